/*
 * Checks how frames reach their callbacks, first through a `Ticker` on hand-driven frames, then
 * through an `AnimationFrameSource` with recording functions in place of the browser's. The manual
 * source moves only when a test advances it, so the expected timestamps are exact. The delayed
 * frames pass through two stages, a timer and then a frame request, and the last test cancels in
 * each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualFrameSource } from "./manual_frame_source";
import { AnimationFrameSource, Ticker } from "./ticker";

describe("Ticker on a manual frame source", () => {
  it("ticks once per frame with the time since its first frame", () => {
    const frames = new ManualFrameSource(1000);
    const elapsed: number[] = [];
    const ticker = new Ticker(frames, (ms) => elapsed.push(ms));
    ticker.start();
    frames.advance(16);
    frames.advance(16);
    frames.advance(20);
    // The first frame sets the zero point, so the 16 ms before it do not count: 0, 16, then 16 +
    // 20 = 36.
    expect(elapsed).toEqual([0, 16, 36]);
    ticker.stop();
    frames.advance(16);
    expect(elapsed).toHaveLength(3);
    // An inactive ticker ignores a late frame anyway; this shows that `stop` also withdrew its
    // request.
    expect(frames.hasScheduledFrame).toBe(false);
  });

  it("runs callbacks scheduled during a frame at the next one, and skips those cancelled meanwhile", () => {
    const frames = new ManualFrameSource();
    const log: string[] = [];
    // Declared ahead because the first callback reads it, and assigned before any frame runs.
    let second = 0;
    frames.requestFrame((t) => {
      log.push(`a@${t}`);
      // Cancels a callback due in this same frame, so the source must honour cancellations while
      // it is running one.
      frames.cancelFrame(second);
      frames.requestFrame((u) => log.push(`c@${u}`));
    });
    second = frames.requestFrame(() => log.push("b"));
    frames.advance(10);
    frames.advance(10);
    expect(log).toEqual(["a@10", "c@20"]);
  });

  it("stops a ticker from inside its own tick", () => {
    const frames = new ManualFrameSource();
    let ticks = 0;
    const ticker = new Ticker(frames, () => {
      ticks++;
      // No frame is pending during a tick, so stopping works here by clearing the active flag,
      // which keeps the ticker from scheduling again.
      if (ticks === 2) ticker.stop();
    });
    ticker.start();
    expect(frames.runUntilIdle()).toBe(2);
    expect(ticker.isActive).toBe(false);
  });
});

describe("AnimationFrameSource", () => {
  it("hands frames to the request and cancel functions it was given", () => {
    // `push` returns the new length, so the recorded requests get the ids 1, 2 and so on.
    const requested: ((t: number) => void)[] = [];
    const cancelled: number[] = [];
    const source = new AnimationFrameSource(
      (callback) => requested.push(callback),
      (id) => cancelled.push(id),
    );
    const ticker = new Ticker(source, () => {});
    ticker.start();
    expect(requested).toHaveLength(1);
    ticker.stop();
    expect(cancelled).toEqual([1]);
  });

  describe("a frame after a delay", () => {
    afterEach(() => {
      // Runs even when an assertion fails, so fake timers never leak into another test.
      vi.useRealTimers();
    });

    it("waits on a timer, asks for one frame, and cancels whichever stage it is in", () => {
      vi.useFakeTimers();
      const requested: ((t: number) => void)[] = [];
      const cancelled: number[] = [];
      const source = new AnimationFrameSource(
        (callback) => requested.push(callback),
        (id) => cancelled.push(id),
      );
      const seen: number[] = [];
      const waiting = source.requestFrameAfter(500, (t) => seen.push(t));
      vi.advanceTimersByTime(400);
      expect(requested).toHaveLength(0);
      // The timer is set 16 ms short, at 484 ms, to leave room for the frame itself.
      vi.advanceTimersByTime(100);
      expect(requested).toHaveLength(1);
      requested[0]?.(1234);
      expect(seen).toEqual([1234]);

      // Cancelled on its timer: no frame is ever asked for.
      const early = source.requestFrameAfter(500, () => seen.push(-1));
      source.cancelFrame(early);
      vi.advanceTimersByTime(1000);
      expect(requested).toHaveLength(1);
      // Cancelled once its frame was asked for: the frame is cancelled.
      const late = source.requestFrameAfter(100, () => seen.push(-2));
      vi.advanceTimersByTime(100);
      expect(requested).toHaveLength(2);
      source.cancelFrame(late);
      // The frame's own id is passed on, not the negative one the caller holds; the earlier
      // cancellation added nothing here.
      expect(cancelled).toEqual([2]);
      expect(waiting).not.toBe(late);
    });
  });
});
