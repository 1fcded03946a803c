/**
 * The novel page: one novel in the reader view, at the address "/novel/<id>".
 * 1. Creation finds the novel with its chapters in the novel state holder. Opened from its
 *    address (a reload, a shared link) or from a card of the list (cards come without
 *    chapters), the novel is fetched first (GetNovel), with the loading status meanwhile. A
 *    failure after a card's tap shows the reader's own "Couldn't open this chapter" with
 *    "Retry"; opened by its address, the "Service error" toast and a status with "Retry"
 *    (offline: "You're offline", no toast). Either way the novel is asked for again by itself
 *    after 1, 2, 4 s, then every 5 s, and at once when the browser is back online or the page
 *    is shown again, as the reader asks for a chapter. The
 *    page is built only once the backend client has arrived (its route loads both), as its
 *    state holds wire messages from the start.
 * 2. While on top, the system bars hide (where the browser allows) and the screen stays on.
 * 3. The page owns the read controller for its lifetime and shares it with the reader view.
 */
import type { ReactNode } from "react";
import { PageRetryStatus } from "../../component/global/page_retry_status";
import { ReaderPageStatus } from "../../component/novel/reader_page_status";
import { hasChapters, NovelController } from "../../controller/novel_controller";
import { PageStatus } from "../../enum/page_status";
import { S } from "../../generated/l10n/l10n";
import type { Novel } from "../../generated/protos/merrowin_pb";
import { loadedBackend } from "../../grpc/backend";
import { errorMessage } from "../../platform/errors";
import { isOffline } from "../../platform/network_status";
import { argbToCss } from "../../platform/picture_canvas";
import { registry } from "../../platform/registry";
import { Rx, useRx } from "../../platform/rx";
import { systemUi } from "../../platform/system_ui";
import { showToast } from "../../platform/toast";
import { screenWakeLock } from "../../platform/wake_lock";
import { AppRouter } from "../../router/app_router";
import { novelRouteName } from "../../router/novel_route";
import { SystemUtils } from "../../utils/system_utils";
import { BasePage, BasePageState, NullParam } from "../base/base_page";
import { ReadController } from "./read_controller";
import { ReadView } from "./read_view";
import { RETRY_DELAYS_MS } from "./reader_chapters";

/** The page that reads one novel. */
export class NovelPage extends BasePage<NullParam> {
  constructor(
    /** The `Novel.id` of the novel to read. */
    readonly novelId: number,
    param: NullParam = new NullParam(),
  ) {
    super(param);
  }

  override get routeName(): string {
    return novelRouteName(this.novelId);
  }

  createState() {
    return NovelPageState;
  }
}

/** The state of the novel page. */
export class NovelPageState extends BasePageState<NovelPage> {
  readonly _novelController = registry.find(NovelController);
  readonly _readController = ReadController.create();
  /** The novel being read; observers rebuild when it changes. */
  readonly _novel = new Rx<Novel>(emptyNovel());
  #stopWriteBack: (() => void) | undefined;
  /** The novel's fetch failed (the retries keep what the page area says meanwhile). */
  readonly _fetchFailed = new Rx(false);
  /** Opened from a card of the list, which held the novel without its chapters. */
  #fromCard = false;
  /** Whether the novel's last fetch failed for want of any network (read with the status). */
  #failedOffline = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retries = 0;

  override onCreate(): void {
    const novel = this._novelController.getNovel(this.widget.novelId);
    if (hasChapters(novel)) {
      this.#take(novel);
      return;
    }
    this.#fromCard = novel !== undefined;
    void this.#loadNovel();
  }

  /** Makes `novel` the page's novel; from then on every new value goes back to the holder. */
  #take(novel: Novel): void {
    this._novel.value = novel;
    this.#stopWriteBack ??= this._novel.listen((value) => this._novelController.setNovel(value));
  }

  /**
   * Fetches the novel with its chapters (opened from its address, or from a card of the list,
   * whose novels come without them), then shows it. A novel the server does not have leaves
   * the page to the gate's not-found view.
   */
  async #loadNovel(): Promise<void> {
    clearTimeout(this.#retryTimer);
    if (!this._fetchFailed.value) this.setPageLoading();
    try {
      const novel = await this._novelController.loadNovel(this.widget.novelId);
      if (this.disposed) return;
      if (novel === undefined) showToast("Novel not found");
      else this.#take(novel);
      this.#retries = 0;
      this._fetchFailed.value = false;
      this.setPageNormal();
    } catch (error) {
      console.debug(`getNovel err: ${errorMessage(error)}`);
      if (this.disposed) return;
      if (!this.#fromCard && !this._fetchFailed.value) {
        this.#failedOffline = isOffline();
        if (!this.#failedOffline) void SystemUtils.showServiceErrorToast();
      }
      this._fetchFailed.value = true;
      this.setPageNetError();
      // Asked for again by itself, sooner and sooner, as the reader asks for a chapter.
      const delay = RETRY_DELAYS_MS[Math.min(this.#retries, RETRY_DELAYS_MS.length - 1)];
      this.#retries++;
      this.#retryTimer = setTimeout(() => void this.#loadNovel(), delay);
    }
  }

  protected override activate(): void {
    super.activate();
    globalThis.addEventListener?.("online", this.#onOnline);
    globalThis.document?.addEventListener("visibilitychange", this.#onOnline);
  }

  // Back online, or the page shown again: at once.
  readonly #onOnline = (): void => {
    if (this._fetchFailed.value && globalThis.document?.visibilityState !== "hidden") {
      void this.#loadNovel();
    }
  };

  /**
   * A failed novel fetch offers a retry: opened from a card, as the reader's failure of its
   * first chapter (a tap expects the chapter); opened by its address, as the page's status.
   */
  override getView(): ReactNode {
    if (this.pageStatus.value !== PageStatus.netError) return super.getView();
    const retry = () => void this.#loadNovel();
    if (this.#fromCard) return <NovelFetchFailure state={this} onRetry={retry} />;
    return this.#failedOffline ? (
      <PageRetryStatus
        status="offline"
        title={S.current.offline}
        text={S.current.offlineNovel}
        onRetry={retry}
      />
    ) : (
      <PageRetryStatus status={PageStatus.netError} text={S.current.loadFailed} onRetry={retry} />
    );
  }

  override getBaseView(): ReactNode {
    return <NovelBody state={this} />;
  }

  override onResume(): void {
    systemUi.setEnabledSystemUIMode("immersiveSticky");
    screenWakeLock.keepOn();
  }

  override onAppResume(): void {
    systemUi.setEnabledSystemUIMode("immersiveSticky");
  }

  override onPause(): void {
    systemUi.setEnabledSystemUIMode("edgeToEdge");
    screenWakeLock.release();
  }

  override onAppPause(): void {
    systemUi.setEnabledSystemUIMode("edgeToEdge");
  }

  override onDispose(): void {
    clearTimeout(this.#retryTimer);
    globalThis.removeEventListener?.("online", this.#onOnline);
    globalThis.document?.removeEventListener("visibilitychange", this.#onOnline);
    systemUi.setEnabledSystemUIMode("edgeToEdge");
    screenWakeLock.release();
    const controller = this._readController;
    // Reports still on their way are heard and dropped.
    controller.onPageIndexChanged.listen(() => {});
    controller.onChapterEdge = undefined;
    this._novel.value = emptyNovel();
    this.#stopWriteBack?.();
  }
}

/** The empty default novel: id 0, no chapters. */
function emptyNovel(): Novel {
  const { defaultOf, NovelSchema } = loadedBackend();
  return defaultOf(NovelSchema) as Novel;
}

/** The reader's "Couldn't open this chapter" over the page's colours, for a failed novel fetch. */
function NovelFetchFailure({
  state,
  onRetry,
}: {
  state: NovelPageState;
  onRetry: () => void;
}): ReactNode {
  const style = state._readController.readStyle;
  return (
    <div style={{ position: "absolute", inset: 0, background: argbToCss(style.bgColor) }}>
      <ReaderPageStatus
        failure={{ kind: "unreachable", chapterIndex: 0 }}
        chapterTitle=""
        color={style.textStyle.color ?? 0xff000000}
        onRetry={onRetry}
      />
    </div>
  );
}

/** The reader view over the page's novel, built again when the novel changes. */
function NovelBody({ state }: { state: NovelPageState }): ReactNode {
  const novel = useRx(state._novel);
  return (
    <ReadView controller={state._readController} novel={novel} onLeave={() => AppRouter.back()} />
  );
}
