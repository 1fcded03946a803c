/*
 * Checks three independent parts of the home page: the collapse fraction of the Task header, the
 * share of a redeem price reached, and the loader behind the lazily loaded tabs. The first two are
 * tables of inputs and results, while the last follows one loader through a failure and a retry.
 */
import { describe, expect, it } from "vitest";
import { redeemProgress } from "../../component/home/redeem_view";
import { ScreenUtil } from "../../platform/screen_util";
import { headerFraction } from "./home_task_subpage";
import { LazyModule } from "./lazy_subpage";

describe("the Task header's fraction", () => {
  // On the 375-unit design: collapsed at 44 + top; t = (height - collapsed) / (82 - top).
  it.each([
    { height: 170, top: 0, t: 1 },
    { height: 126, top: 0, t: 1 },
    { height: 110, top: 0, t: 66 / 82 },
    { height: 60, top: 0, t: 16 / 82 },
    { height: 44, top: 0, t: 0 },
    { height: 194, top: 24, t: 1 },
    { height: 100, top: 24, t: 32 / 58 },
    // An inset taller than the span: the panel shows while the header is not collapsed.
    { height: 180, top: 90, t: 1 },
    { height: 134, top: 90, t: 0 },
  ])("is $t at height $height under a $top px inset", ({ height, top, t }) => {
    // Fixes the scale at the design width, so 44 units are 44 pixels. With a 24 px inset, height
    // 100 gives (100 - 68) / (82 - 24) = 32 / 58.
    ScreenUtil.setScreenSize(375, 812);
    expect(headerFraction(height, 44 + top, top)).toBeCloseTo(t, 6);
  });
});

describe("a redeem card's progress", () => {
  it.each([
    [0n, 0],
    [-5n, 0],
    [25_000n, 0.25],
    [50_000n, 0.5],
    [100_000n, 1],
    // Far past 2^53: capped, never a lossy division.
    [2n ** 70n, 1],
  ])("is %s coins of 100000 -> %s", (coins, share) => {
    // `toBe` is exact and tells -0 from 0, so negative coins must give plain 0.
    expect(redeemProgress(coins)).toBe(share);
  });
});

describe("a chunk loaded on demand", () => {
  it("is loaded once, and a failed load is tried again on the next ask", async () => {
    let loads = 0;
    const module = new LazyModule(async () => {
      loads++;
      if (loads === 1) throw new Error("connection dropped");
      return "tab";
    });
    module.prefetch();
    // Joins the load that `prefetch` began, hence the first failure. The next `get` makes load
    // two, and the last reuses its result.
    await expect(module.get()).rejects.toThrow("connection dropped");
    expect(module.value).toBeUndefined();
    await expect(module.get()).resolves.toBe("tab");
    await expect(module.get()).resolves.toBe("tab");
    expect(module.value).toBe("tab");
    expect(loads).toBe(2);
  });
});
