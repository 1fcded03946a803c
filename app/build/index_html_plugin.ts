/**
 * What our build plugins that rewrite index.html share: a plugin that runs after Vite's own
 * changes to the page, with the finished bundle at hand, and the lookup of a module's chunk.
 */
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;

/** A build-only plugin that rewrites index.html once the bundle is written. */
export function indexHtmlPlugin(
  name: string,
  transform: (html: string, bundle: OutputBundle) => string,
): Plugin {
  return {
    name,
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        return bundle === undefined ? html : transform(html, bundle);
      },
    },
  };
}

/** The chunk whose entry is `module` (a path relative to the app's folder); throws if none. */
export function chunkOfModule(bundle: OutputBundle, module: string): Rolldown.OutputChunk {
  for (const item of Object.values(bundle)) {
    if (item.type !== "chunk") continue;
    if (item.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`) === true) return item;
  }
  throw new Error(`the build has no chunk for ${module}`);
}
