import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dragUpdate } from "../../platform/scroll/scroll.testdata";
import { _ReadListViewState, type ItemRange } from "./read_list_view";
import { ReadListController } from "./read_scroll_controller";
import type { OnPageChanged } from "./read_view_base";

const PAGE = 752;

/** A list state laid out one page high, resting on page 10, with the items it asked for. */
function restingList(onPageChanged: OnPageChanged = () => {}) {
  const state = new _ReadListViewState();
  const asked: ItemRange[] = [];
  state.onPagesChanged = (range) => asked.push(range);
  const controller = new ReadListController({
    onAttach: (position) => {
      position.isFirstPage = false;
      position.isLastPage = false;
    },
  });
  state.update({
    controller,
    itemBuilder: () => null,
    onPageChanged,
    pageSize: { width: 375, height: PAGE },
  });
  state.layout(PAGE);
  controller.jumpToPage(10);
  vi.runOnlyPendingTimers();
  return { state, asked, position: controller.position };
}

describe("the vertical list's built items", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("change at rest, and under a finger only past the margin, in a task after the frame", () => {
    const { state, asked, position } = restingList();
    expect(asked.at(-1)).toEqual({ first: 8, last: 12 });
    const count = asked.length;

    const drag = position.drag({ globalPosition: { x: 0, y: 0 } });
    drag.update(dragUpdate(-400));
    vi.runOnlyPendingTimers();
    // Within the margin: the items built stay while the finger moves...
    expect(asked).toHaveLength(count);
    drag.end({ velocity: { x: 0, y: 0 }, primaryVelocity: 0 });
    // ...and change at rest, in a task after it.
    expect(asked).toHaveLength(count);
    vi.runOnlyPendingTimers();
    expect(position.pixels).toBe(10 * PAGE + 400);
    expect(asked.at(-1)).toEqual({ first: 8, last: 13 });

    const next = position.drag({ globalPosition: { x: 0, y: 0 } });
    next.update(dragUpdate(-1200));
    // Past the margin: not from the move's own paint, but from the task after it.
    expect(asked.at(-1)).toEqual({ first: 8, last: 13 });
    vi.runOnlyPendingTimers();
    expect(asked.at(-1)).toEqual({ first: 10, last: 15 });
    next.end({ velocity: { x: 0, y: 0 }, primaryVelocity: 0 });
    state.dispose();
  });

  it("wait while a finger holds the moving list, and change in a task after it lets go", () => {
    const { state, asked, position } = restingList();
    const count = asked.length;
    // Moving on its own toward page 11, then stopped by a finger: not at rest yet.
    position.goBallistic(2000);
    vi.advanceTimersByTime(300);
    const touch = (type: "down" | "up") =>
      state.recognizer.handleEvent({
        type,
        pointerId: 1,
        kind: "touch",
        x: 0,
        y: 300,
        timeStamp: 0,
      });
    touch("down");
    const held = position.pixels;
    expect(held).toBeGreaterThan(10 * PAGE + PAGE / 2);
    vi.runOnlyPendingTimers();
    expect(position.isScrolling).toBe(false);
    expect(asked).toHaveLength(count);
    touch("up");
    expect(asked).toHaveLength(count);
    vi.runOnlyPendingTimers();
    expect(position.pixels).toBe(held);
    expect(asked.at(-1)).toEqual({ first: 8, last: 13 });
    state.dispose();
  });

  it("tell a settled page again a frame later only while it is still the page shown", async () => {
    const settled: number[] = [];
    const { state, position } = restingList((index, { pre }) => {
      if (!pre) settled.push(index);
    });
    // The resting page's own report, a frame after it settled.
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toEqual([10]);
    settled.length = 0;
    // At rest on page 12, then a new layout jumps the list to page 10 within the same frame: the
    // report of page 12 would name a page no longer on screen.
    position.jumpTo(12 * PAGE);
    position.jumpTo(10 * PAGE);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toEqual([10]);
    state.dispose();
  });
});
