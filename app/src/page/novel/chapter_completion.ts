/**
 * A chapter's completion: reaching its last page reports it to the server, which grants its
 * coins and unlocks the next chapter; the answer may ask for the reward card and the offer of
 * the next chapter. One state machine owns the whole exchange:
 *
 *   idle --last page--> unlocking --answer--> reward | offer | waiting | idle
 *   waiting --time up, still on that last page--> unlocking (sent again by itself)
 *   waiting --another page, or the reader disposed--> idle, the timer cancelled
 *   reward --"Claim Reward"--> offer (when the answer offers one) | idle
 *   offer --"Read Now"--> idle, the next chapter opens from the answer's text
 *   offer --"Read Later"--> idle, the chapter just finished is reported once more, the reader is left
 *   reward | offer --dismissed--> idle
 *
 * 1. Only `idle` takes a report, so one request runs at a time and one card shows at a time.
 * 2. A chapter whose completion was answered is not reported again until the reader has been on
 *    another page: the same last page reported twice (a one-page chapter shown, then settled)
 *    is one arrival. Turning back and forward again is a new arrival and reports again.
 * 3. A refused or failed request leaves no such mark: the next report of that page tries again.
 * 4. Too early for the reading pace (code 1002): the reader stays on the last page, says how
 *    long ("Keep reading: this chapter's coins unlock in 23 s") and sends the completion again
 *    when the time is up, if it is still there; otherwise the next arrival sends it. The server
 *    grants once whatever is sent, so a repeat can never grant twice.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import type { ReactNode } from "react";
import type { NovelChapter, UploadNovelLoadOverResponse } from "../../generated/protos/merrowin_pb";
import { errorMessage } from "../../platform/errors";
import type { BookProgress } from "./read_data";

/** Where the machine stands. `chapter` is the chapter index whose completion it handles. */
export type CompletionState =
  | { readonly kind: "idle" }
  | { readonly kind: "unlocking"; readonly chapter: number }
  | CardState<"reward">
  | CardState<"offer">
  /** Too early for the coins: the completion goes again at `waitMs` after the answer. */
  | { readonly kind: "waiting"; readonly chapter: number; readonly waitMs: number };

/** The server's answer to a completion before the chapter's reading time has passed. */
export const TOO_EARLY = 1002;

/** A card on screen for the completion of `chapter`. */
interface CardState<K extends "reward" | "offer"> {
  readonly kind: K;
  readonly chapter: number;
  readonly answer: UploadNovelLoadOverResponse;
}

/** What happens to the machine. */
export type CompletionEvent =
  | { readonly kind: "lastPage"; readonly chapter: number }
  | { readonly kind: "answered"; readonly answer: UploadNovelLoadOverResponse }
  | { readonly kind: "failed" }
  | { readonly kind: "claim" }
  | { readonly kind: "readNow" }
  | { readonly kind: "readLater" }
  | { readonly kind: "dismissed" }
  /** The wait is over, or the reader left the page it waited on. */
  | { readonly kind: "waitOver" };

export const IDLE: CompletionState = { kind: "idle" };

/** The answer asks for the next chapter's card and carries what it needs. */
function offersNext(answer: UploadNovelLoadOverResponse): boolean {
  const data = answer.data;
  return data?.nextChapterId !== undefined && data.nextChapterText !== undefined;
}

/**
 * The state after `event`; the same state object when the event does not apply there (a
 * report while a request runs, a claim with no reward card up).
 */
export function completionTransition(
  state: CompletionState,
  event: CompletionEvent,
): CompletionState {
  switch (event.kind) {
    case "lastPage":
      return state.kind === "idle" ? { kind: "unlocking", chapter: event.chapter } : state;
    case "answered": {
      if (state.kind !== "unlocking") return state;
      const { answer } = event;
      const data = answer.data;
      if (answer.code === TOO_EARLY && answer.waitSeconds > 0) {
        return { kind: "waiting", chapter: state.chapter, waitMs: answer.waitSeconds * 1000 };
      }
      if (answer.code !== 0 || data === undefined) return IDLE;
      if (data.showDialog && data.dialogMsg !== "") {
        return { kind: "reward", chapter: state.chapter, answer };
      }
      if (data.showNextDialog && data.nextDialogMsg !== "" && offersNext(answer)) {
        return { kind: "offer", chapter: state.chapter, answer };
      }
      return IDLE;
    }
    case "failed":
      return state.kind === "unlocking" ? IDLE : state;
    case "claim":
      if (state.kind !== "reward") return state;
      // After the reward the offer follows whenever it is asked for, even with an empty message.
      return state.answer.data?.showNextDialog === true && offersNext(state.answer)
        ? { kind: "offer", chapter: state.chapter, answer: state.answer }
        : IDLE;
    case "readNow":
    case "readLater":
      return state.kind === "offer" ? IDLE : state;
    case "dismissed":
      return state.kind === "reward" || state.kind === "offer" ? IDLE : state;
    case "waitOver":
      return state.kind === "waiting" ? IDLE : state;
  }
}

/** Shows a modal card over the reader; settles when the card has gone, whatever closed it. */
export type ShowReaderDialog = (
  build: (close: () => void) => ReactNode,
) => Promise<unknown> | undefined;

/** Builds the two cards; the machine decides what their buttons do. */
export interface CompletionCards {
  reward(message: string, onClaim: () => void): ReactNode;
  offer(message: string, onReadNow: () => void, onReadLater: () => void): ReactNode;
}

/** What the machine needs of the reader. */
export interface CompletionHost {
  /** The novel's chapter list; an unlocked chapter is replaced in it. */
  chapters(): NovelChapter[];
  /** Reports a chapter as read; a failed request rejects. */
  upload(chapterId: bigint): Promise<UploadNovelLoadOverResponse>;
  showDialog: ShowReaderDialog;
  cards: CompletionCards;
  toast(message: string): void;
  /** A request runs (the wait overlay and "Loading..."), or a next chapter loads ("Loading..."). */
  setBusy(busy: { isUnlocking: boolean; isLoading: boolean }): void;
  /** A chapter of the list was unlocked. */
  onUnlocked(): void;
  /** Opens chapter `index` from a text at hand. */
  openWithText(index: number, text: string): Promise<void>;
  /** The last chapter's completion was answered: the novel is read to its end. */
  onNovelFinished(): void;
  leave(): void;
}

/** The machine with its effects: requests, cards, toasts. */
export class ChapterCompletion {
  readonly #host: CompletionHost;
  #state: CompletionState = IDLE;
  /** The chapter whose last page was answered, until the reader is on another page. */
  #arrived: number | undefined;
  /** The chapter whose last page is on screen, at rest. */
  #onLastPage: number | undefined;
  #waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: CompletionHost) {
    this.#host = host;
  }

  get state(): CompletionState {
    return this.#state;
  }

  /** A settled page report: the window's last page completes its chapter, once per arrival. */
  report(progress: BookProgress): Promise<void> {
    const last =
      progress.pageIndex === progress.pageTotal - 1 && !progress.interaction && !progress.snapshot;
    this.#onLastPage = last ? progress.chapterIndex : undefined;
    const state = this.#state;
    if (state.kind === "waiting" && state.chapter !== this.#onLastPage) this.#endWait();
    if (!last) {
      this.#arrived = undefined;
      return Promise.resolve();
    }
    if (this.#arrived === progress.chapterIndex) return Promise.resolve();
    return this.complete(progress.chapterIndex);
  }

  /** Cancels a wait's timer: the reader is gone. */
  dispose(): void {
    this.#endWait();
    this.#onLastPage = undefined;
  }

  #endWait(): void {
    clearTimeout(this.#waitTimer);
    this.#waitTimer = undefined;
    this.#state = completionTransition(this.#state, { kind: "waitOver" });
  }

  /** Waits out the pace, then sends the completion again if the reader is still there. */
  #wait(state: Extract<CompletionState, { kind: "waiting" }>, message: string): void {
    this.#host.toast(message);
    this.#waitTimer = setTimeout(() => {
      this.#waitTimer = undefined;
      if (this.#state !== state) return;
      this.#state = completionTransition(state, { kind: "waitOver" });
      if (this.#onLastPage === state.chapter) void this.complete(state.chapter);
    }, state.waitMs);
  }

  /** Reports chapter `index` as read, unless a completion is already under way. */
  async complete(index: number): Promise<void> {
    const host = this.#host;
    const chapter = host.chapters()[index];
    if (chapter === undefined || this.#state.kind !== "idle") return;
    console.debug(`Chapter finished: ${index}`);
    this.#state = completionTransition(this.#state, { kind: "lastPage", chapter: index });
    host.setBusy({ isUnlocking: true, isLoading: true });
    let answer: UploadNovelLoadOverResponse;
    try {
      answer = await host.upload(chapter.id);
    } catch (error) {
      console.debug(`uploadNovelLoadOver err: ${errorMessage(error)}`);
      this.#state = completionTransition(this.#state, { kind: "failed" });
      // A limit's refusal says what it is in the server's words; anything else is the network.
      const limited = error instanceof ConnectError && error.code === Code.ResourceExhausted;
      host.toast(limited ? error.rawMessage : "Network error while completing chapter");
      host.setBusy({ isUnlocking: false, isLoading: false });
      return;
    }
    this.#state = completionTransition(this.#state, { kind: "answered", answer });
    try {
      this.#handle(index, answer);
    } finally {
      host.setBusy({ isUnlocking: false, isLoading: false });
    }
  }

  #handle(index: number, answer: UploadNovelLoadOverResponse): void {
    const host = this.#host;
    const waiting = this.#state;
    if (waiting.kind === "waiting") {
      this.#wait(waiting, `Keep reading: this chapter's coins unlock in ${answer.waitSeconds} s`);
      return;
    }
    if (answer.code !== 0) {
      host.toast(`Failed to complete chapter: ${answer.message}`);
      return;
    }
    this.#arrived = index;
    const data = answer.data;
    const chapters = host.chapters();
    if (data?.nextChapterId !== undefined) {
      const at = chapters.findIndex((c) => c.id === data.nextChapterId);
      const next = chapters[at];
      if (next !== undefined) {
        chapters[at] = { ...next, lock: false };
        host.onUnlocked();
      }
    }
    const state = this.#state;
    if (state.kind === "reward") this.#showReward(state);
    else if (state.kind === "offer") this.#showOffer(state);
    else if (data?.showNextDialog === true && data.nextDialogMsg !== "") {
      host.toast("Next chapter content not available");
    } else if (index === chapters.length - 1) {
      host.onNovelFinished();
    }
  }

  /** Shows a card for `state`; a card closed by anything but its buttons returns to idle. */
  #show(state: CompletionState, build: (close: () => void) => ReactNode): void {
    const shown = this.#host.showDialog(build);
    void Promise.resolve(shown).then(() => {
      if (this.#state === state) this.#state = completionTransition(state, { kind: "dismissed" });
    });
  }

  #showReward(state: CardState<"reward">): void {
    const host = this.#host;
    this.#show(state, (close) =>
      host.cards.reward(state.answer.data?.dialogMsg ?? "", () => {
        if (this.#state !== state) return;
        this.#state = completionTransition(state, { kind: "claim" });
        close();
        const next = this.#state;
        if (next.kind === "offer") this.#showOffer(next);
        else if (state.answer.data?.showNextDialog === true) {
          host.toast("Next chapter content not available");
        } else if (state.chapter === host.chapters().length - 1) {
          host.onNovelFinished();
        }
      }),
    );
  }

  #showOffer(state: CardState<"offer">): void {
    const host = this.#host;
    const data = state.answer.data;
    this.#show(state, (close) =>
      host.cards.offer(
        data?.nextDialogMsg ?? "",
        () => {
          if (this.#state !== state) return;
          this.#state = completionTransition(state, { kind: "readNow" });
          close();
          void this.#readNow(state.answer);
        },
        () => {
          if (this.#state !== state) return;
          this.#state = completionTransition(state, { kind: "readLater" });
          close();
          void this.#readLater(state.chapter);
        },
      ),
    );
  }

  async #readNow(answer: UploadNovelLoadOverResponse): Promise<void> {
    const host = this.#host;
    host.setBusy({ isUnlocking: false, isLoading: true });
    try {
      const data = answer.data;
      const at = host.chapters().findIndex((c) => c.id === data?.nextChapterId);
      if (at < 0) host.toast("Next chapter not found in chapter list");
      else await host.openWithText(at, data?.nextChapterText ?? "");
    } catch (error) {
      host.toast(`Failed to load next chapter: ${errorMessage(error)}`);
    } finally {
      host.setBusy({ isUnlocking: false, isLoading: false });
    }
  }

  /** Reports the chapter just finished once more (its progress is kept), then leaves. */
  async #readLater(index: number): Promise<void> {
    const host = this.#host;
    try {
      const chapter = host.chapters()[index];
      if (chapter !== undefined) await host.upload(chapter.id);
    } catch (error) {
      host.toast(`Failed to save progress: ${errorMessage(error)}`);
    }
    host.leave();
  }
}
