/*
 * Checks the timing of `CoalescedTask` on fake timers. They replace `Date.now` as well as
 * `setTimeout`, so the task's default clock and its wait move together and a run can be pinned to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoalescedTask } from "./coalesced_task";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CoalescedTask", () => {
  it("runs the first request at once and folds the rest of the interval into one run", () => {
    const run = vi.fn();
    const task = new CoalescedTask(run, 1000);
    task.request();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    // At 100 ms the wait is 0 + 1000 - 100 = 900 ms; the second request finds the timer set and
    // returns. Hence nothing after 899 ms more, and one run at 900.
    task.request();
    task.request();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(899);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    // A quiet interval later a request runs at once again.
    vi.advanceTimersByTime(5000);
    task.request();
    expect(run).toHaveBeenCalledTimes(3);
  });

  it("flush runs a waiting run now; cancel drops it", () => {
    const run = vi.fn();
    const task = new CoalescedTask(run, 1000);
    task.request();
    task.request();
    task.flush();
    expect(run).toHaveBeenCalledTimes(2);
    // The flush counted as a run, so a full interval must pass before the next request runs at
    // once.
    vi.advanceTimersByTime(1000);
    task.request();
    task.request();
    task.cancel();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(3);
    expect(task.pending).toBe(false);
  });
});
