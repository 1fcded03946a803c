/**
 * Cold start on a phone: the built app served by the real server, against a static HTML page of
 * the same first screen with the same novel list (support/static_home.ts: the cards of the
 * list the server answers a new reader, the same covers and icons) served by the same server,
 * in one headless Chromium at 375 x 812 (touch, mobile, device pixel ratio 3). The figure that
 * counts is "novel list visible": the first frame with cards on screen and their covers loaded
 * (not a skeleton, not the bottom bar alone).
 *
 * 1. The phone profile is set over CDP before each navigation: 4x CPU slowdown, 150 ms round
 *    trip, 1.6 Mbps down (200,000 bytes/s), 750 kbps up, cache disabled. Every load runs in a new
 *    browser context: no cache, no connections, no stored session (a first start).
 * 2. The page side (support/start_probe.ts) records first paint and first contentful paint, the
 *    frame in which the bottom bar first shows, the frame in which the list first shows, and
 *    long tasks; a load ends once the network has been quiet for a second after the list
 *    showed (the login and user-info calls are over).
 * 3. Blocking time is the total blocking time from first contentful paint to that end: the parts
 *    of long tasks past 50 ms ("in all" counts from the navigation on, which is the fairer figure
 *    for a page whose first contentful paint waits for its script). Bytes are the same-origin bodies as sent (compressed when served
 *    compressed); "JS before the bar" counts the scripts that had arrived when the bar showed.
 * 4. Ours and the anchor take turns, LOADS times each; figures are medians.
 * 5. Warm starts: in a fresh profile each, a first visit at full speed until the app's service
 *    worker controls the page, then a second load under the same profile with the HTTP cache
 *    still off, so the files come from the worker's cache (the static page, without a worker,
 *    loads twice the same way). Without a service worker this prints "warm start: no service
 *    worker".
 * The build's initial JavaScript (the entry script and what index.html preloads) is also
 * measured from the files, at gzip level 9 and brotli 11, as a figure that does not depend on
 * the server or the machine's load.
 *
 * `APP_START_LOADS=n` sets the loads per page (5); `APP_START_VERBOSE=1` prints each load's long
 * tasks and the arrival of each file.
 *
 * What the anchor leaves out: a script (no framework, no login, no list request: the list is
 * in its HTML), the app bar and the drawer, the other tabs, the service worker.
 *
 * Aims: the list visible at most 2x the static page's, first (contentful) paint at most 1.5x,
 * blocking time at most 50 ms, initial JavaScript at most 100 KB gzip.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { findChromium } from "../app/e2e/support/chromium";
import { spawnServer } from "../server/src/test_support/server_process";
import { listedNovels } from "./support/listed_novels";
import {
  installStartProbe,
  readTimings,
  type StartTimings,
  waitForProbe,
} from "./support/start_probe";
import { STATIC_HOME_FILE, staticHomeHtml } from "./support/static_home";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const DIST = path.join(ROOT, "app/dist");
const LOADS = Number(process.env.APP_START_LOADS ?? 5);
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 200_000;
const UP_BYTES_PER_S = 750_000 / 8;
/** A load ends once no request has been open for this long after the bar showed. */
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 30_000;
const LONG_TASK_MS = 50;
/** How long a first visit may take to have its service worker ready, ms. */
const SW_READY_MS = 5000;
const AIM_PAINT_RATIO = 1.5;
const AIM_LIST_RATIO = 2;
const AIM_BLOCKING_MS = 50;
const AIM_INITIAL_JS_GZIP = 100 * 1024;
/** `APP_START_VERBOSE=1` prints each load's long tasks and script arrivals. */
const VERBOSE = process.env.APP_START_VERBOSE === "1";

type Subject = "ours" | "static";

/** One load's figures. */
interface Load {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  readonly barVisible: number;
  readonly listVisible: number;
  /** Total blocking time after first contentful paint. */
  readonly blocking: number;
  /** The same over the whole load, from the navigation on. */
  readonly blockingAll: number;
  readonly longTasks: number;
  readonly jsBeforeBar: number;
  readonly jsTotal: number;
  readonly bytesTotal: number;
  /** Responses the service worker answered (warm starts). */
  readonly fromServiceWorker: number;
}

export default async function run(): Promise<void> {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "pipe" });
  const initial = initialScripts();
  const anchorPath = path.join(DIST, STATIC_HOME_FILE);
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-app-start-"));
  // The server indexes the built app when it starts: a first start seeds the catalogue and
  // answers the list, the anchor is written, and the server measured starts on the same data.
  const seeding = await spawnServer(dataDir);
  const novels = await listedNovels(seeding.url).finally(() => seeding.kill("SIGTERM"));
  writeFileSync(anchorPath, staticHomeHtml(novels));
  const server = await spawnServer(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const loads: Record<Subject, Load[]> = { ours: [], static: [] };
  const warm: Record<Subject, Load[]> = { ours: [], static: [] };
  try {
    const urls: Record<Subject, string> = {
      ours: `${server.url}/`,
      static: `${server.url}/${STATIC_HOME_FILE}`,
    };
    // One unmeasured load of each warms the server (its file cache, the first request's JIT).
    for (const subject of ["ours", "static"] as const) await coldLoad(browser, urls[subject]);
    for (let i = 0; i < LOADS; i++) {
      const order: Subject[] = i % 2 === 0 ? ["static", "ours"] : ["ours", "static"];
      for (const subject of order) loads[subject].push(await coldLoad(browser, urls[subject]));
    }
    // Warm starts: one try tells whether the app has a service worker at all.
    const first = await warmLoad(browser, urls.ours, "ours");
    if (first !== undefined) {
      warm.ours.push(first);
      warm.static.push(await warmLoad(browser, urls.static, "static").then(required));
      for (let i = 1; i < LOADS; i++) {
        const order: Subject[] = i % 2 === 0 ? ["static", "ours"] : ["ours", "static"];
        for (const subject of order) {
          warm[subject].push(await warmLoad(browser, urls[subject], subject).then(required));
        }
      }
    }
  } finally {
    await browser.close();
    await server.kill("SIGTERM");
    rmSync(anchorPath, { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`  the list: ${novels.length} novels, the same cards on both pages`);
  printReport(loads, initial);
  printWarmReport(warm);
}

/** A warm load that must have happened: the worker that served the first one went away. */
function required(load: Load | undefined): Load {
  if (load === undefined) throw new Error("the service worker of the first warm start went away");
  return load;
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
}

/** Puts the phone profile on `cdp`'s page: the HTTP cache off, the service worker left on. */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // Disabling the cache leaves the service worker answering; said outright all the same.
  await cdp.send("Network.setBypassServiceWorker", { bypass: false });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Loads `url` in `page`, already throttled, until the network has been quiet after the bar. */
async function measureLoad(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  let open = 0;
  let lastChange = Date.now();
  let fromServiceWorker = 0;
  const change = (delta: number) => {
    open += delta;
    lastChange = Date.now();
  };
  cdp.on("Network.requestWillBeSent", () => change(1));
  cdp.on("Network.loadingFinished", () => change(-1));
  cdp.on("Network.loadingFailed", () => change(-1));
  cdp.on("Network.responseReceived", (event) => {
    if (event.response.fromServiceWorker === true) fromServiceWorker++;
  });

  await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
  await waitForProbe(page, "bar", LOAD_TIMEOUT_MS);
  await waitForProbe(page, "list", LOAD_TIMEOUT_MS);
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while (!(open <= 0 && Date.now() - lastChange >= QUIET_MS) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const timings = await readTimings(page);
  if (VERBOSE) printLoad(url, timings, fromServiceWorker);
  return { ...summarise(timings), fromServiceWorker };
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await installStartProbe(page);
    return await measureLoad(page, cdp, url);
  } finally {
    await context.close();
  }
}

/**
 * A second start in a fresh profile: a first visit at full speed, until a service worker
 * controls the page (one reload where it took over only after the first load), then a load
 * under the phone profile. The HTTP cache stays off, so what does not come from the network
 * comes from the worker's cache. Answers undefined when `subject` has a worker and none became
 * ready within `SW_READY_MS`; the static page has none and loads the same way twice.
 */
async function warmLoad(
  browser: Browser,
  url: string,
  subject: Subject,
): Promise<Load | undefined> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await installStartProbe(page);
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    await waitForProbe(page, "list", LOAD_TIMEOUT_MS);
    if (subject === "ours") {
      if (!(await serviceWorkerReady(page))) return undefined;
      if (!(await controlled(page))) {
        await page.reload({ timeout: LOAD_TIMEOUT_MS });
        await waitForProbe(page, "list", LOAD_TIMEOUT_MS);
        if (!(await controlled(page))) return undefined;
      }
    }
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    return await measureLoad(page, cdp, url);
  } finally {
    await context.close();
  }
}

/** Whether a service worker of the page's scope became active within `SW_READY_MS`. */
async function serviceWorkerReady(page: Page): Promise<boolean> {
  const ready = await page.evaluate(`(() => {
    if (!("serviceWorker" in navigator)) return false;
    return Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), ${SW_READY_MS})),
    ]);
  })()`);
  return ready === true;
}

async function controlled(page: Page): Promise<boolean> {
  return (await page.evaluate("navigator.serviceWorker.controller !== null")) === true;
}

function summarise(timings: StartTimings): Omit<Load, "fromServiceWorker"> {
  const fcp = timings.firstContentfulPaint ?? Number.NaN;
  const bar = timings.barVisible ?? Number.NaN;
  // The part of each long task past its first 50 ms (and, for `blocking`, after `from`).
  const blockingAfter = (from: number) =>
    timings.longTasks.reduce((total, task) => {
      const end = task.start + task.duration;
      return total + Math.max(0, end - Math.max(from, task.start + LONG_TASK_MS));
    }, 0);
  const blocking = blockingAfter(fcp);
  const blockingAll = blockingAfter(0);
  const scripts = timings.resources.filter((r) => /\.m?js(\?|$)/.test(new URL(r.url).pathname));
  const sum = (list: typeof timings.resources) => list.reduce((n, r) => n + r.encoded, 0);
  return {
    firstPaint: timings.firstPaint ?? Number.NaN,
    firstContentfulPaint: fcp,
    barVisible: bar,
    listVisible: timings.listVisible ?? Number.NaN,
    blocking,
    blockingAll,
    longTasks: timings.longTasks.length,
    jsBeforeBar: sum(scripts.filter((r) => r.end <= bar)),
    jsTotal: sum(scripts),
    bytesTotal: sum(timings.resources),
  };
}

function printLoad(url: string, timings: StartTimings, fromServiceWorker: number): void {
  const ms = (v: number | undefined) => (v === undefined ? "-" : v.toFixed(0));
  console.log(
    `  ${url}: FCP ${ms(timings.firstContentfulPaint)}, bar ${ms(timings.barVisible)}, ` +
      `list ${ms(timings.listVisible)}; ` +
      `${fromServiceWorker} from the service worker; long tasks ` +
      timings.longTasks.map((t) => `${ms(t.start)}+${ms(t.duration)}`).join(", "),
  );
  for (const r of timings.resources) {
    console.log(`    ${ms(r.end)} ${new URL(r.url).pathname} ${r.encoded} of ${r.decoded} bytes`);
  }
}

/** The scripts index.html loads before anything runs: its module entry and its preloads. */
interface InitialScripts {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function initialScripts(): InitialScripts {
  const html = readFileSync(path.join(DIST, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1] ?? "");
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { files, raw, gzip, brotli };
}

function printReport(loads: Record<Subject, Load[]>, initial: InitialScripts): void {
  const ours = loads.ours;
  const anchor = loads.static;
  console.log(
    `  phone profile: ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms round trip, ` +
      `${(DOWN_BYTES_PER_S * 8) / 1e6} Mbps down; ${LOADS} cold loads each, medians`,
  );
  console.log("                          ours     static   ours / static");
  const row = tableRow(ours, anchor);
  row("first paint", (l) => l.firstPaint, "ms");
  row("first contentful paint", (l) => l.firstContentfulPaint, "ms");
  row("bottom bar visible", (l) => l.barVisible, "ms");
  row("novel list visible", (l) => l.listVisible, "ms");
  row("blocking after FCP", (l) => l.blocking, "ms");
  row("blocking in all", (l) => l.blockingAll, "ms");
  row("JS before the bar", (l) => l.jsBeforeBar, "KB");
  row("JS in all", (l) => l.jsTotal, "KB");
  row("bytes in all", (l) => l.bytesTotal, "KB");
  console.log(
    `  long tasks per load (ours): ${median(ours.map((l) => l.longTasks))}; ` +
      `first contentful paint per load (ours): ` +
      `${ours.map((l) => l.firstContentfulPaint.toFixed(0)).join(", ")} ms`,
  );
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
  console.log(
    `  initial JS of the build (${initial.files.length} files): ${kb(initial.raw)} raw, ` +
      `${kb(initial.gzip)} gzip, ${kb(initial.brotli)} brotli`,
  );
  const paintRatio =
    median(ours.map((l) => l.firstContentfulPaint)) /
    median(anchor.map((l) => l.firstContentfulPaint));
  const listRatio =
    median(ours.map((l) => l.listVisible)) / median(anchor.map((l) => l.listVisible));
  const blocking = median(ours.map((l) => l.blocking));
  const verdict = (ok: boolean) => (ok ? "holds" : "MISSED");
  console.log(
    `  aims: novel list visible <= ${AIM_LIST_RATIO}x static ${verdict(listRatio <= AIM_LIST_RATIO)} ` +
      `(${listRatio.toFixed(2)}x); first contentful paint <= ${AIM_PAINT_RATIO}x static ${verdict(paintRatio <= AIM_PAINT_RATIO)} ` +
      `(${paintRatio.toFixed(2)}x); blocking <= ${AIM_BLOCKING_MS} ms ` +
      `${verdict(blocking <= AIM_BLOCKING_MS)} (${blocking.toFixed(0)} ms); initial JS <= ` +
      `${AIM_INITIAL_JS_GZIP / 1024} KB gzip ${verdict(initial.gzip <= AIM_INITIAL_JS_GZIP)} ` +
      `(${kb(initial.gzip)})`,
  );
}

/** Prints one figure's medians for ours and the anchor, and their ratio. */
function tableRow(ours: readonly Load[], anchor: readonly Load[]) {
  return (label: string, pick: (l: Load) => number, unit: "ms" | "KB"): void => {
    const a = median(ours.map(pick));
    const b = median(anchor.map(pick));
    const show = (v: number) =>
      unit === "ms" ? `${v.toFixed(0)} ms` : `${(v / 1024).toFixed(1)} KB`;
    const ratio = b > 0 ? (a / b).toFixed(2) : "n/a";
    console.log(`  ${label.padEnd(22)}${show(a).padStart(9)}  ${show(b).padStart(9)}   ${ratio}`);
  };
}

function printWarmReport(warm: Record<Subject, Load[]>): void {
  if (warm.ours.length === 0) {
    console.log("  warm start: no service worker");
    return;
  }
  console.log(
    `  warm start from the service worker's cache (HTTP cache off, same profile): ` +
      `${warm.ours.length} loads each, medians; ` +
      `${median(warm.ours.map((l) => l.fromServiceWorker))} responses from the worker per load`,
  );
  console.log("                          ours     static   ours / static");
  const row = tableRow(warm.ours, warm.static);
  row("first paint", (l) => l.firstPaint, "ms");
  row("first contentful paint", (l) => l.firstContentfulPaint, "ms");
  row("bottom bar visible", (l) => l.barVisible, "ms");
  row("novel list visible", (l) => l.listVisible, "ms");
  row("blocking after FCP", (l) => l.blocking, "ms");
  row("blocking in all", (l) => l.blockingAll, "ms");
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
