/**
 * Pagination speed over distinct chapters (the shared corpus beside the repository, each
 * chapter once, or our own test texts), forward from each start, 375 x 812 page area, default
 * style, the width cache emptied before each chapter as on a reader's first open. No chapter
 * is repeated, so the cache warms only as much as one real chapter warms it.
 *
 * 1. Node, FixedTextMeasurer: our engine against a bare greedy fill of the
 *    same characters (the floor), and characters laid out per millisecond.
 * 2. Headless Chromium, real canvas measurement: our engine against the
 *    browser's own CSS multi-column layout of the same chapters in the same page.
 * 3. Headless Chromium, what the reader waits for: from the moment a fresh read
 *    controller is handed a chapter's text (`startReadChapter` with a
 *    `StringSource`) to the moment the first page's picture is recorded and
 *    ready to replay. That is the hand-over to the parse worker and back (the
 *    text out, the sentences copied in), the sentence split there, the
 *    pagination of the whole chapter and the drawing of the first page. Its
 *    parts are timed on their own, and the whole is set against the same CSS
 *    multi-column anchor. The first run also starts the worker, and is shown
 *    apart.
 * 4. Headless Chromium, how well lines are justified: on real Chinese and
 *    English text (the shared corpus when it is beside the repository) at
 *    375 px and 20 px, the share of loose lines and the worst stretch of our
 *    lines against the browser's own `text-align: justify` (with
 *    `hyphens: auto` for English) on the same text, width, font and word
 *    spacing. Chinese: what justification adds to each gap between
 *    characters, in ems, loose past 0.1 em. English: the widest space of a
 *    line over a natural space, loose past 2. Lines with nothing to stretch
 *    (one word) and paragraphs' last lines are not justified and not counted.
 * 5. With BENCH_SCALE=1, one chapter of 8,000, 80,000 and 800,000 characters of text that
 *    does not repeat (as far as the corpus lasts): ours and CSS columns, and each one's growth
 *    per 10x of length.
 *
 * What the CSS anchor leaves out: it draws nothing (no picture of any page is recorded), it
 * keeps no pages as data, it sets no title, and its justification is the browser's (no
 * hanging punctuation, no CJK line-edge rules beyond the browser's own).
 */
import { chromium } from "@playwright/test";
import { openEngineHarness } from "../app/e2e/harness/build_harness";
import { findChromium } from "../app/e2e/support/chromium";
import { clearWordWidthMap, layoutAfter } from "../app/src/page/novel/read_analysis";
import { ReadStyle } from "../app/src/page/novel/read_data";
import type { LayoutHost } from "../app/src/page/novel/read_layout_host";
import { makeHost } from "../app/src/page/novel/testdata/layout_fixtures";
import { FixedTextMeasurer } from "../app/src/platform/text_measurer";
import { type BenchChapter, benchChapters, benchCorpus, scaledText } from "./support/bench_corpus";
import { greedyFill } from "./support/greedy_fill";
import { measure, report } from "./support/measure";

const WIDTH = 375;
const HEIGHT = 812;
const BROWSER_RUNS = 7;
/** Characters of the 1x chapter of the scaling run (about one corpus chapter). */
const SCALE_BASE = 8_000;

/** `PAGINATION_ONLY=speed` or `justify` runs one half. */
const ONLY = process.env.PAGINATION_ONLY;

export default async function run(): Promise<void> {
  const { source, chapters } = benchChapters();
  const characters = chapters.reduce((sum, chapter) => sum + chapter.text.length, 0);
  console.log(`  ${source}: ${characters} characters in all, each run lays out every one`);
  if (ONLY !== "justify") await runNode(chapters, characters);
  await runBrowser(chapters);
}

async function runNode(chapters: readonly BenchChapter[], characters: number): Promise<void> {
  const measurer = new FixedTextMeasurer();
  const style = ReadStyle.defaults();
  // The sentence parser notes each chapter it split on the debug console.
  const debug = console.debug;
  console.debug = () => undefined;
  const hosts = chapters.map((chapter): [LayoutHost, BenchChapter] => [
    makeHost({ width: WIDTH, height: HEIGHT, measurer, style, chapter: chapter.text }),
    chapter,
  ]);
  console.debug = debug;
  const pages = hosts.reduce(
    (sum, [host, c]) => sum + layoutAfter(host, c.title, 0, 0, 0).length,
    0,
  );
  console.log(`  node, FixedTextMeasurer: ${chapters.length} chapters, ${pages} pages`);
  const ours = await measure(
    "our pagination",
    () => {
      for (const [host, chapter] of hosts) {
        clearWordWidthMap();
        layoutAfter(host, chapter.title, 0, 0, 0);
      }
    },
    { runs: 11, warmup: 2 },
  );
  const floor = await measure(
    "bare greedy fill",
    () => {
      for (const [host, chapter] of hosts) {
        greedyFill(chapter.text, measurer, {
          width: WIDTH,
          height: HEIGHT,
          style: style.textStyle,
          cell: host.wordSize.width,
          lineHeight: host.wordSize.height,
          lineSpacing: style.lineSpacing,
          sentenceSpacing: style.sentenceSpacing,
          wordSpacing: style.wordSpacing,
        });
      }
    },
    { runs: 11, warmup: 2 },
  );
  report(ours, floor);
  console.log(`  characters per ms: ${(characters / ours.medianMs).toFixed(0)}`);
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

async function runBrowser(chapters: readonly BenchChapter[]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await openEngineHarness(page);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate("globalThis.__name ??= (fn) => fn");
    if (ONLY === "justify") {
      await reportJustification(page);
      return;
    }
    const times = await page.evaluate(speed, {
      chapters,
      width: WIDTH,
      height: HEIGHT,
      runs: BROWSER_RUNS,
    });
    console.log(
      `  chromium, canvas measurement: ${times.ourPages} pages (CSS columns: ${times.cssColumns})`,
    );
    report(
      { name: "our pagination", medianMs: median(times.ours) },
      { name: "CSS multi-column layout", medianMs: median(times.css) },
    );
    const wait = await page.evaluate(readerWait, {
      chapters,
      width: WIDTH,
      height: HEIGHT,
      runs: BROWSER_RUNS,
    });
    const ms = (values: number[]) => `${median(values).toFixed(2)} ms`;
    console.log(
      "  chromium, what the reader waits for: text handed over -> first page ready to draw, every chapter",
    );
    console.log(
      `    parts (medians): split in the worker, round trip ${ms(wait.workerSplit)} ` +
        `(on the calling thread ${ms(wait.inThreadSplit)}); pagination ${ms(wait.layout)}; ` +
        `first page drawn ${ms(wait.firstPageDraw)}; first chapter, starting the worker ` +
        `${wait.firstWait.toFixed(2)} ms`,
    );
    report(
      { name: "reader's wait", medianMs: median(wait.wait) },
      { name: "CSS multi-column layout", medianMs: median(times.css) },
    );
    if (process.env.BENCH_SCALE === "1") await reportScaling(page);
    if (ONLY !== "speed") await reportJustification(page);
  } finally {
    await browser.close();
  }
}

/** 1x, 10x and 100x the length of a chapter, ours and CSS columns, growth per 10x. */
async function reportScaling(page: import("@playwright/test").Page): Promise<void> {
  console.log("  chromium, one chapter 1x / 10x / 100x as long (BENCH_SCALE=1)");
  const rows: { length: number; ours: number; css: number }[] = [];
  for (const factor of [1, 10, 100]) {
    const { text, repeats } = scaledText(SCALE_BASE * factor);
    const runs = factor === 100 ? 2 : 3;
    const times = await page.evaluate(speed, {
      chapters: [{ title: "", text }],
      width: WIDTH,
      height: HEIGHT,
      runs,
      warmup: 1,
    });
    const row = { length: text.length, ours: median(times.ours), css: median(times.css) };
    rows.push(row);
    const previous = rows.at(-2);
    const growth = (now: number, before: number | undefined) =>
      before === undefined ? "" : ` (x${(now / before).toFixed(1)} per 10x)`;
    console.log(
      `    ${String(row.length).padStart(7)} characters${repeats > 0 ? ` (text starts over ${repeats}x)` : ""}: ` +
        `ours ${row.ours.toFixed(1)} ms${growth(row.ours, previous?.ours)}, ` +
        `CSS columns ${row.css.toFixed(1)} ms${growth(row.css, previous?.css)}, ` +
        `${times.ourPages} pages; ratio ours / anchor ${(row.ours / row.css).toFixed(2)}`,
    );
  }
}

/**
 * Runs in the harness page: every chapter laid out by our engine (width cache emptied before
 * each), then the same chapters as paragraphs in CSS columns of the same page; answers each
 * run's total.
 */
function speed({
  chapters,
  width,
  height,
  runs,
  warmup = 1,
}: {
  chapters: readonly BenchChapter[];
  width: number;
  height: number;
  runs: number;
  warmup?: number;
}): BrowserTimes {
  const e = window.__engine;
  const style = e.ReadStyle.defaults();
  const measurer = new e.CanvasTextMeasurer();
  const hosts = chapters.map((chapter) => ({
    title: chapter.title,
    text: chapter.text,
    host: e.makeHost({ width, height, measurer, style, chapter: chapter.text }),
  }));
  const ours: number[] = [];
  let ourPages = 0;
  for (let i = 0; i < runs + warmup; i++) {
    let total = 0;
    ourPages = 0;
    for (const { host, title } of hosts) {
      e.clearWordWidthMap();
      const start = performance.now();
      ourPages += e.layoutAfter(host, title, 0, 0, 0).length;
      total += performance.now() - start;
    }
    if (i >= warmup) ours.push(total);
  }

  // The anchor: the same text as paragraphs in CSS columns of the same page.
  const font = e.cssFont(style.textStyle);
  const lineHeight = (hosts[0]?.host.wordSize.height ?? 0) + style.lineSpacing;
  const css: number[] = [];
  let cssColumns = 0;
  for (let i = 0; i < runs + warmup; i++) {
    let total = 0;
    cssColumns = 0;
    for (const { text } of hosts) {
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
      cssColumns += Math.round(book.scrollWidth / width);
      total += performance.now() - start;
      book.remove();
    }
    if (i >= warmup) css.push(total);
  }
  return { ours, css, ourPages, cssColumns };
}

/**
 * Runs in the harness page: the reader's wait through a fresh controller for each chapter,
 * then each part alone (the worker is running by then, as it is for every chapter after the
 * first); each run's figures are the totals over the chapters.
 */
async function readerWait({
  chapters,
  width,
  height,
  runs,
}: {
  chapters: readonly BenchChapter[];
  width: number;
  height: number;
  runs: number;
}): Promise<WaitTimes> {
  const e = window.__engine;
  const firstPageReady = async ({ text, title }: BenchChapter): Promise<number> => {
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

  const [opening] = chapters;
  if (opening === undefined) throw new Error("no chapters");
  const firstWait = await firstPageReady(opening);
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
  for (let i = 0; i < runs + 1; i++) {
    const run = { wait: 0, workerSplit: 0, inThreadSplit: 0, layout: 0, firstPageDraw: 0 };
    for (const chapter of chapters) {
      run.wait += await firstPageReady(chapter);
      run.workerSplit += await timed(() => e.runTask(e.parseSentencesTask, chapter.text));
      run.inThreadSplit += await timed(() => e.parseSentences(chapter.text));
      const host = e.makeHost({ width, height, measurer, style, chapter: chapter.text });
      e.clearWordWidthMap();
      let pages: ReturnType<typeof e.layoutAfter> = [];
      run.layout += await timed(() => {
        pages = e.layoutAfter(host, chapter.title, 0, 0, 0);
      });
      const firstPage = pages[0]?.page;
      if (firstPage === undefined) throw new Error("the chapter has no first page");
      run.firstPageDraw += await timed(() => e.drawTextOnCanvas(host, firstPage));
    }
    if (i < 1) continue;
    times.wait.push(run.wait);
    times.workerSplit.push(run.workerSplit);
    times.inThreadSplit.push(run.inThreadSplit);
    times.layout.push(run.layout);
    times.firstPageDraw.push(run.firstPageDraw);
  }
  return times;
}

/** Loose lines and the worst stretch of one layout of a text. */
interface Looseness {
  lines: number;
  loose: number;
  worst: number;
  hyphenated: number;
}

async function reportJustification(page: import("@playwright/test").Page): Promise<void> {
  const corpus = benchCorpus();
  console.log(`  chromium, justified lines at ${WIDTH} px, 20 px text: ${corpus.source}`);
  for (const [name, text, lang] of [
    ["Chinese", corpus.chinese, "zh"],
    ["English", corpus.english, "en"],
  ] as const) {
    const result = await page.evaluate(justification, {
      text,
      lang,
      width: WIDTH,
      height: 100_000,
    });
    const unit = lang === "zh" ? "em a gap" : "x a space";
    const line = (label: string, l: Looseness) =>
      `    ${label}: ${l.loose} of ${l.lines} lines loose (${((100 * l.loose) / l.lines).toFixed(2)} %), ` +
      `worst ${l.worst.toFixed(2)} ${unit}, ${l.hyphenated} hyphenated`;
    console.log(`  ${name}`);
    console.log(line("ours", result.ours));
    console.log(line("text-align: justify", result.browser));
  }
}

/**
 * Runs in the harness page: the text laid out by our engine and by the browser in a column of
 * the content width, each justified line's stretch measured the same way.
 */
async function justification({
  text,
  lang,
  width,
  height,
}: {
  text: string;
  lang: "zh" | "en";
  width: number;
  /** Tall enough that page breaks do not matter. */
  height: number;
}): Promise<{ ours: Looseness; browser: Looseness }> {
  const e = window.__engine;
  const style = e.ReadStyle.defaults();
  const ws = style.wordSpacing;
  const em = style.textStyle.fontSize;
  const chinese = lang === "zh";
  const measurer = new e.CanvasTextMeasurer();
  const sentences = e.parseSentences(text);
  await e.loadHyphenationFor(sentences);
  const host = e.makeHost({ width, height, measurer, style, chapter: sentences });
  const ours: Looseness = { lines: 0, loose: 0, worst: 0, hyphenated: 0 };
  /** A letter of an alphabetic script, on both sides of a hyphenated break. */
  const letter = /^(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])\p{L}/u;
  const count = (into: Looseness, stretch: number) => {
    into.lines++;
    if (stretch > (chinese ? 0.1 : 2)) into.loose++;
    into.worst = Math.max(into.worst, stretch);
  };
  for (const data of e.layoutAfter(host, "", 0, 0, 0)) {
    for (const line of data.page?.lines ?? []) {
      if (line.end === undefined) continue;
      const placed = e.placeLine(host, line);
      if (placed.stretches === 0) continue;
      const words = line.sentence.words;
      if (
        letter.test(words[line.end - 1]?.text ?? "") &&
        letter.test(words[line.end]?.text ?? "")
      ) {
        ours.hyphenated++;
      }
      count(ours, chinese ? placed.stretch / em : (placed.space + placed.stretch) / placed.space);
    }
  }

  // The browser: one paragraph a sentence in a column of the content width, the same font.
  const face = chinese ? style.textStyle : e.latinFaceOf(style.textStyle);
  const font = e.cssFont(face);
  const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  context.font = font;
  const advance = new Map<string, number>();
  const natural = (ch: string) => {
    let w = advance.get(ch);
    if (w === undefined) {
      w = context.measureText(ch).width + (chinese ? ws : 0);
      advance.set(ch, w);
    }
    return w;
  };
  const space = context.measureText(" ").width + ws;
  const column = document.createElement("div");
  column.lang = lang;
  column.style.cssText = [
    "position:absolute",
    "left:0",
    "top:0",
    `width:${width - 40}px`,
    `font:${font}`,
    "text-align:justify",
    "hyphens:auto",
    chinese ? `letter-spacing:${ws}px` : `word-spacing:${ws}px`,
  ].join(";");
  for (const sentence of sentences) {
    const p = document.createElement("p");
    p.style.margin = "0";
    p.textContent = sentence.words.map((w) => w.text).join("");
    column.append(p);
  }
  document.body.append(column);
  const browser: Looseness = { lines: 0, loose: 0, worst: 0, hyphenated: 0 };
  const range = document.createRange();
  const cjk =
    /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}，。、；：？！“”‘’（）《》「」『』…—]/u;
  for (const p of column.children) {
    const node = p.firstChild;
    if (node === null) continue;
    const content = node.textContent ?? "";
    // Characters by line: each character's box, grouped by its top.
    const lines: { ch: string; width: number }[][] = [];
    let top = Number.NaN;
    for (let i = 0; i < content.length; i++) {
      const code = content.charCodeAt(i);
      const size = code >= 0xd800 && code <= 0xdbff ? 2 : 1;
      range.setStart(node, i);
      range.setEnd(node, i + size);
      const rect = range.getClientRects()[0];
      const ch = content.slice(i, i + size);
      i += size - 1;
      if (rect === undefined) continue;
      if (!(Math.abs(rect.top - top) <= 1)) {
        lines.push([]);
        top = rect.top;
      }
      lines.at(-1)?.push({ ch, width: rect.width });
    }
    // Every line but the paragraph's last is justified.
    for (let k = 0; k + 1 < lines.length; k++) {
      const row = lines[k] as { ch: string; width: number }[];
      // A line that breaks between two letters, with no space, breaks a word.
      const next = lines[k + 1]?.[0]?.ch ?? " ";
      if (letter.test(row.at(-1)?.ch ?? "") && letter.test(next)) browser.hyphenated++;
      while (row.length > 0 && row.at(-1)?.ch === " ") row.pop();
      let stretch = 0;
      let stretches = 0;
      for (const { ch, width: w } of row) {
        if (chinese && cjk.test(ch)) {
          stretch = Math.max(stretch, (w - natural(ch)) / em);
          stretches++;
        } else if (!chinese && ch === " ") {
          stretch = Math.max(stretch, w / space);
          stretches++;
        }
      }
      if (stretches > 0) count(browser, stretch);
    }
  }
  column.remove();
  return { ours, browser };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
