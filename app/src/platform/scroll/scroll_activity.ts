/**
 * Activities own a position's motion: exactly one runs at a time, and
 * starting another disposes it. Idle and hold keep the pixels still (hold
 * while a finger rests on the content); drag, ballistic and driven move them
 * and count as scrolling. An activity reaches its position only through the
 * small delegate interface, so it can move to a successor position whole.
 */
import type { AxisDirection } from "./axis";
import type { ScrollMetrics } from "./scroll_metrics";
import type { ScrollNotification } from "./scroll_notification";

/** What an activity may ask of its position. */
export interface ScrollActivityDelegate {
  readonly axisDirection: AxisDirection;
  /** Moves to `pixels` within the physics' boundaries; answers the refused overscroll. */
  setPixels(pixels: number): number;
  /** Applies a user drag of `delta` (> 0 toward the start) through the physics. */
  applyUserOffset(delta: number): void;
  goIdle(): void;
  /** Settles from the current pixels at `velocity` (px/s) as the physics decide. */
  goBallistic(velocity: number): void;
}

/** Sends a notification on its way. */
export type NotificationDispatch = (notification: ScrollNotification) => void;

/** The base of all activities. */
export abstract class ScrollActivity {
  #delegate: ScrollActivityDelegate;
  #isDisposed = false;

  constructor(delegate: ScrollActivityDelegate) {
    this.#delegate = delegate;
  }

  get delegate(): ScrollActivityDelegate {
    return this.#delegate;
  }

  /** Hands the activity to a new position (which absorbed the old one). */
  updateDelegate(delegate: ScrollActivityDelegate): void {
    this.#delegate = delegate;
  }

  /** Called when a position of another kind took this activity over: restart in its terms. */
  resetActivity(): void {}

  dispatchScrollStartNotification(metrics: ScrollMetrics, dispatch: NotificationDispatch): void {
    dispatch({ type: "scrollStart", metrics, dragDetails: undefined });
  }

  dispatchScrollUpdateNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
    scrollDelta: number,
  ): void {
    dispatch({ type: "scrollUpdate", metrics, scrollDelta, dragDetails: undefined });
  }

  dispatchOverscrollNotification(
    metrics: ScrollMetrics,
    dispatch: NotificationDispatch,
    overscroll: number,
  ): void {
    dispatch({
      type: "overscroll",
      metrics,
      overscroll,
      velocity: this.velocity,
      dragDetails: undefined,
    });
  }

  dispatchScrollEndNotification(metrics: ScrollMetrics, dispatch: NotificationDispatch): void {
    dispatch({ type: "scrollEnd", metrics, dragDetails: undefined });
  }

  /** The position's extents or viewport changed. */
  applyNewDimensions(): void {}

  /**
   * The pixels now, for an activity whose motion runs off the main thread (compositor
   * animations) and writes no pixels until it lands; undefined when the position's own pixels
   * are current, as for every other activity.
   */
  get livePixels(): number | undefined {
    return undefined;
  }

  /**
   * Ends a motion that runs off the main thread where it is now: from here on `livePixels` is
   * undefined, and the position keeps the pixels it answered last.
   */
  freeze(): void {}

  /** Whether the content should ignore pointers while this runs. */
  abstract get shouldIgnorePointer(): boolean;

  /** Whether this activity moves the pixels. */
  abstract get isScrolling(): boolean;

  /** The current velocity in px/s, > 0 toward the end. */
  abstract get velocity(): number;

  get isDisposed(): boolean {
    return this.#isDisposed;
  }

  dispose(): void {
    this.#isDisposed = true;
  }
}

/** Nothing moves. New dimensions let the physics settle the position again. */
export class IdleScrollActivity extends ScrollActivity {
  override applyNewDimensions(): void {
    this.delegate.goBallistic(0);
  }

  get shouldIgnorePointer(): boolean {
    return false;
  }

  get isScrolling(): boolean {
    return false;
  }

  get velocity(): number {
    return 0;
  }
}

/** Lets a holder release a hold. */
export interface ScrollHoldController {
  /** Releases the hold: the position settles from where it is. */
  cancel(): void;
}

/** A finger rests on the content: any motion stops until the hold ends. */
export class HoldScrollActivity extends ScrollActivity implements ScrollHoldController {
  readonly #onHoldCanceled: (() => void) | undefined;

  constructor(delegate: ScrollActivityDelegate, onHoldCanceled?: () => void) {
    super(delegate);
    this.#onHoldCanceled = onHoldCanceled;
  }

  get shouldIgnorePointer(): boolean {
    return false;
  }

  get isScrolling(): boolean {
    return false;
  }

  get velocity(): number {
    return 0;
  }

  cancel(): void {
    this.delegate.goBallistic(0);
  }

  /** Ends the hold, whoever replaced it, and tells its holder. */
  override dispose(): void {
    this.#onHoldCanceled?.();
    super.dispose();
  }
}
