/*
 * Pins down where a released page comes to rest and how it gets there, by feeding the physics
 * hand-made metrics instead of a live position. `positionAt` supplies pixels on a 400 px viewport
 * plus the gesture's state, the physics turns them and a velocity into a target, and the spring is
 * sampled at chosen times. Expected pixels are page numbers times 400.
 */
import { describe, expect, it } from "vitest";
import {
  ClampingScrollPhysics,
  PageMetrics,
  type ScrollDirection,
  Tolerance,
} from "../../platform/scroll";
import { INITIAL_PAGE_INDEX } from "./read_data";
import type { ReadPageMetrics } from "./read_page_position";
import { _kDefaultSpring, _SpringSimulation, ReadScrollPhysics } from "./read_scroll_physics";

const N = INITIAL_PAGE_INDEX;
const TOLERANCE = Tolerance.forDevicePixelRatio(2.75);

/** The metrics of a page position on a 400 px viewport at `page`, with a gesture's state. */
function positionAt(
  page: number,
  state: { direction?: ScrollDirection; towardNext?: boolean; towardPrevious?: boolean } = {},
): ReadPageMetrics {
  const metrics = new PageMetrics({
    pixels: page * 400,
    minScrollExtent: 0,
    maxScrollExtent: Number.POSITIVE_INFINITY,
    viewportDimension: 400,
    axisDirection: "right",
    devicePixelRatio: 2.75,
    viewportFraction: 1,
  });
  // Adds the state to the metrics object itself, so getters inherited from `PageMetrics` keep
  // working, which a spread copy would lose.
  return Object.assign(metrics, {
    userScrollDirection: state.direction ?? "idle",
    towardNext: state.towardNext ?? false,
    towardPrevious: state.towardPrevious ?? false,
  });
}

describe("_SpringSimulation", () => {
  const simulation = new _SpringSimulation(_kDefaultSpring, 100, 400, 1000, TOLERANCE);

  it("approaches the target from the distance with the reader's spring", () => {
    expect(simulation.solution.r).toBe(-10.069756700139285);
    expect(simulation.solution.c1).toBe(-300);
    expect(simulation.solution.c2).toBeCloseTo(0.331024, 6);
    expect(simulation.x(0)).toBe(100);
    // The start speed is r * c1 + c2, about 3020.93 + 0.33, although the release speed is 1000:
    // the 300 px still to go set the pace.
    expect(simulation.dx(0)).toBeCloseTo(3021.26, 2);
    expect(simulation.x(0.1)).toBeCloseTo(290.42, 2);
    expect(simulation.x(0.2)).toBeCloseTo(359.97, 2);
    expect(simulation.x(0.5)).toBeCloseTo(398.05, 2);
  });

  it("is done after about 0.667 s at dpr 2.75, and from then on reports exactly the target", () => {
    let t = 0;
    while (!simulation.isDone(t)) t += 0.001;
    expect(t).toBeGreaterThan(0.66);
    expect(t).toBeLessThan(0.675);
    expect(simulation.x(t - 0.001)).not.toBe(400);
    for (const later of [t, t + 0.1, 5]) expect(simulation.x(later)).toBe(400);
  });
});

describe("ReadScrollPhysics", () => {
  const physics = new ReadScrollPhysics();

  it.each([
    ["a slow release settles on the nearest page", 0, {}, N],
    [
      "a fling on toward the next page turns to it",
      500,
      { direction: "reverse", towardNext: true },
      N + 1,
    ],
    [
      "a fling toward the next page against a last movement toward the previous one stays",
      500,
      { direction: "forward", towardNext: true },
      N,
    ],
    [
      "a fling on toward the previous page from page N + 1 turns to N",
      -500,
      { direction: "forward", towardPrevious: true },
      N,
    ],
    [
      "a flick back after dragging toward the next page settles on the nearest page",
      -500,
      { direction: "reverse", towardNext: true },
      N,
    ],
  ] as const)("at page N + 0.3, %s", (_, velocity, state, page) => {
    // From N + 0.3, a fling on toward the next page gives N + 0.8 and rounds to N + 1; one on
    // toward the previous page gives N - 0.2 and rounds to N. The other rows round N + 0.3 itself.
    const position = positionAt(N + 0.3, state);
    expect(physics.getTargetPixels(position, TOLERANCE, velocity)).toBe(page * 400);
    const simulation = physics.createBallisticSimulation(position, velocity);
    expect(simulation?.x(10)).toBe(page * 400);
  });

  it("does not turn past the start page when a gesture that went back is flung on from it", () => {
    // Half a page more gives N + 0.5, which would round away from zero to N + 1. Because the
    // gesture went back first, 0.0000001 is taken off, and N + 0.4999999 rounds to N.
    const position = positionAt(N, { direction: "reverse", towardPrevious: true });
    expect(physics.getTargetPixels(position, TOLERANCE, 500)).toBe(N * 400);
  });

  it("leaves a position at rest on a page boundary or at its start extent alone", () => {
    expect(physics.createBallisticSimulation(positionAt(N), 0)).toBeUndefined();
    // A velocity equal to the tolerance still counts as slow, as the comparison is strict; just
    // above it the target would be N + 1.
    expect(physics.createBallisticSimulation(positionAt(N), TOLERANCE.velocity)).toBeUndefined();
    // The target rule alone would aim at page -1 here, since -0.5 rounds away from zero; at the
    // start extent no motion may begin.
    expect(physics.createBallisticSimulation(positionAt(0), -500)).toBeUndefined();
  });

  it("on top of an ancestor keeps its settling and spring and takes the ancestor's boundaries", () => {
    const chained = physics.applyTo(new ClampingScrollPhysics());
    expect(chained).toBeInstanceOf(ReadScrollPhysics);
    expect(chained.spring).toBe(_kDefaultSpring);
    const position = positionAt(0);
    expect(chained.applyBoundaryConditions(position, -30)).toBe(-30);
    // Without an ancestor nothing refuses the 30 px move past the start, so the refused part is 0.
    expect(physics.applyBoundaryConditions(position, -30)).toBe(0);
    expect(chained.createBallisticSimulation(positionAt(N + 0.3), 0)?.x(10)).toBe(N * 400);
  });
});
