/**
 * The reader view: one read controller joined to the page-turning views. `_ReadViewState` is
 * the face; the work is done by the modules it owns:
 * 1. `ReaderChapters`: the chapter that opens (saved, else the first unlocked), loads, preloads,
 *    saves of the reading position, and a failed load that tries again by itself.
 * 2. `ChapterCompletion`: the window's last page reports its chapter; the reward and the next
 *    chapter's offer, one card at a time.
 * 3. `ReaderInput`: taps on the page area's thirds, keys, one turn at a time.
 * 4. `ReaderSettingsRunner`: the settings panel's changes as one table.
 * 5. `ReaderStatus` / `ReaderStatusBar`: the status bar and its clock.
 * 6. `ReaderScreen`: what the screen shows besides the pages, one observable value; every
 *    change of it renders the view again.
 * The view itself lays the page area out (20 below the top, 40 kept for the status bar), hands
 * its size to the controller, builds the page-turning view of the style, reports settled pages
 * and keeps the window's edges in the page position, from one place (`#syncEdges`).
 */
import { Component, type ReactNode, type Ref } from "react";
import { ChapterList } from "../../component/novel/chapter_list";
import {
  NextChapterDialog,
  NovelFinishedDialog,
  RewardDialog,
} from "../../component/novel/reader_dialogs";
import { ReaderMenu } from "../../component/novel/reader_menu";
import { ReaderPageStatus } from "../../component/novel/reader_page_status";
import { ColorSwatch, ReaderSettings } from "../../component/novel/reader_settings";
import { ReaderSheet } from "../../component/novel/reader_sheet";
import { NovelController } from "../../controller/novel_controller";
import type { Novel } from "../../generated/protos/merrowin_pb";
import { type ScreenBrightness, screenBrightness } from "../../platform/brightness";
import { errorMessage } from "../../platform/errors";
import { argbToCss } from "../../platform/picture_canvas";
import { registry } from "../../platform/registry";
import { ScreenUtil } from "../../platform/screen_util";
import { Curves } from "../../platform/scroll";
import type { Argb } from "../../platform/text_measurer";
import { showToast } from "../../platform/toast";
import { AppRouter } from "../../router/app_router";
import { ReadingStorage } from "../../utils/reading_storage";
import { doubleText } from "../../utils/strict_json";
import { ChapterCompletion, type ShowReaderDialog } from "./chapter_completion";
import { type PageTextPlacement, PageTextPlacementContext } from "./page_text";
import type { ReadController } from "./read_controller";
import {
  BookProgress,
  DEFAULT_TEXT_COLOR,
  INITIAL_PAGE_INDEX,
  type PageIndex,
  type PaintData,
  pageIndex,
  type ReadingPosition,
  type ReadingTheme,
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
import { type ChapterTexts, ReaderChapters } from "./reader_chapters";
import { ReaderInput } from "./reader_input";
import {
  type ReaderFailure,
  ReaderScreen,
  type ReaderScreenValue,
  type ReaderSheetName,
} from "./reader_screen";
import {
  hexArgb,
  ReaderSettingsRunner,
  type SettingName,
  type SettingValue,
} from "./reader_settings_ops";
import { Spinner } from "./reader_spinner";
import { ReaderStatus, ReaderStatusBar, STATUS_BAR_HEIGHT, statusPlace } from "./reader_status_bar";
import {
  type AppAppearance,
  appAppearance,
  BACKGROUND_SWATCHES,
  isNight,
  TEXT_SWATCHES,
  themedStyle,
} from "./reading_theme";
import type { WindowEdges } from "./window_edges";

export type { ShowReaderDialog } from "./chapter_completion";
export type { ChapterTexts } from "./reader_chapters";
export { tapStrip } from "./reader_input";
export { batteryLevelOf, clockText, STATUS_BAR_HEIGHT } from "./reader_status_bar";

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
  /** Leaves the reader (Escape, Backspace, "Back", "Read Later", "Back to Library"). */
  readonly onLeave?: () => void;
  /** Shows the completion cards; `AppRouter.showDialog` by default. */
  readonly showDialog?: ShowReaderDialog;
  /** Told of every page change the views report, after the reader handled it. */
  readonly onPageChanged?: OnPageChanged;
  /** What the reading theme "system" follows: the app's theme choice by default. */
  readonly appearance?: AppAppearance;
}

/** The gap between the top inset and the page area. */
export const PAGE_AREA_TOP_GAP = 20;
/**
 * The widest page: about 30 characters of 20 px text and the margins, a comfortable measure
 * for Chinese and some 75 for English.
 */
export const MAX_PAGE_WIDTH = 640;
/** A window less high than this (landscape on a phone) puts the page at its top. */
export const SHORT_WINDOW_HEIGHT = 500;
/** A tap's page turn: 500 ms, ease-out cubic. */
const TURN = { duration: 500, curve: Curves.easeOutCubic } as const;
/** A brightness of exactly this counts as not chosen by the user. */
const UNCHOSEN_BRIGHTNESS = 0.7;
/** Black at 20 %, blur radius 10 (a Gaussian of sigma 6.27: 12.5 px in CSS), spread 0.2. */
const COVER_SHADOW = "0 0 12.5px 0.2px rgba(0, 0, 0, 0.2)";

/** The reader view. */
export function ReadView({
  ref,
  ...props
}: ReadViewProps & { ref?: Ref<_ReadViewState> }): ReactNode {
  return <_ReadViewState ref={ref} {...props} />;
}

/** The state of the reader view. */
export class _ReadViewState extends Component<ReadViewProps> {
  /** Fetches chapter texts and reports completions. */
  readonly _novelController: ChapterTexts;
  /** The page-turning view's controller; replaced whenever its kind no longer fits the style. */
  _pageController: ReadPageController | ReadListController | undefined = undefined;
  /** Stops the listener on the controller's page reports. */
  _pageIndexSubscription: (() => void) | undefined = undefined;
  /** The novel being read; its chapter list is edited in place when a chapter unlocks. */
  _novel: Novel;
  /** The brightness found at start, given back on dispose. */
  _originalBrightness: number | undefined = undefined;

  readonly #screen = new ReaderScreen();
  readonly #status = new ReaderStatus();
  readonly #chapters: ReaderChapters;
  readonly #completion: ChapterCompletion;
  readonly #input: ReaderInput;
  readonly #settings: ReaderSettingsRunner;

  #root: HTMLDivElement | null = null;
  #safeArea: HTMLDivElement | null = null;
  #resizeObserver: ResizeObserver | undefined;
  #started = false;
  /** The start-up chain has tried to open a chapter. */
  #startupDone = false;
  #mounted = false;
  #disposeQueued = false;
  #disposed = false;
  #stopScreen: (() => void) | undefined;
  /** The page of the last report with `pre`, whose drawing window is current. */
  #lastPreEdge: { index: PageIndex; data: PaintData } | undefined;
  /** The page of the last settled report: the edges are seen from it. */
  #settledIndex: PageIndex | undefined;
  /** The page the horizontal view landed on, told with `pre` as a turn ends. */
  #landedIndex: PageIndex | undefined;
  #stopFlagListeners: (() => void) | undefined;
  /** The end-of-novel card is up. */
  #finishedShown = false;
  /** What the reading theme "system" follows: the app's theme, or the device's while it follows that. */
  readonly #appearance: AppAppearance;
  /** Where the pages' text layers put their lines: where the controller draws them. */
  readonly #textPlacement: PageTextPlacement = {
    place: (page) => this.#controller.placePage(page),
    width: (text, style) => this.#controller.textWidth(text, style),
  };
  /** The app is dark: the reading theme "system" draws the night palette. */
  #systemDark: boolean;
  #stopSystemDark: (() => void) | undefined;

  constructor(props: ReadViewProps) {
    super(props);
    this.#appearance = props.appearance ?? appAppearance();
    this.#systemDark = this.#appearance.isDark();
    this._novel = props.novel;
    this._novelController = props.texts ?? registry.find(NovelController);
    const toast = (message: string): void => showToast(message);
    this.#chapters = new ReaderChapters({
      controller: props.controller,
      texts: this._novelController,
      screen: this.#screen,
      novel: () => this._novel,
      toast,
      onChapterLoaded: () => void this._updateStatusInfo(),
    });
    this.#completion = new ChapterCompletion({
      chapters: () => this._novel.chapterList,
      upload: (chapterId) => this._novelController.uploadNovelLoadOver(chapterId),
      showDialog: (build) => this.#showDialog(build),
      cards: {
        reward: (message, onClaim) => <RewardDialog message={message} onClaim={onClaim} />,
        offer: (message, onReadNow, onReadLater) => (
          <NextChapterDialog message={message} onReadNow={onReadNow} onReadLater={onReadLater} />
        ),
      },
      toast,
      setBusy: ({ isUnlocking, isLoading }) => this.#screen.update({ isUnlocking, isLoading }),
      onUnlocked: () => this.#screen.refresh(),
      openWithText: (index, text) => this._loadChapterWithText(index, text),
      onNovelFinished: () => this.#showFinished(),
      leave: () => this.props.onLeave?.(),
    });
    this.#input = new ReaderInput({
      controller: props.controller,
      pages: () => this._pageController,
      turn: TURN,
      hasPages: () => {
        const { failure, opening } = this.#screen.value;
        return opening === "idle" && (failure === undefined || failure.kind === "empty");
      },
      onEdge: (previous) => this.#onEdgeTap(previous),
      showMenu: () => this._showMenuDialog(),
      leave: () => this.props.onLeave?.(),
      pageArea: () => this.#pageAreaBox(),
      root: () => this.#root,
      hasSelection: () => this.#pageSelection() !== undefined,
      clearSelection: () => this.#pageSelection()?.removeAllRanges(),
    });
    this.#settings = new ReaderSettingsRunner({
      controller: props.controller,
      brightness: this.#brightness,
      systemDark: () => this.#systemDark,
      toast,
      replacePageController: () => {
        this._initPageController();
        this._setupCallbacks();
        this.#screen.refresh();
      },
    });
  }

  get #controller(): ReadController {
    return this.props.controller;
  }

  get #brightness(): ScreenBrightness {
    return this.props.brightness ?? screenBrightness;
  }

  // ----- the screen's state, under the names the reader is known by -----

  /** The chapter the screen last loaded; it does not follow pages turned into a neighbour. */
  get _chapterIndex(): number {
    return this.#screen.value.chapterIndex;
  }

  /** A completion request runs; every page shows the wait overlay. */
  get _isUnlocking(): boolean {
    return this.#screen.value.isUnlocking;
  }

  /** The status bar shows a spinner with "Loading..." instead of the title. */
  get _isLoading(): boolean {
    return this.#screen.value.isLoading;
  }

  /** The bottom sheet open over the reader, if any. */
  get _sheet(): ReaderSheetName | undefined {
    return this.#screen.value.sheet;
  }

  /** Why the page area shows no page, if it shows none. */
  get _failure(): ReaderFailure | undefined {
    return this.#screen.value.failure;
  }

  /** Target of a running next-page turn. */
  get _pendingNextIndex(): number | undefined {
    const pending = this.#input.pending;
    return pending?.direction === 1 ? pending.target : undefined;
  }

  /** Target of a running previous-page turn. */
  get _pendingPreviousIndex(): number | undefined {
    const pending = this.#input.pending;
    return pending?.direction === -1 ? pending.target : undefined;
  }

  get _statusTimer(): ReturnType<typeof setInterval> | undefined {
    return this.#status.timer;
  }

  get _timeText(): string {
    return this.#status.texts.value.timeText;
  }

  get _batteryText(): string {
    return this.#status.texts.value.batteryText;
  }

  /** The title of the chapter on screen (the one last loaded until a page was shown). */
  get _chapterTitle(): string {
    const shown = this.#status.place.value?.chapterIndex ?? this.#screen.value.chapterIndex;
    return this._novel.chapterList[shown]?.title ?? "";
  }

  // ----- lifecycle -----

  override componentDidMount(): void {
    this.#mounted = true;
    this.#stopScreen ??= this.#screen.listen(() => this.#rebuild());
    if (this.#disposeQueued) {
      // React's StrictMode unmounts and mounts again at once: the state lives on untouched.
      this.#disposeQueued = false;
      return;
    }
    if (this.#started) return;
    this.#started = true;
    this.#observeLayout();
    window.addEventListener("keydown", this.#input.onKeyDown);
    window.addEventListener("pointerdown", this.#input.onPointerDown, { capture: true });
    window.addEventListener("pointermove", this.#input.onPointerMove, { capture: true });
    document.addEventListener("visibilitychange", this.#onVisibility);
    window.addEventListener("pagehide", this.#onVisibility);
    window.addEventListener("online", this._onOnline);
    this.#stopSystemDark = this.#appearance.listen(this.#onSystemDark);
    void this.#chapters.prefetchOpening();
    this.#status.start();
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
    this.#stopScreen?.();
    this.#stopSystemDark?.();
    this.#status.stop();
    this.#resizeObserver?.disconnect();
    if (this.#started) {
      window.removeEventListener("keydown", this.#input.onKeyDown);
      window.removeEventListener("pointerdown", this.#input.onPointerDown, { capture: true });
      window.removeEventListener("pointermove", this.#input.onPointerMove, { capture: true });
      document.removeEventListener("visibilitychange", this.#onVisibility);
      window.removeEventListener("pagehide", this.#onVisibility);
      window.removeEventListener("online", this._onOnline);
    }
    const controller = this.#controller;
    controller.layoutReady.value = false;
    controller.onWindowChanged = undefined;
    this.#chapters.dispose();
    this.#completion.dispose();
    void this._saveCurrentSettings();
    if (this._originalBrightness !== undefined) {
      this.#brightness.set(this._originalBrightness).catch(() => {});
    }
  }

  /**
   * A save still waiting for its interval is written when the page is hidden: a reload, a
   * closed tab or a phone that ends the app in the background would otherwise lose the last
   * pages turned. A page shown again tries a failed load again at once.
   */
  readonly #onVisibility = (event: Event): void => {
    if (event.type === "pagehide" || document.visibilityState === "hidden") {
      this.#chapters.flushSave(this.#pageOnScreen());
    } else {
      this._onOnline();
    }
  };

  /** The page the view shows now, with the report it gets once settled; undefined without one. */
  #pageOnScreen(): { index: PageIndex; progress: BookProgress } | undefined {
    const controller = this.#controller;
    if (this._pageController?.hasClients !== true) return undefined;
    const index = controller.currentIndex?.();
    const data = index === undefined ? undefined : controller.pageAt(index);
    if (index === undefined || data === undefined) return undefined;
    return { index, progress: pageReport(controller, index, data) };
  }

  /** The network is back: a chapter that could not be fetched is asked for again at once. */
  readonly _onOnline = (): void => {
    if (!this.#startupDone) return;
    void this.#chapters.retry();
  };

  /** Renders the screen again, when it is still mounted. */
  #rebuild(): void {
    if (this.#mounted && !this.#disposed) this.forceUpdate();
  }

  // ----- start-up -----

  /** The start-up chain: style, brightness, page controller, callbacks, first chapter. */
  async _initializeWithSettings(): Promise<void> {
    await this._loadSavedSettings();
    this.#applyTheme();
    await this._initBrightness();
    this._initPageController();
    this._setupCallbacks();
    await this._loadLastReadChapter();
    this.#startupDone = true;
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
      this.#screen.refresh();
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
      onAttach: (position: ReadPagePosition) => position.applyEdges(this.#edges()),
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
      this.#screen.refresh();
    };
    controller.onResetIndex = () => {
      this.#settledIndex = undefined;
      this.#landedIndex = undefined;
      if (this._pageController?.hasClients) this._pageController.jumpToPage(INITIAL_PAGE_INDEX);
    };
    controller.onJumpToIndex = (index) => {
      if (this._pageController?.hasClients) this._pageController.jumpToPage(index);
    };
    // Pages that had none to show (past the window's old ends) are built again with theirs.
    controller.onWindowChanged = () => {
      this.#syncEdges();
      this.#showPlace();
      this.#screen.refresh();
    };
    // A second call (a new page-turn style) replaces the listeners of the first.
    this._pageIndexSubscription?.();
    this._pageIndexSubscription = controller.onPageIndexChanged.listen((progress) => {
      void this.#onReport(progress);
    });
    this.#stopFlagListeners?.();
    const stopFirst = controller.atFirstPage.listen(() => this.#syncEdges());
    const stopLast = controller.atLastPage.listen(() => this.#syncEdges());
    this.#stopFlagListeners = () => {
      stopFirst();
      stopLast();
    };
    controller.onChapterEdge = (isPrevious) => void this.#chapters.edge(isPrevious);
  }

  /**
   * The window's edges, seen from the page the view last landed on (or the one on screen): the
   * page view tells its landing page with `pre` at once, a frame before the settled report, and
   * a drag that starts in between must already know whether it stands at an end.
   */
  #edges(): WindowEdges {
    const controller = this.#controller;
    const at =
      this.#landedIndex ?? this.#settledIndex ?? controller.currentIndex?.() ?? INITIAL_PAGE_INDEX;
    return controller.edgesAt(at);
  }

  /** The status bar's page of pages and share of the novel, for the page that last settled. */
  #showPlace(): void {
    const index = this.#settledIndex;
    if (index === undefined) return;
    const controller = this.#controller;
    const [chapter, local] = controller.findChapterIndex(index);
    const pages = controller.chapterPages.get(chapter)?.length ?? 0;
    if (chapter < 0 || pages === 0) return;
    this.#status.place.value = statusPlace(chapter, local, pages, this._novel.chapterList.length);
  }

  /** The one place that puts the window's edges into the page position. */
  #syncEdges(): void {
    try {
      if (this._pageController?.hasClients) this._pageController.position.applyEdges(this.#edges());
    } catch {
      // A position being replaced takes the edges when it attaches.
    }
  }

  /** Opens the chapter of the saved progress at the saved line, or the first unlocked one. */
  _loadLastReadChapter(): Promise<void> {
    return this.#chapters.loadLastRead();
  }

  /** Opens the first chapter whose `lock` is false (chapter 0 when all are locked). */
  _loadFirstUnlockedChapter(): Promise<void> {
    return this.#chapters.loadFirstUnlocked();
  }

  /** Fetches chapter `index` and makes it the window; answers whether it was laid out. */
  _loadChapter(index: number, position?: ReadingPosition): Promise<boolean> {
    return this.#chapters.load(index, position);
  }

  /** Fetches chapter `index` and registers it with the controller, which adds it when adjacent. */
  _preloadChapter(index: number): Promise<void> {
    return this.#chapters.preload(index);
  }

  /** Opens chapter `index` from a text at hand: no request, shown from its first page. */
  _loadChapterWithText(index: number, text: string): Promise<void> {
    return this.#chapters.loadWithText(index, text);
  }

  /** Saves the chapter and line of the page on screen. */
  _saveReadingProgress(): Promise<void> {
    return this.#chapters.saveProgress();
  }

  /** Saves the controller's style as the reading settings. */
  _saveCurrentSettings(): Promise<void> {
    return this.#settings.save();
  }

  // ----- page reports -----

  /** The views' page-change callback: a settled page becomes a page report of the controller. */
  readonly _onPageIndexChanged = (index: PageIndex, pre = false): void => {
    const controller = this.#controller;
    const data = controller.pageAt(index);
    if (data === undefined) return;
    // The page view reports with `pre` only as it comes to rest; the list on every scroll.
    if (pre && this._pageController instanceof ReadPageController) {
      this.#landedIndex = index;
      this.#syncEdges();
    }
    if (!pre && !controller.onPageIndexChanged.isClosed) {
      this.#landedIndex = undefined;
      this.#settledIndex = index;
      this.#showPlace();
      controller.onPageIndexChanged.add(pageReport(controller, index, data));
      this.#chapters.settledAt(index);
    }
    // The vertical list reports with `pre` on every scroll notification, many a frame: the
    // drawing window moves only when the page does, so a repeat of the same page is skipped.
    const last = this.#lastPreEdge;
    this.#lastPreEdge = pre ? { index, data } : undefined;
    if (pre && last?.index === index && last.data === data) return;
    controller
      .edge(index, data, pre)
      .then(() => {
        if (!pre) this.#syncEdges();
      })
      .catch((error: unknown) => {
        console.debug(`page change not handled: ${errorMessage(error)}`);
      });
    if (!pre) this.#syncEdges();
  };

  readonly #onViewPageChanged: OnPageChanged = (index, { pre }) => {
    this._onPageIndexChanged(index, pre);
    this.props.onPageChanged?.(index, { pre });
  };

  /** The listener on the controller's reports: grows the window, then completes a last page. */
  async #onReport(p: BookProgress): Promise<void> {
    const controller = this.#controller;
    const oldFirst = controller.firstIndex;
    await controller.addBeforeChapter(p.chapterIndex - 1);
    await controller.addAfterChapter(p.chapterIndex + 1);
    const edges = controller.edgesAt(oldFirst + p.pageIndex);
    controller.atFirstPage.value = edges.atFirstPage;
    controller.atLastPage.value = edges.atLastPage;
    this.#syncEdges();
    this.#chapters.preloadNeighbours(p.chapterIndex);
    await this.#completion.report(p);
  }

  /** Reports chapter `index` as read (see `ChapterCompletion`). */
  _unlockNextChapter(index: number): Promise<void> {
    return this.#completion.complete(index);
  }

  #showDialog(build: (close: () => void) => ReactNode): Promise<unknown> | undefined {
    const show = this.props.showDialog ?? ((b) => AppRouter.showDialog(b));
    return show(build);
  }

  /**
   * A tap at the window's end: the neighbouring chapter; past the novel's last page, the card
   * that says it is finished.
   */
  #onEdgeTap(previous: boolean): void {
    if (this.#chapters.edge(previous) || previous) return;
    if (this.#controller.pageTotal() > 0 && this.#completion.state.kind === "idle") {
      this.#showFinished();
    }
  }

  /** The card that says the novel is read to its end. */
  #showFinished(): void {
    if (this.#finishedShown) return;
    this.#finishedShown = true;
    const shown = this.#showDialog((close) => (
      <NovelFinishedDialog
        novelName={this._novel.name}
        onStay={close}
        onBackToLibrary={() => {
          close();
          this.props.onLeave?.();
        }}
      />
    ));
    void Promise.resolve(shown).then(() => {
      this.#finishedShown = false;
    });
  }

  // ----- taps and keys -----

  /** Turns one page forward by animation; at the window's last page, asks for the next chapter. */
  _nextPage(fromTap: boolean): Promise<void> {
    return this.#input.turn(1, fromTap);
  }

  /** Turns one page back by animation; at the window's first page, asks for the previous chapter. */
  _previousPage(fromTap: boolean): Promise<void> {
    return this.#input.turn(-1, fromTap);
  }

  /** Opens the reader menu. */
  _showMenuDialog(): void {
    console.debug("Reader menu requested");
    this.#screen.update({ sheet: "menu" });
  }

  /** Opens the chapter list. */
  _showChapterListDialog(): void {
    this.#screen.update({ sheet: "chapters" });
  }

  /** Opens the settings panel. */
  _showSettingDialog(): void {
    this.#screen.update({ sheet: "settings" });
  }

  // ----- settings -----

  #runSetting<K extends SettingName>(name: K, value: SettingValue<K>): Promise<void> {
    const done = this.#settings.run(name, value);
    this.#screen.refresh();
    return done;
  }

  /** Body text at `x`, titles at `x` + 6. */
  _updateFontSize(x: number): void {
    void this.#runSetting("fontSize", x);
  }

  _updateLineSpacing(x: number): void {
    void this.#runSetting("lineSpacing", x);
  }

  _updateSentenceSpacing(x: number): void {
    void this.#runSetting("sentenceSpacing", x);
  }

  _updateWordSpacing(x: number): void {
    void this.#runSetting("wordSpacing", x);
  }

  /** Sets the screen brightness too; when that fails the style keeps `x` for the next save. */
  _updateBrightness(x: number): Promise<void> {
    return this.#runSetting("brightness", x);
  }

  /** A new page controller of the kind `t` needs; the chapter shows again at the reading position. */
  _updateScrollType(t: ScrollType): void {
    void this.#runSetting("scrollType", t);
  }

  /** A background swatch, named by its colour in words; the day page colour is selected. */
  _buildColorButton(color: Argb): ReactNode {
    const style = this.#controller.readStyle;
    const name = BACKGROUND_SWATCHES.find((s) => s.color === color)?.name ?? hexArgb(color);
    return (
      <ColorSwatch
        key={color}
        color={color}
        label={`Background ${name}`}
        selected={!this.#drawsNight() && style.dayBgColor >>> 0 === color >>> 0}
        onTap={() => void this.#runSetting("bgColor", color)}
      />
    );
  }

  /** A text colour swatch for body and titles, named in words; the day text colour is selected. */
  _buildTextColorButton(color: Argb): ReactNode {
    const style = this.#controller.readStyle;
    const name = TEXT_SWATCHES.find((s) => s.color === color)?.name ?? hexArgb(color);
    const text = style.dayTextColor ?? DEFAULT_TEXT_COLOR;
    return (
      <ColorSwatch
        key={color}
        color={color}
        label={`Text ${name}`}
        selected={!this.#drawsNight() && text >>> 0 === color >>> 0}
        onTap={() => void this.#runSetting("textColor", color)}
      />
    );
  }

  /** The document's selection when it holds words of this reader's pages. */
  #pageSelection(): Selection | undefined {
    const selection = typeof getSelection === "function" ? getSelection() : null;
    const root = this.#root;
    if (selection === null || selection.isCollapsed || root === null) return undefined;
    return root.contains(selection.anchorNode) ? selection : undefined;
  }

  /** Whether the pages are drawn in the night palette now. */
  #drawsNight(): boolean {
    return isNight(this.#controller.readStyle.theme, this.#systemDark);
  }

  /** The reading theme: day, night, or the system's appearance. */
  _updateTheme(theme: ReadingTheme): void {
    void this.#runSetting("theme", theme);
  }

  /** The app's appearance changed: a style that follows it is drawn again in its colours. */
  readonly #onSystemDark = (dark: boolean): void => {
    this.#systemDark = dark;
    this.#applyTheme();
  };

  /** Draws the controller's style in the colours its theme asks for now. */
  #applyTheme(): void {
    const controller = this.#controller;
    const themed = themedStyle(controller.readStyle, this.#systemDark);
    if (themed === controller.readStyle) return;
    controller.readStyle = themed;
    this.#screen.refresh();
  }

  /** A chapter list tap: a locked chapter is refused, any other opens at its first page. */
  #onChapterTap(index: number): void {
    if (this._novel.chapterList[index]?.lock === true) {
      showToast("Chapter is locked");
      return;
    }
    this.#screen.update({ sheet: undefined });
    void this._loadChapter(index);
  }

  /** The sheets over the reader: the menu, the chapter list and the settings panel. */
  #buildSheets(screen: ReaderScreenValue): ReactNode {
    const close = (): void => this.#screen.update({ sheet: undefined });
    const sheet = screen.sheet;
    return (
      <>
        <ReaderSheet
          open={sheet === "menu"}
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
          open={sheet === "chapters"}
          onClose={close}
          name="chapters"
          label="Chapter List"
          background="#ffffff"
          style={{ maxHeight: "80vh", borderRadius: "16px 16px 0 0" }}
        >
          {sheet === "chapters" ? (
            <ChapterList
              chapters={this._novel.chapterList}
              current={screen.chapterIndex}
              onTap={(index) => this.#onChapterTap(index)}
              onClose={close}
            />
          ) : null}
        </ReaderSheet>
        <ReaderSheet
          open={sheet === "settings"}
          onClose={close}
          name="settings"
          label="Reading Settings"
          background="#ffffff"
          style={{
            height: ScreenUtil.metrics.value.screenHeight * 0.8,
            borderRadius: `${ScreenUtil.r(16)}px ${ScreenUtil.r(16)}px 0 0`,
          }}
        >
          {sheet === "settings" ? (
            <ReaderSettings
              style={this.#controller.readStyle}
              onBrightness={(x) => void this._updateBrightness(x)}
              onScrollType={(t) => this._updateScrollType(t)}
              onTheme={(t) => this._updateTheme(t)}
              onFontSize={(x) => this._updateFontSize(x)}
              onLineSpacing={(x) => this._updateLineSpacing(x)}
              onSentenceSpacing={(x) => this._updateSentenceSpacing(x)}
              onWordSpacing={(x) => this._updateWordSpacing(x)}
              onClose={close}
              backgroundSwatches={BACKGROUND_SWATCHES.map((s) => this._buildColorButton(s.color))}
              textSwatches={TEXT_SWATCHES.map((s) => this._buildTextColorButton(s.color))}
            />
          ) : null}
        </ReaderSheet>
      </>
    );
  }

  // ----- layout -----

  #observeLayout(): void {
    const element = this.#safeArea;
    if (element === null) return;
    const measure = (): void => this.#layoutPass(element.clientWidth, element.clientHeight);
    this.#resizeObserver = new ResizeObserver(measure);
    this.#resizeObserver.observe(element);
    measure();
  }

  /** The page area's box in client coordinates, for placing taps. */
  #pageAreaBox(): { left: number; top: number; width: number; height: number } | undefined {
    const area = this.#safeArea?.getBoundingClientRect();
    const available = this.#screen.value.available;
    if (area === undefined || available === undefined) return undefined;
    const { top, left, size } = pageArea(available);
    return { left: area.left + left, top: area.top + top, width: size.width, height: size.height };
  }

  /** Sizes the page area and hands the size to the controller. */
  #layoutPass(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const available = { width, height };
    const { size } = pageArea(available);
    if (size.height <= 0) return;
    const controller = this.#controller;
    const old = controller.viewSize;
    const changed = old.width !== size.width || old.height !== size.height;
    controller.viewSize = size;
    if (old.width > 0 && old.height > 0 && changed) void controller.refresh();
    controller.layoutReady.value = true;
    const previous = this.#screen.value.available;
    if (previous?.width !== width || previous.height !== height) {
      this.#screen.update({ available });
    }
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
    return (
      <PageTextPlacementContext.Provider value={this.#textPlacement}>
        {this.#buildPageViewOf(style, size)}
      </PageTextPlacementContext.Provider>
    );
  }

  #buildPageViewOf(style: ReadStyle, size: { width: number; height: number }): ReactNode {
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

  /** Refreshes the clock and the battery; the title follows the chapter on screen. */
  _updateStatusInfo(): Promise<void> {
    return this.#status.update();
  }

  /** The status bar along the bottom edge, in the page's colours. */
  _buildBottomStatusBar(): ReactNode {
    const style = this.#controller.readStyle;
    return (
      <ReaderStatusBar
        status={this.#status}
        titleOf={(chapter) => this._novel.chapterList[chapter]?.title ?? ""}
        loadingChapter={this._chapterIndex}
        isLoading={this._isLoading}
        color={style.textStyle.color ?? 0xff000000}
        background={style.bgColor}
      />
    );
  }

  /** What the page area shows over (or instead of) the pages: the spinner or a failure. */
  #buildPageAreaStatus(screen: ReaderScreenValue): ReactNode {
    const color = this.#controller.readStyle.textStyle.color ?? 0xff000000;
    if (screen.opening === "showing") {
      return (
        <div
          data-read-loading=""
          style={{
            position: "absolute",
            inset: 0,
            zIndex: 10,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Spinner size={28} stroke={3} color={argbToCss(color)} />
        </div>
      );
    }
    const failure = screen.failure;
    if (failure === undefined || this.#controller.pageTotal() > 0) return null;
    return (
      <ReaderPageStatus
        failure={failure}
        chapterTitle={this._novel.chapterList[failure.chapterIndex]?.title ?? ""}
        color={color}
        onRetry={() => void this.#chapters.retry(true)}
      />
    );
  }

  override render(): ReactNode {
    const style = this.#controller.readStyle;
    const screen = this.#screen.value;
    const available = screen.available;
    const area = available === undefined ? undefined : pageArea(available);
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
          onClick={this.#input.onClick}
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
                  left: area.left,
                  top: area.top,
                  width: area.size.width,
                  height: area.size.height,
                }}
              >
                {this.#buildPageView(area.size)}
                {this.#buildPageAreaStatus(screen)}
              </div>
              {this._buildBottomStatusBar()}
            </>
          )}
        </div>
        {this.#buildSheets(screen)}
      </div>
    );
  }
}

/** The page area of an available size: its top and its size. */
function pageArea(available: { width: number; height: number }): {
  top: number;
  left: number;
  size: { width: number; height: number };
} {
  // The page framework removes the top inset from page bodies, so the view sees none. A short
  // window (a phone held sideways) gives the gap to the page: the page's own margin is space
  // enough above its first line, and 20 px is a line more there (8 lines of 20 px text, not 7).
  const top = available.height < SHORT_WINDOW_HEIGHT ? 0 : PAGE_AREA_TOP_GAP;
  // A phone held upright uses the whole width; a wider screen (landscape, a desktop window)
  // gets a centred column of a comfortable measure, not lines a whole screen long.
  const width = Math.min(available.width, MAX_PAGE_WIDTH);
  return {
    top,
    left: Math.floor((available.width - width) / 2),
    size: { width, height: available.height - top - STATUS_BAR_HEIGHT },
  };
}

/**
 * The report of the page at `index`: its chapter, its place in the window, and its first line
 * (a page without lines is a snapshot at the chapter's start).
 */
function pageReport(controller: ReadController, index: PageIndex, data: PaintData): BookProgress {
  const first = data.page?.lines[0];
  return new BookProgress(
    data.chapterTitle,
    data.chapterIndex,
    index - controller.firstIndex,
    controller.pageTotal(),
    Math.max(0, first?.sentence.index ?? 0),
    Math.max(0, first?.sentence.originalIndex ?? 0),
    Math.max(0, first?.start ?? 0),
    false,
    first === undefined,
  );
}
