/**
 * The reader view: one read controller joined to the page-turning views.
 * 1. Start-up: the saved style, the screen brightness, the page controller and the controller's
 *    callbacks, then the chapter to open (the saved one at the saved page, else the first
 *    unlocked one), fetched through `ChapterTexts` (asked for as soon as the view is mounted)
 *    and laid out by the controller.
 * 2. Every settled page is reported to the controller; each report pulls the neighbouring
 *    chapters into the window, preloads their texts, saves the reading position (at most once a
 *    second; a save still waiting is written when the page is hidden), and on the window's last
 *    page starts the chapter's completion. A chapter whose text could not be fetched opens once
 *    the network is back.
 * 3. Every layout pass sizes the page area (20 below the top, 40 kept for the status bar), hands
 *    the size to the controller and builds the view of the page-turn style.
 * 4. Taps: the left, middle and right thirds of the page area turn back, open the menu and turn
 *    forward; keys do the same on a desktop (Right, Space, PageDown / Left, PageUp) and Escape
 *    or Backspace leaves.
 * 5. The status bar along the bottom: battery (where the browser tells it), clock, chapter title.
 * 6. The menu's sheets: the chapter list and the settings panel; every settings change assigns
 *    the controller a new style (laid out again from the reading position) and saves it.
 * 7. Disposal saves the progress and the settings and gives the brightness back.
 */
import { Component, type ReactNode, type Ref } from "react";
import { ChapterList } from "../../component/novel/chapter_list";
import { NextChapterDialog, RewardDialog } from "../../component/novel/reader_dialogs";
import { ReaderMenu } from "../../component/novel/reader_menu";
import {
  BACKGROUND_SWATCHES,
  ColorSwatch,
  ReaderSettings,
  TEXT_SWATCHES,
} from "../../component/novel/reader_settings";
import { ReaderSheet } from "../../component/novel/reader_sheet";
import { NovelController } from "../../controller/novel_controller";
import type {
  GetNovelTextResponse,
  Novel,
  UploadNovelLoadOverResponse,
} from "../../generated/protos/merrowin_pb";
import { readBatteryLevel } from "../../platform/battery";
import { type ScreenBrightness, screenBrightness } from "../../platform/brightness";
import { CoalescedTask } from "../../platform/coalesced_task";
import { errorMessage } from "../../platform/errors";
import { argbToCss } from "../../platform/picture_canvas";
import { registry } from "../../platform/registry";
import { ScreenUtil } from "../../platform/screen_util";
import { Curves, PRECISE_POINTER_HIT_SLOP, TOUCH_SLOP } from "../../platform/scroll";
import type { Argb } from "../../platform/text_measurer";
import { showToast } from "../../platform/toast";
import { AppRouter } from "../../router/app_router";
import { ReadingStorage } from "../../utils/reading_storage";
import { doubleText } from "../../utils/strict_json";
import { BatteryIcon } from "./battery_painter";
import { StringSource } from "./book_source";
import type { ReadController } from "./read_controller";
import {
  BookProgress,
  ChapterData,
  INITIAL_PAGE_INDEX,
  type NovelProgress,
  type PageIndex,
  type PaintData,
  pageIndex,
  type ReadingPosition,
  type ReadStyle,
  ScrollType,
} from "./read_data";
import { ReadListView } from "./read_list_view";
import type { ReadPagePosition } from "./read_page_position";
import { ReadPageView } from "./read_page_view";
import { ReadPaint } from "./read_painter";
import {
  createReadScrollController,
  ReadListController,
  ReadPageController,
} from "./read_scroll_controller";
import type { OnPageChanged } from "./read_view_base";

/** Where chapter texts come from: the novel state holder, or a test's own source. */
export interface ChapterTexts {
  /** The text of a chapter; a failed request rejects. */
  getNovelText(chapterId: number | bigint): Promise<GetNovelTextResponse>;
  /** Reports a chapter as read; a failed request rejects. */
  uploadNovelLoadOver(chapterId: number | bigint): Promise<UploadNovelLoadOverResponse>;
}

/** Shows a modal dialog over the reader; the navigator's dialog routes by default. */
export type ShowReaderDialog = (build: (close: () => void) => ReactNode) => void;

/** Props of `ReadView`. */
export interface ReadViewProps {
  /** The page's read controller. */
  readonly controller: ReadController;
  /** The novel to show. */
  readonly novel: Novel;
  /** Chapter texts; the novel state holder by default. */
  readonly texts?: ChapterTexts;
  /** The screen brightness taken over while reading; the app's dimming layer by default. */
  readonly brightness?: ScreenBrightness;
  /** Leaves the reader (Escape, Backspace, "Back", "Read Later"). */
  readonly onLeave?: () => void;
  /** Shows the completion dialogs; `AppRouter.showDialog` by default. */
  readonly showDialog?: ShowReaderDialog;
  /** Told of every page change the views report, after the reader handled it. */
  readonly onPageChanged?: OnPageChanged;
}

/** The gap between the top inset and the page area. */
export const PAGE_AREA_TOP_GAP = 20;
/** The strip kept free below the page area for the status bar. */
export const STATUS_BAR_HEIGHT = 40;
/** A tap's page turn: 500 ms, ease-out cubic. */
const TURN = { duration: 500, curve: Curves.easeOutCubic } as const;
/** A brightness of exactly this counts as not chosen by the user. */
const UNCHOSEN_BRIGHTNESS = 0.7;
/** The status bar's refresh period, ms. */
const STATUS_PERIOD_MS = 30_000;
/** Progress is written at most this often while pages turn, ms. */
const PROGRESS_SAVE_INTERVAL_MS = 1000;
/** The loading indicator shows only when the first chapter takes longer than this, ms. */
const LOADING_DELAY_MS = 100;
/** Black at 20 %, blur radius 10 (a Gaussian of sigma 6.27: 12.5 px in CSS), spread 0.2. */
const COVER_SHADOW = "0 0 12.5px 0.2px rgba(0, 0, 0, 0.2)";

/** The clock text: two-digit hour (0 to 23), ":", two-digit minute, e.g. "09:05". */
export function clockText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The battery level of a text such as "85%"; 0 for anything else ("" before the first answer). */
export function batteryLevelOf(text: string): number {
  const match = /^(\d+)%$/.exec(text);
  return match === null ? 0 : Math.min(100, Number(match[1]));
}

/** The strip of a tap at `x` across a page area `width` wide. */
export function tapStrip(x: number, width: number): "previous" | "menu" | "next" | undefined {
  const third = width / 3;
  if (x < 0 || x >= width) return undefined;
  if (x < third) return "previous";
  if (x < 2 * third) return "menu";
  return "next";
}

/** The reader view. */
export function ReadView({
  ref,
  ...props
}: ReadViewProps & { ref?: Ref<_ReadViewState> }): ReactNode {
  return <_ReadViewState ref={ref} {...props} />;
}

/** Where a pointer went down, to place the tap its click ends. */
interface TouchDown {
  readonly x: number;
  readonly y: number;
  readonly slop: number;
  moved: boolean;
}

/** The state of the reader view. */
export class _ReadViewState extends Component<ReadViewProps> {
  /** Fetches chapter texts. */
  readonly _novelController: ChapterTexts;
  /** The page-turning view's controller; replaced whenever its kind no longer fits the style. */
  _pageController: ReadPageController | ReadListController | undefined = undefined;
  /** Target of a running previous-page animation. */
  _pendingPreviousIndex: number | undefined = undefined;
  /** Target of a running next-page animation. */
  _pendingNextIndex: number | undefined = undefined;
  /** Stops the listener on the controller's page reports. */
  _pageIndexSubscription: (() => void) | undefined = undefined;
  /** The chapter the screen last loaded; it does not follow pages turned into a neighbour. */
  _chapterIndex = 0;
  /** The novel being read. */
  _novel: Novel;
  /** A completion request runs; every page shows the wait overlay. */
  _isUnlocking = false;
  /** The brightness found at start, given back on dispose. */
  _originalBrightness: number | undefined = undefined;

  // ----- status bar -----
  _statusTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _timeText = "";
  _batteryText = "";
  _chapterTitle = "";
  /** The status bar shows a spinner with "Loading..." instead of the title. */
  _isLoading = false;

  /** The bottom sheet open over the reader, if any. */
  _sheet: "menu" | "chapters" | "settings" | undefined = undefined;

  /** The available size of the last layout pass. */
  #available: { width: number; height: number } | undefined;
  #root: HTMLDivElement | null = null;
  #safeArea: HTMLDivElement | null = null;
  #resizeObserver: ResizeObserver | undefined;
  #started = false;
  /** The start-up chain has tried to open a chapter. */
  #startupDone = false;
  #mounted = false;
  #disposeQueued = false;
  #disposed = false;
  /** The saved progress, read once. */
  #progressLoad: Promise<NovelProgress | undefined> | undefined;
  /** The text of the chapter that opens, asked for when the view was mounted. */
  #prefetched: { chapterId: bigint; response: Promise<GetNovelTextResponse> } | undefined;
  /** The page of the last report with `pre`, whose drawing window is current. */
  #lastPreEdge: { index: PageIndex; data: PaintData } | undefined;
  /**
   * The page of the last settled report, whose place is saved; undefined until a page was
   * shown. The view's current index may already name the next page while a turn animates,
   * and the record's index and first line must come from the same page.
   */
  #reportedIndex: PageIndex | undefined;
  /** Chapters whose text is being fetched for the window. */
  readonly #fetching = new Set<number>();
  /** A chapter load runs while nothing is laid out yet: the page area shows a spinner. */
  #firstLoad: "idle" | "waiting" | "showing" = "idle";
  #firstLoadTimer: ReturnType<typeof setTimeout> | undefined;
  #touchDown: TouchDown | undefined;
  #stopFlagListeners: (() => void) | undefined;
  readonly #progressSave = new CoalescedTask(
    () => void this._saveReadingProgress(),
    PROGRESS_SAVE_INTERVAL_MS,
  );

  constructor(props: ReadViewProps) {
    super(props);
    this._novel = props.novel;
    this._novelController = props.texts ?? registry.find(NovelController);
  }

  get #controller(): ReadController {
    return this.props.controller;
  }

  get #brightness(): ScreenBrightness {
    return this.props.brightness ?? screenBrightness;
  }

  // ----- lifecycle -----

  override componentDidMount(): void {
    this.#mounted = true;
    if (this.#disposeQueued) {
      // React's StrictMode unmounts and mounts again at once: the state lives on untouched.
      this.#disposeQueued = false;
      return;
    }
    if (this.#started) return;
    this.#started = true;
    this.#observeLayout();
    window.addEventListener("keydown", this.#onKeyDown);
    window.addEventListener("pointerdown", this.#onPointerDown, { capture: true });
    window.addEventListener("pointermove", this.#onPointerMove, { capture: true });
    document.addEventListener("visibilitychange", this.#onHide);
    window.addEventListener("pagehide", this.#onHide);
    window.addEventListener("online", this._onOnline);
    void this.#prefetchOpening();
    void this._updateStatusInfo();
    this._statusTimer = setInterval(() => void this._updateStatusInfo(), STATUS_PERIOD_MS);
    void this._initializeWithSettings();
  }

  override componentWillUnmount(): void {
    this.#mounted = false;
    this.#disposeQueued = true;
    queueMicrotask(() => {
      if (!this.#disposeQueued || this.#disposed) return;
      this.#disposeQueued = false;
      this.#disposed = true;
      this.#dispose();
    });
  }

  #dispose(): void {
    this._pageIndexSubscription?.();
    this._pageIndexSubscription = undefined;
    this.#stopFlagListeners?.();
    if (this._statusTimer !== undefined) clearInterval(this._statusTimer);
    this._statusTimer = undefined;
    clearTimeout(this.#firstLoadTimer);
    this.#resizeObserver?.disconnect();
    if (this.#started) {
      window.removeEventListener("keydown", this.#onKeyDown);
      window.removeEventListener("pointerdown", this.#onPointerDown, { capture: true });
      window.removeEventListener("pointermove", this.#onPointerMove, { capture: true });
      document.removeEventListener("visibilitychange", this.#onHide);
      window.removeEventListener("pagehide", this.#onHide);
      window.removeEventListener("online", this._onOnline);
    }
    this.#controller.layoutReady.value = false;
    this.#progressSave.cancel();
    void this._saveReadingProgress();
    void this._saveCurrentSettings();
    if (this._originalBrightness !== undefined) {
      this.#brightness.set(this._originalBrightness).catch(() => {});
    }
  }

  /**
   * A save still waiting for its interval is written when the page is hidden: a reload, a
   * closed tab or a phone that ends the app in the background would otherwise lose the last
   * pages turned (up to a second of them).
   */
  readonly #onHide = (event: Event): void => {
    if (event.type === "pagehide" || document.visibilityState === "hidden") {
      this.#progressSave.flush();
    }
  };

  /**
   * A reader with nothing laid out (its chapter's text could not be fetched) opens its chapter
   * again once the network is back, instead of staying blank.
   */
  readonly _onOnline = (): void => {
    if (!this.#startupDone || this.#controller.laidOut || this.#firstLoad !== "idle") return;
    void this._loadLastReadChapter();
  };

  /** Rebuilds the screen, when it is still mounted. */
  #rebuild(): void {
    if (this.#mounted && !this.#disposed) this.forceUpdate();
  }

  // ----- start-up -----

  /** The start-up chain: style, brightness, page controller, callbacks, first chapter. */
  async _initializeWithSettings(): Promise<void> {
    await this._loadSavedSettings();
    await this._initBrightness();
    this._initPageController();
    this._setupCallbacks();
    await this._loadLastReadChapter();
    this.#startupDone = true;
    this.#rebuild();
  }

  /** Applies the saved reading style, if one is stored. */
  async _loadSavedSettings(): Promise<void> {
    try {
      const style = await ReadingStorage.loadReadingSettings();
      if (style === undefined) {
        console.debug("没有找到保存的设置，使用默认设置");
        return;
      }
      console.debug(
        `加载设置成功，应用设置: 字体${doubleText(style.fontSize)}, 滚动ScrollType.${style.scrollType}`,
      );
      this.#controller.readStyle = style;
      void this.#controller.refresh();
      console.debug(
        `设置应用完成，当前字体大小: ${doubleText(this.#controller.readStyle.fontSize)}`,
      );
    } catch (error) {
      console.debug(`Failed to load saved settings: ${errorMessage(error)}`);
    }
  }

  /** Takes the screen brightness over: a style never changed by the user follows the system. */
  async _initBrightness(): Promise<void> {
    try {
      const current = await this.#brightness.current();
      this._originalBrightness = current;
      const controller = this.#controller;
      if (controller.readStyle.brightness === UNCHOSEN_BRIGHTNESS) {
        controller.readStyle = controller.readStyle.copyWith({ brightness: current });
      }
      await this.#brightness.set(controller.readStyle.brightness);
    } catch {
      this._originalBrightness = UNCHOSEN_BRIGHTNESS;
    }
  }

  /** Makes the page controller for the style's page-turn style. */
  _initPageController(): void {
    const controller = this.#controller;
    this._pageController = createReadScrollController({
      onAttach: (position: ReadPagePosition) => {
        position.isFirstPage = controller.atFirstPage.value;
        position.isLastPage = controller.atLastPage.value;
        position.firstIndex = controller.firstIndex;
      },
      // Forwards to the callback installed at the time of the call, so that a controller made
      // before the callbacks were installed asks for chapters too.
      onChapterEdge: (previous) => controller.onChapterEdge?.(previous),
      scrollType: controller.readStyle.scrollType,
    });
  }

  /** Fills the controller's callback slots and listens to its reports and end flags. */
  _setupCallbacks(): void {
    const controller = this.#controller;
    controller.currentIndex = () => {
      const page = this._pageController?.hasClients ? this._pageController.page : undefined;
      return page === undefined ? INITIAL_PAGE_INDEX : pageIndex(Math.round(page));
    };
    controller.onRefreshCurrentPage = () => {
      this._onPageIndexChanged(controller.currentIndex?.() ?? INITIAL_PAGE_INDEX);
      this.#rebuild();
    };
    controller.onResetIndex = () => {
      if (this._pageController?.hasClients) this._pageController.jumpToPage(INITIAL_PAGE_INDEX);
    };
    controller.onJumpToIndex = (index) => {
      if (this._pageController?.hasClients) this._pageController.jumpToPage(index);
    };
    // A second call (a new page-turn style) replaces the listeners of the first.
    this._pageIndexSubscription?.();
    this._pageIndexSubscription = controller.onPageIndexChanged.listen((progress) => {
      void this.#onReport(progress);
    });
    this.#stopFlagListeners?.();
    const mirror = (apply: (position: ReadPagePosition) => void): void => {
      try {
        if (this._pageController?.hasClients) apply(this._pageController.position);
      } catch {
        // A position being replaced; the next one copies the flags when it attaches.
      }
    };
    const stopFirst = controller.atFirstPage.listen((value) => {
      mirror((position) => {
        position.isFirstPage = value;
      });
    });
    const stopLast = controller.atLastPage.listen((value) => {
      mirror((position) => {
        position.isLastPage = value;
      });
    });
    this.#stopFlagListeners = () => {
      stopFirst();
      stopLast();
    };
    controller.onChapterEdge = (isPrevious) => this.#onChapterEdge(isPrevious);
  }

  /**
   * Asks for the chapter before or after the window: the window may hold chapters on either
   * side of the one last loaded, and the neighbour of the window's own end is the one wanted.
   */
  #onChapterEdge(isPrevious: boolean): void {
    const count = this._novel.chapterList.length;
    const shown = [...this.#controller.chapterPages]
      .filter(([, pages]) => pages.length > 0)
      .map(([chapter]) => chapter);
    if (isPrevious) {
      const first = shown[0] ?? this._chapterIndex;
      if (first > 0) void this._loadChapter(first - 1);
    } else {
      const last = shown.at(-1) ?? this._chapterIndex;
      if (last < count - 1) void this._loadChapter(last + 1);
    }
  }

  /** Opens the chapter of the saved progress at the saved page, or the first unlocked one. */
  async _loadLastReadChapter(): Promise<void> {
    try {
      const controller = this.#controller;
      void controller.refresh();
      console.debug(`开始加载章节，当前字体大小: ${doubleText(controller.readStyle.fontSize)}`);
      const opening = this.#savedOpening(await this.#loadProgress());
      if (opening === undefined) {
        await this._loadFirstUnlockedChapter();
        return;
      }
      const opened = await this._loadChapter(opening.index, opening.position);
      if (!opened && this._novel.chapterList[opening.index]?.lock === true) {
        await this._loadFirstUnlockedChapter();
      }
    } catch (error) {
      console.debug(`Failed to load last read chapter: ${errorMessage(error)}`);
      await this._loadFirstUnlockedChapter();
    }
  }

  /** The novel's saved progress, read once. */
  #loadProgress(): Promise<NovelProgress | undefined> {
    this.#progressLoad ??= ReadingStorage.loadNovelProgress(Number(this._novel.id));
    return this.#progressLoad;
  }

  /**
   * The chapter saved progress opens and the place in it, or undefined for the first unlocked
   * chapter: the saved chapter by its id where the record has one (the list may have changed
   * since), else by its place; a place outside the list counts as none.
   */
  #savedOpening(
    progress: NovelProgress | undefined,
  ): { index: number; position: ReadingPosition | undefined } | undefined {
    if (progress === undefined) return undefined;
    const chapters = this._novel.chapterList;
    const saved = progress.position;
    const byId =
      saved === undefined
        ? -1
        : chapters.findIndex((chapter) => chapter.id === BigInt(saved.chapterId));
    const index = byId >= 0 ? byId : progress.chapterIndex;
    if (index < 0 || index >= chapters.length) return undefined;
    return { index, position: byId >= 0 ? saved : undefined };
  }

  /**
   * Asks for the text of the chapter that will open as soon as the view exists, while the style,
   * the brightness and the page controller are set up: the request is most of the wait for the
   * first page. A failure is left to the load, which tells it.
   */
  async #prefetchOpening(): Promise<void> {
    try {
      const chapters = this._novel.chapterList;
      const saved = this.#savedOpening(await this.#loadProgress())?.index;
      const chapter = chapters[saved ?? chapters.findIndex((c) => !c.lock)];
      if (chapter === undefined || chapter.lock) return;
      const response = this._novelController.getNovelText(chapter.id);
      response.catch(() => {});
      this.#prefetched = { chapterId: chapter.id, response };
    } catch {
      // The load asks again.
    }
  }

  /** The text of a chapter: the answer asked for at start when it is that chapter's. */
  #chapterText(chapterId: bigint): Promise<GetNovelTextResponse> {
    const prefetched = this.#prefetched;
    this.#prefetched = undefined;
    if (prefetched?.chapterId === chapterId) return prefetched.response;
    return this._novelController.getNovelText(chapterId);
  }

  /** Opens the first chapter whose `lock` is false (chapter 0 when all are locked). */
  async _loadFirstUnlockedChapter(): Promise<void> {
    const index = this._novel.chapterList.findIndex((chapter) => !chapter.lock);
    await this._loadChapter(Math.max(0, index));
  }

  /**
   * Fetches chapter `index` and makes it the window, shown from `position` (a saved page) or
   * from its first page. Answers whether the chapter was laid out.
   */
  async _loadChapter(index: number, position?: ReadingPosition): Promise<boolean> {
    const chapters = this._novel.chapterList;
    const chapter = chapters[index];
    if (index < 0 || chapter === undefined) return false;
    if (chapter.lock) {
      showToast("Chapter is locked");
      return false;
    }
    this.#startFirstLoad();
    try {
      const response = await this.#chapterText(chapter.id);
      const text = response.data?.text;
      if (response.code !== 0 || text === undefined) {
        showToast(`Failed to load chapter: ${response.message}`);
        return false;
      }
      const source = new StringSource(text, chapter.title);
      const data = new ChapterData(index, position?.sentenceIndex ?? 0, position?.wordIndex ?? 0);
      const controller = this.#controller;
      const style = controller.readStyle;
      const size = controller.viewSize;
      await controller.startReadChapter(source, data);
      this._chapterIndex = index;
      // Laid out again only when the style or the page size changed while this layout ran: a
      // second layout of the same chapter with the same style would only redo (and redraw) it.
      if (controller.readStyle !== style || controller.viewSize !== size) {
        void controller.refresh();
      }
      void this._updateStatusInfo();
      void this._saveReadingProgress();
      if (index < chapters.length - 1 && chapters[index + 1]?.lock !== true) {
        void this._preloadChapter(index + 1);
      }
      return true;
    } catch (error) {
      showToast(`Failed to load chapter: ${errorMessage(error)}`);
      return false;
    } finally {
      this.#endFirstLoad();
    }
  }

  /** Fetches chapter `index` and registers it with the controller, which adds it when adjacent. */
  async _preloadChapter(index: number): Promise<void> {
    const chapter = this._novel.chapterList[index];
    if (index < 0 || chapter === undefined || chapter.lock || this.#fetching.has(index)) return;
    this.#fetching.add(index);
    try {
      const response = await this._novelController.getNovelText(chapter.id);
      const text = response.data?.text;
      if (response.code === 0 && text !== undefined) {
        await this.#controller.addChapter(new StringSource(text, chapter.title), index);
      }
    } catch {
      // The chapter is fetched again when it is needed.
    } finally {
      this.#fetching.delete(index);
    }
  }

  /**
   * Saves where the reader is: the chapter of the page on screen (also after turning into a
   * neighbouring chapter of the window) and that page's first body line. Nothing is written
   * before a page was shown, so a failed open keeps the record of the last session.
   */
  async _saveReadingProgress(): Promise<void> {
    try {
      const reportedIndex = this.#reportedIndex;
      if (reportedIndex === undefined) return;
      const controller = this.#controller;
      const progress = controller.progress;
      const chapter = this._novel.chapterList[progress.chapterIndex];
      if (chapter === undefined) return;
      await ReadingStorage.saveNovelProgress(
        Number(this._novel.id),
        progress.chapterIndex,
        chapter.title,
        reportedIndex,
        controller.pageTotal(),
        {
          chapterId: Number(chapter.id),
          sentenceIndex: progress.sentenceIndex,
          wordIndex: progress.wordIndex,
        },
      );
    } catch (error) {
      console.debug(`Failed to save reading progress: ${errorMessage(error)}`);
    }
  }

  /** Saves the controller's style as the reading settings. */
  async _saveCurrentSettings(): Promise<void> {
    try {
      const ok = await ReadingStorage.saveReadingSettings(this.#controller.readStyle);
      console.debug(`保存设置结果: ${ok}`);
      if (!ok) console.debug("警告：设置保存失败");
    } catch (error) {
      console.debug(`Failed to save current settings: ${errorMessage(error)}`);
    }
  }

  // ----- page reports -----

  /** The views' page-change callback: a settled page becomes a page report of the controller. */
  readonly _onPageIndexChanged = (index: PageIndex, pre = false): void => {
    const controller = this.#controller;
    const data = controller.pageAt(index);
    if (data === undefined) return;
    if (!pre && !controller.onPageIndexChanged.isClosed) {
      const first = data.page?.lines[0];
      const progress =
        first === undefined
          ? new BookProgress(
              data.chapterTitle,
              data.chapterIndex,
              index - controller.firstIndex,
              controller.pageTotal(),
              0,
              0,
              0,
              false,
              true,
            )
          : new BookProgress(
              data.chapterTitle,
              data.chapterIndex,
              index - controller.firstIndex,
              controller.pageTotal(),
              Math.max(0, first.sentence.index),
              Math.max(0, first.sentence.originalIndex),
              Math.max(0, first.start),
              false,
              false,
            );
      this.#reportedIndex = index;
      controller.onPageIndexChanged.add(progress);
    }
    try {
      if (this._pageController?.hasClients) {
        this._pageController.position.firstIndex = controller.firstIndex;
      }
    } catch {
      // A position being replaced takes the window's start from the next report.
    }
    // The vertical list reports with `pre` on every scroll notification, many a frame: the
    // drawing window moves only when the page does, so a repeat of the same page is skipped.
    const last = this.#lastPreEdge;
    this.#lastPreEdge = pre ? { index, data } : undefined;
    if (pre && last?.index === index && last.data === data) return;
    controller.edge(index, data, pre).catch((error: unknown) => {
      console.debug(`page change not handled: ${errorMessage(error)}`);
    });
  };

  readonly #onViewPageChanged: OnPageChanged = (index, { pre }) => {
    this._onPageIndexChanged(index, pre);
    this.props.onPageChanged?.(index, { pre });
  };

  /** The listener on the controller's reports: grows the window, then completes a last page. */
  async #onReport(p: BookProgress): Promise<void> {
    const controller = this.#controller;
    const oldFirst = controller.firstIndex;
    const oldTotal = controller.pageTotal();
    await controller.addBeforeChapter(p.chapterIndex - 1);
    await controller.addAfterChapter(p.chapterIndex + 1);
    const abs = oldFirst + p.pageIndex;
    controller.atFirstPage.value = abs <= controller.firstIndex;
    controller.atLastPage.value = abs >= controller.firstIndex + controller.pageTotal() - 1;
    if (controller.firstIndex !== oldFirst || controller.pageTotal() !== oldTotal) this.#rebuild();
    this.#preloadNeighbours(p.chapterIndex);
    this.#progressSave.request();
    if (p.pageIndex === p.pageTotal - 1 && !p.interaction && !p.snapshot) {
      await this._unlockNextChapter(p.chapterIndex);
    }
  }

  /**
   * Fetches the texts of the chapters next to the one on screen that the window lacks, so that
   * reading on (or back) across a chapter's end needs no tap at the window's edge.
   */
  #preloadNeighbours(chapterIndex: number): void {
    const sources = this.#controller.chapterSources;
    for (const k of [chapterIndex + 1, chapterIndex - 1]) {
      const chapter = this._novel.chapterList[k];
      if (chapter !== undefined && !chapter.lock && !sources.has(k)) void this._preloadChapter(k);
    }
  }

  /**
   * Reports chapter `index` as read: the server grants its coins (once) and unlocks the next
   * chapter, which is unlocked here too; the answer may ask for the reward dialog and the
   * next-chapter dialog. One request at a time: reports meanwhile are dropped. The last
   * chapter is reported as well, so its coins can be earned; its answer names no next chapter.
   */
  async _unlockNextChapter(index: number): Promise<void> {
    const chapters = this._novel.chapterList;
    const chapter = chapters[index];
    if (index < 0 || chapter === undefined || this._isUnlocking) return;
    console.debug(`Chapter finished: ${index}`);
    this._isUnlocking = true;
    this._isLoading = true;
    this.#rebuild();
    try {
      const answer = await this._novelController.uploadNovelLoadOver(chapter.id);
      if (answer.code !== 0) {
        showToast(`Failed to complete chapter: ${answer.message}`);
        return;
      }
      const data = answer.data;
      const nextId = data?.nextChapterId;
      if (nextId !== undefined) {
        const at = chapters.findIndex((c) => c.id === nextId);
        const next = chapters[at];
        if (next !== undefined) {
          chapters[at] = { ...next, lock: false };
          this.#rebuild();
        }
      }
      if (data?.showDialog === true && data.dialogMsg !== "") {
        this._showRewardDialog(answer);
      } else if (data?.showNextDialog === true && data.nextDialogMsg !== "") {
        this.#offerNextChapter(answer);
      }
    } catch (error) {
      console.debug(`uploadNovelLoadOver err: ${errorMessage(error)}`);
      showToast("Network error while completing chapter");
    } finally {
      this._isUnlocking = false;
      this._isLoading = false;
      this.#rebuild();
    }
  }

  /** The next-chapter dialog when the answer carries the chapter, else the toast that it does not. */
  #offerNextChapter(answer: UploadNovelLoadOverResponse): void {
    const data = answer.data;
    if (data?.nextChapterId !== undefined && data.nextChapterText !== undefined) {
      this._showNextChapterDialog(answer);
    } else {
      showToast("Next chapter content not available");
    }
  }

  #showDialog(build: (close: () => void) => ReactNode): void {
    const show = this.props.showDialog ?? ((b) => void AppRouter.showDialog(b));
    show(build);
  }

  /** The reading reward; "Claim Reward" goes on to the next chapter's offer when one is asked for. */
  _showRewardDialog(answer: UploadNovelLoadOverResponse): void {
    const data = answer.data;
    this.#showDialog((close) => (
      <RewardDialog
        message={data?.dialogMsg ?? ""}
        onClaim={() => {
          close();
          if (data?.showNextDialog === true) this.#offerNextChapter(answer);
        }}
      />
    ));
  }

  /** The next chapter's offer: "Read Now" opens it from the answer's text, "Read Later" leaves. */
  _showNextChapterDialog(answer: UploadNovelLoadOverResponse): void {
    const data = answer.data;
    this.#showDialog((close) => (
      <NextChapterDialog
        message={data?.nextDialogMsg ?? ""}
        onReadNow={() => {
          close();
          void this.#readNow(answer);
        }}
        onReadLater={() => {
          close();
          void this.#readLater();
        }}
      />
    ));
  }

  async #readNow(answer: UploadNovelLoadOverResponse): Promise<void> {
    this._isLoading = true;
    this.#rebuild();
    try {
      const data = answer.data;
      const at = this._novel.chapterList.findIndex((c) => c.id === data?.nextChapterId);
      if (at < 0) showToast("Next chapter not found in chapter list");
      else await this._loadChapterWithText(at, data?.nextChapterText ?? "");
    } catch (error) {
      showToast(`Failed to load next chapter: ${errorMessage(error)}`);
    } finally {
      this._isLoading = false;
      this.#rebuild();
    }
  }

  /** Reports the chapter last loaded once more, then leaves the reader, whatever the answer. */
  async #readLater(): Promise<void> {
    try {
      const chapter = this._novel.chapterList[this._chapterIndex];
      if (chapter !== undefined) await this._novelController.uploadNovelLoadOver(chapter.id);
    } catch (error) {
      showToast(`Failed to save progress: ${errorMessage(error)}`);
    }
    this.props.onLeave?.();
  }

  /**
   * Opens chapter `index` from a text at hand (the completion's answer carries it): no request,
   * shown from its first page. The progress is saved when the reader is left.
   */
  async _loadChapterWithText(index: number, text: string): Promise<void> {
    const chapters = this._novel.chapterList;
    const chapter = chapters[index];
    if (index < 0 || chapter === undefined) return;
    try {
      const source = new StringSource(text, chapter.title);
      const data = new ChapterData(index, 0, 0, false);
      await this.#controller.startReadChapter(source, data);
      this._chapterIndex = index;
      void this._updateStatusInfo();
      if (index < chapters.length - 1 && chapters[index + 1]?.lock !== true) {
        void this._preloadChapter(index + 1);
      }
    } catch (error) {
      showToast(`Failed to load chapter: ${errorMessage(error)}`);
    }
  }

  // ----- taps and keys -----

  /** The page on screen, rounded; undefined while the view has none. */
  #currentPage(): number | undefined {
    const controller = this._pageController;
    const page = controller?.hasClients ? controller.page : undefined;
    return page === undefined ? undefined : Math.round(page);
  }

  /** Turns one page forward by animation; at the window's last page, asks for the next chapter. */
  async _nextPage(fromTap: boolean): Promise<void> {
    if (this._pendingPreviousIndex !== undefined) return;
    const controller = this.#controller;
    if (
      this._pendingNextIndex !== undefined &&
      this._pendingNextIndex >= controller.firstIndex + controller.pageTotal() - 1
    ) {
      if (this.#currentPage() === this._pendingNextIndex) return;
      this._pendingNextIndex = undefined;
    }
    if (!controller.atLastPage.value) {
      const pages = this._pageController;
      if (pages === undefined || !pages.hasClients) return;
      if (this._pendingNextIndex === undefined) {
        const target = (this.#currentPage() ?? 0) + 1;
        this._pendingNextIndex = target;
        await pages.animateToPage(target, TURN);
        if (this.#currentPage() === this._pendingNextIndex) this._pendingNextIndex = undefined;
        return;
      }
      // An earlier tap's turn still runs: land on its page, then turn on to the next.
      pages.jumpToPage(this._pendingNextIndex);
      this._pendingNextIndex = undefined;
      await this._nextPage(fromTap);
      return;
    }
    if (fromTap) controller.onChapterEdge?.(false);
  }

  /** Turns one page back by animation; at the window's first page, asks for the previous chapter. */
  async _previousPage(fromTap: boolean): Promise<void> {
    if (this._pendingNextIndex !== undefined) return;
    const controller = this.#controller;
    if (
      this._pendingPreviousIndex !== undefined &&
      this._pendingPreviousIndex <= controller.firstIndex
    ) {
      if (this.#currentPage() === this._pendingPreviousIndex) return;
      this._pendingPreviousIndex = undefined;
    }
    if (!controller.atFirstPage.value) {
      const pages = this._pageController;
      if (pages === undefined || !pages.hasClients) return;
      if (this._pendingPreviousIndex === undefined) {
        const target = (this.#currentPage() ?? 0) - 1;
        this._pendingPreviousIndex = target;
        await pages.animateToPage(target, TURN);
        if (this.#currentPage() === this._pendingPreviousIndex)
          this._pendingPreviousIndex = undefined;
        return;
      }
      pages.jumpToPage(this._pendingPreviousIndex);
      this._pendingPreviousIndex = undefined;
      await this._previousPage(fromTap);
      return;
    }
    if (fromTap) controller.onChapterEdge?.(true);
  }

  /** Opens the reader menu. */
  _showMenuDialog(): void {
    console.debug("Reader menu requested");
    this.#openSheet("menu");
  }

  /** Opens the chapter list. */
  _showChapterListDialog(): void {
    this.#openSheet("chapters");
  }

  /** Opens the settings panel. */
  _showSettingDialog(): void {
    this.#openSheet("settings");
  }

  // ----- settings -----

  /** Applies a style: the controller lays the pages out again from the reading position. */
  #applyStyle(style: ReadStyle): void {
    // Assigning re-lays out at once; a further `refresh` would only start a second layout
    // that supersedes the first.
    this.#controller.readStyle = style;
  }

  /** Body text at `x`, titles at `x` + 6. */
  _updateFontSize(x: number): void {
    const style = this.#controller.readStyle;
    style.fontSize = x;
    this.#applyStyle(
      style.copyWith({
        textStyle: { ...style.textStyle, fontSize: x },
        titleTextStyle: { ...style.titleTextStyle, fontSize: x + 6 },
      }),
    );
    void this._saveCurrentSettings();
    console.debug(`字体大小更新为: ${doubleText(x)}`);
  }

  _updateLineSpacing(x: number): void {
    this.#applyStyle(this.#controller.readStyle.copyWith({ lineSpacing: x }));
    void this._saveCurrentSettings();
    console.debug(`行间距更新为: ${doubleText(x)}`);
  }

  _updateSentenceSpacing(x: number): void {
    this.#applyStyle(this.#controller.readStyle.copyWith({ sentenceSpacing: x }));
    void this._saveCurrentSettings();
    console.debug(`句间距更新为: ${doubleText(x)}`);
  }

  _updateWordSpacing(x: number): void {
    this.#applyStyle(this.#controller.readStyle.copyWith({ wordSpacing: x }));
    void this._saveCurrentSettings();
    console.debug(`字间距更新为: ${doubleText(x)}`);
  }

  /** Sets the screen brightness too; when that fails the style keeps `x` for the next save. */
  async _updateBrightness(x: number): Promise<void> {
    this.#applyStyle(this.#controller.readStyle.copyWith({ brightness: x }));
    try {
      await this.#brightness.set(x);
    } catch {
      showToast("Failed to set brightness");
      return;
    }
    void this._saveCurrentSettings();
    console.debug(`亮度更新为: ${doubleText(x)}`);
  }

  /** A new page controller of the kind `t` needs; the chapter shows again at the reading position. */
  _updateScrollType(t: ScrollType): void {
    this.#applyStyle(this.#controller.readStyle.copyWith({ scrollType: t }));
    this._initPageController();
    this._setupCallbacks();
    void this._saveCurrentSettings();
    console.debug(`翻页方式更新为: ScrollType.${t}`);
    this.#rebuild();
    showToast("Page turn style updated");
  }

  /** A background swatch. */
  _buildColorButton(color: Argb): ReactNode {
    return (
      <ColorSwatch
        key={color}
        color={color}
        label={`Background ${hexArgb(color)}`}
        onTap={() => {
          this.#applyStyle(this.#controller.readStyle.copyWith({ bgColor: color }));
          void this._saveCurrentSettings();
          console.debug(`背景色更新为: ${hexArgb(color)}`);
          this.#rebuild();
        }}
      />
    );
  }

  /** A text colour swatch: body and titles. */
  _buildTextColorButton(color: Argb): ReactNode {
    return (
      <ColorSwatch
        key={color}
        color={color}
        label={`Text ${hexArgb(color)}`}
        onTap={() => {
          const style = this.#controller.readStyle;
          this.#applyStyle(
            style.copyWith({
              textStyle: { ...style.textStyle, color },
              titleTextStyle: { ...style.titleTextStyle, color },
            }),
          );
          void this._saveCurrentSettings();
          console.debug(`文字颜色更新为: ${hexArgb(color)}`);
          this.#rebuild();
        }}
      />
    );
  }

  /** Runs a panel action, then rebuilds the screen (and with it the panel's numbers). */
  #settingAction<T>(update: (value: T) => unknown): (value: T) => void {
    return (value) => {
      void update(value);
      this.#rebuild();
    };
  }

  #openSheet(sheet: "menu" | "chapters" | "settings" | undefined): void {
    this._sheet = sheet;
    this.#rebuild();
  }

  /** A chapter list tap: a locked chapter is refused, any other opens at its first page. */
  #onChapterTap(index: number): void {
    if (this._novel.chapterList[index]?.lock === true) {
      showToast("Chapter is locked");
      return;
    }
    this.#openSheet(undefined);
    void this._loadChapter(index);
  }

  /** The sheets over the reader: the menu, the chapter list and the settings panel. */
  #buildSheets(): ReactNode {
    const close = (): void => this.#openSheet(undefined);
    return (
      <>
        <ReaderSheet
          open={this._sheet === "menu"}
          onClose={close}
          name="menu"
          label="Reader menu"
          background="rgba(0, 0, 0, 0.8)"
        >
          <ReaderMenu
            onCatalog={() => this._showChapterListDialog()}
            onSettings={() => this._showSettingDialog()}
            onBack={() => {
              close();
              this.props.onLeave?.();
            }}
          />
        </ReaderSheet>
        <ReaderSheet
          open={this._sheet === "chapters"}
          onClose={close}
          name="chapters"
          label="Chapter List"
          background="#ffffff"
          style={{ maxHeight: "80vh", borderRadius: "16px 16px 0 0" }}
        >
          {this._sheet === "chapters" ? (
            <ChapterList
              chapters={this._novel.chapterList}
              current={this._chapterIndex}
              onTap={(index) => this.#onChapterTap(index)}
              onClose={close}
            />
          ) : null}
        </ReaderSheet>
        <ReaderSheet
          open={this._sheet === "settings"}
          onClose={close}
          name="settings"
          label="Reading Settings"
          background="#ffffff"
          style={{
            height: ScreenUtil.metrics.value.screenHeight * 0.8,
            borderRadius: `${ScreenUtil.r(16)}px ${ScreenUtil.r(16)}px 0 0`,
          }}
        >
          {this._sheet === "settings" ? (
            <ReaderSettings
              style={this.#controller.readStyle}
              onBrightness={this.#settingAction((x: number) => this._updateBrightness(x))}
              onScrollType={this.#settingAction((t: ScrollType) => this._updateScrollType(t))}
              onFontSize={this.#settingAction((x: number) => this._updateFontSize(x))}
              onLineSpacing={this.#settingAction((x: number) => this._updateLineSpacing(x))}
              onSentenceSpacing={this.#settingAction((x: number) => this._updateSentenceSpacing(x))}
              onWordSpacing={this.#settingAction((x: number) => this._updateWordSpacing(x))}
              onClose={close}
              backgroundSwatches={BACKGROUND_SWATCHES.map((c) => this._buildColorButton(c))}
              textSwatches={TEXT_SWATCHES.map((c) => this._buildTextColorButton(c))}
            />
          ) : null}
        </ReaderSheet>
      </>
    );
  }

  readonly #onPointerDown = (event: PointerEvent): void => {
    this.#touchDown = {
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === "mouse" ? 4 * PRECISE_POINTER_HIT_SLOP : TOUCH_SLOP,
      moved: false,
    };
  };

  readonly #onPointerMove = (event: PointerEvent): void => {
    const down = this.#touchDown;
    if (down === undefined || down.moved) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > down.slop) down.moved = true;
  };

  /** A click ends a tap; it is placed where its pointer went down. */
  readonly #onClick = (event: { clientX: number; clientY: number }): void => {
    const down = this.#touchDown;
    this.#touchDown = undefined;
    if (down?.moved === true) return;
    const area = this.#safeArea?.getBoundingClientRect();
    const available = this.#available;
    if (area === undefined || available === undefined) return;
    const x = (down?.x ?? event.clientX) - area.left;
    const y = (down?.y ?? event.clientY) - area.top;
    const { top, size } = this.#pageArea(available);
    if (y < top || y >= top + size.height) return;
    switch (tapStrip(x, size.width)) {
      case "previous":
        void this._previousPage(true);
        break;
      case "menu":
        this._showMenuDialog();
        break;
      case "next":
        void this._nextPage(true);
        break;
    }
  };

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // Keys typed into something else (a dialog over the reader) or while the reader is covered.
    const root = this.#root;
    const target = event.target;
    if (root === null || root.closest("[inert]") !== null) return;
    const elsewhere =
      target instanceof Node &&
      target !== document.body &&
      target !== document.documentElement &&
      !root.contains(target);
    if (elsewhere) return;
    switch (event.key) {
      case "ArrowRight":
      case " ":
      case "PageDown":
        event.preventDefault();
        void this._nextPage(true);
        break;
      case "ArrowLeft":
      case "PageUp":
        event.preventDefault();
        void this._previousPage(true);
        break;
      case "Escape":
      case "Backspace":
        event.preventDefault();
        this.props.onLeave?.();
        break;
    }
  };

  // ----- layout -----

  #observeLayout(): void {
    const element = this.#safeArea;
    if (element === null) return;
    const measure = (): void => this.#layoutPass(element.clientWidth, element.clientHeight);
    this.#resizeObserver = new ResizeObserver(measure);
    this.#resizeObserver.observe(element);
    measure();
  }

  /** The page area of an available size: its top and its size. */
  #pageArea(available: { width: number; height: number }): {
    top: number;
    size: { width: number; height: number };
  } {
    // The page framework removes the top inset from page bodies, so the view sees none.
    const top = PAGE_AREA_TOP_GAP;
    return {
      top,
      size: { width: available.width, height: available.height - top - STATUS_BAR_HEIGHT },
    };
  }

  /** Sizes the page area and hands the size to the controller. */
  #layoutPass(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const available = { width, height };
    const { size } = this.#pageArea(available);
    if (size.height <= 0) return;
    this.#available = available;
    const controller = this.#controller;
    const old = controller.viewSize;
    const changed = old.width !== size.width || old.height !== size.height;
    controller.viewSize = size;
    if (old.width > 0 && old.height > 0 && changed) void controller.refresh();
    controller.layoutReady.value = true;
    this.#rebuild();
  }

  #startFirstLoad(): void {
    if (this.#controller.laidOut || this.#firstLoad !== "idle") return;
    this.#firstLoad = "waiting";
    this.#firstLoadTimer = setTimeout(() => {
      if (this.#firstLoad !== "waiting") return;
      this.#firstLoad = "showing";
      this.#rebuild();
    }, LOADING_DELAY_MS);
  }

  #endFirstLoad(): void {
    clearTimeout(this.#firstLoadTimer);
    const shown = this.#firstLoad === "showing";
    this.#firstLoad = "idle";
    if (shown) this.#rebuild();
  }

  // ----- building -----

  /** The view of one absolute page: its picture on the page's background. */
  readonly _contentWidget = (index: PageIndex): ReactNode => {
    const style = this.#controller.readStyle;
    const data = this.#controller.pageAt(index);
    return (
      <div
        data-page={index}
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          background: argbToCss(style.bgColor),
          boxShadow: style.scrollType === ScrollType.cover ? COVER_SHADOW : undefined,
        }}
      >
        {data === undefined ? null : <ReadPaint paintData={data} />}
        {data !== undefined && this._isUnlocking ? this._buildUnlockingIndicator() : null}
      </div>
    );
  };

  /** The wait overlay over a page while a completion request runs. */
  _buildUnlockingIndicator(): ReactNode {
    return (
      <div
        data-unlocking=""
        style={{
          position: "absolute",
          inset: 0,
          display: "grid",
          placeItems: "center",
          background: "rgba(0, 0, 0, 0.5)",
        }}
      >
        <Spinner size={36} stroke={4} color="#ffffff" />
      </div>
    );
  }

  /** The page-turning view for the style (a new page controller when its kind does not fit). */
  #buildPageView(size: { width: number; height: number }): ReactNode {
    const style = this.#controller.readStyle;
    if (style.scrollType === ScrollType.vertical) {
      if (!(this._pageController instanceof ReadListController)) this._initPageController();
      const controller = this._pageController;
      if (!(controller instanceof ReadListController)) return null;
      return (
        <ReadListView
          controller={controller}
          itemBuilder={this._contentWidget}
          onPageChanged={this.#onViewPageChanged}
          pageSize={size}
        />
      );
    }
    if (!(this._pageController instanceof ReadPageController)) this._initPageController();
    const controller = this._pageController;
    if (!(controller instanceof ReadPageController)) return <div data-read-empty="" />;
    return (
      <ReadPageView
        controller={controller}
        itemBuilder={this._contentWidget}
        scrollType={style.scrollType}
        onPageChanged={this.#onViewPageChanged}
      />
    );
  }

  /** Refreshes the clock, the battery and the title, then rebuilds the screen. */
  async _updateStatusInfo(): Promise<void> {
    const time = clockText(new Date());
    const chapters = this._novel.chapterList;
    const title = chapters[this._chapterIndex]?.title ?? "";
    let battery = this._batteryText;
    try {
      const level = await readBatteryLevel();
      battery = level === undefined ? "" : `${level}%`;
    } catch {
      // The level stays as it was until the next refresh; the clock and title move on.
    }
    this._timeText = time;
    this._batteryText = battery;
    this._chapterTitle = title;
    this.#rebuild();
  }

  /** The status bar along the bottom edge, in the page's colours. */
  _buildBottomStatusBar(): ReactNode {
    const style = this.#controller.readStyle;
    const color = style.textStyle.color ?? 0xff000000;
    const css = argbToCss(color);
    const text = { fontSize: 12, lineHeight: "16px", color: css, whiteSpace: "nowrap" } as const;
    const hasBattery = batterySupported();
    return (
      <div
        data-status-bar=""
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: STATUS_BAR_HEIGHT,
          boxSizing: "border-box",
          padding: "8px 16px",
          display: "flex",
          alignItems: "center",
          background: argbToCss(style.bgColor),
        }}
      >
        {hasBattery ? (
          <div style={{ marginRight: 8, flex: "none" }}>
            <BatteryIcon level={batteryLevelOf(this._batteryText)} color={color} />
          </div>
        ) : null}
        <span data-status-time="" style={{ ...text, flex: "none" }}>
          {this._timeText}
        </span>
        <div style={{ flex: "1 1 0" }} />
        <div
          style={{
            width: "60%",
            flex: "none",
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            overflow: "hidden",
          }}
        >
          {this._isLoading ? (
            <>
              <Spinner size={12} stroke={1.5} color={css} />
              <span style={{ ...text, marginLeft: 8 }}>Loading...</span>
            </>
          ) : (
            <span
              data-status-title=""
              style={{ ...text, overflow: "hidden", textOverflow: "ellipsis", textAlign: "right" }}
            >
              {this._chapterTitle}
            </span>
          )}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const style = this.#controller.readStyle;
    const available = this.#available;
    const area = available === undefined ? undefined : this.#pageArea(available);
    return (
      <div
        ref={(element) => {
          this.#root = element;
        }}
        data-read-view=""
        data-scroll-type={style.scrollType}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          background: argbToCss(style.bgColor),
        }}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the page turns it; the keys that do the same are heard by the whole window. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above. */}
        <div
          ref={(element) => {
            this.#safeArea = element;
          }}
          onClick={this.#onClick}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: "env(safe-area-inset-left, 0px)",
            right: "env(safe-area-inset-right, 0px)",
            // Pinch zoom is allowed elsewhere (index.html's viewport), not here: the reader's
            // touches are page turns and taps, and its text size is a setting of its own.
            touchAction: "none",
          }}
        >
          {area === undefined ? null : (
            <>
              <div
                data-page-area=""
                style={{
                  position: "absolute",
                  left: 0,
                  top: area.top,
                  width: area.size.width,
                  height: area.size.height,
                }}
              >
                {this.#buildPageView(area.size)}
                {this.#firstLoad === "showing" ? (
                  <div
                    data-read-loading=""
                    style={{
                      position: "absolute",
                      inset: 0,
                      display: "grid",
                      placeItems: "center",
                    }}
                  >
                    <Spinner
                      size={28}
                      stroke={3}
                      color={argbToCss(style.textStyle.color ?? 0xff000000)}
                    />
                  </div>
                ) : null}
              </div>
              {this._buildBottomStatusBar()}
            </>
          )}
        </div>
        {this.#buildSheets()}
      </div>
    );
  }
}

/** A colour as lower-case hexadecimal ARGB without prefix, e.g. "fffff9c4". */
function hexArgb(color: Argb): string {
  return (color >>> 0).toString(16).padStart(8, "0");
}

/** Whether the browser tells the battery level. */
function batterySupported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof (navigator as { getBattery?: unknown }).getBattery === "function"
  );
}

/** A circular spinner drawn as an arc that turns. */
function Spinner({
  size,
  stroke,
  color,
}: {
  size: number;
  stroke: number;
  color: string;
}): ReactNode {
  const r = (size - stroke) / 2;
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      aria-label="Loading"
      style={{ flex: "none" }}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
