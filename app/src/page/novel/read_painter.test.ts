/*
 * Drives `ReplayScheduler` by hand and checks the item range of the vertical list. The scheduler
 * gets a frame function that only collects callbacks, so a replay runs when a test calls those
 * callbacks or `runFrame` itself. Replays push names or numbers into `ran`, whose order is then
 * compared, while `pending` and the collected frames show what is still waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { itemRange } from "./read_list_view";
import { type ReplayOutcome, ReplayScheduler } from "./read_painter";

/** A scheduler whose frames run only when the test says so. */
function manualScheduler() {
  const frames: (() => void)[] = [];
  const scheduler = new ReplayScheduler((callback) => frames.push(callback));
  // Every pending frame, and the frames they ask for: a replay may run over the frame budget
  // on a busy machine and leave the rest of the queue to the next frame.
  const runFrames = (): void => {
    // The cap ends the loop even if the scheduler kept asking for frames, so a replay requeued
    // forever fails an assertion instead of hanging.
    for (let round = 0; frames.length > 0 && round < 100; round++) {
      for (const frame of frames.splice(0)) frame();
    }
  };
  return { scheduler, frames, runFrames };
}

/** A stand-in for a page's element: it holds itself and the elements listed as inside it. */
function element(...inside: object[]): Element {
  const self = { contains: (other: object) => other === self || inside.includes(other) };
  return self as unknown as Element;
}

/** A replay that records its name and answers `outcome`. */
function replay(ran: string[], name: string, outcome: ReplayOutcome = "drawn") {
  return (): ReplayOutcome => {
    ran.push(name);
    return outcome;
  };
}

describe("replays wait while a finger is on a page view", () => {
  it("holds replays while any finger holds and runs them in order once all let go", () => {
    const { scheduler, frames, runFrames } = manualScheduler();
    const ran: string[] = [];
    const endA = scheduler.beginMotion();
    const endB = scheduler.beginMotion();
    scheduler.schedule(element(), replay(ran, "one"));
    const withdraw = scheduler.schedule(element(), replay(ran, "gone"));
    const target = element();
    scheduler.schedule(target, replay(ran, "replaced"));
    scheduler.schedule(target, replay(ran, "two"));
    withdraw();
    expect(frames).toHaveLength(0);
    endA();
    // Ending the same hold twice must count once: a second decrement would bring the count to 0
    // and release the replays while the other finger is still down.
    endA();
    expect(frames).toHaveLength(0);
    endB();
    runFrames();
    expect(ran).toEqual(["one", "two"]);
    expect(scheduler.pending).toBe(0);
  });

  it("spends a frame's budget, keeps the rest for the next frame, and stops when a finger comes down", () => {
    const { scheduler, runFrames } = manualScheduler();
    let clock = 0;
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) {
      scheduler.schedule(element(), () => {
        ran.push(i);
        clock += 4;
        if (i === 3) scheduler.beginMotion();
        return "drawn";
      });
    }
    // Called directly to pass in the fake clock. The frame requested by the first `schedule` stays
    // collected, and `runFrames` uses it below.
    scheduler.runFrame(() => clock);
    // 4 ms each against a 6 ms budget: two per frame.
    expect(ran).toEqual([0, 1]);
    runFrames();
    // Replay 3 begins a hold that is never ended, so the loop returns before replay 4 and asks for
    // no further frame.
    expect(ran).toEqual([0, 1, 2, 3]);
    runFrames();
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(scheduler.pending).toBe(1);
  });
});

describe("a replay that fails", () => {
  it("is tried again in later frames, a few times, without holding up the others", () => {
    const { scheduler, frames } = manualScheduler();
    const ran: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    scheduler.schedule(element(), () => {
      ran.push("broken");
      throw new Error("broken canvas");
    });
    scheduler.schedule(element(), replay(ran, "next"));
    scheduler.schedule(element(), replay(ran, "lost", "failed"));
    const frame = () => {
      // `splice(0)` takes only the frames collected so far, so a retry requested during this pass
      // waits for the next call.
      for (const run of frames.splice(0)) run();
    };
    frame();
    expect(ran).toEqual(["broken", "next", "lost"]);
    frame();
    frame();
    // A fourth frame shows that the retries stop: both failing replays used up their three
    // attempts in the first three.
    frame();
    expect(ran).toEqual(["broken", "next", "lost", "broken", "lost", "broken", "lost"]);
    expect(scheduler.pending).toBe(0);
    // Only the throwing replay warns, once per attempt; one that answers "failed" is retried
    // silently.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it("without a size is left for the page's next size, not tried every frame", () => {
    const { scheduler, frames } = manualScheduler();
    const ran: string[] = [];
    scheduler.schedule(element(), replay(ran, "hidden", "no size"));
    for (const run of frames.splice(0)) run();
    expect(ran).toEqual(["hidden"]);
    expect(scheduler.pending).toBe(0);
    expect(frames).toHaveLength(0);
  });
});

describe("the vertical list's items in view and a margin beyond each edge", () => {
  // At 8120 + 400 pixels the view spans items 10 and 11, so a margin of 1 gives 9 to 12. At
  // exactly 8120 only item 10 is in view, as an item starting at the bottom edge does not count.
  // The first index stops at 0: at 812 with margin 2 it would otherwise be -1.
  it.each([
    [0, 1, { first: 0, last: 1 }],
    [812 * 10, 1, { first: 9, last: 11 }],
    [812 * 10 + 400, 1, { first: 9, last: 12 }],
    [812 * 1e8, 1, { first: 1e8 - 1, last: 1e8 + 1 }],
    [812 * 10 + 400, 2, { first: 8, last: 13 }],
    [812, 2, { first: 0, last: 3 }],
  ])("pixels %d, margin %d", (pixels, margin, expected) => {
    expect(itemRange(pixels, 812, 812, margin)).toEqual(expected);
  });
});
