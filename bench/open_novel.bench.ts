/**
 * Opening a novel, and reading on for hundreds of pages, in headless Chromium at 375 x 812
 * (touch, mobile, device pixel ratio 2).
 *
 * 1. Open: the built app on the real server (demo catalogue, temp DATA_DIR), the novel list
 *    already in the novel state holder as after the task list loaded it. From the push of the
 *    reader's route (what the tap on a novel does) to the frame after the first page's picture
 *    was replayed into its canvas, against pushing the plain "/detail" page to the frame after its
 *    text is in, in the same page. The first open of each loads its chunk; then OPENS openings of
 *    each, taking turns, each after closing the page again (the reader fetches its chapter again
 *    each time, and opens at the page it saved). Medians. Aim: at most 3x the plain page.
 * 2. Memory: the page-turn harness with a novel of three long chapters of our own test text; 300
 *    pages forward through the three chapters, then 300 back, one jump at a time, each left to
 *    come to rest (reported, pictures drawn and replayed). After every turn the live pictures
 *    (pages of the window holding one) must lie inside the drawing window; the JS heap after a
 *    forced GC is taken on the first page, after the forward run and after the way back. Aims: at
 *    most 5 live pictures and 5 page canvases, less than 10 % heap growth from the first chapter
 *    to the last (the heap in the first chapter is the anchor).
 *
 *    The heap is first taken after a warm-up of turns there and back inside the first chapter (the
 *    code the turns run is compiled then, and code counts in the heap), with the second chapter
 *    in the window as from the start; the third joins on the way.
 *
 * `OPEN_NOVEL_OPENS=n` sets the openings per page (12); `OPEN_NOVEL_ONLY=open` or `memory` runs
 * one part; `OPEN_NOVEL_TRACE=1` prints the window and the heap every 50 turns.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { buildEngineHarness, openPageTurnHarness } from "../app/e2e/harness/build_harness";
import { findChromium } from "../app/e2e/support/chromium";
import { spawnServer } from "../server/src/test_support/server_process";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const OPENS = Number(process.env.OPEN_NOVEL_OPENS ?? 12);
/** `OPEN_NOVEL_ONLY=open` or `memory` runs one part. */
const ONLY = process.env.OPEN_NOVEL_ONLY;
const AIM_OPEN_RATIO = 3;
const TURNS = 300;
/** Each chapter of the memory run: our mixed test chapter this many times (about 10 pages each). */
const REPEAT = 8;
/** Turns forward and back inside the first chapter before the heap is first taken. */
const WARMUP_TURNS = 90;
const AIM_HEAP_GROWTH = 0.1;
/** The drawing window: the page at rest and two on each side keep pictures. */
const MAX_PICTURES = 5;
/** The page view keeps canvases for the page at rest and the two pages on each side of it. */
const MAX_CANVASES = 5;
/** `OPEN_NOVEL_TRACE=1` prints the window and the heap every 50 turns. */
const TRACE = process.env.OPEN_NOVEL_TRACE === "1";

export default async function run(): Promise<void> {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "pipe" });
  await buildEngineHarness();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    if (ONLY !== "memory") await openTimes(browser);
    if (ONLY !== "open") await memory(browser);
  } finally {
    await browser.close();
  }
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

// ----- open -----

async function openTimes(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-open-novel-"));
  const server = await spawnServer(dataDir);
  try {
    const page = await newPage(browser);
    await page.addInitScript(() => {
      (globalThis as { __MERROWIN_TEST__?: boolean }).__MERROWIN_TEST__ = true;
    });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => (globalThis as { __merrowin?: unknown }).__merrowin !== undefined,
    );
    const novelId = await page.evaluate(async () => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      const response = await app.Api.getNovelList();
      app.novelController().setNovels(response.data.novels);
      return String(response.data.novels[0]?.id);
    });
    await page.evaluate("globalThis.__name ??= (fn) => fn");
    await page.evaluate(installOpenProbe);
    const reader = `/novel/${novelId}`;
    const first = {
      reader: await page.evaluate((name) => window.__open.open(name), reader),
      detail: await page.evaluate(() => window.__open.open("/detail")),
    };
    const times: Record<"reader" | "detail", number[]> = { reader: [], detail: [] };
    for (let i = 0; i < OPENS; i++) {
      const order = i % 2 === 0 ? (["detail", "reader"] as const) : (["reader", "detail"] as const);
      for (const subject of order) {
        const name = subject === "reader" ? reader : "/detail";
        times[subject].push(await page.evaluate((n) => window.__open.open(n), name));
      }
    }
    const ours = median(times.reader);
    const anchor = median(times.detail);
    console.log("  open: push of the route to the frame after its first page is on screen (ms)");
    console.log(
      `    first open (chunk load)  reader ${first.reader.toFixed(1)}   /detail ${first.detail.toFixed(1)}`,
    );
    console.log(
      `    again, median of ${OPENS}    reader ${ours.toFixed(1)}   /detail (anchor) ${anchor.toFixed(1)}`,
    );
    const ratio = ours / anchor;
    console.log(
      `    ratio reader / anchor: ${ratio.toFixed(2)} (aim at most ${AIM_OPEN_RATIO}: ${ratio <= AIM_OPEN_RATIO ? "holds" : "MISSED"})`,
    );
    await page.context().close();
  } finally {
    await server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface TestApp {
  navigator: { pushNamed(name: string): unknown; pop(): boolean };
  Api: { getNovelList(): Promise<{ data: { novels: { id: bigint }[] } }> };
  novelController(): { setNovels(novels: unknown[]): void };
}

declare global {
  interface Window {
    /** Set by this benchmark in the app. */
    __open: { open(name: string): Promise<number> };
  }
}

/** Runs in the app: opens a route, times it to the frame after its content is on screen. */
function installOpenProbe(): void {
  const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
  const frame = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (condition: () => boolean): Promise<void> => {
    const deadline = performance.now() + 20_000;
    while (!condition()) {
      if (performance.now() > deadline) throw new Error("nothing came on screen");
      await frame();
    }
  };
  const shown = (name: string): boolean => {
    const layer = document.querySelector(`[data-route="${name}"]`);
    if (layer === null) return false;
    if (name === "/detail") return layer.textContent?.includes("ID:") === true;
    // The first page's picture on its canvas, drawn at the page's size (a bitmap canvas keeps
    // its default width and height, so the page's own mark tells it).
    return (
      layer.querySelector(
        '[data-page-index="100000000"] [data-read-paint][data-painted] canvas',
      ) !== null
    );
  };
  window.__open = {
    async open(name) {
      const start = performance.now();
      void app.navigator.pushNamed(name);
      await until(() => shown(name));
      // The frame that shows it.
      await frame();
      const elapsed = performance.now() - start;
      app.navigator.pop();
      await until(() => document.querySelector(`[data-route="${name}"]`) === null);
      await frame();
      await frame();
      return elapsed;
    },
  };
}

// ----- memory -----

interface Sample {
  /** The page shown, 0 = the window's first page; its chapter. */
  current: number;
  chapter: number;
  /** Pages of the window holding a picture, and those of them outside the drawing window. */
  pictures: number;
  outside: number;
  /** Canvases in the document showing a page. */
  canvases: number;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function memory(browser: Browser): Promise<void> {
  const page = await newPage(browser);
  await openPageTurnHarness(page, "cover", `chapters=3&repeat=${REPEAT}`);
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize;
  };
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  await page.evaluate(installTurnProbe);
  await page.evaluate(() => window.__mem.rest());
  const chapterPages = await page.evaluate(() => window.__mem.chapterSizes());
  const coldHeap = await heap();
  const samples: Sample[] = [];
  // Warm-up inside the first chapter, whose neighbour is in the window from the start: the
  // engine's and the views' code is compiled (code counts in the heap), and no chapter joins.
  for (const delta of [1, -1] as const) {
    for (let i = 0; i < WARMUP_TURNS; i++) {
      samples.push(await page.evaluate((d) => window.__mem.turn(d), delta));
    }
  }
  const startHeap = await heap();
  const trace = async (label: string): Promise<void> => {
    if (!TRACE) return;
    const at = samples.at(-1);
    const window_ = await page.evaluate(() => window.__mem.chapterSizes().join("+"));
    console.log(
      `    ${label}: chapter ${at?.chapter}, window ${window_}, heap ${mb(await heap())}`,
    );
  };
  for (let i = 0; i < TURNS; i++) {
    samples.push(await page.evaluate(() => window.__mem.turn(1)));
    if (i % 50 === 49) await trace(`forward ${i + 1}`);
  }
  const lastChapter = samples.at(-1)?.chapter ?? -1;
  const endHeap = await heap();
  for (let i = 0; i < TURNS; i++) {
    samples.push(await page.evaluate(() => window.__mem.turn(-1)));
    if (i % 50 === 49) await trace(`back ${i + 1}`);
  }
  const backHeap = await heap();
  const sizes = await page.evaluate(() => window.__mem.chapterSizes());
  await page.context().close();

  const maxPictures = Math.max(...samples.map((s) => s.pictures));
  const outside = samples.filter((s) => s.outside > 0).length;
  const maxCanvases = Math.max(...samples.map((s) => s.canvases));
  const growth = (endHeap - startHeap) / startHeap;
  console.log(
    `\n  memory: ${TURNS} pages forward, then back; chapters of ${sizes.join(", ")} pages ` +
      `(${chapterPages.join(", ")} in the window at the start)`,
  );
  console.log(
    `    forward run ended in chapter ${lastChapter}; live pictures at most ${maxPictures} ` +
      `(drawing window ${MAX_PICTURES}), outside the drawing window after ${outside} turns; ` +
      `page canvases in the document at most ${maxCanvases}`,
  );
  console.log(
    `    JS heap after GC: opened ${mb(coldHeap)}; after ${WARMUP_TURNS} turns there and back in ` +
      `the first chapter ${mb(startHeap)}, after ${TURNS} forward ${mb(endHeap)} ` +
      `(${(growth * 100).toFixed(1)} %), back at the start ${mb(backHeap)} ` +
      `(${(((backHeap - startHeap) / startHeap) * 100).toFixed(1)} %)`,
  );
  console.log(
    `    heap ratio last chapter / first chapter: ${(endHeap / startHeap).toFixed(3)}; ` +
      `back at the start / first chapter: ${(backHeap / startHeap).toFixed(3)}`,
  );
  const verdict = (ok: boolean) => (ok ? "holds" : "MISSED");
  console.log(
    `    aims: at most ${MAX_PICTURES} live pictures, all inside the drawing window ` +
      `${verdict(outside === 0 && maxPictures <= MAX_PICTURES)}; at most ${MAX_CANVASES} page ` +
      `canvases ${verdict(maxCanvases <= MAX_CANVASES)}; heap growth < ${AIM_HEAP_GROWTH * 100} % ` +
      `${verdict(growth < AIM_HEAP_GROWTH)}`,
  );
}

declare global {
  interface Window {
    /** Set by this benchmark in the page-turn harness. */
    __mem: {
      rest(): Promise<void>;
      turn(delta: 1 | -1): Promise<Sample>;
      chapterSizes(): number[];
    };
  }
}

/** Runs in the harness: one page at a time, to rest, counting the pictures alive. */
function installTurnProbe(): void {
  const turn = window.__turn;
  const reader = turn.reader;
  const frame = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => resolve()));
  /** At rest on `target`: reported (when `reported`), its neighbours drawn and replayed. */
  const atRest = (target: number, reported: boolean): boolean => {
    const last = turn.reports.at(-1);
    const drawn = reader.drawnIndices.every((i) => {
      const data = reader.pageAt(i);
      return data?.page === undefined || data.picture.value !== undefined;
    });
    return (
      !turn.scrolling() &&
      Math.round(turn.page() ?? 0) === target &&
      (!reported || (last !== undefined && !last.pre && last.index === target)) &&
      drawn &&
      turn.replayScheduler.pending === 0
    );
  };
  const rest = async (target: number, reported = true): Promise<void> => {
    const deadline = performance.now() + 10_000;
    for (let quiet = 0; quiet < 2; ) {
      if (performance.now() > deadline) throw new Error(`page ${target} never came to rest`);
      await frame();
      quiet = atRest(target, reported) ? quiet + 1 : 0;
    }
  };
  window.__mem = {
    async rest() {
      // The first page is reported by the reader itself, not by the views.
      await rest(turn.INITIAL_PAGE_INDEX, false);
    },
    async turn(delta) {
      const from = Math.round(turn.page() ?? turn.INITIAL_PAGE_INDEX);
      const target = from + delta;
      turn.controller.jumpToPage(target);
      await rest(target);
      const drawn = new Set(reader.drawnIndices.map((i) => reader.pageAt(i)));
      let pictures = 0;
      let outside = 0;
      for (const pages of reader.chapterPages.values()) {
        for (const data of pages) {
          if (data.picture.value === undefined) continue;
          pictures++;
          if (!drawn.has(data)) outside++;
        }
      }
      return {
        current: target - reader.firstIndex,
        chapter: reader.pageAt(turn.pageIndex(target))?.chapterIndex ?? -1,
        pictures,
        outside,
        canvases: document.querySelectorAll('[data-read-paint="picture"] canvas').length,
      };
    },
    chapterSizes() {
      return [...reader.chapterPages.values()].map((pages) => pages.length);
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
