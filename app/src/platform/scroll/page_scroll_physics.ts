/**
 * Physics for full-viewport pages: a release settles on a page boundary with
 * a spring. A slow release goes to the nearest page; a fling goes to the next
 * boundary in its direction. At an extent with the velocity pointing out of
 * the content the parent decides (none: the position stays). Subclasses change the page a release
 * settles on (`getTargetPixels`) and the motion that takes it there (`createSpringSimulation`).
 */
import { roundHalfAwayFromZero } from "./numbers";
import { pageFromPixels, pixelsFromPage } from "./page_metrics";
import type { ScrollMetrics } from "./scroll_metrics";
import { ScrollPhysics } from "./scroll_physics";
import type { Simulation } from "./simulation";
import { ScrollSpringSimulation } from "./spring_simulation";
import type { Tolerance } from "./tolerance";

/** Settles on whole pages of the viewport's length. */
export class PageScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | undefined): PageScrollPhysics {
    return new PageScrollPhysics({ parent: this.buildParent(ancestor) });
  }

  override createBallisticSimulation(
    position: ScrollMetrics,
    velocity: number,
  ): Simulation | undefined {
    if (
      (velocity <= 0 && position.pixels <= position.minScrollExtent) ||
      (velocity >= 0 && position.pixels >= position.maxScrollExtent)
    ) {
      return super.createBallisticSimulation(position, velocity);
    }
    const tolerance = this.tolerance(position);
    const target = this.getTargetPixels(position, tolerance, velocity);
    if (target === position.pixels) return undefined;
    return this.createSpringSimulation(position.pixels, target, velocity, tolerance);
  }

  /** The pixels of the page a release at `velocity` settles on. */
  getTargetPixels(position: ScrollMetrics, tolerance: Tolerance, velocity: number): number {
    const viewport = position.viewportDimension;
    let page = pageFromPixels(position.pixels, viewport);
    if (velocity < -tolerance.velocity) page -= 0.5;
    else if (velocity > tolerance.velocity) page += 0.5;
    return pixelsFromPage(roundHalfAwayFromZero(page), viewport);
  }

  /** The motion from `start` to the target `end` for a release at `velocity`: the spring's. */
  createSpringSimulation(
    start: number,
    end: number,
    velocity: number,
    tolerance: Tolerance,
  ): Simulation {
    return new ScrollSpringSimulation(this.spring, start, end, velocity, tolerance);
  }
}
