/**
 * What a drag recogniser reports to a scrollable. Positions are in the
 * coordinates of the pointer source (CSS pixels of the page), timestamps in
 * milliseconds, velocities in logical pixels per second. `primary…` values
 * are along the recogniser's axis: positive to the right or down.
 */
import type { PointerKind } from "./pointer_event";

/** A point or a displacement. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A pointer touched down that may start a drag. */
export interface DragDownDetails {
  readonly globalPosition: Offset;
}

/** The pointer moved past the slop: the drag begins here. */
export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly sourceTimeStamp?: number | undefined;
  readonly kind?: PointerKind | undefined;
}

/** The dragging pointer moved. */
export interface DragUpdateDetails {
  /** The movement since the last update, zero across the recogniser's axis. */
  readonly delta: Offset;
  /** The movement along the axis, e.g. -12 for 12 px to the left on a horizontal drag. */
  readonly primaryDelta: number;
  readonly globalPosition: Offset;
  readonly sourceTimeStamp?: number | undefined;
}

/** The dragging pointer lifted. */
export interface DragEndDetails {
  /** The release velocity; zero unless the release was a fling. */
  readonly velocity: Offset;
  /** The velocity along the axis, e.g. -1200 for a quick flick to the left. */
  readonly primaryVelocity: number;
}
