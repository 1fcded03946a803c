/**
 * The reading tasks of the Task tab: the "Reading task" heading over a grid of novels, each with
 * the coins it can still pay out. The catalogue comes in pages (`NOVEL_PAGE_SIZE` novels, without
 * their chapters): the first is fetched once the sub-page is in place, the next ones as the
 * grid nears its end, which shows a loading row meanwhile and, for a page that failed, a
 * "Retry" row. The first page's cards are kept on the device (`list_copy.ts`) and shown from
 * there at the next start while the server is asked again, so a returning reader sees the
 * grid at once. Without cards the list shows its page statuses (blank, then loading after
 * 100 ms; empty; error): the empty and error ones offer "Retry", which fetches the user's
 * information again as well (a start that failed got neither), and an error is retried by
 * itself when the browser comes back online (the home page refreshes the user's information
 * then); an error while the browser reports no network says so ("You're offline") instead of
 * a toast. The coins of a card follow the novel holder, so chapters read in the reader lower
 * them without a new fetch. A tap on a card opens the novel's reader and asks for its
 * chapters at once.
 * Where the reader stands in each novel comes from the progress the reader saves, read by a
 * chunk of its own (`reading_progress.tsx`) once the list is in and each time the tab comes
 * back on top: the cards of novels being read show how far, and the last novel read gets a
 * "Continue reading" entry above the grid. The grid (`novel_grid.tsx`, a chunk of its own with
 * the virtualiser) fills the width with as many columns of cards as fit, three on a phone held
 * upright, and keeps only the rows near the viewport in the page.
 */
import type { ReactNode } from "react";
import {
  FollowCollapsingHeader,
  UnderExpandedHeader,
} from "../../component/global/collapsing_header";
import { PageRetryStatus } from "../../component/global/page_retry_status";
import { refreshUserInfo } from "../../component/global/use_user_info";
import type { CardNovel } from "../../component/home/novel_view";
import { NovelController } from "../../controller/novel_controller";
import { novelList } from "../../controller/start_requests";
import { PageStatus } from "../../enum/page_status";
import { S } from "../../generated/l10n/l10n";
import { backend } from "../../grpc/backend";
import { errorMessage } from "../../platform/errors";
import { isOffline } from "../../platform/network_status";
import { registry } from "../../platform/registry";
import { Rx, useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { showToast } from "../../platform/toast";
import { prefetchReaderForList } from "../../router/reader_route";
import { palette } from "../../theme/palette";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";
import type { ReadingProgressView } from "./reading_progress";

/** Where the pages after the first stand: `idle` with more to come, `end` once all are in. */
export type PageLoad = "idle" | "loading" | "failed" | "end";

type GridModule = typeof import("./novel_grid");
let gridModule: Promise<GridModule> | undefined;

/** The grid's chunk, loaded once; a failed load is tried again by the next call. */
export function loadNovelGrid(): Promise<GridModule> {
  gridModule ??= import("./novel_grid").catch((error: unknown) => {
    gridModule = undefined;
    throw error;
  });
  return gridModule;
}

/** The novel list. */
export class TaskNovelListSubpage extends BaseSubpage {
  createState() {
    return TaskNovelListSubpageState;
  }
}

/** Its state. */
export class TaskNovelListSubpageState extends BaseSubPageState<TaskNovelListSubpage> {
  /** The shared novel holder; the fetched list is stored there for the reader. */
  readonly novelController = registry.find(NovelController);
  /** The novels shown, in the order received: the pages in so far, or the kept copy. */
  readonly novelList = new Rx<readonly CardNovel[]>([]);
  /** The pages after the first. */
  readonly pageLoad = new Rx<PageLoad>("idle");
  /** The grid's module once its chunk is in. */
  readonly grid = new Rx<GridModule | undefined>(undefined);
  /** Where the reader stands in the novels shown; undefined until first read. */
  readonly progress = new Rx<ReadingProgressView | undefined>(undefined);
  /** Whether the last failed fetch failed for want of any network (read with the status). */
  #failedOffline = false;
  /** The last first-page fetch failed (set in the fetch's own task, before it settles). */
  #firstPageFailed = false;
  /** The fetch of the first page in progress; a second request while it runs joins it. */
  #fetching: Promise<void> | undefined;
  /** The fetch of a later page in progress. */
  #paging: Promise<void> | undefined;
  /** The cursor of the next page; null once the last page is in. */
  #next: string | null = "";
  /** Whether the cards shown came from the server in this visit (else the kept copy, or none). */
  #fresh = false;
  /** Counts first-page fetches, so a later page of an older walk is dropped. */
  #walk = 0;

  override onCreate(): void {
    this.setPageLoading();
  }

  // The fetch starts once the list is in place: React may throw a first render away (the first
  // screen renders as a transition), and a state it threw away must not fetch.
  protected override activate(): void {
    super.activate();
    void this.getData();
    void this.#showGrid();
    globalThis.addEventListener?.("online", this.#onOnline);
  }

  override onDispose(): void {
    globalThis.removeEventListener?.("online", this.#onOnline);
  }

  /** Fetches the novel list and shows it, or the empty or error status. */
  getData(): Promise<void> {
    this.#fetching ??= this.#fetch().finally(() => {
      this.#fetching = undefined;
    });
    return this.#fetching;
  }

  /** Loads the grid's chunk and, while the server has not answered, shows the kept copy. */
  async #showGrid(): Promise<void> {
    try {
      const grid = await loadNovelGrid();
      if (this.disposed) return;
      this.grid.value = grid;
      if (this.#fresh || this.novelList.value.length > 0) return;
      const copy = grid.readListCopy();
      if (copy.length === 0) return;
      this.novelList.value = copy;
      // The row under the copy says how the server's first page fares: failed already (the
      // fetch may have settled a moment before `#fetching` is cleared), or on its way.
      if (this.#firstPageFailed) this.pageLoad.value = "failed";
      else if (this.#fetching !== undefined) this.pageLoad.value = "loading";
      this.setPageNormal();
      this.#readProgress();
    } catch (error) {
      // The grid's status row is in the same chunk: the list's error status has to say it.
      if (this.disposed) return;
      console.debug(`novel grid err: ${errorMessage(error)}`);
      this.setPageNetError();
    }
  }

  async #fetch(): Promise<void> {
    const walk = ++this.#walk;
    this.#firstPageFailed = false;
    if (this.novelList.value.length === 0) this.setPageLoading();
    else this.pageLoad.value = "loading";
    try {
      // The first fetch takes the request start-up sent.
      const response = await novelList();
      if (this.disposed) return;
      if (response.code !== 0) {
        // An answer without a message would show an empty toast.
        showToast(response.message !== "" ? response.message : S.current.serviceError);
        this.#failFirstPage();
        return;
      }
      const novels = response.data?.novels ?? [];
      this.#fresh = true;
      this.#next = response.data?.nextCursor || null;
      this.pageLoad.value = this.#next === null ? "end" : "idle";
      void loadNovelGrid().then(
        (grid) => grid.saveListCopy(novels),
        () => {},
      );
      if (walk !== this.#walk) return;
      this.novelList.value = [...novels];
      if (novels.length === 0) {
        this.setPageNoData();
        return;
      }
      this.novelController.setNovels(novels);
      if (this.grid.value === undefined) void this.#showGrid();
      this.setPageNormal();
      this.#readProgress();
      // What opening a card in view needs, fetched when the browser is idle.
      prefetchReaderForList();
    } catch (error) {
      if (import.meta.env.DEV) console.debug(`getNovelList err: ${errorMessage(error)}`);
      if (this.disposed) return;
      this.#failedOffline = isOffline();
      if (!this.#failedOffline) showToast(S.current.serviceError);
      this.#failFirstPage();
    }
  }

  /** The first page failed: over the kept copy, the grid's last row offers the retry. */
  #failFirstPage(): void {
    this.#firstPageFailed = true;
    if (this.novelList.value.length > 0) this.pageLoad.value = "failed";
    else this.setPageNetError();
  }

  /**
   * Fetches the next page and adds its novels (the grid asks when its last rows come near,
   * and its "Retry" row after a failure); over the kept copy, the first page again.
   */
  loadMore(): Promise<void> {
    if (!this.#fresh) return this.getData();
    const cursor = this.#next;
    if (cursor === null) return Promise.resolve();
    this.#paging ??= this.#fetchPage(cursor);
    return this.#paging;
  }

  async #fetchPage(cursor: string): Promise<void> {
    const walk = this.#walk;
    this.pageLoad.value = "loading";
    try {
      const { Api } = await backend();
      const response = await Api.getNovelList(cursor);
      if (this.disposed || walk !== this.#walk) return;
      if (response.code !== 0) throw new Error(response.message);
      const novels = response.data?.novels ?? [];
      const shown = new Set(this.novelList.value.map((novel) => novel.id));
      this.novelController.setNovels(novels);
      this.novelList.value = [
        ...this.novelList.value,
        ...novels.filter((novel) => !shown.has(novel.id)),
      ];
      this.#next = response.data?.nextCursor || null;
      this.#pageDone(this.#next === null ? "end" : "idle");
      this.#readProgress();
    } catch (error) {
      if (import.meta.env.DEV) console.debug(`getNovelList page err: ${errorMessage(error)}`);
      if (this.disposed || walk !== this.#walk) return;
      this.#pageDone("failed");
    } finally {
      if (walk !== this.#walk) this.#paging = undefined;
    }
  }

  // The fetch is over before anyone hears of it: a grid that still nears its end asks again.
  #pageDone(load: PageLoad): void {
    this.#paging = undefined;
    this.pageLoad.value = load;
  }

  // Back from the reader (the home page and its visible tab resume): the progress it saved.
  override onSwitchResume(): void {
    super.onSwitchResume();
    this.#readProgress();
  }

  /** Reads the saved progress of the novels shown (`progress`), in the chunk that can. */
  #readProgress(): void {
    if (this.novelList.value.length > 0) {
      import("./reading_progress").then(({ showReadingProgress }) => showReadingProgress(this));
    }
  }

  /**
   * The grid's "Retry" row: a later page again, or, over the kept copy, the first page and the
   * user's information, as the status's "Retry" does.
   */
  retryPage(): void {
    if (this.#fresh) void this.loadMore();
    else this.retry();
  }

  /** "Retry": the list and the user's information, both of which a failed start lacks. */
  retry(): void {
    void refreshUserInfo();
    void this.getData();
  }

  readonly #onOnline = (): void => {
    if (this.pageStatus.value === PageStatus.netError) void this.getData();
    else if (this.pageLoad.value === "failed") void this.loadMore();
  };

  override getTopView(): ReactNode {
    return <ReadingTaskHeading />;
  }

  override getBaseView(): ReactNode {
    return <GridSlot state={this} />;
  }

  /** The status views sit under the expanded header; the empty and error ones offer a retry. */
  override getView(): ReactNode {
    const status = this.pageStatus.value;
    if (status === PageStatus.normal) return this.getBaseView();
    const retry = () => this.retry();
    let view: ReactNode;
    if (status === PageStatus.netError && this.#failedOffline) {
      view = (
        <PageRetryStatus
          status="offline"
          title={S.current.offline}
          text={S.current.offlineTasks}
          onRetry={retry}
        />
      );
    } else if (status === PageStatus.netError) {
      view = <PageRetryStatus status={status} text={S.current.loadFailed} onRetry={retry} />;
    } else if (status === PageStatus.noData) {
      view = <PageRetryStatus status={status} text={S.current.noReadingTasks} onRetry={retry} />;
    } else {
      view = super.getView();
    }
    return <UnderExpandedHeader>{view}</UnderExpandedHeader>;
  }
}

/** "Reading task" (18 sp, bold), 20 units of space on every side; it follows the header. */
function ReadingTaskHeading(): ReactNode {
  useScreenUtil();
  return (
    <FollowCollapsingHeader>
      <h2
        style={{
          margin: 0,
          padding: ScreenUtil.w(20),
          fontSize: ScreenUtil.sp(18),
          lineHeight: 1.2,
          fontWeight: 700,
          color: palette.text,
          backgroundColor: palette.bg,
        }}
      >
        {S.current.readingTask}
      </h2>
    </FollowCollapsingHeader>
  );
}

/** The grid once its chunk is in; nothing before (the list shows its loading status then). */
function GridSlot({ state }: { state: TaskNovelListSubpageState }): ReactNode {
  const grid = useRx(state.grid);
  return grid === undefined ? null : <grid.NovelGrid state={state} />;
}
