/**
 * Fetches the backend chunk from the start: index.html gets a module preload for every script
 * the backend client needs that the first screen does not already load, e.g.
 * `<link rel="modulepreload" crossorigin href="/assets/backend_client-1a2b3c4d.js" ...>`.
 * `grpc/backend.ts` imports the wire runtime and then the client once the app has started;
 * without these links the browser would learn the client's address only then, and the scripts
 * it imports only once the client had arrived: two round trips after the app's own script.
 * The links come after the app's chunk, so the first screen's scripts are asked for first, and
 * at low priority, a hint the browser may use to send their bytes later (over HTTP/2). Over the
 * HTTP/1.1 connections a plain-http page uses they share the bandwidth: on a slow link the home
 * screen's frame comes somewhat later (~0.2 s at 1.6 Mbps) and its list much sooner (~0.4 s). `data-chunk` tells them from the first screen's preloads
 * (the first download's budget counts those only: these are not evaluated before it).
 */
import type { Plugin, Rolldown } from "vite";
import { chunkOfModule, indexHtmlPlugin } from "./index_html_plugin";

/** The modules the backend client's two imports name (`grpc/backend.ts`), in that order. */
const BACKEND_MODULES = ["src/grpc/wire_runtime.ts", "src/grpc/backend_client.ts"];
/** The app's chunk, preloaded beside the entry script (`preload_app_chunk.ts`). */
const APP_MODULE = "src/main.tsx";

/** The Vite plugin (build only). */
export function preloadBackendChunk(): Plugin {
  return indexHtmlPlugin("merrowin:preload-backend-chunk", (html, bundle) => {
    const entries = Object.values(bundle).filter((item) => item.type === "chunk" && item.isEntry);
    const first = staticClosure(bundle, [
      ...entries.map((entry) => entry.fileName),
      chunkOfModule(bundle, APP_MODULE).fileName,
    ]);
    const backend = BACKEND_MODULES.map((module) => chunkOfModule(bundle, module).fileName);
    const links = [...staticClosure(bundle, backend)]
      .filter((file) => !first.has(file))
      .map(
        (file) =>
          `<link rel="modulepreload" crossorigin href="/${file}" fetchpriority="low" data-chunk="backend">`,
      );
    const app = /<link rel="modulepreload"[^>]*>/.exec(html);
    if (app === null) throw new Error("index.html has no preload of the app's chunk");
    return html.replace(app[0], [app[0], ...links].join("\n    "));
  });
}

/** `files` and every chunk they import statically, imports first. */
function staticClosure(bundle: Rolldown.OutputBundle, files: readonly string[]): Set<string> {
  const closure = new Set<string>();
  const visit = (file: string): void => {
    if (closure.has(file)) return;
    const chunk = bundle[file];
    if (chunk?.type !== "chunk") return;
    for (const imported of chunk.imports) visit(imported);
    closure.add(file);
  };
  for (const file of files) visit(file);
  return closure;
}
