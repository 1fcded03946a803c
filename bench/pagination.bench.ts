/**
 * Pagination speed of a ~20,000-character mixed chapter, forward from its
 * start, 375 x 812 page area, default style.
 *
 * 1. Node, FixedTextMeasurer: our engine against a bare greedy fill of the
 *    same characters (the floor), and characters laid out per millisecond.
 * 2. Headless Chromium, real canvas measurement: our engine against the
 *    browser's own CSS multi-column layout of the same text in the same page.
 * 3. Headless Chromium, what the reader waits for: from the moment a fresh read
 *    controller is handed the chapter's text (`startReadChapter` with a
 *    `StringSource`) to the moment the first page's picture is recorded and
 *    ready to replay. That is the hand-over to the parse worker and back (the
 *    text out, the sentences copied in), the sentence split there, the
 *    pagination of the whole chapter and the drawing of the first page; the
 *    width cache starts empty each time, as on the reader's first open. Its
 *    parts are timed on their own, and the whole is set against the same CSS
 *    multi-column anchor. The first run also starts the worker, and is shown
 *    apart.
 */
import { chromium } from "@playwright/test";
import { openEngineHarness } from "../app/e2e/harness/build_harness";
import { findChromium } from "../app/e2e/support/chromium";
import {
  clearWordWidthMap,
  computeWordSize,
  layoutAfter,
} from "../app/src/page/novel/read_analysis";
import { ReadStyle } from "../app/src/page/novel/read_data";
import type { LayoutHost } from "../app/src/page/novel/read_layout_host";
import { parseSentences } from "../app/src/page/novel/sentence_parser";
import { displayListRecorder } from "../app/src/platform/picture";
import { FixedTextMeasurer } from "../app/src/platform/text_measurer";
import { BENCH_CHAPTER, BENCH_TITLE } from "./support/bench_chapter";
import { greedyFill } from "./support/greedy_fill";
import { measure, report } from "./support/measure";

const WIDTH = 375;
const HEIGHT = 812;
const BROWSER_RUNS = 15;

export default async function run(): Promise<void> {
  await runNode();
  await runBrowser();
}

async function runNode(): Promise<void> {
  const measurer = new FixedTextMeasurer();
  const style = ReadStyle.defaults();
  const sentences = parseSentences(BENCH_CHAPTER);
  const host: LayoutHost = {
    viewSize: { width: WIDTH, height: HEIGHT },
    readStyle: style,
    wordSize: computeWordSize(measurer, style.textStyle, WIDTH, style.wordSpacing),
    titleWordSize: computeWordSize(measurer, style.titleTextStyle, WIDTH, style.wordSpacing),
    chapterSentences: new Map([[0, sentences]]),
    measurer,
    recorder: displayListRecorder,
  };
  const pages = layoutAfter(host, BENCH_TITLE, 0, 0, 0).length;
  console.log(`  node, FixedTextMeasurer: ${BENCH_CHAPTER.length} characters, ${pages} pages`);
  const ours = await measure(
    "our pagination",
    () => {
      clearWordWidthMap();
      layoutAfter(host, BENCH_TITLE, 0, 0, 0);
    },
    { runs: 31, warmup: 5 },
  );
  const floor = await measure(
    "bare greedy fill",
    () =>
      greedyFill(BENCH_CHAPTER, measurer, {
        width: WIDTH,
        height: HEIGHT,
        style: style.textStyle,
        cell: host.wordSize.width,
        lineHeight: host.wordSize.height,
        lineSpacing: style.lineSpacing,
        sentenceSpacing: style.sentenceSpacing,
        wordSpacing: style.wordSpacing,
      }),
    { runs: 31, warmup: 5 },
  );
  report(ours, floor);
  console.log(`  characters per ms: ${(BENCH_CHAPTER.length / ours.medianMs).toFixed(0)}`);
}

interface BrowserTimes {
  ours: number[];
  css: number[];
  ourPages: number;
  cssColumns: number;
}

/** The reader's wait and its parts, ms per run. */
interface WaitTimes {
  /** The first run, which also starts the worker. */
  firstWait: number;
  wait: number[];
  workerSplit: number[];
  inThreadSplit: number[];
  layout: number[];
  firstPageDraw: number[];
}

async function runBrowser(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await openEngineHarness(page);
    const times = await page.evaluate(
      ({ text, title, width, height, runs }): BrowserTimes => {
        const e = window.__engine;
        const style = e.ReadStyle.defaults();
        const measurer = new e.CanvasTextMeasurer();
        const host = {
          viewSize: { width, height },
          readStyle: style,
          wordSize: e.computeWordSize(measurer, style.textStyle, width, style.wordSpacing),
          titleWordSize: e.computeWordSize(
            measurer,
            style.titleTextStyle,
            width,
            style.wordSpacing,
          ),
          chapterSentences: new Map([[0, e.parseSentences(text)]]),
          measurer,
          recorder: e.displayListRecorder,
        };
        const ours: number[] = [];
        let ourPages = 0;
        for (let i = 0; i < runs + 3; i++) {
          e.clearWordWidthMap();
          const start = performance.now();
          ourPages = e.layoutAfter(host, title, 0, 0, 0).length;
          if (i >= 3) ours.push(performance.now() - start);
        }

        // The anchor: the same text as paragraphs in CSS columns of the same page.
        const font = e.cssFont(style.textStyle);
        const lineHeight = host.wordSize.height + style.lineSpacing;
        const css: number[] = [];
        let cssColumns = 0;
        for (let i = 0; i < runs + 3; i++) {
          const book = document.createElement("div");
          book.style.cssText = [
            "position:absolute",
            "left:0",
            "top:0",
            `width:${width}px`,
            `height:${height}px`,
            "padding:20px",
            "box-sizing:border-box",
            `column-width:${width - 40}px`,
            "column-gap:40px",
            "column-fill:auto",
            `font:${font}`,
            `line-height:${lineHeight}px`,
            "text-align:justify",
            "overflow:hidden",
          ].join(";");
          for (const line of text.split("\n")) {
            if (!line) continue;
            const p = document.createElement("p");
            p.style.cssText = `margin:0 0 ${style.sentenceSpacing}px 0`;
            p.textContent = line;
            book.append(p);
          }
          const start = performance.now();
          document.body.append(book);
          cssColumns = Math.round(book.scrollWidth / width);
          if (i >= 3) css.push(performance.now() - start);
          book.remove();
        }
        return { ours, css, ourPages, cssColumns };
      },
      { text: BENCH_CHAPTER, title: BENCH_TITLE, width: WIDTH, height: HEIGHT, runs: BROWSER_RUNS },
    );
    console.log(
      `  chromium, canvas measurement: ${times.ourPages} pages (CSS columns: ${times.cssColumns})`,
    );
    report(
      { name: "our pagination", medianMs: median(times.ours) },
      { name: "CSS multi-column layout", medianMs: median(times.css) },
    );
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate("globalThis.__name ??= (fn) => fn");
    const wait = await page.evaluate(readerWait, {
      text: BENCH_CHAPTER,
      title: BENCH_TITLE,
      width: WIDTH,
      height: HEIGHT,
      runs: BROWSER_RUNS,
    });
    const ms = (values: number[]) => `${median(values).toFixed(2)} ms`;
    console.log(
      "  chromium, what the reader waits for: text handed over -> first page ready to draw",
    );
    console.log(
      `    parts (medians): split in the worker, round trip ${ms(wait.workerSplit)} ` +
        `(on the calling thread ${ms(wait.inThreadSplit)}); pagination ${ms(wait.layout)}; ` +
        `first page drawn ${ms(wait.firstPageDraw)}; first run, starting the worker ` +
        `${wait.firstWait.toFixed(2)} ms`,
    );
    report(
      { name: "reader's wait", medianMs: median(wait.wait) },
      { name: "CSS multi-column layout", medianMs: median(times.css) },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the harness page: the reader's wait through a fresh controller each run, then each
 * part alone (the worker is running by then, as it is for every chapter after the first).
 */
async function readerWait({
  text,
  title,
  width,
  height,
  runs,
}: {
  text: string;
  title: string;
  width: number;
  height: number;
  runs: number;
}): Promise<WaitTimes> {
  const e = window.__engine;
  const firstPageReady = async (): Promise<number> => {
    const controller = e.ReadController.create();
    controller.currentIndex = () => e.INITIAL_PAGE_INDEX;
    controller.viewSize = { width, height };
    controller.layoutReady.value = true;
    e.clearWordWidthMap();
    const start = performance.now();
    await controller.startReadChapter(new e.StringSource(text, title), new e.ChapterData(0));
    const first = controller.pageAt(e.INITIAL_PAGE_INDEX);
    if (first === undefined) throw new Error("the chapter has no first page");
    if (first.picture.value === undefined) {
      await new Promise<void>((resolve) => {
        const stop = first.picture.listen((picture) => {
          if (picture === undefined) return;
          stop();
          resolve();
        });
      });
    }
    const elapsed = performance.now() - start;
    controller.dispose();
    return elapsed;
  };
  const timed = async (work: () => unknown): Promise<number> => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };

  const firstWait = await firstPageReady();
  const times: WaitTimes = {
    firstWait,
    wait: [],
    workerSplit: [],
    inThreadSplit: [],
    layout: [],
    firstPageDraw: [],
  };
  const style = e.ReadStyle.defaults();
  const measurer = new e.CanvasTextMeasurer();
  const host = {
    viewSize: { width, height },
    readStyle: style,
    wordSize: e.computeWordSize(measurer, style.textStyle, width, style.wordSpacing),
    titleWordSize: e.computeWordSize(measurer, style.titleTextStyle, width, style.wordSpacing),
    chapterSentences: new Map([[0, e.parseSentences(text)]]),
    measurer,
    recorder: e.displayListRecorder,
  };
  for (let i = 0; i < runs + 3; i++) {
    const wait = await firstPageReady();
    const workerSplit = await timed(() => e.runTask(e.parseSentencesTask, text));
    const inThreadSplit = await timed(() => e.parseSentences(text));
    e.clearWordWidthMap();
    let pages: ReturnType<typeof e.layoutAfter> = [];
    const layout = await timed(() => {
      pages = e.layoutAfter(host, title, 0, 0, 0);
    });
    const firstPage = pages[0]?.page;
    if (firstPage === undefined) throw new Error("the chapter has no first page");
    const firstPageDraw = await timed(() => e.drawTextOnCanvas(host, firstPage));
    if (i < 3) continue;
    times.wait.push(wait);
    times.workerSplit.push(workerSplit);
    times.inThreadSplit.push(inThreadSplit);
    times.layout.push(layout);
    times.firstPageDraw.push(firstPageDraw);
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
