/**
 * Scroll physics decide how a position answers the user: how a drag offset
 * maps to pixels, what the extents refuse, and which simulation settles a
 * release. Physics are immutable and chain: each may have a parent, and an
 * operation it does not decide itself is its parent's. Without a parent a
 * drag moves the pixels one to one, nothing is refused and nothing settles.
 */
import { MAX_FLING_VELOCITY, MIN_FLING_VELOCITY, TOUCH_SLOP } from "./gesture_constants";
import type { ScrollMetrics } from "./scroll_metrics";
import type { Simulation } from "./simulation";
import { SpringDescription } from "./spring_simulation";
import { Tolerance } from "./tolerance";

/** The default settling spring: slightly overdamped, so it never overshoots. */
const DEFAULT_SPRING = SpringDescription.withDampingRatio({
  mass: 0.5,
  stiffness: 100,
  ratio: 1.1,
});

/** The base physics; subclasses override what they decide and leave the rest to `parent`. */
export class ScrollPhysics {
  readonly parent: ScrollPhysics | undefined;

  constructor(options: { parent?: ScrollPhysics | undefined } = {}) {
    this.parent = options.parent;
  }

  /**
   * These physics on top of `ancestor`: a copy of this chain whose last link
   * gets `ancestor` as its parent. Every subclass overrides it to make its own
   * kind: `new MyPhysics({ parent: this.buildParent(ancestor) })`.
   */
  applyTo(ancestor: ScrollPhysics | undefined): ScrollPhysics {
    return new ScrollPhysics({ parent: this.buildParent(ancestor) });
  }

  /** The parent a copy of these physics on top of `ancestor` gets. */
  buildParent(ancestor: ScrollPhysics | undefined): ScrollPhysics | undefined {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  /** The pixels a drag of `offset` moves; `offset` > 0 moves toward the start. */
  applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    return this.parent?.applyPhysicsToUserOffset(position, offset) ?? offset;
  }

  /** Whether a drag may move the position at all (there is somewhere to go). */
  shouldAcceptUserOffset(position: ScrollMetrics): boolean {
    if (this.parent !== undefined) return this.parent.shouldAcceptUserOffset(position);
    return position.pixels !== 0 || position.minScrollExtent !== position.maxScrollExtent;
  }

  /**
   * The part of a move to `value` the position must refuse (the overscroll):
   * 0 accepts it all; `value - pixels` refuses all of it.
   */
  applyBoundaryConditions(position: ScrollMetrics, value: number): number {
    return this.parent?.applyBoundaryConditions(position, value) ?? 0;
  }

  /** How a position released at `velocity` (px/s, > 0 toward the end) settles; none: it stays. */
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | undefined {
    return this.parent?.createBallisticSimulation(position, velocity);
  }

  /** The spring that settles positions. */
  get spring(): SpringDescription {
    return this.parent?.spring ?? DEFAULT_SPRING;
  }

  /** The limits within which a settling simulation counts as done on this screen. */
  tolerance(metrics: ScrollMetrics): Tolerance {
    return (
      this.parent?.tolerance(metrics) ?? Tolerance.forDevicePixelRatio(metrics.devicePixelRatio)
    );
  }

  /** The shortest travel (px) a fling must have covered. */
  get minFlingDistance(): number {
    return this.parent?.minFlingDistance ?? TOUCH_SLOP;
  }

  /** The slowest release (px/s) that counts as a fling. */
  get minFlingVelocity(): number {
    return this.parent?.minFlingVelocity ?? MIN_FLING_VELOCITY;
  }

  /** The fastest fling (px/s); faster releases are capped. */
  get maxFlingVelocity(): number {
    return this.parent?.maxFlingVelocity ?? MAX_FLING_VELOCITY;
  }

  /**
   * How far (px) a drag must move after starting or pausing before the
   * content follows; undefined: it follows at once.
   */
  get dragStartDistanceMotionThreshold(): number | undefined {
    return this.parent?.dragStartDistanceMotionThreshold;
  }
}
