/*
 * Checks the CSS text produced for each kind of curve: Bézier, identity and sampled.
 */
import { describe, expect, it } from "vitest";
import { type Curve, Curves, cssEasing } from "./curves";

describe("cssEasing", () => {
  it("names a cubic Bézier and the identity as CSS does", () => {
    expect(cssEasing(Curves.easeOutCubic)).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
    expect(cssEasing(Curves.linear)).toBe("linear");
  });

  it("samples any other curve into a linear() easing from 0 to 1", () => {
    const square: Curve = { transform: (t) => t * t };
    const points = /^linear\((.*)\)$/.exec(cssEasing(square))?.[1]?.split(", ").map(Number);
    // 40 intervals have 41 points, both ends included; index 20 is t = 0.5, where the square gives
    // 0.25.
    expect(points).toHaveLength(41);
    expect(points?.[0]).toBe(0);
    expect(points?.[20]).toBeCloseTo(0.25, 5);
    expect(points?.at(-1)).toBe(1);
  });
});
