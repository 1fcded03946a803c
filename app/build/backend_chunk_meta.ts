/**
 * Names the backend chunk's address in index.html, as
 * `<meta name="merrowin-backend-chunk" content="/assets/backend_client-1a2b3c4d.js">`.
 * `grpc/backend.ts` evaluates the chunk's wire code in two tasks; it asks the browser to fetch
 * the chunk at the start of the first, which needs the address before the import that would
 * reveal it. Without the tag (the dev server, test pages) the second import fetches it itself.
 */
import type { Plugin } from "vite";

/** The module whose chunk is named. */
const BACKEND_MODULE = "src/grpc/backend_client.ts";
/** The meta tag's name, which `grpc/backend.ts` looks up. */
export const BACKEND_CHUNK_META = "merrowin-backend-chunk";

/** The Vite plugin (build only). */
export function backendChunkMeta(): Plugin {
  return {
    name: "merrowin:backend-chunk-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunk = Object.values(bundle).find(
          (item) =>
            item.type === "chunk" &&
            item.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${BACKEND_MODULE}`) === true,
        );
        if (chunk === undefined) throw new Error(`the build has no chunk for ${BACKEND_MODULE}`);
        const meta = `<meta name="${BACKEND_CHUNK_META}" content="/${chunk.fileName}" />`;
        return html.replace("</head>", `  ${meta}\n  </head>`);
      },
    },
  };
}
