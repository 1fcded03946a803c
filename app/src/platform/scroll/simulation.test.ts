/*
 * Checks tolerances, spring and friction motions and easing curves against values worked out
 * separately, such as closed formulas and numeric slopes. A motion is built from its start,
 * velocity and tolerance, then sampled at chosen seconds, so no clock or frame is involved. The
 * slope helper ties `dx` to `x`: an error in only one of them shows up as a mismatch. The
 * tolerance comes from a pixel ratio and decides when `isDone` may turn true.
 */
import { describe, expect, it } from "vitest";
import { Cubic, Curves } from "./curves";
import { FrictionSimulation } from "./friction_simulation";
import type { Simulation } from "./simulation";
import { ScrollSpringSimulation, SpringDescription, SpringSimulation } from "./spring_simulation";
import { Tolerance } from "./tolerance";

/** dx(t) against the slope of x around t. */
function slopeOf(simulation: Simulation, t: number): number {
  // A central difference, whose error shrinks with h²; a far smaller h would lose the result to
  // rounding.
  const h = 1e-6;
  return (simulation.x(t + h) - simulation.x(t - h)) / (2 * h);
}

describe("Tolerance", () => {
  it("resolves one device pixel, and one device pixel per 50 ms", () => {
    const tolerance = Tolerance.forDevicePixelRatio(2.75);
    expect(tolerance.distance).toBeCloseTo(0.363636, 6);
    expect(tolerance.velocity).toBeCloseTo(7.272727, 6);
  });
});

describe("SpringSimulation", () => {
  // At ratio 2 a spring is at rest within 0.5 px of its end and 10 px/s of standstill, 1 / (0.05 ×
  // 2).
  const tolerance = Tolerance.forDevicePixelRatio(2);
  // The sign of damping² - 4 × mass × stiffness picks the solution: 400 - 400 = 0, about 242 - 200
  // = 42, and 100 - 400 = -300.
  it.each([
    [
      "critically damped",
      SpringDescription.withDampingRatio({ mass: 1, stiffness: 100, ratio: 1 }),
    ],
    ["overdamped", SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 })],
    ["underdamped", SpringDescription.withDampingRatio({ mass: 1, stiffness: 100, ratio: 0.5 })],
  ])(
    "%s: starts at the start with the velocity given and comes to rest at the end",
    (_, spring) => {
      const simulation = new SpringSimulation(spring, 100, 400, 700, tolerance);
      expect(simulation.x(0)).toBeCloseTo(100, 9);
      expect(simulation.dx(0)).toBeCloseTo(700, 6);
      for (const t of [0.05, 0.2, 0.7])
        expect(simulation.dx(t)).toBeCloseTo(slopeOf(simulation, t), 2);
      expect(simulation.isDone(0.05)).toBe(false);
      expect(simulation.isDone(5)).toBe(true);
      expect(simulation.x(5)).toBeCloseTo(400, 2);
    },
  );

  it("for scrolling reports exactly its end once done", () => {
    const spring = SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 });
    const simulation = new ScrollSpringSimulation(spring, 100.25, 400.1, 0, tolerance);
    let t = 0;
    while (!simulation.isDone(t)) t += 0.016;
    // Exact on purpose: end plus remaining displacement would still be a fraction of a pixel off.
    expect(simulation.x(t)).toBe(400.1);
    // One step earlier the spring is not done, so its computed position shows through.
    expect(simulation.x(t - 0.016)).not.toBe(400.1);
  });
});

describe("FrictionSimulation", () => {
  it("loses all but `drag` of its velocity per second and glides to its final position", () => {
    const simulation = new FrictionSimulation(0.135, 1000, 2000, Tolerance.forDevicePixelRatio(2));
    // 2000 × 0.135 = 270 after one second.
    expect(simulation.dx(1)).toBeCloseTo(270, 9);
    expect(simulation.dx(0.4)).toBeCloseTo(slopeOf(simulation, 0.4), 3);
    expect(simulation.finalX).toBeCloseTo(1000 + 2000 / -Math.log(0.135), 9);
    // The velocity is still 2000 × 0.135² ≈ 36 px/s, above the tolerance of 10; by 4 s it is about
    // 0.7.
    expect(simulation.isDone(2)).toBe(false);
    expect(simulation.isDone(4)).toBe(true);
    expect(simulation.x(4)).toBeCloseTo(simulation.finalX, 0);
  });
});

describe("Curves", () => {
  it("inverts the Bézier: a point (x(s), y(s)) of the curve maps x to y", () => {
    const curve = new Cubic(0.215, 0.61, 0.355, 1.0);
    // The end points 0 and 1 are implied, which leaves s³ as the last term.
    const bezier = (p1: number, p2: number, s: number) =>
      3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s * s + s ** 3;
    for (let s = 0.05; s < 1; s += 0.05) {
      expect(curve.transform(bezier(0.215, 0.355, s))).toBeCloseTo(bezier(0.61, 1.0, s), 6);
    }
  });

  it.each([
    ["easeOutCubic", Curves.easeOutCubic],
    ["linear", Curves.linear],
    ["easeInOut", Curves.easeInOut],
  ])("%s runs monotonically from exactly 0 to exactly 1", (_, curve) => {
    // `toBe` allows no rounding residue at either end.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let previous = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const value = curve.transform(t);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });

  it("eases out: most of a cubic ease-out happens early", () => {
    expect(Curves.easeOutCubic.transform(0.25)).toBeGreaterThan(0.5);
    expect(Curves.easeOutCubic.transform(0.5)).toBeGreaterThan(0.8);
  });
});
