/**
 * Which chapters the reader opens and where their texts come from.
 * 1. The opening chapter: the saved one (by its id, else its place) at the saved line, or the
 *    first unlocked one; its text is asked for as soon as the view exists.
 * 2. A load fetches a text and makes it the window; the unlocked next chapter is preloaded, and
 *    every settled page preloads the neighbours the window lacks.
 * 3. A load that fails while nothing is shown leaves a failure on the screen and tries again by
 *    itself, sooner and sooner as the server answers again: after 1, 2 and 4 s, then every 5 s,
 *    and at once when the browser says it is back online or the page is shown again.
 * 4. The reading position is saved at most once a second while pages turn, at once when the
 *    page is hidden (the page on screen, also when its settled report has not come yet), and
 *    when the reader is left.
 */
import type {
  GetNovelTextResponse,
  Novel,
  UploadNovelLoadOverResponse,
} from "../../generated/protos/merrowin_pb";
import { CoalescedTask } from "../../platform/coalesced_task";
import { errorMessage } from "../../platform/errors";
import { ReadingStorage } from "../../utils/reading_storage";
import { doubleText } from "../../utils/strict_json";
import { StringSource } from "./book_source";
import { openingChapter, savedOpening } from "./opening_chapter";
import type { ReadController } from "./read_controller";
import {
  type BookProgress,
  ChapterData,
  type NovelProgress,
  type PageIndex,
  type ReadingPosition,
  StartResult,
} from "./read_data";
import type { ReaderScreen } from "./reader_screen";
import { earlySource, takeEarlyText } from "./reading_prefetch";

/** Where chapter texts come from: the novel state holder, or a test's own source. */
export interface ChapterTexts {
  /** The text of a chapter; a failed request rejects. */
  getNovelText(chapterId: number | bigint): Promise<GetNovelTextResponse>;
  /** Reports a chapter as read; a failed request rejects. */
  uploadNovelLoadOver(chapterId: number | bigint): Promise<UploadNovelLoadOverResponse>;
}

/** What the chapters need of the reader. */
export interface ReaderChaptersHost {
  readonly controller: ReadController;
  readonly texts: ChapterTexts;
  readonly screen: ReaderScreen;
  novel(): Novel;
  toast(message: string): void;
  /** The clock and title of the status bar are out of date. */
  onChapterLoaded(): void;
}

/** Progress is written at most this often while pages turn, ms. */
const PROGRESS_SAVE_INTERVAL_MS = 1000;
/** The loading indicator shows only when the first chapter takes longer than this, ms. */
const LOADING_DELAY_MS = 100;
/** The waits before the reader tries a failed first load again, ms; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 5000] as const;

/** The chapter choice, loads, preloads and saves of one reader. */
export class ReaderChapters {
  readonly #host: ReaderChaptersHost;
  /** The saved progress, read once. */
  #progressLoad: Promise<NovelProgress | undefined> | undefined;
  /** The text of the chapter that opens, asked for when the view was mounted. */
  #prefetched: { chapterId: bigint; response: Promise<GetNovelTextResponse> } | undefined;
  /** Chapters whose text is being fetched for the window. */
  readonly #fetching = new Set<number>();
  /** The page of the last settled report, whose place is saved; undefined until one was shown. */
  #reportedIndex: PageIndex | undefined;
  /** The page that was on screen when the page was hidden, ahead of its settled report. */
  #unreported: { index: PageIndex; progress: BookProgress } | undefined;
  #openingTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retries = 0;
  /** The load that failed with nothing shown, to run again. */
  #retry: (() => Promise<boolean>) | undefined;
  #disposed = false;
  readonly #progressSave = new CoalescedTask(
    () => void this.saveProgress(),
    PROGRESS_SAVE_INTERVAL_MS,
  );

  constructor(host: ReaderChaptersHost) {
    this.#host = host;
  }

  get #controller(): ReadController {
    return this.#host.controller;
  }

  get #chapters(): Novel["chapterList"] {
    return this.#host.novel().chapterList;
  }

  // ----- the opening chapter -----

  /** The novel's saved progress, read once. */
  #loadProgress(): Promise<NovelProgress | undefined> {
    this.#progressLoad ??= ReadingStorage.loadNovelProgress(Number(this.#host.novel().id));
    return this.#progressLoad;
  }

  /**
   * Asks for the text of the chapter that will open as soon as the view exists, while the style,
   * the brightness and the page controller are set up: the request is most of the wait for the
   * first page. A failure is left to the load, which tells it.
   */
  async prefetchOpening(): Promise<void> {
    try {
      const chapter = openingChapter(this.#chapters, await this.#loadProgress());
      if (chapter === undefined) return;
      // Asked for at the tap already, or by the novel list ahead of it.
      const response = takeEarlyText(chapter.id) ?? this.#host.texts.getNovelText(chapter.id);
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
    return this.#host.texts.getNovelText(chapterId);
  }

  /** Opens the chapter of the saved progress at the saved line, or the first unlocked one. */
  async loadLastRead(): Promise<void> {
    try {
      const controller = this.#controller;
      void controller.refresh();
      console.debug(`开始加载章节，当前字体大小: ${doubleText(controller.readStyle.fontSize)}`);
      const opening = savedOpening(this.#chapters, await this.#loadProgress());
      if (opening === undefined) {
        await this.loadFirstUnlocked();
        return;
      }
      const opened = await this.load(opening.index, opening.position);
      if (!opened && this.#chapters[opening.index]?.lock === true) {
        await this.loadFirstUnlocked();
      }
    } catch (error) {
      console.debug(`Failed to load last read chapter: ${errorMessage(error)}`);
      await this.loadFirstUnlocked();
    }
  }

  /** Opens the first chapter whose `lock` is false (chapter 0 when all are locked). */
  async loadFirstUnlocked(): Promise<void> {
    const index = this.#chapters.findIndex((chapter) => !chapter.lock);
    await this.load(Math.max(0, index));
  }

  // ----- loads -----

  /**
   * Fetches chapter `index` and makes it the window, shown from `position` (a saved line) or
   * from its first page. Answers whether the chapter was laid out.
   */
  async load(index: number, position?: ReadingPosition): Promise<boolean> {
    const chapter = this.#chapters[index];
    if (index < 0 || chapter === undefined) return false;
    if (chapter.lock) {
      this.#host.toast("Chapter is locked");
      return false;
    }
    this.#startOpening();
    try {
      let response: GetNovelTextResponse;
      try {
        response = await this.#chapterText(chapter.id);
      } catch (error) {
        console.debug(`Failed to load chapter: ${errorMessage(error)}`);
        this.#failed({ kind: "unreachable", chapterIndex: index }, () =>
          this.load(index, position),
        );
        return false;
      }
      const text = response.data?.text;
      if (response.code !== 0 || text === undefined) {
        this.#failed({ kind: "refused", chapterIndex: index, message: response.message });
        return false;
      }
      const data = new ChapterData(index, position?.sentenceIndex ?? 0, position?.wordIndex ?? 0);
      return await this.#open(index, text, data, { refresh: true });
    } catch (error) {
      this.#host.toast(`Failed to load chapter: ${errorMessage(error)}`);
      return false;
    } finally {
      this.#endOpening();
    }
  }

  /**
   * Opens chapter `index` from a text at hand (a completion's answer carries it): no request,
   * shown from its first page. The progress is saved when the reader is left.
   */
  async loadWithText(index: number, text: string): Promise<void> {
    if (index < 0 || this.#chapters[index] === undefined) return;
    try {
      await this.#open(index, text, new ChapterData(index, 0, 0, false), { refresh: false });
    } catch (error) {
      this.#host.toast(`Failed to load chapter: ${errorMessage(error)}`);
    }
  }

  /** Lays a chapter's text out as the window; an empty text leaves the window as it was. */
  async #open(
    index: number,
    text: string,
    data: ChapterData,
    { refresh }: { refresh: boolean },
  ): Promise<boolean> {
    const chapters = this.#chapters;
    const chapter = chapters[index];
    if (chapter === undefined) return false;
    const controller = this.#controller;
    const style = controller.readStyle;
    const size = controller.viewSize;
    // The opening chapter may have been split ahead with its text.
    const source =
      earlySource(chapter.id, text, chapter.title) ?? new StringSource(text, chapter.title);
    const result = await controller.startReadChapter(source, data);
    if (this.#disposed) return false;
    if (result === StartResult.noText) {
      if (controller.pageTotal() === 0) {
        this.#host.screen.update({
          chapterIndex: index,
          failure: { kind: "empty", chapterIndex: index },
        });
      } else {
        this.#host.toast("This chapter is empty");
      }
      return false;
    }
    this.#clearFailure();
    this.#host.screen.update({ chapterIndex: index });
    // Laid out again only when the style or the page size changed while this layout ran: a
    // second layout of the same chapter with the same style would only redo (and redraw) it.
    if (refresh && (controller.readStyle !== style || controller.viewSize !== size)) {
      void controller.refresh();
    }
    this.#host.onChapterLoaded();
    if (refresh) void this.saveProgress();
    if (index < chapters.length - 1 && chapters[index + 1]?.lock !== true) {
      void this.preload(index + 1);
    }
    return true;
  }

  /** Fetches chapter `index` and registers it with the controller, which adds it when adjacent. */
  async preload(index: number): Promise<void> {
    const chapter = this.#chapters[index];
    if (index < 0 || chapter === undefined || chapter.lock || this.#fetching.has(index)) return;
    this.#fetching.add(index);
    try {
      const response = await this.#host.texts.getNovelText(chapter.id);
      const text = response.data?.text;
      if (response.code === 0 && text !== undefined && !this.#disposed) {
        await this.#controller.addChapter(new StringSource(text, chapter.title), index);
      }
    } catch {
      // The chapter is fetched again when it is needed.
    } finally {
      this.#fetching.delete(index);
    }
  }

  /**
   * Fetches the texts of the chapters next to the one on screen that the window lacks, so that
   * reading on (or back) across a chapter's end needs no tap at the window's edge.
   */
  preloadNeighbours(chapterIndex: number): void {
    const sources = this.#controller.chapterSources;
    for (const k of [chapterIndex + 1, chapterIndex - 1]) {
      const chapter = this.#chapters[k];
      if (chapter !== undefined && !chapter.lock && !sources.has(k)) void this.preload(k);
    }
  }

  /**
   * Asks for the chapter before or after the window: the window may hold chapters on either
   * side of the one last loaded, and the neighbour of the window's own end is the one wanted.
   * Answers false when there is none (the novel's first or last chapter).
   */
  edge(isPrevious: boolean): boolean {
    const count = this.#chapters.length;
    const shown = [...this.#controller.chapterPages]
      .filter(([, pages]) => pages.length > 0)
      .map(([chapter]) => chapter);
    const loaded = this.#host.screen.value.chapterIndex;
    if (isPrevious) {
      const first = shown[0] ?? loaded;
      if (first <= 0) return false;
      void this.load(first - 1);
    } else {
      const last = shown.at(-1) ?? loaded;
      if (last >= count - 1) return false;
      void this.load(last + 1);
    }
    return true;
  }

  // ----- failures -----

  /**
   * A load failed. With pages on screen they stay and a toast tells it; with none the page
   * area says why, and a text that could not be fetched is asked for again by itself.
   */
  #failed(
    failure: { kind: "unreachable" | "refused"; chapterIndex: number; message?: string },
    again?: () => Promise<boolean>,
  ): void {
    const reason =
      failure.kind === "unreachable" ? "the server could not be reached" : (failure.message ?? "");
    if (this.#controller.pageTotal() > 0) {
      this.#host.toast(`Failed to load chapter: ${reason}`);
      return;
    }
    this.#host.screen.update({
      failure:
        failure.kind === "unreachable"
          ? { kind: "unreachable", chapterIndex: failure.chapterIndex }
          : { kind: "refused", chapterIndex: failure.chapterIndex, message: reason },
    });
    this.#retry = again;
    if (again !== undefined) this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    clearTimeout(this.#retryTimer);
    const delay = RETRY_DELAYS_MS[Math.min(this.#retries, RETRY_DELAYS_MS.length - 1)];
    this.#retries++;
    this.#retryTimer = setTimeout(() => void this.retry(), delay);
  }

  #clearFailure(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#retries = 0;
    this.#retry = undefined;
    if (this.#host.screen.value.failure !== undefined) {
      this.#host.screen.update({ failure: undefined });
    }
  }

  /**
   * Runs the failed load again now ("Retry", the network back, the page shown again); a
   * refused or empty chapter is asked for again too. Nothing when nothing failed. A retry the
   * user asked for shows the spinner in place of the failure while it runs.
   */
  async retry(byUser = false): Promise<void> {
    if (this.#disposed) return;
    const failure = this.#host.screen.value.failure;
    if (failure === undefined) return;
    clearTimeout(this.#retryTimer);
    if (byUser) this.#host.screen.update({ failure: undefined });
    const again = this.#retry ?? (() => this.load(failure.chapterIndex));
    this.#retry = undefined;
    await again();
  }

  // ----- the first load's spinner -----

  #startOpening(): void {
    const screen = this.#host.screen;
    if (this.#controller.laidOut || screen.value.opening !== "idle") return;
    // A failure already on screen stays while the reader tries again by itself.
    if (screen.value.failure !== undefined) return;
    screen.update({ opening: "waiting" });
    this.#openingTimer = setTimeout(() => {
      if (screen.value.opening === "waiting") screen.update({ opening: "showing" });
    }, LOADING_DELAY_MS);
  }

  #endOpening(): void {
    clearTimeout(this.#openingTimer);
    this.#host.screen.update({ opening: "idle" });
  }

  // ----- saves -----

  /** A page settled: its place is what is saved next. */
  settledAt(index: PageIndex): void {
    this.#reportedIndex = index;
    this.#unreported = undefined;
    this.#progressSave.request();
  }

  /**
   * The page is being hidden (a reload, a closed tab, the app sent to the background): the
   * place is written now, synchronously where the store is `localStorage`. `onScreen` is the
   * page the view shows with its report: a view reports a landed page a frame later, and a
   * hidden page gets no more frames, so without it a reload could reopen at the page before.
   */
  flushSave(onScreen?: { index: PageIndex; progress: BookProgress }): void {
    const reported = this.#reportedIndex;
    // Nothing shown yet, or the page on screen is the one reported: a waiting save will do.
    if (onScreen === undefined || reported === undefined || onScreen.index === reported) {
      this.#progressSave.flush();
      return;
    }
    this.#unreported = onScreen;
    this.#progressSave.cancel();
    void this.saveProgress();
  }

  /**
   * Saves where the reader is: the chapter of the page on screen (also after turning into a
   * neighbouring chapter of the window) and that page's first body line. Nothing is written
   * before a page was shown, so a failed open keeps the record of the last session. The store's
   * write begins before the first await: on `localStorage` it is done when this returns.
   */
  async saveProgress(): Promise<void> {
    try {
      const reportedIndex = this.#reportedIndex;
      if (reportedIndex === undefined) return;
      const controller = this.#controller;
      const { index, progress } = this.#unreported ?? {
        index: reportedIndex,
        progress: controller.progress,
      };
      const novel = this.#host.novel();
      const chapter = novel.chapterList[progress.chapterIndex];
      if (chapter === undefined) return;
      await ReadingStorage.saveNovelProgress(
        Number(novel.id),
        progress.chapterIndex,
        chapter.title,
        index,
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

  /** Stops the timers; the last position is saved. */
  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#openingTimer);
    clearTimeout(this.#retryTimer);
    this.#progressSave.cancel();
    void this.saveProgress();
  }
}
