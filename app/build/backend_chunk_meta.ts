/**
 * Names the backend chunk's address in index.html, as
 * `<meta name="merrowin-backend-chunk" content="/assets/backend_client-1a2b3c4d.js">`.
 * `grpc/backend.ts` evaluates the chunk's wire code in two tasks; it asks the browser to fetch
 * the chunk at the start of the first, which needs the address before the import that would
 * reveal it. Without the tag (the dev server, test pages) the second import fetches it itself.
 */
import type { Plugin } from "vite";
import { BACKEND_CHUNK_META } from "../src/grpc/backend_chunk_meta";
import { chunkOfModule, indexHtmlPlugin } from "./index_html_plugin";

/** The module whose chunk is named. */
const BACKEND_MODULE = "src/grpc/backend_client.ts";

/** The Vite plugin (build only). */
export function backendChunkMeta(): Plugin {
  return indexHtmlPlugin("merrowin:backend-chunk-meta", (html, bundle) => {
    const chunk = chunkOfModule(bundle, BACKEND_MODULE);
    const meta = `<meta name="${BACKEND_CHUNK_META}" content="/${chunk.fileName}" />`;
    return html.replace("</head>", `  ${meta}\n  </head>`);
  });
}
