/**
 * The reading tasks of the Task tab: the "Reading task" heading over a grid of novels, each with
 * the coins it can still pay out. The list is fetched once, when the sub-page is first in place,
 * and shown through the page statuses (blank, then loading after 100 ms; the grid; empty; error).
 * The empty and error statuses offer "Retry", which fetches the user's information again as
 * well (a start that failed got neither), and an error is retried by itself when the browser
 * comes back online (the home page refreshes the user's information then); an error while the
 * browser reports no network says so ("You're offline") instead of a toast. The coins of a
 * card follow the novel holder, so chapters read in the reader lower them without a new fetch.
 * A tap on a card opens the novel's reader.
 * Where the reader stands in each novel comes from the progress the reader saves, read by a
 * chunk of its own (`reading_progress.tsx`) once the list is in and each time the tab comes
 * back on top: the cards of novels being read show how far, and the last novel read gets a
 * "Continue reading" entry above the grid. The grid fills the width with as many columns of
 * cards as fit, three on a phone held upright.
 */
import type { ReactNode } from "react";
import {
  CollapsingScrollArea,
  FollowCollapsingHeader,
  UnderExpandedHeader,
} from "../../component/global/collapsing_header";
import { PageRetryStatus } from "../../component/global/page_retry_status";
import { refreshUserInfo } from "../../component/global/use_user_info";
import { NovelView } from "../../component/home/novel_view";
import { NovelController } from "../../controller/novel_controller";
import { novelList } from "../../controller/start_requests";
import { PageStatus } from "../../enum/page_status";
import { S } from "../../generated/l10n/l10n";
import type { Novel } from "../../generated/protos/merrowin_pb";
import { errorMessage } from "../../platform/errors";
import { isOffline } from "../../platform/network_status";
import { registry } from "../../platform/registry";
import { Rx, useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { showToast } from "../../platform/toast";
import { appNavigator } from "../../router/app_router";
import { novelRouteName } from "../../router/novel_route";
import { prefetchReaderForList } from "../../router/reader_route";
import { palette } from "../../theme/palette";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";
import type { ReadingProgressView } from "./reading_progress";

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
  /** The novels shown, in the order received. */
  readonly novelList = new Rx<readonly Novel[]>([]);
  /** Where the reader stands in the novels shown; undefined until first read. */
  readonly progress = new Rx<ReadingProgressView | undefined>(undefined);
  /** Whether the last failed fetch failed for want of any network (read with the status). */
  #failedOffline = false;
  /** The fetch in progress; a second request while it runs joins it. */
  #fetching: Promise<void> | undefined;

  override onCreate(): void {
    this.setPageLoading();
  }

  // The fetch starts once the list is in place: React may throw a first render away (the first
  // screen renders as a transition), and a state it threw away must not fetch.
  protected override activate(): void {
    super.activate();
    void this.getData();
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

  async #fetch(): Promise<void> {
    this.setPageLoading();
    try {
      // The first fetch takes the request start-up sent.
      const response = await novelList();
      if (this.disposed) return;
      if (response.code !== 0) {
        // An answer without a message would show an empty toast.
        showToast(response.message !== "" ? response.message : S.current.serviceError);
        this.setPageNetError();
        return;
      }
      const novels = response.data?.novels ?? [];
      if (novels.length === 0) {
        this.setPageNoData();
        return;
      }
      this.novelList.value = [...novels];
      this.novelController.setNovels(novels);
      this.setPageNormal();
      this.#readProgress();
      // What opening a card in view needs, fetched when the browser is idle.
      prefetchReaderForList();
    } catch (error) {
      if (import.meta.env.DEV) console.debug(`getNovelList err: ${errorMessage(error)}`);
      if (this.disposed) return;
      this.#failedOffline = isOffline();
      if (!this.#failedOffline) showToast(S.current.serviceError);
      this.setPageNetError();
    }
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

  /** "Retry": the list and the user's information, both of which a failed start lacks. */
  retry(): void {
    void refreshUserInfo();
    void this.getData();
  }

  readonly #onOnline = (): void => {
    if (this.pageStatus.value === PageStatus.netError) void this.getData();
  };

  override getTopView(): ReactNode {
    return <ReadingTaskHeading />;
  }

  override getBaseView(): ReactNode {
    return <NovelGrid state={this} />;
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

/**
 * Columns of cells at least 118 units wide (three in the design's width) whose width is 0.56
 * of their height, 10 units in from the sides and 16 from the top and bottom, one card per
 * novel, under the "Continue reading" entry; rebuilt when the list, a novel or the progress
 * changes.
 */
function NovelGrid({ state }: { state: TaskNovelListSubpageState }): ReactNode {
  useScreenUtil();
  const novels = useRx(state.novelList);
  // Chapters read in the reader change the held novels (their coins) in place.
  const held = useRx(state.novelController.novelMap);
  const progress = useRx(state.progress);
  const w = ScreenUtil.w;
  return (
    <CollapsingScrollArea name="novel-grid">
      {progress?.continueEntry}
      <ul
        aria-label={S.current.readingTask}
        style={{
          display: "grid",
          // Three columns in the design's width; as many as fit in a wider one.
          gridTemplateColumns: `repeat(auto-fill, minmax(${w(118)}px, 1fr))`,
          margin: 0,
          padding: `${w(16)}px ${w(10)}px`,
          listStyle: "none",
        }}
      >
        {novels.map((listed) => {
          const novel = held.get(listed.id) ?? listed;
          return (
            <li
              key={String(novel.id)}
              style={{ display: "flex", justifyContent: "center", aspectRatio: "0.56" }}
            >
              <NovelView
                novel={novel}
                progress={progress?.byNovel.get(novel.id)}
                onTap={() => void appNavigator().pushNamed(novelRouteName(novel.id))}
              />
            </li>
          );
        })}
      </ul>
    </CollapsingScrollArea>
  );
}
