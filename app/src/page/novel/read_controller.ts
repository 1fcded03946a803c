/**
 * The read controller: the one object between the reader screen and the
 * engine. It keeps a window of laid-out consecutive chapters under absolute
 * page indices; the page at the reading position has index 100000000 after
 * every start or relayout. The reader screen and the page views talk to the
 * engine only through this interface.
 */
import type { Broadcast } from "../../platform/broadcast";
import type { RecorderFactory } from "../../platform/picture";
import type { Rx } from "../../platform/rx";
import type { TextMeasurer, TextStyle } from "../../platform/text_measurer";
import type { BookSource } from "./book_source";
import type { PagePlacedLine } from "./read_analysis";
import { ReadControllerImpl } from "./read_controller_impl";
import type {
  BookPage,
  BookProgress,
  BookSentence,
  ChapterData,
  PageIndex,
  PaintData,
  ReadStyle,
  StartResult,
} from "./read_data";
import type { Size } from "./read_layout_host";
import type { WindowEdges } from "./window_edges";

export { INITIAL_PAGE_INDEX, type PageIndex, pageIndex, StartResult } from "./read_data";

/** The engine seams a controller can be given; the browser's canvas ones by default. */
export interface ReadControllerOptions {
  measurer?: TextMeasurer;
  recorder?: RecorderFactory;
}

export interface ReadController {
  /** The reader has stored `viewSize`; layout may run. */
  readonly layoutReady: Rx<boolean>;
  /**
   * The latest page report; its chapter is the current chapter. Its `wordIndex` is the UTF-16
   * offset of the page's first character in its sentence (the unit progress records keep),
   * and a `ChapterData` given to the controller counts the same way.
   */
  readonly progress: BookProgress;
  readonly atFirstPage: Rx<boolean>;
  readonly atLastPage: Rx<boolean>;
  /** Assigning re-lays out the current chapter (at once when layout is ready). */
  readStyle: ReadStyle;
  /** The page area in logical pixels. */
  viewSize: Size;
  /** Absolute index of the window's first page. */
  readonly firstIndex: PageIndex;
  /** Absolute index of the window's last page (`firstIndex` - 1 while the window is empty). */
  readonly lastIndex: PageIndex;
  readonly laidOut: boolean;
  /** The window: chapter index -> its pages, ascending by chapter. */
  readonly chapterPages: ReadonlyMap<number, readonly PaintData[]>;
  readonly chapterSources: ReadonlyMap<number, BookSource>;
  readonly chapterSentences: ReadonlyMap<number, readonly BookSentence[]>;
  /** The absolute indices whose pages keep pictures. */
  readonly drawnIndices: readonly PageIndex[];

  /**
   * Page reports: every report added (its `wordIndex` the `start` of the page's first line)
   * becomes `progress`, its word index turned into a UTF-16 offset, then reaches the listeners.
   */
  readonly onPageIndexChanged: Broadcast<BookProgress>;

  /** Ask the reader for the previous (true) or next (false) chapter. */
  onChapterEdge: ((previous: boolean) => void) | undefined;
  /** Move the page view to an absolute index. */
  onJumpToIndex: ((index: PageIndex) => void) | undefined;
  /** Report the current page again and rebuild the screen. */
  onRefreshCurrentPage: (() => void) | undefined;
  /** Move the page view to index 100000000. */
  onResetIndex: (() => void) | undefined;
  /** The page view's current absolute index. */
  currentIndex: (() => PageIndex | undefined) | undefined;
  /** The window's pages changed: a chapter was added, healed or laid out again. */
  onWindowChanged: (() => void) | undefined;

  startReadChapter(source: BookSource, data: ChapterData): Promise<StartResult>;
  addChapter(source: BookSource, chapterIndex: number): Promise<void>;
  addAfterChapter(chapterIndex: number): Promise<void>;
  addBeforeChapter(chapterIndex: number): Promise<void>;
  refresh(): Promise<void>;
  edge(index: PageIndex, data: PaintData, pre: boolean): Promise<void>;
  preDraw(): Promise<void>;
  pageTotal(): number;
  /** [chapter index, index within the chapter] of an absolute index, or [-1, -1]. */
  findChapterIndex(index: PageIndex): [number, number];
  findChapterInsertIndex(chapterIndex: number): number;
  findChapterPageIndex(data: ChapterData, list: readonly PaintData[]): number;
  /** The window's edges seen from page `index`: the one definition of its first and last page. */
  edgesAt(index: number): WindowEdges;
  /** The page holder at an absolute index, if the window has one there. */
  pageAt(index: PageIndex): PaintData | undefined;
  /** Where drawing puts the lines of `page` in the current layout: the page's text layer. */
  placePage(page: BookPage): PagePlacedLine[];
  /** The width of `text` in `style`, as layout measures it. */
  textWidth(text: string, style: TextStyle): number;
  /** Stops all work: layout is no longer ready and the report stream closes. */
  dispose(): void;
}

/** Makes controllers: `ReadController.create()` for the browser, or with test seams. */
export const ReadController = {
  create(options: ReadControllerOptions = {}): ReadController {
    return new ReadControllerImpl(options);
  },
};
