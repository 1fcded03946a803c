/**
 * Marks every built script for eager compilation. V8 compiles a function lazily by default: it
 * pre-parses it while the script streams in, and compiles it on the main thread when it is first
 * called, which on a slow phone is most of the app's first render (React's and ours). A script
 * whose first line is `//# allFunctionsCalledOnLoad` (Chrome 136 on) is compiled whole off the
 * main thread while it downloads, as nearly all of what the first screen loads is run at once.
 * Browsers without the hint read a comment. The line is added last, after Vite's own prologue,
 * and the source map is moved down a line to match.
 */
import type { Plugin } from "vite";

/** The magic comment, on a line of its own. */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** The Vite plugin (build only). */
export function compileHints(): Plugin {
  return {
    name: "merrowin:compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A leading ";" in the mappings is one more line without mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
