/**
 * Physics for a list that stops hard at its ends: moves beyond an extent are
 * refused (and reported as overscroll), and a fling glides on under friction
 * until it slows to rest or meets an extent. A position found outside its
 * extents (after the content shrank) springs back to the nearest one.
 */
import { FrictionSimulation } from "./friction_simulation";
import { outOfRange, type ScrollMetrics } from "./scroll_metrics";
import { ScrollPhysics } from "./scroll_physics";
import type { Simulation } from "./simulation";
import { ScrollSpringSimulation } from "./spring_simulation";

/** The share of a fling's velocity left after one second. */
const DEFAULT_FRICTION_DRAG = 0.135;

/** Stops at the extents; flings decay under friction. */
export class ClampingScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | undefined): ClampingScrollPhysics {
    return new ClampingScrollPhysics({ parent: this.buildParent(ancestor) });
  }

  override applyBoundaryConditions(position: ScrollMetrics, value: number): number {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = position;
    // Already beyond an extent and moving further out: refuse all of it.
    if (value < pixels && pixels <= min) return value - pixels;
    if (max <= pixels && pixels < value) return value - pixels;
    // Crossing an extent: refuse the part beyond it.
    if (value < min && min < pixels) return value - min;
    if (pixels < max && max < value) return value - max;
    return 0;
  }

  override createBallisticSimulation(
    position: ScrollMetrics,
    velocity: number,
  ): Simulation | undefined {
    const tolerance = this.tolerance(position);
    if (outOfRange(position)) {
      const end =
        position.pixels > position.maxScrollExtent
          ? position.maxScrollExtent
          : position.minScrollExtent;
      // Keep only a velocity that already points back into the content.
      const inward = (end - position.pixels) * velocity > 0 ? velocity : 0;
      return new ScrollSpringSimulation(this.spring, position.pixels, end, inward, tolerance);
    }
    if (Math.abs(velocity) < tolerance.velocity) return undefined;
    if (velocity > 0 && position.pixels >= position.maxScrollExtent) return undefined;
    if (velocity < 0 && position.pixels <= position.minScrollExtent) return undefined;
    return new FrictionSimulation(DEFAULT_FRICTION_DRAG, position.pixels, velocity, tolerance);
  }
}
