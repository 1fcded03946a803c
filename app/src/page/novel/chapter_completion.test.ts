/*
 * Tests a chapter's completion at two levels. A table drives `completionTransition` directly, one
 * state and one event per row. The `ChapterCompletion` tests then feed page reports to the real
 * class through a fake host, which records uploads, cards, toasts and calls in arrays. Each test
 * scripts the server's answers, reports pages in order, and presses or dismisses cards by hand.
 * Timer callbacks and card promises finish asynchronously, so such tests flush them before they
 * check the arrays.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NovelChapterSchema,
  type UploadNovelLoadOverResponse,
  UploadNovelLoadOverResponse_DataSchema,
  UploadNovelLoadOverResponseSchema,
} from "../../generated/protos/merrowin_pb";
import {
  ChapterCompletion,
  type CompletionEvent,
  type CompletionState,
  completionTransition,
  IDLE,
} from "./chapter_completion";
import { BookProgress } from "./read_data";

/**
 * Leaving `data` undefined leaves the field unset, which the machine treats as nothing to show
 * even with code 0. Any other code gets the message "refused", the text the refusal toast is
 * checked against.
 */
function answer(
  data: MessageInitShape<typeof UploadNovelLoadOverResponse_DataSchema> | undefined,
  code = 0,
): UploadNovelLoadOverResponse {
  return create(UploadNovelLoadOverResponseSchema, {
    code,
    message: code === 0 ? "success" : "refused",
    data: data === undefined ? undefined : create(UploadNovelLoadOverResponse_DataSchema, data),
  });
}

/** The answer to a completion before the chapter's reading time: code 1002, seconds left. */
function early(seconds: number): UploadNovelLoadOverResponse {
  // Carries no `data`: the machine needs only the code and a positive `waitSeconds`, so 23 becomes
  // a wait of 23,000 ms. The toast is composed from `waitSeconds`, not read from this message.
  return create(UploadNovelLoadOverResponseSchema, {
    code: 1002,
    message: `Keep reading: this chapter's coins unlock in ${seconds} s`,
    waitSeconds: seconds,
  });
}

/**
 * Both fields matter: without the flag or with an empty message the machine skips the reward card.
 */
const REWARD = { showDialog: true, dialogMsg: "+10 coins" };
/**
 * The id 12n is the second chapter of the list built in `rig`, so accepting this offer unlocks and
 * opens index 1. The id and the text must both be present for an offer to count.
 */
const OFFER = {
  showNextDialog: true,
  nextDialogMsg: "Chapter 2 is open",
  nextChapterId: 12n,
  nextChapterText: "text",
};

describe("completionTransition", () => {
  const unlocking: CompletionState = { kind: "unlocking", chapter: 0 };
  const both = answer({ ...REWARD, ...OFFER });
  // Both cards hold the same answer, since a claim reads the offer out of the answer the reward
  // state kept.
  const reward: CompletionState = { kind: "reward", chapter: 0, answer: both };
  const offer: CompletionState = { kind: "offer", chapter: 0, answer: both };
  const waiting: CompletionState = { kind: "waiting", chapter: 0, waitMs: 23_000 };
  // Each row is a title, the starting state, the event and the expected kind. Rows titled
  // "dropped" or "does nothing" expect the kind they started with.
  it.each<[string, CompletionState, CompletionEvent, CompletionState["kind"]]>([
    ["a last page when idle starts a request", IDLE, { kind: "lastPage", chapter: 0 }, "unlocking"],
    [
      "a last page while a request runs is dropped",
      unlocking,
      { kind: "lastPage", chapter: 1 },
      "unlocking",
    ],
    [
      "a last page while a card is up is dropped",
      reward,
      { kind: "lastPage", chapter: 0 },
      "reward",
    ],
    [
      "reward and offer asked: the reward first",
      unlocking,
      { kind: "answered", answer: both },
      "reward",
    ],
    [
      "a reward with an empty message: the offer",
      unlocking,
      { kind: "answered", answer: answer({ showDialog: true, dialogMsg: "", ...OFFER }) },
      "offer",
    ],
    [
      "an offer without the chapter's text: no card",
      unlocking,
      { kind: "answered", answer: answer({ ...OFFER, nextChapterText: undefined }) },
      "idle",
    ],
    [
      "an offer with an empty message: no card",
      unlocking,
      { kind: "answered", answer: answer({ ...OFFER, nextDialogMsg: "" }) },
      "idle",
    ],
    ["a refusal: idle", unlocking, { kind: "answered", answer: answer(REWARD, 1003) }, "idle"],
    ["a failed request: idle", unlocking, { kind: "failed" }, "idle"],
    [
      "claim with an offer asked: the offer, even with an empty message",
      { ...reward, answer: answer({ ...REWARD, ...OFFER, nextDialogMsg: "" }) },
      { kind: "claim" },
      "offer",
    ],
    [
      "claim without an offer: idle",
      { ...reward, answer: answer(REWARD) },
      { kind: "claim" },
      "idle",
    ],
    ["claim with no reward up does nothing", offer, { kind: "claim" }, "offer"],
    ["read now: idle", offer, { kind: "readNow" }, "idle"],
    ["read later: idle", offer, { kind: "readLater" }, "idle"],
    ["read now with no offer up does nothing", reward, { kind: "readNow" }, "reward"],
    ["a card dismissed: idle", reward, { kind: "dismissed" }, "idle"],
    ["a late answer when idle does nothing", IDLE, { kind: "answered", answer: both }, "idle"],
    [
      "too early for the pace: wait on the last page",
      unlocking,
      { kind: "answered", answer: early(23) },
      "waiting",
    ],
    ["a last page while waiting is dropped", waiting, { kind: "lastPage", chapter: 0 }, "waiting"],
    ["the wait over: idle, to send again", waiting, { kind: "waitOver" }, "idle"],
    ["a wait over when no wait runs does nothing", reward, { kind: "waitOver" }, "reward"],
  ])("%s", (_, state, event, expected) => {
    // Compares the kind alone; the chapter, the kept answer and the wait's length are exercised
    // through the class below.
    expect(completionTransition(state, event).kind).toBe(expected);
  });
});

describe("ChapterCompletion", () => {
  // A card as the tests see it: `press` runs a button's callback, while `dismiss` closes it
  // without one, like a tap outside.
  interface Card {
    name: "reward" | "offer";
    press: (button: "claim" | "readNow" | "readLater") => void;
    dismiss: () => void;
  }

  // Builds a completion over a fake host. `answers` is called once per upload with the chapter id,
  // and may reject to play a failed request.
  function rig(answers: (chapterId: number) => Promise<UploadNovelLoadOverResponse>) {
    // Index 0 has id 11 and is open; indexes 1 and 2 have ids 12 and 13 and start locked, so an
    // unlock shows up as a changed `lock`.
    const chapters = [11, 12, 13].map((id, i) =>
      create(NovelChapterSchema, { id: BigInt(id), title: `c${i}`, lock: i > 0 }),
    );
    const uploaded: number[] = [];
    const cards: Card[] = [];
    const toasts: string[] = [];
    const opened: number[] = [];
    const events: string[] = [];
    const completion = new ChapterCompletion({
      // Hands out the same array on each call, because the class replaces an unlocked chapter in
      // place and the tests look for it there.
      chapters: () => chapters,
      upload: (id) => {
        uploaded.push(Number(id));
        return answers(Number(id));
      },
      // The promise resolves only when the card closes, which is what the class waits for before
      // it treats a card as dismissed. The executor runs at once, so the card is already listed
      // when `showDialog` returns.
      showDialog: (build) =>
        new Promise<void>((gone) => {
          // Declared before `close` because `close` has to exist before the element it is passed
          // to, and the card is made from that element.
          let card: Card | undefined;
          const close = (): void => {
            const at = card === undefined ? -1 : cards.indexOf(card);
            // Without the check, a second close would get -1 from `indexOf`, and `splice(-1, 1)`
            // would remove the last card, possibly the offer that followed a reward.
            if (at >= 0) cards.splice(at, 1);
            gone();
          };
          const element = build(close) as { props: Record<string, () => void> };
          card = {
            name: "onClaim" in element.props ? "reward" : "offer",
            press: (button) => {
              // Translates the button to the callback's property name; a button this card lacks
              // finds no property, and the press does nothing.
              const key = { claim: "onClaim", readNow: "onReadNow", readLater: "onReadLater" }[
                button
              ];
              element.props[key]?.();
            },
            dismiss: close,
          };
          cards.push(card);
        }),
      cards: {
        // Not a real element, just an object with `props`, so the callbacks can be called without
        // rendering. The presence of `onClaim` tells the two cards apart.
        reward: (_message, onClaim) => ({ props: { onClaim } }) as unknown as ReactNode,
        offer: (_message, onReadNow, onReadLater) =>
          ({ props: { onReadNow, onReadLater } }) as unknown as ReactNode,
      },
      toast: (message) => toasts.push(message),
      setBusy: ({ isUnlocking, isLoading }) => events.push(`busy ${isUnlocking} ${isLoading}`),
      onUnlocked: () => events.push("unlocked"),
      openWithText: async (index) => {
        opened.push(index);
      },
      onNovelFinished: () => events.push("finished"),
      leave: () => events.push("left"),
    });
    return { completion, chapters, uploaded, cards, toasts, opened, events };
  }

  /** The report of page `page` of a window of `total` pages in chapter `chapter`. */
  const report = (chapter: number, page: number, total: number): BookProgress =>
    new BookProgress(`c${chapter}`, chapter, page, total, 0, 0, 0, false, false);

  /** Lets answers and settled cards run. */
  const settle = async (): Promise<void> => {
    // Turns the microtask queue a few times. It moves no timers, so it also works while they are
    // faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("a one-page chapter reported twice is one arrival; turning away and back is another", async () => {
    // The answer asks for no card, so the machine is idle again after the first upload. What stops
    // the second report is therefore the arrival mark, not a busy state; page 1 of 5 is not a last
    // page and clears that mark.
    const { completion, uploaded } = rig(async () => answer({ nextChapterId: 12n }));
    await completion.report(report(0, 0, 1));
    await completion.report(report(0, 0, 1));
    expect(uploaded).toEqual([11]);
    // The window grew with the next chapter: its first page, then back to the last page.
    await completion.report(report(1, 1, 5));
    await completion.report(report(0, 0, 1));
    expect(uploaded).toEqual([11, 11]);
  });

  it("a refused or failed completion is tried again by the next report of the page", async () => {
    let calls = 0;
    // Call 1 fails as a network error, call 2 is refused with 1003, call 3 hits a limit and call 4
    // succeeds. Only the success marks the arrival, so five reports make four uploads.
    const { completion, uploaded, toasts } = rig(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      if (calls === 3) {
        const message = "Too many chapters completed in a minute; try again shortly";
        throw new ConnectError(message, Code.ResourceExhausted);
      }
      return calls === 2 ? answer({}, 1003) : answer({});
    });
    await completion.report(report(0, 0, 1));
    await completion.report(report(0, 0, 1));
    await completion.report(report(0, 0, 1));
    await completion.report(report(0, 0, 1));
    await completion.report(report(0, 0, 1));
    expect(uploaded).toEqual([11, 11, 11, 11]);
    // The limit's text comes from `rawMessage`, which lacks the code prefix that `ConnectError`
    // puts in `message`.
    expect(toasts).toEqual([
      "Network error while completing chapter",
      "Failed to complete chapter: refused",
      "Too many chapters completed in a minute; try again shortly",
    ]);
  });

  describe("too early for the pace", () => {
    beforeEach(() => {
      // Puts the wait's `setTimeout` under the test's control, so 23 seconds pass without real
      // time.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Answers "too early" to the first `earlyCalls` calls, then the reward. */
    const pacedRig = (earlyCalls: number) => {
      let calls = 0;
      return rig(async () => (++calls <= earlyCalls ? early(23) : answer(REWARD)));
    };

    it("says so, stays, and sends again by itself when the time is up", async () => {
      const { completion, uploaded, toasts, cards } = pacedRig(1);
      await completion.report(report(0, 4, 5));
      expect(toasts).toEqual(["Keep reading: this chapter's coins unlock in 23 s"]);
      expect(completion.state.kind).toBe("waiting");
      // The page settling again sends nothing while the wait runs.
      await completion.report(report(0, 4, 5));
      // One millisecond short of the 23,000 ms wait: the timer must not have fired yet.
      await vi.advanceTimersByTimeAsync(22_999);
      expect(uploaded).toEqual([11]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer starts the new completion without awaiting it, so its answer and card need these
      // extra turns.
      await settle();
      expect(uploaded).toEqual([11, 11]);
      expect(cards.map((card) => card.name)).toEqual(["reward"]);
    });

    it("leaving the page cancels the wait; the next arrival sends again", async () => {
      const { completion, uploaded, cards } = pacedRig(1);
      await completion.report(report(0, 4, 5));
      // Page 3 of 5 is not the last, so the wait ends and its timer is cleared; the 60 seconds
      // that follow would otherwise send a second upload.
      await completion.report(report(0, 3, 5));
      expect(completion.state.kind).toBe("idle");
      await vi.advanceTimersByTimeAsync(60_000);
      expect(uploaded).toEqual([11]);
      await completion.report(report(0, 4, 5));
      await settle();
      expect(uploaded).toEqual([11, 11]);
      expect(cards.map((card) => card.name)).toEqual(["reward"]);
    });

    it("a disposed reader sends nothing when the time is up", async () => {
      const { completion, uploaded } = pacedRig(1);
      await completion.report(report(0, 4, 5));
      completion.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(uploaded).toEqual([11]);
      expect(completion.state.kind).toBe("idle");
    });

    it("still too early when the time is up (the server's clock rules): waits again", async () => {
      const { completion, uploaded, toasts, cards } = pacedRig(2);
      await completion.report(report(0, 4, 5));
      await vi.advanceTimersByTimeAsync(23_000);
      await settle();
      // The second early answer starts a fresh 23 s wait with its own toast, so the third upload
      // comes at 46 s.
      expect([uploaded, toasts.length, completion.state.kind]).toEqual([[11, 11], 2, "waiting"]);
      await vi.advanceTimersByTimeAsync(23_000);
      await settle();
      expect(uploaded).toEqual([11, 11, 11]);
      expect(cards.map((card) => card.name)).toEqual(["reward"]);
    });
  });

  it("one card at a time: reward, then the offer; reports while a card is up send nothing", async () => {
    const { completion, cards, chapters, uploaded, opened, events } = rig(async () =>
      answer({ ...REWARD, ...OFFER }),
    );
    await completion.report(report(0, 4, 5));
    expect(cards.map((c) => c.name)).toEqual(["reward"]);
    expect(chapters[1]?.lock).toBe(false);
    // Leaving the page clears the arrival mark, so the next report is held back only by the reward
    // card's state.
    await completion.report(report(0, 3, 5));
    await completion.report(report(0, 4, 5));
    expect(uploaded).toEqual([11]);
    // The claim closes the reward and shows the offer within the same call, so no settling is
    // needed before the check.
    cards[0]?.press("claim");
    expect(cards.map((c) => c.name)).toEqual(["offer"]);
    // A second press of a card that has gone does nothing.
    cards[0]?.press("readNow");
    cards[0]?.press("readNow");
    await settle();
    expect(cards).toEqual([]);
    expect(opened).toEqual([1]);
    // The first busy pair frames the request, with the unlock inside it; the second frames the
    // opening of the next chapter.
    expect(events).toEqual([
      "busy true true",
      "unlocked",
      "busy false false",
      "busy false true",
      "busy false false",
    ]);
    expect(completion.state).toBe(IDLE);
  });

  it('"Read Later" reports the chapter whose card it is, then leaves', async () => {
    const { completion, cards, uploaded, events } = rig(async () => answer(OFFER));
    await completion.report(report(0, 4, 5));
    cards[0]?.press("readLater");
    await settle();
    // The second upload is chapter 11 again, not the offered chapter 12.
    expect(uploaded).toEqual([11, 11]);
    expect(events.at(-1)).toBe("left");
  });

  it("a card closed by a tap outside lets the next arrival complete again", async () => {
    const { completion, cards, uploaded } = rig(async () => answer(REWARD));
    await completion.report(report(0, 4, 5));
    cards[0]?.dismiss();
    // The dismissal is applied when the card's promise resolves; until then the machine still
    // holds the reward state and would drop the next arrival.
    await settle();
    await completion.report(report(0, 3, 5));
    await completion.report(report(0, 4, 5));
    expect(uploaded).toEqual([11, 11]);
  });

  it("the last chapter's completion tells the novel is finished, after its reward", async () => {
    const { completion, cards, events } = rig(async () => answer(REWARD));
    // Index 2 is the last of the three chapters, and the answer offers no next one. The reward
    // card holds the finish back until it is claimed.
    await completion.report(report(2, 4, 5));
    expect(events).not.toContain("finished");
    cards[0]?.press("claim");
    expect(events.at(-1)).toBe("finished");
  });
});
