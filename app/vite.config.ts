import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/** Where `npm run dev -w app` forwards backend calls (the server started by `npm start`). */
const DEV_BACKEND = process.env.DEV_BACKEND ?? "http://127.0.0.1:51001";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // Page names are their class names (debug lines, the stack's page ids, `AppRouter.to`).
      output: { keepNames: true },
    },
  },
  server: {
    proxy: {
      "/Merrowin.MerrowinService": { target: DEV_BACKEND, changeOrigin: true },
    },
  },
});
