/*
 * Checks the scale factors and the following of window resizes. `ScreenUtil` keeps its metrics and
 * its current window in static fields, so each test loads a fresh copy of the module and reaches
 * it through `mod`. A fake window supplies sizes and fires resize listeners synchronously, so
 * results can be read straight after a resize.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as ScreenUtilModule from "./screen_util";

/**
 * The import above is for types alone and loads nothing at run time; the module itself arrives in
 * `beforeEach`.
 */
let mod: typeof ScreenUtilModule;

beforeEach(async () => {
  // Without this the import would return the cached module, still holding the previous test's
  // screen size, and the test of the initial design size would depend on order.
  vi.resetModules();
  mod = await import("./screen_util");
});

// A window whose size tests change, firing "resize" as a browser does.
class FakeWindow {
  innerWidth: number;
  innerHeight: number;
  readonly listeners = new Set<() => void>();
  constructor(width: number, height: number) {
    this.innerWidth = width;
    this.innerHeight = height;
  }
  addEventListener(_type: "resize", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "resize", listener: () => void): void {
    this.listeners.delete(listener);
  }
  resize(width: number, height: number): void {
    // The new size is set before the listeners run because they read it back from the window.
    this.innerWidth = width;
    this.innerHeight = height;
    for (const listener of this.listeners) listener();
  }
}

describe("screen factors", () => {
  // In the last row the width 640 is capped to 480, giving 480 / 375 = 1.28, and the height 360
  // counts as 700. The radius factor is then the height's, about 0.862.
  it.each([
    // window, column width, width factor, height factor
    [360, 640, 360, 0.96, 700 / 812],
    [375, 812, 375, 1, 1],
    [414, 896, 414, 414 / 375, 896 / 812],
    [1400, 900, 480, 1.28, 900 / 812],
    [640, 360, 480, 1.28, 700 / 812],
  ])("a %i x %i window", (width, height, column, sw, sh) => {
    mod.ScreenUtil.init(new FakeWindow(width, height));
    const m = mod.ScreenUtil.metrics.value;
    expect(m.screenWidth).toBe(column);
    expect(m.scaleWidth).toBeCloseTo(sw, 12);
    expect(m.scaleHeight).toBeCloseTo(sh, 12);
    expect(m.scaleText).toBeCloseTo(sw, 12);
    expect(m.scaleRadius).toBeCloseTo(Math.min(sw, sh), 12);
  });

  it("scales design sizes by the matching factor", () => {
    mod.ScreenUtil.setScreenSize(360, 640);
    // 100 x 360 / 375 = 96, and the font size below uses the same factor: 15 x 0.96 = 14.4.
    expect(mod.ScreenUtil.w(100)).toBeCloseTo(96, 9);
    expect(mod.ScreenUtil.h(812)).toBeCloseTo(700, 9);
    expect(mod.ScreenUtil.sp(15)).toBeCloseTo(14.4, 9);
    expect(mod.ScreenUtil.r(812)).toBeCloseTo(700, 9); // the height factor is the smaller here
  });

  it("is the design size before anything sets the screen", () => {
    expect(mod.ScreenUtil.w(37)).toBe(37);
    expect(mod.ScreenUtil.h(81)).toBe(81);
  });
});

describe("following the window", () => {
  it("updates on resize and rotation, notifies once per new size, and stops", () => {
    const win = new FakeWindow(360, 640);
    const stop = mod.ScreenUtil.init(win);
    const heard: number[] = [];
    // Added after `init` has taken the first size, so the initial 360 is not in the list.
    mod.ScreenUtil.metrics.listen((m) => heard.push(m.screenWidth));

    win.resize(360, 640); // same size: no rebuild
    win.resize(640, 360); // rotated: the column caps the width
    expect(mod.ScreenUtil.metrics.value.scaleHeight).toBeCloseTo(700 / 812, 12);
    win.resize(375, 812);
    expect(heard).toEqual([480, 375]);

    stop();
    // The returned call must detach the listener itself, not merely ignore later events.
    expect(win.listeners.size).toBe(0);
    win.resize(360, 640);
    expect(mod.ScreenUtil.metrics.value.screenWidth).toBe(375);
  });

  it("a second init stops following the first window", () => {
    const first = new FakeWindow(360, 640);
    mod.ScreenUtil.init(first);
    mod.ScreenUtil.init(new FakeWindow(375, 812));
    expect(first.listeners.size).toBe(0);
    first.resize(400, 800);
    // Had the first window still been followed, its resize would have made this 400.
    expect(mod.ScreenUtil.metrics.value.screenWidth).toBe(375);
  });
});
