/**
 * Builds the harness pages (the engine's modules; the page-turn views over laid-out pages),
 * test-only pages apart from the app. Tests
 * build it in memory through build_harness.ts; `npx vite build -c
 * app/e2e/harness/vite.config.ts` writes it to app/e2e/harness/dist to look at.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: {
        engine: fileURLToPath(new URL("./engine_harness.html", import.meta.url)),
        turn: fileURLToPath(new URL("./page_turn_harness.html", import.meta.url)),
      },
      // sonner opens with "use client", which means nothing outside server rendering; the
      // app's React plugin silences the same warning in its own build. The harness bundles the
      // reader's dialogs with the router, which loads the dialog code on demand in the app: in
      // one bundle that import has nothing to split off, as intended.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes("use client")) {
          return;
        }
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT") return;
        warn(warning);
      },
    },
  },
});
