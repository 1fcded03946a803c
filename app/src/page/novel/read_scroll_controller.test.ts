/*
 * Drives both page controllers by hand, with no view mounted: a position is made, attached and
 * sized, then read back through the controller that moves it. The order matters, because a jump or
 * an animation before the first size takes a different path from one after it. Animations run on
 * the fake context's frame source, so a turn stands still until a test advances the frames.
 */
import { describe, expect, it, vi } from "vitest";
import { ClampingScrollPhysics, Curves } from "../../platform/scroll";
import { fakeScrollContext } from "../../platform/scroll/scroll.testdata";
import { INITIAL_PAGE_INDEX, ScrollType } from "./read_data";
import { ReadPagePosition } from "./read_page_position";
import {
  createReadScrollController,
  ReadListController,
  ReadPageController,
} from "./read_scroll_controller";
import { ReadScrollPhysics } from "./read_scroll_physics";

const N = INITIAL_PAGE_INDEX;
const W = 400;
const TURN = { duration: 500, curve: Curves.easeOutCubic };

/** A page controller with the position a page view would make and attach, laid out unless `viewport` is "none". */
function pageView(viewport: number | "none" = W) {
  const context = fakeScrollContext();
  const onAttach = vi.fn((position: ReadPagePosition) => {
    position.isFirstPage = false;
    position.isLastPage = false;
  });
  const controller = new ReadPageController({ onAttach });
  const position = new ReadPagePosition({
    physics: new ReadScrollPhysics(),
    context,
    initialPage: controller.initialPage,
  });
  controller.attach(position);
  if (viewport !== "none") {
    position.applyViewportDimension(viewport);
    // With an endless extent, page 100000000 at 400 px, which is 40000000000 px along, lies inside
    // the content.
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
  }
  return { controller, position, onAttach, frames: context.frameSource };
}

describe("createReadScrollController", () => {
  it.each([
    [ScrollType.cover, ReadPageController],
    [ScrollType.smooth, ReadPageController],
    [ScrollType.vertical, ReadListController],
  ])("%s gets a %o starting at page 100000000", (scrollType, kind) => {
    const controller = createReadScrollController({ scrollType, onChapterEdge: () => {} });
    expect(controller).toBeInstanceOf(kind);
    expect(controller.initialPage).toBe(N);
    expect(controller.hasClients).toBe(false);
    // `ReadPageController.page` has to ask `hasClients` first, since the `position` getter behind
    // it throws while nothing is attached.
    expect(controller.page).toBeUndefined();
  });
});

describe("ReadPageController", () => {
  it("hands each attached position to onAttach and reads its page", () => {
    const { controller, position, onAttach } = pageView();
    expect(onAttach).toHaveBeenCalledWith(position);
    expect(controller.page).toBe(N);
    controller.detach(position);
    expect(controller.hasClients).toBe(false);
    expect(controller.page).toBeUndefined();
  });

  it("jumps at once once laid out", () => {
    const { controller, position } = pageView();
    controller.jumpToPage(N + 4);
    // (N + 4) * 400 is 40000001600. The jump goes straight to pixels because the position is sized
    // and holds no `cachedPage`.
    expect(position.pixels).toBe((N + 4) * W);
    expect(position.settledPixels).toBe((N + 4) * W);
  });

  it.each([
    ["while the viewport is 0", 0],
    ["before any layout", "none"],
  ] as const)(
    "%s a jump only replaces the page to show, which the first size brings",
    (_, viewport) => {
      // A viewport of 0 is a size, but no page can be measured in it; before layout there is no
      // size at all. Both cases fall back to `cachedPage`.
      const { controller, position } = pageView(viewport);
      controller.jumpToPage(N + 5);
      // One field holds the waiting page, so N + 6 replaces N + 5, and the 400 px size then puts
      // the position at 40000002400.
      controller.jumpToPage(N + 6);
      expect(position.cachedPage).toBe(N + 6);
      position.applyViewportDimension(W);
      position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
      expect(position.pixels).toBe((N + 6) * W);
      expect(controller.page).toBe(N + 6);
    },
  );

  it("animates a page turn exactly onto the page, safe from touches while it runs", async () => {
    const { controller, position, frames } = pageView();
    // Kept and not awaited yet: the promise ends with the animation, which moves only with the
    // frames below.
    const done = controller.animateToPage(N + 1, TURN);
    frames.advance();
    frames.advance();
    expect(controller.isSafeScrolling()).toBe(true);
    // The target is the end of the turn in pixels, divided back into pages and rounded, so it
    // reads N + 1 while the pixels are still on the way.
    expect(controller.turnTarget).toBe(N + 1);
    expect(position.pixels).toBeGreaterThan(N * W);
    frames.runUntilIdle();
    await done;
    expect(position.pixels).toBe((N + 1) * W);
    expect(controller.isAnimating).toBe(false);
    expect(controller.isSafeScrolling()).toBe(false);
    expect(controller.turnTarget).toBeUndefined();
  });

  it("stays safe from touches when a second turn interrupts the first", async () => {
    const { controller, frames } = pageView();
    const first = controller.animateToPage(N + 1, TURN);
    frames.advance();
    controller.jumpToPage(N + 1);
    const second = controller.animateToPage(N + 2, TURN);
    // The interrupted promise resolves, and the test goes on after the second turn has begun.
    // Ending the first must leave the second's `turn` in place, or touches would be let in while
    // it runs.
    await first;
    frames.advance();
    frames.advance();
    expect(controller.isSafeScrolling()).toBe(true);
    frames.runUntilIdle();
    await second;
    expect(controller.isSafeScrolling()).toBe(false);
    expect(controller.page).toBe(N + 2);
  });

  it("before layout an animation only replaces the page to show", async () => {
    const { controller, position } = pageView(0);
    // No frame is advanced here, so this await returns only because no animation is started.
    await controller.animateToPage(N + 3, TURN);
    expect(position.cachedPage).toBe(N + 3);
    expect(controller.isAnimating).toBe(false);
  });

  it("a user drag is not safe scrolling", () => {
    const { controller, position } = pageView();
    position.drag({ globalPosition: { x: 0, y: 0 } });
    expect(position.isScrolling).toBe(true);
    // A drag makes the position scroll but records no `turn`, and `isSafeScrolling` asks for both.
    expect(controller.isSafeScrolling()).toBe(false);
  });
});

describe("ReadListController", () => {
  /** The list's position, made by the controller, laid out with a 600 px viewport. */
  function listView(onChapterEdge?: (previous: boolean) => void) {
    const onAttach = vi.fn();
    const controller = new ReadListController({ onChapterEdge, onAttach });
    const context = fakeScrollContext({ axisDirection: "down" });
    const position = controller.createScrollPosition(
      new ClampingScrollPhysics(),
      context,
      undefined,
    );
    controller.attach(position);
    return { controller, position, onAttach, frames: context.frameSource };
  }

  it("makes page positions at the reading position that ask its edge callback for chapters", () => {
    const onChapterEdge = vi.fn();
    const { controller, position, onAttach } = listView(onChapterEdge);
    expect(position).toBeInstanceOf(ReadPagePosition);
    // A list mounted after the first layout (a reload in the list) shows the reading position.
    expect(position.startupPage).toBe(N);
    expect(position.onLoadChapter).toBe(onChapterEdge);
    expect(onAttach).toHaveBeenCalledWith(position);
    // The list has no content dimensions yet, so `page` answers undefined instead of measuring.
    expect(controller.page).toBeUndefined();
    position.applyViewportDimension(600);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    expect(controller.page).toBe(N);
  });

  it("jumps and animates in whole viewports", async () => {
    const { controller, position, frames } = listView();
    position.applyViewportDimension(600);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    controller.jumpToPage(N);
    expect(position.pixels).toBe(N * 600);
    const done = controller.animateToPage(N + 1, TURN);
    frames.runUntilIdle();
    await done;
    expect(controller.page).toBe(N + 1);
  });

  it("before layout a jump only replaces the page to show", () => {
    const { controller, position } = listView();
    // Without a viewport the page goes into `cachedPage`; the 600 px that follow turn it into an
    // offset.
    controller.jumpToPage(N);
    position.applyViewportDimension(600);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    expect(controller.page).toBe(N);
  });
});
