/**
 * Opening a novel, and reading on for hundreds of pages, in headless Chromium at 375 x 812
 * (touch, mobile, device pixel ratio 3).
 *
 * 1. Open, timed from the user's tap: the built app on the real server (demo catalogue, temp
 *    DATA_DIR), 4x CPU slowdown, loopback network. In ours the home screen loads as a reader's
 *    does, and a real tap lands on the first novel's card; the time runs from that tap's
 *    pointerdown to the frame after the reader's first page was painted. The anchor is a static
 *    page of the same chapter (its title and text, the reader's fonts and spacing) in CSS
 *    columns (support/static_chapter.ts), opened by a tap on a link card of a static list
 *    served by the same server, timed from the tap to its first contentful paint. Cold: the
 *    first open in a fresh browser context (nothing cached, the reader's chunk not loaded yet);
 *    warm: back to the list and the same card tapped again, WARM times in the same context.
 *    OPEN_NOVEL_COLD contexts (5) of each, taking turns; medians. Aim: at most 2x the anchor.
 *    What the anchor leaves out: a login and the chapter's fetch over RPC (its text is in its
 *    HTML), pagination, the slide-in of a route, the reader's chrome and status bar.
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
 * `OPEN_NOVEL_COLD=n` sets the fresh contexts per page (5), `OPEN_NOVEL_WARM=n` the reopens in
 * each (3); `OPEN_NOVEL_ONLY=open` or `memory` runs one part; `OPEN_NOVEL_TRACE=1` prints the
 * window and the heap every 50 turns.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { buildEngineHarness, openPageTurnHarness } from "../app/e2e/harness/build_harness";
import { findChromium } from "../app/e2e/support/chromium";
import { DEMO_NOVELS } from "../server/src/content/demo_catalogue";
import { spawnServer } from "../server/src/test_support/server_process";
import { listedNovels } from "./support/listed_novels";
import {
  STATIC_CHAPTER_FILE,
  STATIC_LIST_FILE,
  staticChapterHtml,
  staticListHtml,
} from "./support/static_chapter";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const DIST = path.join(ROOT, "app/dist");
const COLD = Number(process.env.OPEN_NOVEL_COLD ?? 5);
const WARM = Number(process.env.OPEN_NOVEL_WARM ?? 3);
/** `OPEN_NOVEL_ONLY=open` or `memory` runs one part. */
const ONLY = process.env.OPEN_NOVEL_ONLY;
const CPU_SLOWDOWN = 4;
const AIM_OPEN_RATIO = 2;
/** How long one open may take before the run is reported as failed, ms. */
const OPEN_TIMEOUT_MS = 30_000;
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
    deviceScaleFactor: 3,
  });
  return context.newPage();
}

// ----- open -----

type Subject = "ours" | "static";

/**
 * The page side of an open, installed before any script of every document: the tap's time
 * (the pointerdown on a card, kept in sessionStorage across the anchor's navigation), then the
 * time the opened page showed, as `window.__opened` in ms since the tap. Ours has shown once
 * the reader's page at the reading position (index 100000000) is painted, and a frame more has
 * run; the anchor, at the chapter page's first contentful paint.
 */
const OPEN_PROBE = `(() => {
  const KEY = "bench.tap";
  window.__opened = undefined;
  const shown = () => document.querySelector(
    '[data-route^="/novel/"] [data-page-index="100000000"] [data-painted]') !== null;
  const watch = (tap) => {
    const frame = () => {
      if (!shown()) return requestAnimationFrame(frame);
      requestAnimationFrame(() => {
        window.__opened = performance.timeOrigin + performance.now() - tap;
      });
    };
    requestAnimationFrame(frame);
  };
  document.addEventListener("pointerdown", (event) => {
    if (!(event.target instanceof Element) || event.target.closest("[data-novel-id]") === null) return;
    const tap = performance.timeOrigin + event.timeStamp;
    sessionStorage.setItem(KEY, String(tap));
    window.__opened = undefined;
    watch(tap);
  }, true);
  if (location.pathname.endsWith("/${STATIC_CHAPTER_FILE}")) {
    const tap = Number(sessionStorage.getItem(KEY));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint" && tap > 0) {
          window.__opened = performance.timeOrigin + entry.startTime - tap;
        }
      }
    }).observe({ type: "paint", buffered: true });
  }
})();`;

async function openTimes(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-open-novel-"));
  // The server indexes the built app when it starts: a first start seeds the catalogue and
  // answers the list, the anchors are written, and the server measured starts on the data.
  const seeding = await spawnServer(dataDir);
  const novels = await listedNovels(seeding.url).finally(() => seeding.kill("SIGTERM"));
  const demo = DEMO_NOVELS[0];
  const opened = novels.find((novel) => novel.name === demo?.title);
  const chapter = demo?.chapters[0];
  if (opened === undefined || chapter === undefined) {
    throw new Error("the demo catalogue's first novel is not in the list");
  }
  // The opened novel's card comes first on the static list, as the link to its chapter.
  const ordered = [opened, ...novels.filter((novel) => novel !== opened)];
  const files = [
    [STATIC_LIST_FILE, staticListHtml(ordered)],
    [STATIC_CHAPTER_FILE, staticChapterHtml(chapter.title, chapter.text)],
  ] as const;
  for (const [file, html] of files) writeFileSync(path.join(DIST, file), html);
  const server = await spawnServer(dataDir);
  const times: Record<Subject, { cold: number[]; warm: number[] }> = {
    ours: { cold: [], warm: [] },
    static: { cold: [], warm: [] },
  };
  const urls: Record<Subject, string> = {
    ours: `${server.url}/`,
    static: `${server.url}/${STATIC_LIST_FILE}`,
  };
  try {
    for (let i = 0; i < COLD; i++) {
      const order: Subject[] = i % 2 === 0 ? ["static", "ours"] : ["ours", "static"];
      for (const subject of order) {
        const run = await openRun(browser, urls[subject], opened.id);
        times[subject].cold.push(run.cold);
        times[subject].warm.push(...run.warm);
      }
    }
  } finally {
    await server.kill("SIGTERM");
    for (const [file] of files) rmSync(path.join(DIST, file), { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `  open: from the tap on "${opened.name}" to its first page on screen (ms); ` +
      `${CPU_SLOWDOWN}x CPU, DPR 3, loopback; medians`,
  );
  console.log("                               ours   static chapter   ours / static");
  for (const kind of ["cold", "warm"] as const) {
    const ours = median(times.ours[kind]);
    const anchor = median(times.static[kind]);
    const label =
      kind === "cold" ? `cold (first open, ${COLD}x)` : `warm (reopen, ${COLD * WARM}x)`;
    const ratio = ours / anchor;
    console.log(
      `    ${label.padEnd(24)}${ours.toFixed(0).padStart(6)}   ${anchor.toFixed(0).padStart(14)}   ` +
        `${ratio.toFixed(2)} (aim at most ${AIM_OPEN_RATIO}: ${ratio <= AIM_OPEN_RATIO ? "holds" : "MISSED"})`,
    );
  }
}

/** A fresh context: the list loaded, a cold open by a tap, then WARM reopens after going back. */
async function openRun(
  browser: Browser,
  url: string,
  novelId: string,
): Promise<{ cold: number; warm: number[] }> {
  const page = await newPage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: OPEN_PROBE });
    await page.goto(url, { timeout: OPEN_TIMEOUT_MS });
    const open = async (): Promise<number> => {
      const card = page.locator(`[data-novel-id="${novelId}"]`).first();
      await card.waitFor({ state: "visible", timeout: OPEN_TIMEOUT_MS });
      // The tap comes once the list has finished loading, as a reader's would.
      await page.waitForLoadState("networkidle", { timeout: OPEN_TIMEOUT_MS });
      await card.tap({ timeout: OPEN_TIMEOUT_MS });
      const deadline = Date.now() + OPEN_TIMEOUT_MS;
      for (;;) {
        const elapsed = await page.evaluate("window.__opened").catch(() => undefined);
        if (typeof elapsed === "number") return elapsed;
        if (Date.now() > deadline) {
          throw new Error(`${url}: nothing opened within ${OPEN_TIMEOUT_MS} ms of the tap`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const cold = await open();
    const warm: number[] = [];
    for (let i = 0; i < WARM; i++) {
      await page.goBack({ timeout: OPEN_TIMEOUT_MS });
      warm.push(await open());
    }
    return { cold, warm };
  } finally {
    await page.context().close();
  }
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
