/**
 * The installable app: the web manifest and the service worker, written by `vite-plugin-pwa`
 * (Workbox's generateSW) into the build's root as `manifest.webmanifest` and `sw.js`.
 *
 * 1. The app shell is precached: index.html, every hashed script (the lazily loaded routes and
 *    the sentence-split worker included, so the reader opens offline), the theme's artwork and
 *    the icons. The `.br` / `.gz` siblings and source maps are not: the server picks an
 *    encoding for the worker's own fetch of the plain file.
 * 2. A navigation is answered with the precached index.html, as the server answers a path
 *    without an extension; files, the health check and the RPC paths are left to the network.
 * 3. Covers and avatars (/images/ from the backend, the artwork under /assets/images/) are
 *    served cache-first, at most IMAGE_ENTRIES of them and for IMAGE_MAX_AGE_S each. The
 *    backend sends its pictures as paths, which the app loads from the backend's address: the
 *    page's own origin by default, as the page's image policy (`img-src 'self'`) expects. From
 *    a backend on another origin they answer opaque and are passed on, never kept.
 * 4. Backend calls are never touched: the worker's routes answer GET requests only and none of
 *    them matches an RPC path, so those requests go to the network as if no worker existed.
 *
 * A new worker waits until no page of the old version is open (no skipWaiting): a running page
 * keeps loading its own lazy chunks from the old precache, which is removed only when the new
 * worker activates, on the next start. `clientsClaim` lets the first worker control the page
 * that installed it, so a first visit already works offline.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, PluginOption, ResolvedConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appDisplayName } from "../src/app_info";
import { DefaultColors } from "../src/theme/default/default_colors";

/** How many covers and avatars the worker keeps, the least recently used going first. */
export const IMAGE_ENTRIES = 200;
/** How long a cover or avatar stays in the worker's cache: 30 days. */
export const IMAGE_MAX_AGE_S = 30 * 24 * 60 * 60;
/** The worker's cache of covers and avatars. */
export const IMAGE_CACHE = "merrowin-images";

/** Request paths the navigation fallback leaves alone: the backend's and files by name. */
const NOT_APP_ROUTES = [
  /^\/Merrowin\.MerrowinService\//,
  /^\/grpc\./,
  /^\/healthz(?:$|\?)/,
  /^\/metrics(?:$|\?)/,
  /^\/images\//,
  // A path whose last segment has an extension names a file (the server's 404 stays a 404).
  /^[^?]*\.[^/?]*(?:\?.*)?$/,
];

/** "#rrggbb" of an opaque theme colour: 0xFFFFFFFF -> "#ffffff". */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The manifest and service worker plugins. */
export function pwa(): PluginOption[] {
  return [manifestAndWorker(), compressServiceWorker()];
}

function manifestAndWorker(): PluginOption {
  const colors = new DefaultColors();
  return VitePWA({
    // Registered by `platform/service_worker.ts` after the page has loaded: an inline script
    // breaks the page's CSP and a registration script of its own would be one more request.
    injectRegister: false,
    strategies: "generateSW",
    // The plugin would follow NODE_ENV (a test runner's "test" gives a development worker
    // that logs every fetch); the app's build is a production build.
    mode: "production",
    manifestFilename: "manifest.webmanifest",
    // The glob below already takes the icons.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: appDisplayName,
      short_name: appDisplayName,
      description: "Read novels chapter by chapter and earn coins for every chapter you finish.",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      display_override: ["fullscreen"],
      orientation: "portrait",
      // The app bar and the start view are white.
      theme_color: hex(colors.white),
      background_color: hex(colors.white),
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,woff2}"],
      // The touch icon is fetched by iOS when the app is added, not by the app.
      globIgnores: ["**/apple-touch-icon-*.png"],
      // Hashed names change with their content: no revision parameter needed.
      dontCacheBustURLsMatching: /^assets\/[^/]+\.(?:js|css)$/,
      navigateFallback: "index.html",
      navigateFallbackDenylist: NOT_APP_ROUTES,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      sourcemap: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.method === "GET" &&
            (url.pathname.startsWith("/images/") || url.pathname.startsWith("/assets/images/")),
          handler: "CacheFirst",
          options: {
            cacheName: IMAGE_CACHE,
            // Only whole answers: an opaque cross-origin one may be an error in disguise.
            cacheableResponse: { statuses: [200] },
            expiration: {
              maxEntries: IMAGE_ENTRIES,
              maxAgeSeconds: IMAGE_MAX_AGE_S,
              purgeOnQuotaError: true,
            },
          },
        },
      ],
    },
  });
}

/**
 * `sw.js.br` and `sw.js.gz` beside the worker, as the compression plugin writes them for the
 * bundle: the worker is written after the bundle (when the build closes), so that plugin never
 * sees it. Runs after every other plugin's close, when the worker exists.
 */
function compressServiceWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "merrowin:compress-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (config === undefined || config.build.ssr) return;
        const file = path.resolve(config.root, config.build.outDir, "sw.js");
        const source = await readFile(file);
        const br = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        });
        const gz = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
        if (br.length < source.length) await writeFile(`${file}.br`, br);
        if (gz.length < source.length) await writeFile(`${file}.gz`, gz);
      },
    },
  };
}
