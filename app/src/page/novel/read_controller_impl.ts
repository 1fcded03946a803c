/**
 * The read controller's state and behaviour.
 *
 * 1. A start parses a chapter off the UI thread and lays it out around the
 *    requested position: backward pages first, then forward pages, so the page
 *    at the position lands on index 100000000.
 * 2. Neighbouring chapters join the window before (lowering `firstIndex` by
 *    their page count) or after it; no page already shown changes its index.
 * 3. Relayouts (style or size changes) supersede each other: each builds its
 *    page lists aside and commits them in one step only if no newer relayout
 *    has begun, so the window never mixes two layouts.
 * 4. Only the five pages around the current one keep recorded pictures.
 * 5. Positions cross the controller's edge as UTF-16 offsets into their
 *    sentence (`ChapterData` in, page reports out), the unit progress records
 *    were saved in while a word was one code unit; inside, a word index counts
 *    graphemes. A record saved then reopens at the same text.
 */
import { Broadcast } from "../../platform/broadcast";
import { afterNextFrame, laterTurn } from "../../platform/frame";
import { Mutex } from "../../platform/mutex";
import { displayListRecorder, type RecorderFactory } from "../../platform/picture";
import { Rx } from "../../platform/rx";
import {
  CanvasTextMeasurer,
  type TextMeasurer,
  type TextSize,
  type TextStyle,
} from "../../platform/text_measurer";
import type { BookSource } from "./book_source";
import {
  _wordWidth,
  addBookAfterData,
  addBookBeforeData,
  clearWordWidthMap,
  computeWordSize,
  drawTextOnCanvas,
  GRID_PROBE,
  type PagePlacedLine,
  placePage,
} from "./read_analysis";
import type { ReadController, ReadControllerOptions } from "./read_controller";
import {
  type BookPage,
  BookProgress,
  type BookSentence,
  ChapterData,
  INITIAL_PAGE_INDEX,
  type PageIndex,
  type PaintData,
  pageIndex,
  ReadStyle,
  StartResult,
  textOffsetOf,
  wordIndexAtOffset,
} from "./read_data";
import { type LayoutHost, type Size, ZERO_SIZE } from "./read_layout_host";
import { type WindowEdges, windowEdgesAt } from "./window_edges";

export class ReadControllerImpl implements ReadController, LayoutHost {
  readonly layoutReady = new Rx(false);
  readonly atFirstPage = new Rx(true);
  readonly atLastPage = new Rx(true);
  readonly onPageIndexChanged: Broadcast<BookProgress>;

  onChapterEdge: ((previous: boolean) => void) | undefined;
  onJumpToIndex: ((index: PageIndex) => void) | undefined;
  onRefreshCurrentPage: (() => void) | undefined;
  onResetIndex: (() => void) | undefined;
  currentIndex: (() => PageIndex | undefined) | undefined;
  onWindowChanged: (() => void) | undefined = undefined;

  readonly chapterPages = new Map<number, PaintData[]>();
  readonly chapterSources = new Map<number, BookSource>();
  readonly chapterSentences = new Map<number, readonly BookSentence[]>();
  laidOut = false;
  viewSize: Size = ZERO_SIZE;
  firstIndex: PageIndex = INITIAL_PAGE_INDEX;
  wordSize: Size = ZERO_SIZE;
  titleWordSize: Size = ZERO_SIZE;
  drawnIndices: PageIndex[] = [];

  readonly measurer: TextMeasurer;
  readonly recorder: RecorderFactory;

  readonly beforeLock = new Mutex();
  readonly afterLock = new Mutex();

  #progress: BookProgress = BookProgress.zero;
  #readStyle: ReadStyle = ReadStyle.defaults();
  /** Bumped by every relayout that begins; a relayout commits only if it is still the latest. */
  #generation = 0;
  /** A style assigned before layout was ready re-lays out whenever layout becomes ready. */
  #relayoutWhenReady = false;
  /** Reports whose word index this controller turned into a UTF-16 offset. */
  readonly #offsetReports = new WeakSet<BookProgress>();
  /** Pages being drawn now, so a second preDraw does not draw them again. */
  readonly #drawing = new WeakSet<PaintData>();

  constructor(options: ReadControllerOptions = {}) {
    this.measurer = options.measurer ?? new CanvasTextMeasurer();
    this.recorder = options.recorder ?? displayListRecorder;
    this.onPageIndexChanged = new ReportStream((progress) => {
      this.#progress = this.#withTextOffset(progress);
      return this.#progress;
    });
    // First listener of all: fresh widths and grid cells whenever layout becomes ready.
    this.layoutReady.listen((ready) => {
      if (!ready) return;
      clearWordWidthMap();
      this._initWord();
    });
  }

  get progress(): BookProgress {
    return this.#progress;
  }

  get readStyle(): ReadStyle {
    return this.#readStyle;
  }

  set readStyle(style: ReadStyle) {
    const previous = this.#readStyle;
    this.#readStyle = style;
    // Layout's width caches keep the first style of each size and weight, colour and all, and
    // lines take their pieces' style from there: a new colour (a theme change) needs new ones,
    // or the pages are drawn again in the old colours.
    if (
      previous.textStyle.color !== style.textStyle.color ||
      previous.titleTextStyle.color !== style.titleTextStyle.color
    ) {
      clearWordWidthMap();
    }
    if (this.layoutReady.value) {
      this._initWord();
      void this.refresh();
      return;
    }
    if (this.#relayoutWhenReady) return;
    // One listener does for any number of early assignments: each would re-lay
    // out the same current chapter with the same latest style.
    this.#relayoutWhenReady = true;
    this.layoutReady.listen((ready) => {
      if (!ready) return;
      this._initWord();
      void this.refresh();
    });
  }

  async startReadChapter(source: BookSource, data: ChapterData): Promise<StartResult> {
    if (!this.layoutReady.value) {
      await this.#untilLayoutReady();
      return this.startReadChapter(source, data);
    }
    const ch = data.chapterIndex;
    this.chapterSources.set(ch, source);
    if (this.chapterPages.has(ch)) {
      this._jump(data);
      return StartResult.alreadyInWindow;
    }
    const sentences = await parse(source);
    if (sentences === undefined) return StartResult.noText;
    this.laidOut = false;
    this.chapterSentences.set(ch, sentences);
    return this._startRead(source, data);
  }

  /**
   * Lays the chapter of `data` out around its position and makes it the whole
   * window. Superseded by any relayout that begins before this one commits.
   */
  async _startRead(source: BookSource, offsets: ChapterData): Promise<StartResult> {
    const generation = ++this.#generation;
    const data = this.#withWordIndex(offsets);
    const ch = data.chapterIndex;
    // The grid depends on the page width too, which may have changed since layout became ready.
    this._initWord();
    const before = await addBookBeforeData(
      this,
      source.title,
      ch,
      data.sentenceIndex,
      data.wordIndex,
    );
    const after = await addBookAfterData(
      this,
      source.title,
      ch,
      data.sentenceIndex,
      data.wordIndex,
    );
    if (generation !== this.#generation) return StartResult.laidOut;
    // The page the view is about to show has its picture before the window changes hands, so the
    // page on screen is replaced by a drawn one, never by an empty box.
    await drawPicture(this, after[0]);
    if (generation !== this.#generation) return StartResult.laidOut;

    this.chapterPages.clear();
    this.firstIndex = INITIAL_PAGE_INDEX;
    const list = before.reverse();
    this.chapterPages.set(ch, list);
    this._firstIndexDec(data, list, ch);
    list.push(...after);
    this.laidOut = true;
    this.onResetIndex?.();
    // Around the page the view now shows, not the one it showed before the jump.
    if (after.length > 0) void this.preDraw();
    this.onRefreshCurrentPage?.();
    this.onWindowChanged?.();

    void afterNextFrame().then(async () => {
      for (const k of [ch - 1, ch + 1]) {
        if (generation !== this.#generation) return;
        const neighbour = this.chapterSources.get(k);
        if (neighbour) await this.addChapter(neighbour, k);
      }
    });
    return StartResult.laidOut;
  }

  async refresh(): Promise<void> {
    const ch = this.#progress.chapterIndex;
    const source = this.chapterSources.get(ch);
    // Nothing to lay out before the reader's first layout pass, or after it is gone.
    if (!source || !this.chapterSentences.has(ch) || !this.layoutReady.value) return;
    this.laidOut = false;
    const { sentenceIndex, wordIndex, interaction } = this.#progress;
    await this._startRead(source, new ChapterData(ch, sentenceIndex, wordIndex, interaction));
  }

  async addChapter(source: BookSource, a: number): Promise<void> {
    this.chapterSources.set(a, source);
    if (!this.layoutReady.value || !this.laidOut) return;
    const current = this.#progress.chapterIndex;
    if (a + 1 === current) {
      await this.addBeforeChapter(a);
      this.onRefreshCurrentPage?.();
    } else if (a === current + 1) {
      await this.addAfterChapter(a);
      this.onRefreshCurrentPage?.();
    }
    this.#updateEdges(this.currentIndex?.());
  }

  async addAfterChapter(a: number): Promise<void> {
    if (!this.chapterSources.has(a) || this.afterLock.isLocked || this.chapterPages.has(a)) return;
    await this.afterLock.runExclusive(async () => {
      const pages = await this.#layOutNeighbour(a);
      if (!pages) return;
      this.#setChapterPages(a, pages);
      void this.preDraw();
    });
  }

  async addBeforeChapter(a: number): Promise<void> {
    if (!this.chapterSources.has(a) || this.beforeLock.isLocked || this.chapterPages.has(a)) {
      return;
    }
    await this.beforeLock.runExclusive(async () => {
      const pages = await this.#layOutNeighbour(a);
      if (!pages) return;
      this.#setChapterPages(a, pages);
      this._firstIndexDec(new ChapterData(a, 0, 0, false), pages, a);
      this.onWindowChanged?.();
      void this.preDraw();
    });
  }

  async edge(g: PageIndex, data: PaintData, pre: boolean): Promise<void> {
    if (!pre) this.#updateEdges(g);
    const list = this.chapterPages.get(data.chapterIndex);
    if (!list) throw new Error(`chapter ${data.chapterIndex} is not in the window`);
    const page = data.page;
    if (page?.needsRelayout) {
      page.needsRelayout = false;
      const generation = this.#generation;
      await afterNextFrame();
      const [k, local] = this.findChapterIndex(g);
      // A relayout since then replaced the window; the page no longer stands at g.
      if (generation !== this.#generation || this.chapterPages.get(k)?.[local] !== data) return;
      const last = page.lines.at(-1);
      if (!last) return;
      const healed = await addBookAfterData(
        this,
        data.chapterTitle,
        data.chapterIndex,
        last.sentence.index,
        last.end,
      );
      if (generation !== this.#generation || this.chapterPages.get(k)?.[local] !== data) return;
      const pages = this.chapterPages.get(k) as PaintData[];
      for (const dropped of pages.splice(local + 1)) dropped.picture.value = undefined;
      pages.push(...healed);
      this.onWindowChanged?.();
      void this.preDraw();
      this.atLastPage.value = this.edgesAt(g).atLastPage;
      return;
    }
    await laterTurn();
    await this.preDraw();
  }

  async preDraw(): Promise<void> {
    const c = this.currentIndex?.();
    if (c === undefined) return;
    const old = this.drawnIndices;
    const next = [c - 2, c - 1, c, c + 1, c + 2].map(pageIndex);
    this.drawnIndices = next;
    const keep = new Set(next.map((g) => this.pageAt(g)));
    for (const g of old) {
      const data = this.pageAt(g);
      if (data && !keep.has(data) && data.picture.value) data.picture.value = undefined;
    }
    const drawings: Promise<void>[] = [];
    for (const g of next) {
      const data = this.pageAt(g);
      if (!data?.page || data.picture.value || this.#drawing.has(data)) continue;
      this.#drawing.add(data);
      const page = data.page;
      drawings.push(
        drawTextOnCanvas(this, page)
          .then((picture) => {
            // Keep it only if the page is still near the current one.
            if (this.drawnIndices.some((i) => this.pageAt(i) === data)) {
              data.picture.value = picture;
            }
          })
          .finally(() => this.#drawing.delete(data)),
      );
    }
    await Promise.all(drawings);
  }

  pageTotal(): number {
    let total = 0;
    for (const list of this.chapterPages.values()) total += list.length;
    return total;
  }

  findChapterInsertIndex(ch: number): number {
    let before = 0;
    for (const list of this.chapterPages.values()) {
      const first = list[0];
      if (!first) continue;
      if (first.chapterIndex >= ch) break;
      before += list.length;
    }
    return before;
  }

  findChapterIndex(g: PageIndex): [number, number] {
    let before = 0;
    for (const [k, list] of this.chapterPages) {
      if (list.length === 0) continue;
      const local = g - before - this.firstIndex;
      if (local >= 0 && local < list.length) return [k, local];
      before += list.length;
    }
    return [-1, -1];
  }

  pageAt(g: PageIndex): PaintData | undefined {
    const [k, local] = this.findChapterIndex(g);
    return k < 0 ? undefined : this.chapterPages.get(k)?.[local];
  }

  placePage(page: BookPage): PagePlacedLine[] {
    return placePage(this, page);
  }

  textWidth(text: string, style: TextStyle): number {
    return _wordWidth(this.measurer, text, style);
  }

  findChapterPageIndex(data: ChapterData, list: readonly PaintData[]): number {
    if (data.sentenceIndex <= 0 && data.wordIndex <= 0) return 0;
    const offset = list[0]?.page === undefined ? 1 : 0;
    for (let i = 0; i < list.length; i++) {
      const lines = list[i]?.page?.lines ?? [];
      if (
        lines.some((l) => l.sentence.index === data.sentenceIndex && l.start === data.wordIndex)
      ) {
        return i - offset;
      }
    }
    return 0;
  }

  /** Lowers `firstIndex` by the list's length when the list goes in front of the position. */
  _firstIndexDec(data: ChapterData, list: readonly PaintData[], ch: number): void {
    if (list.length === 0) return;
    const at =
      this.findChapterInsertIndex(ch) + this.firstIndex + this.findChapterPageIndex(data, list);
    if (at <= INITIAL_PAGE_INDEX) this.firstIndex = pageIndex(this.firstIndex - list.length);
  }

  /** Moves the view to the page of `data` in the window (its last page for an interaction). */
  _jump(offsets: ChapterData): void {
    const data = this.#withWordIndex(offsets);
    const list = this.chapterPages.get(data.chapterIndex);
    if (!list) throw new Error(`chapter ${data.chapterIndex} is not in the window`);
    let g =
      this.findChapterInsertIndex(data.chapterIndex) +
      this.firstIndex +
      this.findChapterPageIndex(data, list);
    if (data.interaction) g += list.length - 1;
    this.onJumpToIndex?.(pageIndex(g));
  }

  /** Recomputes the body and title grid cells for the current style and page width. */
  _initWord(): void {
    this.wordSize = this._wordSize(this.#readStyle.textStyle);
    this.titleWordSize = this._wordSize(this.#readStyle.titleTextStyle);
  }

  _wordSize(style: TextStyle): Size {
    return computeWordSize(this.measurer, style, this.viewSize.width, this.#readStyle.wordSpacing);
  }

  /** The grid probe laid out alone, without a width limit. */
  _measureText(style: TextStyle): TextSize {
    return this.measurer.measure(GRID_PROBE, style);
  }

  dispose(): void {
    this.#generation++;
    this.layoutReady.value = false;
    this.onPageIndexChanged.close();
  }

  /** `data` with its word index counted in graphemes instead of UTF-16 code units. */
  #withWordIndex(data: ChapterData): ChapterData {
    const sentence = this.chapterSentences.get(data.chapterIndex)?.[data.sentenceIndex];
    if (sentence === undefined || data.wordIndex <= 0) return data;
    const wordIndex = wordIndexAtOffset(sentence, data.wordIndex);
    if (wordIndex === data.wordIndex) return data;
    return new ChapterData(data.chapterIndex, data.sentenceIndex, wordIndex, data.interaction);
  }

  /**
   * A page report with its word index counted in UTF-16 code units, as it is kept. A report of
   * the controller's own (its `progress`, added again) is kept as it is.
   */
  #withTextOffset(progress: BookProgress): BookProgress {
    if (this.#offsetReports.has(progress)) return progress;
    const sentence = this.chapterSentences.get(progress.chapterIndex)?.[progress.sentenceIndex];
    if (sentence === undefined || progress.snapshot || progress.wordIndex <= 0) return progress;
    const offset = textOffsetOf(sentence, progress.wordIndex);
    if (offset === progress.wordIndex) return progress;
    const kept = new BookProgress(
      progress.chapterTitle,
      progress.chapterIndex,
      progress.pageIndex,
      progress.pageTotal,
      progress.sentenceIndex,
      progress.sentenceOriginalIndex,
      offset,
      progress.interaction,
      progress.snapshot,
    );
    this.#offsetReports.add(kept);
    return kept;
  }

  /** Parses and lays out chapter `a` from its start, unless a relayout begins meanwhile. */
  async #layOutNeighbour(a: number): Promise<PaintData[] | undefined> {
    const source = this.chapterSources.get(a);
    if (!source) return undefined;
    const sentences = await parse(source);
    if (sentences === undefined || this.chapterPages.has(a)) return undefined;
    this.chapterSentences.set(a, sentences);
    const generation = this.#generation;
    const pages = await addBookAfterData(this, source.title, a, 0, 0);
    // A relayout began: it clears the window and adds its own neighbours.
    return generation === this.#generation ? pages : undefined;
  }

  /** Stores a chapter's pages, keeping the window in ascending chapter order. */
  #setChapterPages(ch: number, pages: PaintData[]): void {
    const entries = [...this.chapterPages, [ch, pages] as [number, PaintData[]]];
    entries.sort((x, y) => x[0] - y[0]);
    this.chapterPages.clear();
    for (const [k, list] of entries) this.chapterPages.set(k, list);
    this.onWindowChanged?.();
  }

  get lastIndex(): PageIndex {
    return pageIndex(this.firstIndex + this.pageTotal() - 1);
  }

  edgesAt(index: number): WindowEdges {
    return windowEdgesAt(this.firstIndex, this.pageTotal(), index);
  }

  #updateEdges(c: PageIndex | undefined): void {
    if (c === undefined) return;
    const edges = this.edgesAt(c);
    this.atFirstPage.value = edges.atFirstPage;
    this.atLastPage.value = edges.atLastPage;
  }

  #untilLayoutReady(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.layoutReady.listen((ready) => {
        if (!ready) return;
        stop();
        resolve();
      });
    });
  }
}

/**
 * The page-report stream: a report becomes the controller's progress before listeners hear it,
 * and they hear the progress (its word index as a UTF-16 offset).
 */
class ReportStream extends Broadcast<BookProgress> {
  readonly #onReport: (progress: BookProgress) => BookProgress;

  constructor(onReport: (progress: BookProgress) => BookProgress) {
    super();
    this.#onReport = onReport;
  }

  override add(progress: BookProgress): void {
    super.add(this.#onReport(progress));
  }
}

/** Records the picture of `data`'s page, when it has a page and no picture yet. */
async function drawPicture(host: ReadControllerImpl, data: PaintData | undefined): Promise<void> {
  const page = data?.page;
  if (data === undefined || page === undefined || data.picture.value !== undefined) return;
  data.picture.value = await drawTextOnCanvas(host, page);
}

/** The chapter's sentences, or undefined when it has no text. */
async function parse(source: BookSource): Promise<BookSentence[] | undefined> {
  const sentences = (await source.getData()).get(source.title);
  return sentences && sentences.length > 0 ? sentences : undefined;
}
