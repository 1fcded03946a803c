import { constants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { compileHints } from "./build/compile_hints";
import { inlineEntryCss } from "./build/inline_entry_css";
import { keepPageNames } from "./build/keep_page_names";
import { preloadAppChunk } from "./build/preload_app_chunk";
import { preloadBackendChunk } from "./build/preload_backend_chunk";
import { pwa } from "./build/pwa";

/** Where `npm run dev -w app` forwards backend calls (the server started by `npm start`). */
const DEV_BACKEND = process.env.DEV_BACKEND ?? "http://127.0.0.1:51001";

/** What the server sends precompressed: text formats, from 1 KB on (below, a packet holds it). */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

export default defineConfig({
  plugins: [
    react(),
    keepPageNames(),
    inlineEntryCss(),
    preloadAppChunk(),
    preloadBackendChunk(),
    compileHints(),
    pwa(),
    // `x.js.br` and `x.js.gz` beside `x.js`, at the highest levels, only where smaller: the
    // server picks one by Accept-Encoding. Files copied from public/ are compressed too.
    compression({
      include: COMPRESSIBLE,
      threshold: 1024,
      skipIfLargerOrEqual: true,
      algorithms: [
        defineAlgorithm("brotliCompress", {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
        defineAlgorithm("gzip", { level: constants.Z_BEST_COMPRESSION }),
      ],
      logLevel: "silent",
    }),
  ],
  // The reader's sentence-split worker is a bundle of its own, built by these plugins.
  worker: { format: "es", plugins: () => [compileHints()] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Maps are written for reading stack traces, but the scripts do not point at them: the
    // server does not serve them.
    sourcemap: "hidden",
    modulePreload: { polyfill: false },
    // One stylesheet, linked from index.html (and inlined there by `inlineEntryCss`): no chunk
    // loaded later waits for a sheet of its own (chunks add their sheets inline).
    cssCodeSplit: false,
  },
  server: {
    proxy: {
      "/Merrowin.MerrowinService": { target: DEV_BACKEND, changeOrigin: true },
      // Covers and avatars come as paths on the backend.
      "/images/": { target: DEV_BACKEND, changeOrigin: true },
    },
  },
});
