/**
 * A finger drags the content. The recogniser's updates reach a
 * `ScrollDragController`, which turns screen deltas into scroll offsets
 * (flipped for reversed axes), applies the physics' motion-start threshold,
 * and on release hands the fling velocity to the position to settle. The
 * `DragScrollActivity` keeps the drag's latest details for notifications.
 */
import { axisDirectionIsReversed } from "./axis";
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from "./drag_details";
import {
  type NotificationDispatch,
  ScrollActivity,
  type ScrollActivityDelegate,
} from "./scroll_activity";
import type { ScrollMetrics } from "./scroll_metrics";

/** What a holder of a running drag may do with it. */
export interface Drag {
  update(details: DragUpdateDetails): void;
  end(details: DragEndDetails): void;
  cancel(): void;
}

/** A pause longer than this (ms) puts the motion-start threshold back in force. */
const MOTION_STOPPED_MS = 20;

/** A single move larger than this (px) breaks the threshold without easing. */
const BIG_THRESHOLD_BREAK_DISTANCE = 24;

/** Applies a drag's updates to its position. */
export class ScrollDragController implements Drag {
  #delegate: ScrollActivityDelegate;
  readonly #onDragCanceled: (() => void) | undefined;
  readonly #motionStartDistanceThreshold: number | undefined;
  /** The travel since the last stop, while the threshold is in force; undefined once broken. */
  #offsetSinceLastStop: number | undefined;
  #lastNonStationaryTimeStamp: number | undefined;
  #lastDetails: DragStartDetails | DragUpdateDetails | DragEndDetails | undefined;
  #disposed = false;

  constructor(options: {
    delegate: ScrollActivityDelegate;
    details: DragStartDetails;
    onDragCanceled?: (() => void) | undefined;
    motionStartDistanceThreshold?: number | undefined;
  }) {
    this.#delegate = options.delegate;
    this.#onDragCanceled = options.onDragCanceled;
    this.#motionStartDistanceThreshold = options.motionStartDistanceThreshold;
    this.#offsetSinceLastStop = options.motionStartDistanceThreshold === undefined ? undefined : 0;
    this.#lastNonStationaryTimeStamp = options.details.sourceTimeStamp;
    this.#lastDetails = options.details;
  }

  get delegate(): ScrollActivityDelegate {
    return this.#delegate;
  }

  updateDelegate(delegate: ScrollActivityDelegate): void {
    this.#delegate = delegate;
  }

  /** The latest start, update or end details. */
  get lastDetails(): DragStartDetails | DragUpdateDetails | DragEndDetails | undefined {
    return this.#lastDetails;
  }

  get #reversed(): boolean {
    return axisDirectionIsReversed(this.#delegate.axisDirection);
  }

  /** Moves the content with the finger; a drag already over ignores it. */
  update(details: DragUpdateDetails): void {
    if (this.#disposed) return;
    this.#lastDetails = details;
    let offset = details.primaryDelta;
    if (offset !== 0) this.#lastNonStationaryTimeStamp = details.sourceTimeStamp;
    offset = this.#adjustForScrollStartThreshold(offset, details.sourceTimeStamp);
    if (offset === 0) return;
    // Content follows the finger: a finger moving right or down scrolls toward the start.
    this.#delegate.applyUserOffset(this.#reversed ? -offset : offset);
  }

  /** Releases the content at the finger's velocity. */
  end(details: DragEndDetails): void {
    if (this.#disposed) return;
    this.#lastDetails = details;
    // A finger flung toward the start of the screen moves the content toward its end.
    const velocity = -details.primaryVelocity;
    this.#delegate.goBallistic(this.#reversed ? -velocity : velocity);
  }

  /** Releases the content without velocity. */
  cancel(): void {
    if (this.#disposed) return;
    this.#delegate.goBallistic(0);
  }

  /** The drag is over, however it ended; tells the holder. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#lastDetails = undefined;
    this.#onDragCanceled?.();
  }

  #adjustForScrollStartThreshold(offset: number, timeStamp: number | undefined): number {
    const threshold = this.#motionStartDistanceThreshold;
    if (threshold === undefined || timeStamp === undefined) return offset;
    if (offset === 0) {
      const last = this.#lastNonStationaryTimeStamp;
      if (
        this.#offsetSinceLastStop === undefined &&
        last !== undefined &&
        timeStamp - last > MOTION_STOPPED_MS
      ) {
        this.#offsetSinceLastStop = 0;
      }
      return 0;
    }
    if (this.#offsetSinceLastStop === undefined) return offset;
    this.#offsetSinceLastStop += offset;
    if (Math.abs(this.#offsetSinceLastStop) <= threshold) return 0;
    this.#offsetSinceLastStop = undefined;
    if (Math.abs(offset) > BIG_THRESHOLD_BREAK_DISTANCE) return offset;
    // Ease into the motion instead of jumping by the whole threshold.
    return Math.min(threshold / 3, Math.abs(offset)) * Math.sign(offset);
  }
}

/** The activity while a finger drags. */
export class DragScrollActivity extends ScrollActivity {
  #controller: ScrollDragController | undefined;

  constructor(delegate: ScrollActivityDelegate, controller: ScrollDragController) {
    super(delegate);
    this.#controller = controller;
  }

  override dispatchScrollStartNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
  ): void {
    const details = this.#controller?.lastDetails;
    dispatch({
      type: "scrollStart",
      metrics,
      dragDetails: details !== undefined && isStart(details) ? details : undefined,
    });
  }

  override dispatchScrollUpdateNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
    scrollDelta: number,
  ): void {
    const details = this.#controller?.lastDetails;
    dispatch({
      type: "scrollUpdate",
      metrics,
      scrollDelta,
      dragDetails: details !== undefined && isUpdate(details) ? details : undefined,
    });
  }

  override dispatchOverscrollNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
    overscroll: number,
  ): void {
    const details = this.#controller?.lastDetails;
    dispatch({
      type: "overscroll",
      metrics,
      overscroll,
      velocity: 0,
      dragDetails: details !== undefined && isUpdate(details) ? details : undefined,
    });
  }

  override dispatchScrollEndNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
  ): void {
    const details = this.#controller?.lastDetails;
    dispatch({
      type: "scrollEnd",
      metrics,
      dragDetails: details !== undefined && isEnd(details) ? details : undefined,
    });
  }

  get shouldIgnorePointer(): boolean {
    return true;
  }

  get isScrolling(): boolean {
    return true;
  }

  get velocity(): number {
    return 0;
  }

  override dispose(): void {
    this.#controller = undefined;
    super.dispose();
  }
}

function isStart(
  details: DragStartDetails | DragUpdateDetails | DragEndDetails,
): details is DragStartDetails {
  return !("primaryDelta" in details) && !("primaryVelocity" in details);
}

function isUpdate(
  details: DragStartDetails | DragUpdateDetails | DragEndDetails,
): details is DragUpdateDetails {
  return "primaryDelta" in details;
}

function isEnd(
  details: DragStartDetails | DragUpdateDetails | DragEndDetails,
): details is DragEndDetails {
  return "primaryVelocity" in details;
}
