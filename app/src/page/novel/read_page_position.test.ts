/*
 * Drives `ReadPagePosition` through layouts, drags, flings and jumps with a fake scroll context,
 * and checks the pixels, settled page, chapter requests and notifications that result. `laidOut`
 * brings a horizontal position to rest, `gesture` drags it and `release` ends the drag. Motion
 * after a release advances as the fake frame source runs, so the tests run it until idle before
 * they read where a turn ended. The last group makes its position through `ReadListController`
 * instead, with clamping physics and a window of pages whose edges stop the scroll.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ClampingScrollPhysics,
  type Drag,
  DragGestureRecognizer,
  type DragPointerEvent,
  PageStorage,
} from "../../platform/scroll";
import {
  dragUpdate,
  type FakeScrollContext,
  fakeScrollContext,
  notificationTypes,
} from "../../platform/scroll/scroll.testdata";
import { INITIAL_PAGE_INDEX, pageIndex } from "./read_data";
import { ReadPagePosition } from "./read_page_position";
import { ReadListController } from "./read_scroll_controller";
import { ReadScrollPhysics } from "./read_scroll_physics";
import { windowEdgesAt } from "./window_edges";

const N = INITIAL_PAGE_INDEX;
/**
 * Page width in pixels. The drag distances below are chosen against its half: 150 px is under 200
 * and returns when released slowly, 250 px is over it and turns.
 */
const W = 400;

/**
 * What a test may change about the resting position. An omitted field leaves the page in the
 * middle of its window, where neither edge rule applies.
 */
interface Setup {
  page?: number;
  isFirstPage?: boolean;
  isLastPage?: boolean;
  firstIndex?: number;
  onLoadChapter?: (previous: boolean) => void;
  context?: FakeScrollContext;
}

/** A page view's position laid out at 400 px and at rest on `page` (N by default), mid-window. */
function laidOut(setup: Setup = {}) {
  // A test passes its own context when it needs something shared between positions, such as a page
  // storage.
  const context = setup.context ?? fakeScrollContext({ devicePixelRatio: 2.75 });
  const position = new ReadPagePosition({
    physics: new ReadScrollPhysics(),
    context,
    onLoadChapter: setup.onLoadChapter,
    initialPage: setup.page ?? N,
  });
  // With both flags false a drag moves the pixels freely. A true flag makes a drag toward that
  // side hold still and ask for a chapter.
  position.isFirstPage = setup.isFirstPage ?? false;
  position.isLastPage = setup.isLastPage ?? false;
  // Page N then lies 50 pages after the window's start. A page before `firstIndex` settles without
  // velocity, so tests resting on a small page number such as 10 pass 0 here.
  position.firstIndex = setup.firstIndex ?? N - 50;
  // The viewport size alone does not give the position a page; the content dimensions must follow.
  position.applyViewportDimension(W);
  position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
  // Drops what the layout reported, so that the counts in the tests cover the gesture alone.
  context.notifications.length = 0;
  return { position, context, frames: context.frameSource };
}

/** Starts a drag and moves the finger by each delta (negative: to the left, toward the next page). */
function gesture(position: ReadPagePosition, deltas: readonly number[]): Drag {
  // The drag is returned still open, so a test can look at the position under the finger, move on,
  // or pass it to `release`.
  const drag = position.drag({ globalPosition: { x: 200, y: 0 } });
  for (const delta of deltas) drag.update(dragUpdate(delta));
  return drag;
}

/** Releases with the finger's velocity (negative: flung to the left). */
function release(drag: Drag, fingerVelocity: number): void {
  // Finger and scroll run in opposite directions: a finger velocity of -600 scrolls toward higher
  // pixels, to the next page.
  drag.end({ velocity: { x: fingerVelocity, y: 0 }, primaryVelocity: fingerVelocity });
}

describe("pages and pixels", () => {
  // Pixels within rounding error of a whole page give that page exactly: 4000.00000000004 / 400
  // becomes 10, while 4040 / 400 stays 10.1. Negative pixels count as page 0.
  it.each([
    [4000.00000000004, 10],
    [4040, 10.1],
    [0, 0],
    [-20, 0],
  ])("pixels %d at viewport 400 are page %d", (pixels, page) => {
    const { position } = laidOut();
    expect(position.getPageFromPixels(pixels, W)).toBe(page);
  });

  it("round-trips page -> pixels -> page", () => {
    const { position } = laidOut();
    // The comparison is exact, with no tolerance, so the conversion must not let a page drift,
    // whole or fractional, even at large indices.
    for (const page of [0, 7, N, N + 3.25]) {
      expect(position.getPageFromPixels(position.getPixelsFromPage(page), W)).toBe(page);
    }
  });

  it("has no page before its first layout", () => {
    const position = new ReadPagePosition({
      physics: new ReadScrollPhysics(),
      context: fakeScrollContext(),
      initialPage: N,
    });
    expect(position.page).toBeUndefined();
    position.applyViewportDimension(W);
    expect(position.page).toBeUndefined();
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    expect(position.page).toBe(N);
  });
});

describe("viewport changes", () => {
  it.each([
    ["400 -> 800", [800]],
    ["400 -> 0 -> 800", [0, 800]],
  ])("%s keeps page 10 and the page it rests on", (_, sizes) => {
    const { position } = laidOut({ page: 10, firstIndex: 0 });
    expect(position.pixels).toBe(4000);
    let results: boolean[] = [];
    // At size 0 the pixels can no longer tell the page, so the second case passes only if page 10
    // is remembered until a real size returns: 10 × 800 = 8000.
    for (const size of sizes) {
      results.push(position.applyViewportDimension(size));
      position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    }
    expect(results).toEqual(sizes.map(() => false));
    expect(position.pixels).toBe(8000);
    expect(position.page).toBe(10);
    expect(position.settledPixels).toBe(8000);
    expect(position.lowestSettledPixels).toBe(8000);
    // The same size again leaves the pixels alone, which the call reports as true; the changes of
    // size above returned false.
    results = [position.applyViewportDimension(800)];
    expect(results).toEqual([true]);
  });

  it("keeps the settled page when the size changes in the middle of a gesture", () => {
    const { position } = laidOut({ page: 10, firstIndex: 0 });
    // 4000 - 40 = 3960 px, which is page 9.9. At the new size that is 7920, and the settled page
    // 10 must move to 8000 with it, because it bounds the rest of the gesture.
    const drag = gesture(position, [+40]); // toward page 9
    position.applyViewportDimension(800);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    expect(position.pixels).toBe(7920); // page 9.9 at the new size
    drag.update(dragUpdate(-200)); // back toward the next page: stops at the start page
    expect(position.pixels).toBe(8000);
  });
});

describe("user drags", () => {
  it("toward the next page and back stops at the settled pixels", () => {
    const { position } = laidOut();
    const settled = position.settledPixels;
    expect(settled).toBe(N * W);
    // The second move would end 20 px before the settled page. A gesture that began toward the
    // next page may not cross over to the previous one, so it stops at the start.
    gesture(position, [-30, +50]);
    expect(position.pixels).toBe(settled);
    expect(position.towardNext).toBe(true);
  });

  it("toward the previous page and back stops at the settled pixels too", () => {
    const { position } = laidOut();
    gesture(position, [+30, -50]);
    expect(position.pixels).toBe(N * W);
    expect(position.towardPrevious).toBe(true);
  });

  it.each([
    ["last", { isLastPage: true }, -1, false],
    ["first", { isFirstPage: true }, +1, true],
  ] as const)(
    "at the window's %s page holds the pixels and asks once per gesture for the neighbour",
    (_, ends, sign, previous) => {
      const onLoadChapter = vi.fn();
      const { position, frames } = laidOut({ ...ends, onLoadChapter });
      // Four moves against the edge in one gesture must produce a single request; the argument is
      // true for the previous chapter and false for the next.
      const drag = gesture(
        position,
        [10, 20, 30, 40].map((d) => sign * d),
      );
      expect(position.pixels).toBe(N * W);
      expect(onLoadChapter.mock.calls).toEqual([[previous]]);
      release(drag, 0);
      // The first gesture has to come to rest before the second begins, which may then ask once
      // more.
      frames.runUntilIdle();
      gesture(position, [sign * 30, sign * 30]);
      expect(onLoadChapter.mock.calls).toEqual([[previous], [previous]]);
    },
  );

  it("at the last page a fling toward the next page settles at once with velocity 0", () => {
    const { position, context } = laidOut({ isLastPage: true });
    // The spy still calls the real method; it records the velocity the physics receive, which must
    // be 0 although the finger left at -1500.
    const spy = vi.spyOn(ReadScrollPhysics.prototype, "createBallisticSimulation");
    release(gesture(position, [-60]), -1500);
    expect(spy.mock.calls.map(([, velocity]) => velocity)).toEqual([0]);
    // The spy sits on the shared prototype and would otherwise stay in place for the tests that
    // follow.
    spy.mockRestore();
    // No frame has been run since the release, so the position must already be at rest here.
    expect(position.isScrolling).toBe(false);
    expect(position.pixels).toBe(N * W);
    expect(context.notifications.filter((n) => n.type === "scrollEnd")).toHaveLength(1);
  });

  // The drag ends 250 px from page N, more than half a page, which a slow release would complete
  // as a turn. The flick in the opposite direction must bring it back.
  it.each([
    ["last", { isLastPage: true }, [+280, -30], -800],
    ["first", { isFirstPage: true }, [-280, +30], +800],
  ] as const)(
    "at the window's %s page a flick back returns to the start page",
    (_, ends, deltas, fingerVelocity) => {
      const { position, frames } = laidOut(ends);
      release(gesture(position, deltas), fingerVelocity);
      frames.runUntilIdle();
      expect(position.pixels).toBe(N * W);
    },
  );

  // The fourth row is the subtle one: the finger ends 130 px toward the next page and flings back,
  // which may return to N but not carry on to N - 1.
  it.each([
    ["a short slow drag returns", [-150], 0, N],
    ["a long slow drag turns", [-250], 0, N + 1],
    ["a short fling turns", [-150], -600, N + 1],
    ["a fling back returns", [-150, 20], +600, N],
    ["a fling toward the previous page turns back", [150], +600, N - 1],
  ] as const)(
    "%s: one page per gesture at most, ending exactly on a page",
    (_, deltas, fingerVelocity, page) => {
      const onLoadChapter = vi.fn();
      const { position, context, frames } = laidOut({ onLoadChapter });
      release(gesture(position, deltas), fingerVelocity);
      frames.runUntilIdle();
      expect(position.pixels).toBe(page * W);
      expect(position.settledPixels).toBe(page * W);
      expect(position.isScrolling).toBe(false);
      expect([position.towardNext, position.towardPrevious, position.ballisticStarted]).toEqual([
        false,
        false,
        false,
      ]);
      // One start and one end for the whole gesture: the motion after the release continues the
      // drag's scroll instead of opening a new one.
      const scrolling = context.notifications.filter((n) => n.type !== "userScroll");
      expect(notificationTypes(scrolling)).toEqual(["scrollStart", "scrollUpdate…", "scrollEnd"]);
      expect(onLoadChapter).not.toHaveBeenCalled();
    },
  );

  it("turns a page from pointer events through the drag recogniser", () => {
    const { position, frames } = laidOut();
    let drag: Drag | undefined;
    const recognizer = new DragGestureRecognizer({
      axis: "horizontal",
      onDown: () => position.hold(),
      onStart: (details) => {
        drag = position.drag(details);
      },
      onUpdate: (details) => drag?.update(details),
      onEnd: (details) => drag?.end(details),
    });
    const touch = (type: DragPointerEvent["type"], x: number, timeStamp: number) =>
      recognizer.handleEvent({ type, pointerId: 1, kind: "touch", x, y: 300, timeStamp });
    touch("down", 300, 0);
    // Eight moves of 10 px, 8 ms apart, cover 80 px, only a fifth of a page. The turn therefore
    // depends on the velocity the recogniser measures, about 1250 px/s.
    for (let i = 1; i <= 8; i++) touch("move", 300 - 10 * i, 8 * i);
    touch("up", 220, 70);
    frames.runUntilIdle();
    expect(position.pixels).toBe((N + 1) * W);
  });

  it("before the window's first page settles without velocity", () => {
    // Puts page N one page before the window. The same kind of short fling turns a page inside the
    // window, but here it must fall back to N.
    const { position, frames } = laidOut({ firstIndex: N + 1 });
    release(gesture(position, [-120]), -1500);
    frames.runUntilIdle();
    expect(position.pixels).toBe(N * W);
  });
});

describe("rest", () => {
  it("on page 0 records page 0 as settled, so the first-page rule holds there", () => {
    const onLoadChapter = vi.fn();
    const context = fakeScrollContext({ axisDirection: "down" });
    const position = new ReadPagePosition({
      physics: new ClampingScrollPhysics(),
      context,
      onLoadChapter,
    });
    position.applyViewportDimension(W);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    // Offset 0 is a real settled position, not a missing one; the drag below is held at it and
    // asks for the previous chapter.
    expect(position.settledPixels).toBe(0);
    expect(position.lowestSettledPixels).toBe(0);
    gesture(position, [30]);
    expect(position.pixels).toBe(0);
    expect(onLoadChapter).toHaveBeenCalledWith(true);
  });

  it("between pages records the start of the page it rests in", () => {
    const { position } = laidOut();
    // Rests at 0.7 of the way through page N. The settled page is the one containing the offset,
    // so it is N and not the nearer N + 1.
    position.correctPixels((N + 0.7) * W);
    position.goIdle();
    expect(position.settledPixels).toBe(N * W);
  });
});

describe("a new position for the same view", () => {
  it("takes over the held page, the settled page and the window's start", () => {
    const { position, context } = laidOut({ isFirstPage: true });
    // The successor is given page 0 as its initial page to show that the old position's page wins.
    // It has had no layout of its own when its page is read below.
    const successor = new ReadPagePosition({
      physics: new ReadScrollPhysics(),
      context,
      oldPosition: position,
      initialPage: 0,
    });
    position.dispose();
    successor.isFirstPage = true;
    expect([successor.page, successor.settledPixels, successor.firstIndex]).toEqual([
      N,
      N * W,
      N - 50,
    ]);
    gesture(successor, [60]); // toward a previous page that does not exist
    expect(successor.pixels).toBe(N * W);

    const hidden = laidOut({ page: 7, firstIndex: 0 }).position;
    // A view hidden at size 0 hands over its remembered page, from which the successor's first
    // layout computes 7 × 400 = 2800 px.
    hidden.applyViewportDimension(0);
    const shown = new ReadPagePosition({
      physics: new ReadScrollPhysics(),
      context: fakeScrollContext(),
      oldPosition: hidden,
    });
    expect(shown.cachedPage).toBe(7);
    shown.applyViewportDimension(W);
    expect(shown.pixels).toBe(7 * W);
  });

  it("starts on the page kept in the page storage when scrolling ended", () => {
    const context = fakeScrollContext({ pageStorage: new PageStorage() });
    const { position } = laidOut({ page: 3, firstIndex: 0, context });
    position.jumpTo(7 * W);
    position.dispose();
    // Neither an old position nor an initial page is given, so page 7 can only come from the
    // storage both positions reach through the context.
    const later = new ReadPagePosition({ physics: new ReadScrollPhysics(), context });
    expect(later.startupPage).toBe(7);
    later.applyViewportDimension(W);
    expect(later.pixels).toBe(7 * W);
  });

  it("describes itself as page metrics at the context's device pixel ratio", () => {
    const { position } = laidOut({ page: 4 });
    const metrics = position.copyWith();
    expect(metrics).toMatchObject({ pixels: 4 * W, viewportFraction: 1, devicePixelRatio: 2.75 });
    expect((metrics as { page?: number }).page).toBe(4);
  });
});

describe("the window's edges bound the vertical list", () => {
  const H = 752;

  /** The list's position laid out one page high at rest on page N, in a window of N - 3 to N + 5. */
  function list(edges = true) {
    const context = fakeScrollContext({ axisDirection: "down" });
    const onLoadChapter = vi.fn();
    const controller = new ReadListController({ onChapterEdge: onLoadChapter });
    const position = controller.createScrollPosition(
      new ClampingScrollPhysics(),
      context,
      undefined,
    );
    // The jump below goes through the controller, which needs the position attached and laid out
    // first.
    controller.attach(position);
    position.applyViewportDimension(H);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    controller.jumpToPage(N);
    // Nine pages from N - 3 end at N - 3 + 9 - 1 = N + 5. With `edges` false the position has no
    // window to stop at.
    if (edges) position.applyEdges(windowEdgesAt(pageIndex(N - 3), 9, N));
    context.notifications.length = 0;
    return { position, context, frames: context.frameSource, onLoadChapter };
  }

  it("a fling ends exactly at the last page's start, and one back at the first page's", () => {
    const { position, context, frames } = list();
    // The last page starts 5 × 752 = 3760 px away, and the fling is fast enough to run into it.
    // The one back has 8 pages, 6016 px, to cross.
    position.goBallistic(20_000);
    frames.runUntilIdle();
    expect(position.pixels).toBe((N + 5) * H);
    expect(notificationTypes(context.notifications)).toEqual([
      "scrollStart",
      "scrollUpdate…",
      "overscroll",
      "scrollEnd",
    ]);
    position.goBallistic(-40_000);
    frames.runUntilIdle();
    expect(position.pixels).toBe((N - 3) * H);
  });

  it("grows before and after without moving the page on screen", () => {
    const { position, frames } = list();
    position.goBallistic(20_000);
    frames.runUntilIdle();
    // Chapters of 12 and 10 pages join before and after the window.
    position.applyEdges(windowEdgesAt(pageIndex(N - 15), 31, N + 5));
    frames.runUntilIdle();
    expect(position.pixels).toBe((N + 5) * H);
    // The window now has 12 + 9 + 10 = 31 pages and ends at N - 15 + 31 - 1 = N + 15. Indices are
    // absolute, so pages added in front do not shift the pixels.
    expect([position.firstIndex, position.lastIndex, position.isLastPage]).toEqual([
      N - 15,
      N + 15,
      false,
    ]);
    // N + 5 was the old end; passing N + 6 shows that the former bound no longer holds.
    position.goBallistic(20_000);
    frames.runUntilIdle();
    expect(position.pixels).toBeGreaterThan((N + 6) * H);
  });

  it("partway into its last page, a drag toward the next page goes on to its start, not back", () => {
    const { position, onLoadChapter } = list();
    // From here 0.4 × 752 = 300.8 px remain to the last page's start. The edges name N + 5 as the
    // current page, yet the settled page is N + 4, the one the offset lies in.
    position.jumpTo((N + 4.6) * H);
    position.applyEdges(windowEdgesAt(pageIndex(N - 3), 9, N + 5));
    expect(position.settledPixels).toBe((N + 4) * H);
    const drag = gesture(position, [-100]);
    expect(position.pixels).toBeCloseTo((N + 4.6) * H + 100, 3);
    drag.update(dragUpdate(-400));
    // The move before this one already reached the last page's start, so this one pushes against
    // the edge; both together may ask for the next chapter only once.
    drag.update(dragUpdate(-400));
    expect(position.pixels).toBe((N + 5) * H);
    expect(onLoadChapter.mock.calls).toEqual([[false]]);
  });

  it("keeps its page while the window is empty: the edges of no pages bound nothing", () => {
    // A reader opening in the vertical style: the edges come before the chapter's pages do.
    const { position } = list(false);
    // Zero pages from N would put the last index at N - 1, before the first. Taken as bounds, that
    // would pull the list off page N.
    position.applyEdges(windowEdgesAt(pageIndex(N), 0, N));
    expect(position.pixels).toBe(N * H);
    // A jump and a new layout are further moments at which the pixels could be clamped, so both
    // are repeated while the window is empty.
    position.jumpTo(N * H);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    expect(position.page).toBe(N);
    position.applyEdges(windowEdgesAt(pageIndex(N - 3), 9, N));
    expect(position.page).toBe(N);
  });

  it("is endless as before while the edges were never applied", () => {
    const { position, frames } = list(false);
    // Set by hand because no edges are applied in this test to set it.
    position.isLastPage = false;
    position.goBallistic(20_000);
    frames.runUntilIdle();
    expect(position.pixels).toBeGreaterThan((N + 10) * H);
    expect(position.lastIndex).toBeUndefined();
  });
});
