/**
 * Opens the engine harness (engine_harness.html: the engine's platform modules
 * on `window.__engine`) in a Playwright page, for browser tests and benchmarks.
 * Vite builds the page in memory from its own config, once per process, so
 * parallel test workers never race over an output folder and the app's build
 * never contains it; `page.route` serves the files from a made-up origin.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";

/**
 * Where the harness is served. `*.localhost` never reaches the network and is
 * a secure context in Chromium, like the app's own origin in production.
 */
export const HARNESS_ORIGIN = "http://engine-harness.localhost";

/** The harness page. */
export const HARNESS_URL = `${HARNESS_ORIGIN}/engine_harness.html`;

/** The built harness: file bytes by URL path, e.g. "/assets/engine_harness-1a2b.js". */
export type HarnessFiles = ReadonlyMap<string, Uint8Array>;

const CONFIG_FILE = fileURLToPath(new URL("./vite.config.ts", import.meta.url));

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  map: "application/json; charset=utf-8",
  json: "application/json; charset=utf-8",
};

let built: Promise<HarnessFiles> | undefined;

/** Builds the harness on the first call; later calls answer the same files. */
export function buildEngineHarness(): Promise<HarnessFiles> {
  if (!built) {
    built = buildFiles();
    // A failed build is not kept: the next call tries again.
    built.catch(() => {
      built = undefined;
    });
  }
  return built;
}

/**
 * Builds the harness if needed, serves it to `page` and loads it; resolves once
 * `window.__engine` is set. Requests from the page's workers are served too.
 * With `origin` (the real server's address) the harness is served under
 * `<origin>/__harness/`, so the page calls that server from its own origin.
 */
export async function openEngineHarness(page: Page, origin?: string): Promise<void> {
  const prefix = origin === undefined ? HARNESS_ORIGIN : `${origin}${SAME_ORIGIN_PREFIX}`;
  await serveHarness(page, prefix);
  await page.goto(`${prefix}${new URL(HARNESS_URL).pathname}`);
  await page.waitForFunction(() => window.__engine !== undefined);
}

/** The page-turn harness page. */
export const PAGE_TURN_HARNESS_URL = `${HARNESS_ORIGIN}/page_turn_harness.html`;

/**
 * Opens the page-turn harness in `style` ("cover", "smooth" or "vertical"), with further query
 * parameters in `query` (e.g. "chapters=3&repeat=10"); resolves once the first pages are laid
 * out and on their canvases (`window.__turn.ready`).
 */
export async function openPageTurnHarness(page: Page, style: string, query = ""): Promise<void> {
  await serveHarness(page, HARNESS_ORIGIN);
  const more = query === "" ? "" : `&${query}`;
  await page.goto(`${PAGE_TURN_HARNESS_URL}?style=${encodeURIComponent(style)}${more}`);
  await page.waitForFunction(() => window.__turn?.ready === true);
}

/** Serves the built harness files to `page` under `prefix`, its workers' requests included. */
async function serveHarness(page: Page, prefix: string): Promise<void> {
  const files = await buildEngineHarness();
  const strip = prefix.slice(new URL(prefix).origin.length);
  await page.route(`${prefix}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(strip.length);
    const body = files.get(path);
    if (!body) return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    const extension = path.slice(path.lastIndexOf(".") + 1);
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[extension] ?? "application/octet-stream",
      body: Buffer.from(body),
    });
  });
}

/** Where the harness lives on a real server's origin; the server itself never serves it. */
const SAME_ORIGIN_PREFIX = "/__harness";

async function buildFiles(): Promise<HarnessFiles> {
  const result = await build({ configFile: CONFIG_FILE, build: { write: false } });
  const outputs = Array.isArray(result) ? result : [result];
  const files = new Map<string, Uint8Array>();
  for (const output of outputs) {
    if (!("output" in output)) throw new Error("the harness build started a watcher");
    for (const item of output.output) {
      const content = item.type === "chunk" ? item.code : item.source;
      files.set(`/${item.fileName}`, typeof content === "string" ? Buffer.from(content) : content);
    }
  }
  if (!files.has(new URL(HARNESS_URL).pathname)) throw new Error("the harness build has no page");
  return files;
}
