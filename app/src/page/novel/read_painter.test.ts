/*
 * Drives a `ReplayScheduler` by hand: frames are collected in an array, so each test decides what
 * happens before queued replays run. The motion count, the time budget and a throwing replay are
 * tried in turn. The last table checks `itemRange`, which needs no scheduler.
 */
import { describe, expect, it } from "vitest";
import { itemRange } from "./read_list_view";
import { ReplayScheduler } from "./read_painter";

/** A scheduler whose frames run only when the test says so. */
function manualScheduler() {
  const frames: (() => void)[] = [];
  // `push` returns the array's new length, which serves as the frame number; it is never
  // undefined, so the scheduler counts the frame as requested.
  const scheduler = new ReplayScheduler((callback) => frames.push(callback));
  // Every pending frame, and the frames they ask for: a replay may run over the frame budget
  // on a busy machine and leave the rest of the queue to the next frame.
  const runFrames = (): void => {
    for (let round = 0; frames.length > 0 && round < 100; round++) {
      // `splice(0)` empties the array first, so frames asked for during a round wait for the next
      // one.
      for (const frame of frames.splice(0)) frame();
    }
  };
  return { scheduler, frames, runFrames };
}

describe("replays wait for the page views to rest", () => {
  it("holds replays while any view moves and runs them in order once all stop", () => {
    const { scheduler, frames, runFrames } = manualScheduler();
    const ran: string[] = [];
    const endA = scheduler.beginMotion();
    const endB = scheduler.beginMotion();
    scheduler.schedule(() => ran.push("one"));
    const withdraw = scheduler.schedule(() => ran.push("gone"));
    scheduler.schedule(() => ran.push("two"));
    withdraw();
    expect(frames).toHaveLength(0);
    endA();
    // Ending A twice must count once: a second decrement would bring the count to 0 and ask for a
    // frame while B still moves.
    endA();
    expect(frames).toHaveLength(0);
    endB();
    runFrames();
    expect(ran).toEqual(["one", "two"]);
    expect(scheduler.pending).toBe(0);
  });

  it("spends a frame's budget, keeps the rest for the next frame, and stops when a motion begins", () => {
    const { scheduler, runFrames } = manualScheduler();
    let clock = 0;
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) {
      scheduler.schedule(() => {
        ran.push(i);
        clock += 4;
        if (i === 3) scheduler.beginMotion();
      });
    }
    scheduler.runFrame(() => clock);
    // 4 ms each against a 6 ms budget: two per frame.
    expect(ran).toEqual([0, 1]);
    // This is the frame the first `schedule` asked for. Replay 3 begins a motion that is never
    // ended, so replay 4 stays queued.
    runFrames();
    expect(ran).toEqual([0, 1, 2, 3]);
    runFrames();
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(scheduler.pending).toBe(1);
  });

  it("a failing replay does not stop the others", () => {
    const { scheduler, runFrames } = manualScheduler();
    const ran: string[] = [];
    const warn = console.warn;
    console.warn = () => {};
    scheduler.schedule(() => {
      throw new Error("broken canvas");
    });
    scheduler.schedule(() => ran.push("next"));
    runFrames();
    console.warn = warn;
    expect(ran).toEqual(["next"]);
  });
});

describe("the vertical list's items in view and a margin beyond each edge", () => {
  it.each([
    [0, 1, { first: 0, last: 1 }],
    [812 * 10, 1, { first: 9, last: 11 }],
    [812 * 10 + 400, 1, { first: 9, last: 12 }],
    [812 * 1e8, 1, { first: 1e8 - 1, last: 1e8 + 1 }],
    [812 * 10 + 400, 2, { first: 8, last: 13 }],
    [812, 2, { first: 0, last: 3 }],
  ])("pixels %d, margin %d", (pixels, margin, expected) => {
    // For example, 8520 / 812 is about 10.5: items 10 and 11 are in view, and margin 1 gives 9 to
    // 12. At the top, `first` stops at 0.
    expect(itemRange(pixels, 812, 812, margin)).toEqual(expected);
  });
});
