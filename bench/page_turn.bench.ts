/**
 * Main-thread time per frame while pages turn, in headless Chromium at 375 x 812 (touch, mobile,
 * device pixel ratio 3, as on a phone), in the page-turn harness. For each style (cover, smooth,
 * vertical), one browser at a time:
 * - 50 single turns (`animateToPage(current ± 1)`, back and forth within the window of pages),
 *   each left to come to rest before the next;
 * - 10 bursts of quick turns: 5 real taps on the reader's next (or previous) strip, 150 ms
 *   apart, so that each turn starts before the last one settled (a tap during a turn lands the
 *   turn and starts the next); the burst ends when the last turn does;
 * - 50 drags with real touch events (CDP: down, 12 moves one frame apart, up; flung for the page
 *   view, let go at rest for the list, whose flings glide for seconds);
 * - the work at rest after each single turn (the built pages change, the new neighbour is built,
 *   its picture recorded and replayed), as a figure of its own: CPU ms per turn.
 * The anchor is the browser's own pager: the same chapter's text as HTML in CSS columns one page
 * wide (the reader's fonts and page area), in a CSS scroll-snap container (`?style=snap`), given
 * the same turns (`scrollBy({ left: ±375, behavior: "smooth" })`), the same taps (its quarters
 * scroll it a page) and the same horizontal drags. It does nothing at rest: the browser rasters
 * the columns as they come into view, and that raster is counted where it runs.
 * What the anchor leaves out: our own line breaking and justification (the browser's are
 * cheaper and plainer), the page's title block and status bar, page reports, the cover style's
 * shadow and the smooth style's layers; it is turned sideways for the vertical style too.
 *
 * The headline figure is main-thread CPU per gesture (the sum over the gesture's frames, and for
 * a single turn with its work at rest), since a turn of ours and a scroll of the anchor differ
 * in how many frames they take: per-frame medians compare unlike counts.
 *
 * 1. Each run of gestures is a Chrome trace (support/frame_trace.ts). Frames are the intervals
 *    between the page compositor's BeginFrames; a frame's busy time is the CPU time of the main
 *    thread's (CrRendererMain) top-level tasks inside it, so input, rAF callbacks, React, style,
 *    layout, paint, commit and GC all count. CPU time rather than wall time: on a shared
 *    machine the thread is preempted, and the preemption would count as our work.
 * 2. A gesture is a window between `performance.mark`s (support/gesture_probe.ts): its start, and
 *    its own end notification (`scrollEnd` of our position, `scrollend` of the pager), which also
 *    tells Node through a binding. Only time inside the window counts; the work at rest after it
 *    is its own window, up to the first frame with nothing left to do.
 * 3. Nothing of the driver runs in the page during a gesture: touch moves and taps are paced by
 *    a Node timer (support/touch_drag.ts), not by page round trips.
 * 4. Compositing is on the GPU path (SwiftShader), as on a phone; `PAGE_TURN_COMPOSITING=software`
 *    runs the browser tests' `--disable-gpu`, where each commit that touches a canvas's layer
 *    copies its pixels on the main thread.
 * Limits: tracing itself costs the main thread a little, ours and the anchor's alike; the rest
 * window of ours ends at a check run each frame in the page (a few µs). Long Animation Frames
 * (wall time, over 50 ms) are counted in the page as a cross-check. `PAGE_TURN_TRACE_DIR` keeps
 * the traces for the DevTools performance panel. `PAGE_TURN_STYLES` and `PAGE_TURN_CASES`
 * (comma-separated, e.g. `vertical` and `bursts`) measure only some styles and gestures.
 *
 * The aims for our views: main-thread CPU per turn (with its work at rest) and per burst at most
 * the anchor's, p95 under 2 ms per frame, no frame of a gesture over 8.3 ms.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { buildEngineHarness, openPageTurnHarness } from "../app/e2e/harness/build_harness";
import { findChromium } from "../app/e2e/support/chromium";
import { FRAME_TRACE_CATEGORIES, type GestureFrame, gestureFrames } from "./support/frame_trace";
import { installGestureProbe } from "./support/gesture_probe";
import { touchDrag, touchTap } from "./support/touch_drag";

const WIDTH = 375;
const HEIGHT = 812;
const DEVICE_PIXEL_RATIO = 3;
const TURNS = 50;
const BURSTS = 10;
const BURST_TAPS = 5;
/** Between the taps of a burst, ms: shorter than a turn (500 ms), so each lands on a moving page. */
const TAP_INTERVAL_MS = 150;
const DRAGS = 50;
const WARMUP = 3;
const DRAG_STEPS = 12;
/** Where a tap turns a page on or back (the reader's strips, the pager's quarters). */
const NEXT_TAP = { x: 330, y: 400 };
const PREVIOUS_TAP = { x: 40, y: 400 };
/** Longest a gesture may take to report its end, ms. */
const GESTURE_TIMEOUT_MS = 5000;
/** Where to keep the traces (open them in the DevTools performance panel), if anywhere. */
const TRACE_DIR = process.env.PAGE_TURN_TRACE_DIR;
/** The measured gestures; a lead gesture after tracing starts takes its start-up costs. */
const MEASURED = /^(turn|burst|drag)\d+$/;
/** The work at rest after a measured single turn. */
const AT_REST = /^turn\d+rest$/;
const AIM_P95_MS = 2;
const AIM_MAX_MS = 8.3;

const ALL_STYLES = ["cover", "smooth", "vertical"] as const;
type Style = (typeof ALL_STYLES)[number];
type Subject = Style | "snap";
const ALL_CASES = ["turns", "bursts", "drags"] as const;
type Case = (typeof ALL_CASES)[number];

/** Comma-separated names from `variable`, each one of `all`; all of them when unset. */
function selection<T extends string>(variable: string, all: readonly T[]): readonly T[] {
  const value = process.env[variable];
  if (value === undefined || value.trim() === "") return all;
  const names = value.split(",").map((name) => name.trim());
  for (const name of names) {
    if (!(all as readonly string[]).includes(name)) {
      throw new Error(`${variable}: ${name} is not one of ${all.join(", ")}`);
    }
  }
  return all.filter((name) => names.includes(name));
}

/** The styles to measure (`PAGE_TURN_STYLES=vertical`), all by default. */
const STYLES = selection("PAGE_TURN_STYLES", ALL_STYLES);
/** The gestures to measure (`PAGE_TURN_CASES=bursts`), all by default; rest comes with turns. */
const CASES = selection("PAGE_TURN_CASES", ALL_CASES);

/**
 * How Chromium composites. "gpu" (the default) is GPU compositing, raster and accelerated canvases
 * on SwiftShader, the pipeline of a phone; "software" is the browser tests' `--disable-gpu`, where
 * every commit that updates a canvas's layer copies the canvas's pixels on the main thread.
 */
const COMPOSITING = process.env.PAGE_TURN_COMPOSITING === "software" ? "software" : "gpu";
const COMPOSITING_ARGS =
  COMPOSITING === "gpu"
    ? ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]
    : ["--disable-gpu"];

/** The frames of one subject's gestures. */
interface SubjectFrames {
  readonly turns: GestureFrame[];
  readonly bursts: GestureFrame[];
  readonly drags: GestureFrame[];
  /** The frames at rest after each single turn. */
  readonly rest: GestureFrame[];
  /** Long Animation Frames (wall time over 50 ms) during the gestures. */
  readonly longFrames: number;
}

export default async function run(): Promise<void> {
  await buildEngineHarness();
  // One browser at a time: browsers running together share the CPUs and the GPU process's
  // SwiftShader threads, and a phone runs one app. The anchor goes first and last, and its
  // figures are the two runs together, so a load that drifts over the run weighs on both sides.
  const results = new Map<Style, SubjectFrames>();
  const first = await inBrowser("snap");
  for (const style of STYLES) results.set(style, await inBrowser(style));
  const last = await inBrowser("snap");
  const anchor: SubjectFrames = {
    turns: [...first.turns, ...last.turns],
    bursts: [...first.bursts, ...last.bursts],
    drags: [...first.drags, ...last.drags],
    rest: [...first.rest, ...last.rest],
    longFrames: first.longFrames + last.longFrames,
  };
  console.log(
    `  ${COMPOSITING} compositing, device pixel ratio ${DEVICE_PIXEL_RATIO}; per style ` +
      `${TURNS} turns, ${BURSTS} bursts of ${BURST_TAPS} taps ${TAP_INTERVAL_MS} ms apart, ` +
      `${DRAGS} drags; main-thread CPU ms per frame of a gesture (wall p95: with preemption ` +
      "and waits); the anchor ran twice (first and last), its figures pool both runs",
  );
  const anchorFrames = gesturesOf(anchor);
  console.log(`  anchor, ms per frame by event: ${parts(anchorFrames, anchorFrames.length)}`);
  for (const style of STYLES) printStyle(style, results.get(style) as SubjectFrames, anchor);
}

async function inBrowser(subject: Subject): Promise<SubjectFrames> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...COMPOSITING_ARGS,
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    return await measureSubject(browser, subject);
  } finally {
    await browser.close();
  }
}

async function measureSubject(browser: Browser, subject: Subject): Promise<SubjectFrames> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: DEVICE_PIXEL_RATIO,
  });
  const page = await context.newPage();
  const ends = new Map<string, () => void>();
  await page.exposeFunction("__benchGestureEnded", (id: string) => ends.get(id)?.());
  await openPageTurnHarness(page, subject);
  await installGestureProbe(page, subject === "snap" ? "snap" : "view");
  const cdp = await context.newCDPSession(page);
  const driver = new GestureDriver(page, cdp, subject, ends);

  // Bursts never follow drags: in Chromium a tap right after a touch drag may only stop the
  // fling the drag left, and a burst that lost a tap never reaches its page.
  for (let i = 0; i < WARMUP; i++) await driver.turn(`warmturn${i}`);
  for (let i = 0; i < WARMUP; i++) await driver.burst(`warmburst${i}`);
  if (CASES.includes("drags")) {
    for (let i = 0; i < WARMUP; i++) await driver.drag(`warmdrag${i}`);
  }

  const traced = async (name: Case, act: () => Promise<void>): Promise<GestureFrame[]> => {
    if (!CASES.includes(name)) return [];
    await browser.startTracing(page, { categories: FRAME_TRACE_CATEGORIES });
    await act();
    const trace = await browser.stopTracing();
    if (TRACE_DIR) writeFileSync(path.join(TRACE_DIR, `page_turn_${subject}_${name}.json`), trace);
    return gestureFrames(trace);
  };
  const turnRun = await traced("turns", async () => {
    await driver.turn("leadturn");
    for (let i = 0; i < TURNS; i++) await driver.turn(`turn${i}`);
  });
  const turns = turnRun.filter((frame) => MEASURED.test(frame.gesture));
  const rest = turnRun.filter((frame) => AT_REST.test(frame.gesture));
  const bursts = (
    await traced("bursts", async () => {
      await driver.burst("leadburst");
      for (let i = 0; i < BURSTS; i++) await driver.burst(`burst${i}`);
    })
  ).filter((frame) => MEASURED.test(frame.gesture));
  const drags = (
    await traced("drags", async () => {
      await driver.drag("leaddrag");
      for (let i = 0; i < DRAGS; i++) await driver.drag(`drag${i}`);
    })
  ).filter((frame) => MEASURED.test(frame.gesture));
  const longFrames = await page.evaluate(
    (source) => window.__bench.longFrames(new RegExp(source)),
    MEASURED.source,
  );
  await context.close();
  return { turns, bursts, drags, rest, longFrames };
}

/** Turns and drags one subject, back and forth within its window of pages. */
class GestureDriver {
  readonly #page: Page;
  readonly #cdp: CDPSession;
  readonly #subject: Subject;
  readonly #ends: Map<string, () => void>;
  #direction: 1 | -1 = 1;

  constructor(page: Page, cdp: CDPSession, subject: Subject, ends: Map<string, () => void>) {
    this.#page = page;
    this.#cdp = cdp;
    this.#subject = subject;
    this.#ends = ends;
  }

  async turn(id: string): Promise<void> {
    const direction = await this.#nextDirection(1);
    await this.#gesture(id, () =>
      this.#page.evaluate(([gesture, delta]) => window.__bench.turn(gesture, delta), [
        id,
        direction,
      ] as const),
    );
  }

  /** Taps the strip `BURST_TAPS` times, `TAP_INTERVAL_MS` apart; ends when the last turn does. */
  async burst(id: string): Promise<void> {
    const direction = await this.#nextDirection(BURST_TAPS);
    const { current } = await this.#page.evaluate(() => window.__bench.where());
    const at = direction > 0 ? NEXT_TAP : PREVIOUS_TAP;
    await this.#gesture(id, async () => {
      await this.#page.evaluate(([gesture, target]) => window.__bench.arm(gesture, target), [
        id,
        current + direction * BURST_TAPS,
      ] as const);
      const t0 = performance.now();
      for (let i = 0; i < BURST_TAPS; i++) {
        await sleepUntil(t0 + i * TAP_INTERVAL_MS);
        await touchTap(this.#cdp, at);
      }
    });
  }

  /**
   * Horizontal drags are flung and settle on the next page; the list is dragged and let go at
   * rest, since a fling of the list glides for seconds (its frames are those of a turn).
   */
  async drag(id: string): Promise<void> {
    const vertical = this.#subject === "vertical";
    const direction = await this.#nextDirection(1);
    const [from, to] = vertical
      ? [
          { x: 180, y: 650 },
          { x: 180, y: 250 },
        ]
      : [
          { x: 300, y: 400 },
          { x: 60, y: 400 },
        ];
    await this.#gesture(id, async () => {
      await this.#page.evaluate((gesture) => window.__bench.arm(gesture), id);
      const options = { steps: DRAG_STEPS, holdFrames: vertical ? 4 : 1 };
      if (direction > 0) await touchDrag(this.#cdp, from, to, options);
      else await touchDrag(this.#cdp, to, from, options);
    });
  }

  /** Keeps going one way until within `margin` pages of the window's end. */
  async #nextDirection(margin: number): Promise<1 | -1> {
    const { current, count } = await this.#page.evaluate(() => window.__bench.where());
    if (this.#direction > 0 && current + margin > count - 1) this.#direction = -1;
    else if (this.#direction < 0 && current - margin < 0) this.#direction = 1;
    return this.#direction;
  }

  /** Runs `act`, waits for the gesture's end notification, then for the page to rest. */
  async #gesture(id: string, act: () => Promise<unknown>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const ended = new Promise<void>((resolve, reject) => {
      this.#ends.set(id, resolve);
      timer = setTimeout(
        () => reject(new Error(`${this.#subject} ${id}: no end within ${GESTURE_TIMEOUT_MS} ms`)),
        GESTURE_TIMEOUT_MS,
      );
    });
    try {
      await act();
      await ended;
    } finally {
      clearTimeout(timer);
      this.#ends.delete(id);
    }
    await this.#page.evaluate(() => window.__bench.rest());
  }
}

async function sleepUntil(time: number): Promise<void> {
  const wait = time - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

/** Every frame of a subject's gestures. */
function gesturesOf(s: SubjectFrames): GestureFrame[] {
  return [...s.turns, ...s.bursts, ...s.drags];
}

function printStyle(style: string, ours: SubjectFrames, anchor: SubjectFrames): void {
  console.log(`\n  ${style} (ours) against the scroll-snap pager (anchor)`);
  console.log("                   frames    p50    p95    max  wall p95  over 8.3");
  const all = gesturesOf;
  for (const [kind, pick] of [
    ["turns", (s: SubjectFrames) => s.turns],
    ["bursts", (s: SubjectFrames) => s.bursts],
    ["drags", (s: SubjectFrames) => s.drags],
    ["all", all],
  ] as const) {
    const a = summarise(pick(ours));
    const b = summarise(pick(anchor));
    console.log(`    ${kind.padEnd(6)} ours   ${row(a)}`);
    console.log(`           anchor ${row(b)}`);
    console.log(
      `           ratio ours / anchor: p50 ${ratio(a.p50, b.p50)}, p95 ${ratio(a.p95, b.p95)}`,
    );
  }
  console.log(
    "    main-thread CPU per gesture, ms (sum over its frames; a burst is 5 turns; " +
      "turn + rest adds the work at rest after it)",
  );
  console.log(
    "                   gestures  median    mean   p95   anchor median    mean   ratio (mean)",
  );
  const cpuRatios: string[] = [];
  for (const [kind, pick] of [
    ["turns", (s: SubjectFrames) => s.turns],
    ["turn + rest", (s: SubjectFrames) => [...s.turns, ...s.rest]],
    ["bursts", (s: SubjectFrames) => s.bursts],
    ["drags", (s: SubjectFrames) => s.drags],
  ] as const) {
    const a = perGesture(pick(ours));
    const b = perGesture(pick(anchor));
    const ms = (v: number, width = 7) => v.toFixed(2).padStart(width);
    console.log(
      `    ${kind.padEnd(12)} ${String(a.count).padStart(8)} ${ms(a.median)} ${ms(a.mean)} ${ms(a.p95, 6)}` +
        `   ${ms(b.median, 13)} ${ms(b.mean)}   ${ratio(a.mean, b.mean)}`,
    );
    if (kind === "turn + rest" || kind === "bursts") {
      const held = b.mean > 0 && a.mean <= b.mean ? "holds" : "MISSED";
      cpuRatios.push(`${kind} ${held} (${ratio(a.mean, b.mean)}x)`);
    }
  }
  console.log(`    aims: CPU per gesture <= 1.0x the anchor: ${cpuRatios.join(", ")}`);
  const restOurs = restSummary(ours.rest);
  const restAnchor = restSummary(anchor.rest);
  console.log(
    "    at rest after a turn, CPU ms per turn (ours: the built pages change, the new " +
      "neighbour is built and drawn; anchor: nothing, up to its first frame at rest)",
  );
  console.log(
    `      ours   turns ${restOurs.turns}, p50 ${restOurs.p50.toFixed(2)}, p95 ` +
      `${restOurs.p95.toFixed(2)}, largest frame ${restOurs.maxFrame.toFixed(2)}`,
  );
  console.log(
    `      anchor turns ${restAnchor.turns}, p50 ${restAnchor.p50.toFixed(2)}, p95 ` +
      `${restAnchor.p95.toFixed(2)}, largest frame ${restAnchor.maxFrame.toFixed(2)}`,
  );
  console.log(
    `      ratio ours / anchor: p50 ${ratio(restOurs.p50, restAnchor.p50)}, ` +
      `p95 ${ratio(restOurs.p95, restAnchor.p95)}`,
  );
  console.log(`      ours at rest, ms per turn by event: ${parts(ours.rest, restOurs.turns)}`);
  const frames = all(ours);
  const mine = summarise(frames);
  const theirs = summarise(all(anchor));
  const over = (s: SubjectFrames) => all(s).filter((f) => f.busyMs > AIM_MAX_MS).length;
  console.log(
    `    aims: p95 < ${AIM_P95_MS} ms ${mine.p95 < AIM_P95_MS ? "holds" : "MISSED"} ` +
      `(${mine.p95.toFixed(2)}; anchor ${theirs.p95.toFixed(2)}); ` +
      `no frame over ${AIM_MAX_MS} ms ${over(ours) === 0 ? "holds" : "MISSED"} ` +
      `(${over(ours)} frames, max ${mine.max.toFixed(2)}; anchor ${over(anchor)}, ` +
      `max ${theirs.max.toFixed(2)}); long animation frames ${ours.longFrames} ` +
      `(anchor ${anchor.longFrames})`,
  );
  console.log(`    ours, ms per frame by event: ${parts(frames, frames.length)}`);
  const worst = [...frames].sort((a, b) => b.busyMs - a.busyMs).slice(0, 3);
  for (const frame of worst) {
    console.log(
      `    heavy frame ${frame.gesture}#${frame.frame} ${frame.busyMs.toFixed(2)} ms: ` +
        parts([frame], 1, 4),
    );
  }
}

/**
 * Main-thread CPU of each gesture, summed over its frames; a turn's rest window (`turn3rest`)
 * counts with its turn (`turn3`).
 */
function perGesture(frames: readonly GestureFrame[]): {
  count: number;
  median: number;
  mean: number;
  p95: number;
} {
  const totals = new Map<string, number>();
  for (const frame of frames) {
    const id = frame.gesture.replace(/rest$/, "");
    totals.set(id, (totals.get(id) ?? 0) + frame.busyMs);
  }
  const sorted = [...totals.values()].sort((a, b) => a - b);
  const rank = (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
  const sum = sorted.reduce((total, ms) => total + ms, 0);
  return {
    count: sorted.length,
    median: rank(0.5),
    mean: sorted.length > 0 ? sum / sorted.length : 0,
    p95: rank(0.95),
  };
}

/** CPU ms of each rest window, summed over its frames. */
function restSummary(frames: readonly GestureFrame[]): {
  turns: number;
  p50: number;
  p95: number;
  maxFrame: number;
} {
  const totals = new Map<string, number>();
  for (const frame of frames) {
    totals.set(frame.gesture, (totals.get(frame.gesture) ?? 0) + frame.busyMs);
  }
  const sorted = [...totals.values()].sort((a, b) => a - b);
  const rank = (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return {
    turns: sorted.length,
    p50: rank(0.5),
    p95: rank(0.95),
    maxFrame: Math.max(0, ...frames.map((f) => f.busyMs)),
  };
}

interface Summary {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly wallP95: number;
  /** Frames over the 8.3 ms aim. */
  readonly over: number;
}

function summarise(frames: readonly GestureFrame[]): Summary {
  const cpu = frames.map((f) => f.busyMs).sort((a, b) => a - b);
  const wall = frames.map((f) => f.wallMs).sort((a, b) => a - b);
  const rank = (sorted: number[], q: number) =>
    sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return {
    count: cpu.length,
    p50: rank(cpu, 0.5),
    p95: rank(cpu, 0.95),
    max: cpu.at(-1) ?? 0,
    wallP95: rank(wall, 0.95),
    over: cpu.filter((ms) => ms > AIM_MAX_MS).length,
  };
}

function row(s: Summary): string {
  const ms = (v: number, width = 6) => v.toFixed(2).padStart(width);
  return (
    `${String(s.count).padStart(6)} ${ms(s.p50)} ${ms(s.p95)} ${ms(s.max)} ` +
    `${ms(s.wallP95, 9)} ${String(s.over).padStart(9)}`
  );
}

function ratio(ours: number, anchor: number): string {
  return anchor > 0 ? (ours / anchor).toFixed(2) : "n/a";
}

/** The largest self times over `frames`, per frame. */
function parts(frames: readonly GestureFrame[], per: number, top = 6): string {
  const sums = new Map<string, number>();
  for (const frame of frames) {
    for (const [name, ms] of frame.parts) sums.set(name, (sums.get(name) ?? 0) + ms);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${name} ${(ms / per).toFixed(2)}`)
    .join(", ");
}
