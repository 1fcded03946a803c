/**
 * How a page of the horizontal reader settles when the finger lets go. The
 * target page follows from the release velocity, the direction of the last
 * drag movement and the side the gesture went to: a fling turns exactly one
 * page, a flick back returns to the page the gesture started on. The motion
 * is the reader's own spring: an exponential approach whose speed depends on
 * the remaining distance, barely on the release speed.
 */
import {
  nearZero,
  PageScrollPhysics,
  pageFromPixels,
  pixelsFromPage,
  roundHalfAwayFromZero,
  type ScrollPhysics,
  Simulation,
  SpringDescription,
  type Tolerance,
} from "../../platform/scroll";
import type { ReadPageMetrics } from "./read_page_position";

/** Mass 1, stiffness 60, damping ratio 1.3: damping 20.13951340027857. */
export const _kDefaultSpring = new SpringDescription({
  mass: 1.0,
  stiffness: 60.0,
  damping: 20.13951340027857,
});

/** The reader's page physics. */
export class ReadScrollPhysics extends PageScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | undefined): ReadScrollPhysics {
    return new ReadScrollPhysics({ parent: this.buildParent(ancestor) });
  }

  override get spring(): SpringDescription {
    return _kDefaultSpring;
  }

  /**
   * The pixels of the page to settle on. Slow releases (|v| within the
   * tolerance) take the nearest page; a fling in the direction of the last
   * movement goes on to the next boundary that way; a fling against it takes
   * the nearest page. Metrics without a gesture's state count as no gesture.
   */
  override getTargetPixels(
    position: ReadPageMetrics,
    tolerance: Tolerance,
    velocity: number,
  ): number {
    let page = pageFromPixels(position.pixels, position.viewportDimension);
    // forward: the last movement went toward the previous page; reverse: toward the next.
    const direction = position.userScrollDirection ?? "idle";
    const towardNext = position.towardNext === true;
    const towardPrevious = position.towardPrevious === true;
    if (velocity < -tolerance.velocity) {
      // Dragged toward the next page and flung back: settle on the nearest page.
      if (!(direction === "reverse" && towardNext)) page -= 0.5;
    } else if (velocity > tolerance.velocity) {
      if (direction !== "forward") {
        page += 0.5;
        // The gesture went toward the previous page: a fling back stops on the page it left.
        if (towardPrevious) page -= 0.0000001;
      }
    }
    return pixelsFromPage(roundHalfAwayFromZero(page), position.viewportDimension);
  }

  /** The reader's own spring (see `_SpringSimulation`). */
  override createSpringSimulation(
    start: number,
    end: number,
    velocity: number,
    tolerance: Tolerance,
  ): Simulation {
    return new _SpringSimulation(this.spring, start, end, velocity, tolerance);
  }
}

/** The displacement (c1 + c2 t) e^(r t) from the target. */
export class _CriticalSolution {
  readonly r: number;
  readonly c1: number;
  readonly c2: number;

  constructor(spring: SpringDescription, distance: number, velocity: number) {
    this.r = -spring.damping / (2.0 * spring.mass);
    this.c1 = distance;
    // A quotient, unlike the textbook v - r × distance: the start speed r × distance + c2
    // stays close to r × distance whatever the release velocity.
    this.c2 = velocity / (this.r * distance);
  }
}

/** Settles on `endPosition`; reports exactly it once done. Allocates nothing per frame. */
export class _SpringSimulation extends Simulation {
  readonly endPosition: number;
  readonly solution: _CriticalSolution;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: Tolerance,
  ) {
    super(tolerance);
    this.endPosition = end;
    this.solution = new _CriticalSolution(spring, start - end, velocity);
  }

  x(time: number): number {
    if (this.isDone(time)) return this.endPosition;
    const { r, c1, c2 } = this.solution;
    return this.endPosition + (c1 + c2 * time) * Math.exp(r * time);
  }

  dx(time: number): number {
    const { r, c1, c2 } = this.solution;
    const power = Math.exp(r * time);
    return r * (c1 + c2 * time) * power + c2 * power;
  }

  isDone(time: number): boolean {
    const { r, c1, c2 } = this.solution;
    const offset = (c1 + c2 * time) * Math.exp(r * time);
    return (
      nearZero(offset, this.tolerance.distance) && nearZero(this.dx(time), this.tolerance.velocity)
    );
  }
}
