/**
 * Preloads the app's chunk from index.html. The entry script (`src/start.ts`) evaluates React
 * DOM and imports the app dynamically in a task of its own; without a preload the browser would
 * ask for the app's chunk only then, a round trip after the entry script had arrived. The link
 * sits right after the entry's script tag, so both downloads start together.
 */
import type { Plugin } from "vite";
import { chunkOfModule, indexHtmlPlugin } from "./index_html_plugin";

/** The module the entry imports dynamically, relative to the app's folder. */
const APP_MODULE = "src/main.tsx";

/** The Vite plugin (build only). */
export function preloadAppChunk(): Plugin {
  return indexHtmlPlugin("merrowin:preload-app-chunk", (html, bundle) => {
    const app = chunkOfModule(bundle, APP_MODULE);
    const link = `<link rel="modulepreload" crossorigin href="/${app.fileName}">`;
    const entry = /<script type="module"[^>]*><\/script>/.exec(html);
    if (entry === null) throw new Error("index.html has no module script");
    return html.replace(entry[0], `${entry[0]}\n    ${link}`);
  });
}
