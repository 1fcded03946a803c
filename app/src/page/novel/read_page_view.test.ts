import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Curves } from "../../platform/scroll";
import { ScrollType } from "./read_data";
import { _ReadPageViewState } from "./read_page_view";
import { ReadPageController } from "./read_scroll_controller";

const WIDTH = 375;
const TURN = { duration: 500, curve: Curves.easeOutCubic } as const;

/** A page layer as far as the view uses one: its styles and its compositor animations. */
function fakeLayer(): HTMLElement {
  return {
    style: {},
    animate: () => ({ cancel() {}, startTime: 0 }),
  } as unknown as HTMLElement;
}

/**
 * A cover page view laid out at rest on page 10, with the pages it asked for mounted. `render`
 * mounts the pages around a page, as React does for an ask; `lagging` keeps asks from rendering
 * until `render` is called, like a render not run yet.
 */
function pageView() {
  // Web Animations, so that taps turn on the compositor, as in a browser.
  vi.stubGlobal(
    "Element",
    class {
      animate(): void {}
    },
  );
  const state = new _ReadPageViewState();
  const asked: number[] = [];
  let lagging = false;
  const render = (rest: number) => {
    state.pageElements.clear();
    for (let index = rest - 2; index <= rest + 2; index++) {
      state.pageElements.set(index, fakeLayer());
    }
  };
  state.onPagesChanged = (rest) => {
    asked.push(rest);
    if (!lagging) render(rest);
  };
  const controller = new ReadPageController();
  state.update({
    controller,
    itemBuilder: () => null,
    onPageChanged: () => {},
    scrollType: ScrollType.cover,
  });
  state.layout(WIDTH);
  controller.jumpToPage(10);
  vi.runOnlyPendingTimers();
  return {
    state,
    controller,
    asked,
    lag: (on: boolean) => {
      lagging = on;
    },
  };
}

describe("a tapped turn's pages", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("are built around its target before its first frame when the set at rest lacks them", () => {
    const { state, controller, asked, lag } = pageView();
    expect(asked.at(-1)).toBe(10);
    expect([...state.pageElements.keys()]).toEqual([8, 9, 10, 11, 12]);
    // Two landings of a burst whose renders have not run: the set is still 8..12.
    lag(true);
    controller.jumpToPage(12);
    expect(asked.at(-1)).toBe(12);
    expect(state.pageElements.has(13)).toBe(false);
    // A turn from 12 uncovers 13: inside the tap's task it has the pages around 13 built, and
    // 13 (beneath) and 14 (beyond, for the next tap) are placed in the turn's animation.
    lag(false);
    void controller.animateToPage(13, TURN);
    expect(asked.at(-1)).toBe(13);
    for (const index of [13, 14]) {
      expect(state.pageElements.get(index)?.style.visibility).toBe("visible");
    }
    state.dispose();
  });

  it.each([
    ["onward", 11],
    ["back", 9],
  ])("leave the set alone when it has them (%s)", (_way, target) => {
    const { state, controller, asked } = pageView();
    const count = asked.length;
    void controller.animateToPage(target, TURN);
    vi.advanceTimersByTime(100);
    expect(asked).toHaveLength(count);
    state.dispose();
  });
});
