/**
 * Notifications a scroll position sends while it moves: a start when motion
 * begins, an update per change of pixels, an overscroll when the physics
 * refuse part of a move, an end when motion stops, and a user-scroll
 * notification when the user's scroll direction changes. Plain records with a
 * snapshot of the metrics; drag details are set while a finger drives.
 */
import type { ScrollDirection } from "./axis";
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from "./drag_details";
import type { ScrollMetrics } from "./scroll_metrics";

/** Motion began. */
export interface ScrollStartNotification {
  readonly type: "scrollStart";
  readonly metrics: ScrollMetrics;
  readonly dragDetails: DragStartDetails | undefined;
}

/** The pixels changed by `scrollDelta`. */
export interface ScrollUpdateNotification {
  readonly type: "scrollUpdate";
  readonly metrics: ScrollMetrics;
  readonly scrollDelta: number;
  readonly dragDetails: DragUpdateDetails | undefined;
}

/** The physics refused `overscroll` pixels of a move (beyond an extent). */
export interface OverscrollNotification {
  readonly type: "overscroll";
  readonly metrics: ScrollMetrics;
  readonly overscroll: number;
  /** The activity's velocity at the moment, px/s. */
  readonly velocity: number;
  readonly dragDetails: DragUpdateDetails | undefined;
}

/** Motion stopped. */
export interface ScrollEndNotification {
  readonly type: "scrollEnd";
  readonly metrics: ScrollMetrics;
  readonly dragDetails: DragEndDetails | undefined;
}

/** The user's scroll direction changed (to idle when a touch ends). */
export interface UserScrollNotification {
  readonly type: "userScroll";
  readonly metrics: ScrollMetrics;
  readonly direction: ScrollDirection;
}

export type ScrollNotification =
  | ScrollStartNotification
  | ScrollUpdateNotification
  | OverscrollNotification
  | ScrollEndNotification
  | UserScrollNotification;

export type ScrollNotificationListener = (notification: ScrollNotification) => void;
