/**
 * A scroll position owns the pixels of one scrollable. Layout tells it the
 * viewport's length and the extents; activities move it; its physics decide
 * how far a drag moves it, what the extents refuse and how it settles. Every
 * change of motion reaches listeners as a notification (start, update,
 * overscroll, end, user scroll).
 *
 * Construction: the constructor only stores; `setUp` then takes over an old
 * position, restores a kept offset and starts idle. It runs at the end of the
 * most derived constructor, because it calls overridable methods and class
 * fields of a subclass do not exist before that subclass's constructor runs.
 * A subclass ends its constructor with `if (new.target === Self) this.setUp(old)`.
 *
 * An activity whose motion runs off the main thread (`CompositorScrollActivity`, when the
 * context composites animations) writes no pixels while it runs: `pixels` asks it. Anything that
 * moves or replaces it first freezes its pixels here, and listeners hear when such a motion
 * starts and when it stops, since the view then animates or places its content.
 */
import type { AxisDirection, ScrollDirection } from "./axis";
import { BallisticScrollActivity } from "./ballistic_scroll_activity";
import { ChangeNotifier } from "./change_notifier";
import { CompositorScrollActivity } from "./compositor_scroll_activity";
import type { Curve } from "./curves";
import type { DragStartDetails } from "./drag_details";
import { type Drag, DragScrollActivity, ScrollDragController } from "./drag_scroll_activity";
import { DrivenScrollActivity } from "./driven_scroll_activity";
import { nearEqual } from "./numbers";
import {
  HoldScrollActivity,
  IdleScrollActivity,
  type ScrollActivity,
  type ScrollActivityDelegate,
  type ScrollHoldController,
} from "./scroll_activity";
import type { ScrollContext, ScrollSemanticsAction } from "./scroll_context";
import { FixedScrollMetrics, requireKnown, type ScrollMetrics } from "./scroll_metrics";
import type { ScrollNotification, ScrollNotificationListener } from "./scroll_notification";
import type { ScrollPhysics } from "./scroll_physics";
import { Tolerance } from "./tolerance";

/** How a position comes to be. */
export interface ScrollPositionOptions {
  physics: ScrollPhysics;
  context: ScrollContext;
  /** The position this one replaces; its pixels, dimensions and running activity move over. */
  oldPosition?: ScrollPosition | undefined;
  /** Whether the offset is kept in the context's page storage when scrolling ends (default true). */
  keepScrollOffset?: boolean;
  /** The pixels to start at when neither an old position nor the storage gives any. */
  initialPixels?: number | undefined;
}

/** Options of a driven scroll: `duration` in milliseconds. */
export interface AnimateOptions {
  duration: number;
  curve: Curve;
}

/** The pixels of one scrollable and the activity moving them. */
export class ScrollPosition
  extends ChangeNotifier
  implements ScrollMetrics, ScrollActivityDelegate
{
  readonly physics: ScrollPhysics;
  readonly context: ScrollContext;
  readonly keepScrollOffset: boolean;

  #pixels: number | undefined;
  #minScrollExtent: number | undefined;
  #maxScrollExtent: number | undefined;
  #viewportDimension: number | undefined;
  readonly #initialPixels: number | undefined;
  #activity: ScrollActivity | undefined;
  #currentDrag: ScrollDragController | undefined;
  #userScrollDirection: ScrollDirection = "idle";
  #haveDimensions = false;
  #pendingDimensions = false;
  #didChangeViewportDimensionOrReceiveCorrection = true;
  #semanticsActions: ReadonlySet<ScrollSemanticsAction> | undefined;
  #isSetUp = false;
  readonly #notificationListeners = new Set<ScrollNotificationListener>();

  constructor(options: ScrollPositionOptions) {
    super();
    this.physics = options.physics;
    this.context = options.context;
    this.keepScrollOffset = options.keepScrollOffset ?? true;
    this.#initialPixels = options.initialPixels;
    if (new.target === ScrollPosition) this.setUp(options.oldPosition);
  }

  /** Takes over `oldPosition`, restores a kept offset, and starts idle. Runs once. */
  protected setUp(oldPosition: ScrollPosition | undefined): void {
    if (this.#isSetUp) throw new Error("ScrollPosition.setUp runs once");
    this.#isSetUp = true;
    if (oldPosition !== undefined) this.absorb(oldPosition);
    if (this.keepScrollOffset) this.restoreScrollOffset();
    if (!this.hasPixels && this.#initialPixels !== undefined)
      this.correctPixels(this.#initialPixels);
    if (this.#activity === undefined) this.goIdle();
  }

  // Metrics ------------------------------------------------------------------

  get hasPixels(): boolean {
    return this.#pixels !== undefined;
  }

  get hasContentDimensions(): boolean {
    return this.#minScrollExtent !== undefined && this.#maxScrollExtent !== undefined;
  }

  get hasViewportDimension(): boolean {
    return this.#viewportDimension !== undefined;
  }

  get pixels(): number {
    return this.#activity?.livePixels ?? requireKnown(this.#pixels, "pixels");
  }

  get minScrollExtent(): number {
    return requireKnown(this.#minScrollExtent, "minScrollExtent");
  }

  get maxScrollExtent(): number {
    return requireKnown(this.#maxScrollExtent, "maxScrollExtent");
  }

  get viewportDimension(): number {
    return requireKnown(this.#viewportDimension, "viewportDimension");
  }

  get axisDirection(): AxisDirection {
    return this.context.axisDirection;
  }

  get devicePixelRatio(): number {
    return this.context.devicePixelRatio;
  }

  /** Which way the user last moved the content; idle when no finger drives. */
  get userScrollDirection(): ScrollDirection {
    return this.#userScrollDirection;
  }

  get activity(): ScrollActivity | undefined {
    return this.#activity;
  }

  /** Whether the running activity moves the pixels. */
  get isScrolling(): boolean {
    return this.#activity?.isScrolling ?? false;
  }

  /** A snapshot of the metrics, as notifications carry it. */
  copyWith(): ScrollMetrics {
    return new FixedScrollMetrics({
      pixels: this.#pixels,
      minScrollExtent: this.#minScrollExtent,
      maxScrollExtent: this.#maxScrollExtent,
      viewportDimension: this.#viewportDimension,
      axisDirection: this.axisDirection,
      devicePixelRatio: this.devicePixelRatio,
    });
  }

  // Pixels -------------------------------------------------------------------

  /**
   * Moves to `newPixels` as far as the physics' boundaries allow; answers the
   * refused part (the overscroll), 0 when all of the move was accepted.
   */
  setPixels(newPixels: number): number {
    this.#freezeLivePixels();
    const oldPixels = this.pixels;
    if (newPixels === oldPixels) return 0;
    const overscroll = this.applyBoundaryConditions(newPixels);
    const pixels = newPixels - overscroll;
    this.#pixels = pixels;
    if (pixels !== oldPixels) {
      this.notifyListeners();
      this.didUpdateScrollPositionBy(pixels - oldPixels);
    }
    if (overscroll !== 0) {
      this.didOverscrollBy(overscroll);
      return overscroll;
    }
    return 0;
  }

  /** The part of a move to `value` the physics refuse. */
  applyBoundaryConditions(value: number): number {
    return this.physics.applyBoundaryConditions(this, value);
  }

  /** Sets the pixels during layout: no listener, no notification, no physics. */
  correctPixels(value: number): void {
    this.#freezeLivePixels();
    this.#pixels = value;
  }

  /** Shifts the pixels during layout and has the dimensions applied again. */
  correctBy(correction: number): void {
    this.#freezeLivePixels();
    this.#pixels = this.pixels + correction;
    this.#didChangeViewportDimensionOrReceiveCorrection = true;
  }

  /** Sets the pixels ignoring the physics, and tells the listeners. */
  protected forcePixels(value: number): void {
    this.#freezeLivePixels();
    this.#pixels = value;
    this.notifyListeners();
  }

  /**
   * Takes the pixels of a motion running off the main thread as they are now and ends that
   * motion; answers whether there was one.
   */
  #freezeLivePixels(): boolean {
    const activity = this.#activity;
    const live = activity?.livePixels;
    if (activity === undefined || live === undefined) return false;
    this.#pixels = live;
    activity.freeze();
    return true;
  }

  // Layout -------------------------------------------------------------------

  /**
   * Layout reports the viewport's length along the axis. Answers whether the
   * pixels stayed as they were (true here; a subclass may move them).
   */
  applyViewportDimension(viewportDimension: number): boolean {
    if (this.#viewportDimension !== viewportDimension) {
      this.#viewportDimension = viewportDimension;
      this.#didChangeViewportDimensionOrReceiveCorrection = true;
    }
    return true;
  }

  /**
   * Layout reports the extents. When they (or the viewport) changed, the
   * running activity hears of the new dimensions; an idle position lets the
   * physics settle it again. Answers true: the pixels are accepted.
   */
  applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    const epsilon = Tolerance.defaultTolerance.distance;
    if (
      !this.#haveDimensions ||
      !nearEqual(this.#minScrollExtent, minScrollExtent, epsilon) ||
      !nearEqual(this.#maxScrollExtent, maxScrollExtent, epsilon) ||
      this.#didChangeViewportDimensionOrReceiveCorrection
    ) {
      this.#minScrollExtent = minScrollExtent;
      this.#maxScrollExtent = maxScrollExtent;
      this.#didChangeViewportDimensionOrReceiveCorrection = false;
      this.#haveDimensions = true;
      this.#pendingDimensions = true;
    }
    // Without pixels there is nothing to settle yet; the next layout tries again.
    if (this.#pendingDimensions && this.hasPixels && this.hasViewportDimension) {
      this.#pendingDimensions = false;
      this.applyNewDimensions();
    }
    return true;
  }

  /** The dimensions changed: the activity adapts, then drag and semantics are updated. */
  protected applyNewDimensions(): void {
    this.#activity?.applyNewDimensions();
    this.#updateSemanticsActions();
    this.context.setCanDrag?.(this.physics.shouldAcceptUserOffset(this));
  }

  #updateSemanticsActions(): void {
    const set = this.context.setSemanticsActions;
    if (set === undefined || !this.hasPixels || !this.hasContentDimensions) return;
    const [forward, backward] = SEMANTICS_ACTIONS[this.axisDirection];
    const actions = new Set<ScrollSemanticsAction>();
    if (this.pixels > this.minScrollExtent) actions.add(backward);
    if (this.pixels < this.maxScrollExtent) actions.add(forward);
    const old = this.#semanticsActions;
    if (old !== undefined && old.size === actions.size && [...actions].every((a) => old.has(a))) {
      return;
    }
    this.#semanticsActions = actions;
    set.call(this.context, actions);
  }

  // Activities ---------------------------------------------------------------

  /** Replaces the running activity; scroll start and end notifications follow from the change. */
  beginActivity(newActivity: ScrollActivity | undefined): void {
    if (newActivity === undefined) return;
    const froze = this.#freezeLivePixels();
    const old = this.#activity;
    let wasScrolling = false;
    let oldIgnorePointer = false;
    if (old !== undefined) {
      oldIgnorePointer = old.shouldIgnorePointer;
      wasScrolling = old.isScrolling;
      if (wasScrolling && !newActivity.isScrolling) this.didEndScroll();
      old.dispose();
    }
    this.#activity = newActivity;
    if (oldIgnorePointer !== newActivity.shouldIgnorePointer) {
      this.context.setIgnorePointer?.(newActivity.shouldIgnorePointer);
    }
    if (!wasScrolling && newActivity.isScrolling) this.didStartScroll();
    const drag = this.#currentDrag;
    this.#currentDrag = undefined;
    drag?.dispose();
    if (!newActivity.isScrolling) this.updateUserScrollDirection("idle");
    // The content moves on its own from here, or stops where the frozen pixels say.
    if (froze || newActivity.livePixels !== undefined) this.notifyListeners();
  }

  /** Stops all motion. */
  goIdle(): void {
    this.beginActivity(new IdleScrollActivity(this));
  }

  /** Settles from here at `velocity` (px/s, > 0 toward the end) as the physics decide. */
  goBallistic(velocity: number): void {
    // Physics need the whole metrics; before layout there is nothing to settle.
    if (!this.hasPixels || !this.hasContentDimensions || !this.hasViewportDimension) {
      this.goIdle();
      return;
    }
    const simulation = this.physics.createBallisticSimulation(this, velocity);
    if (simulation === undefined) {
      this.goIdle();
      return;
    }
    this.beginActivity(
      new BallisticScrollActivity(
        this,
        simulation,
        this.context.frameSource,
        this.#activity?.shouldIgnorePointer ?? true,
      ),
    );
  }

  /** A finger rests on the content: motion stops until the hold is cancelled or a drag begins. */
  hold(holdCancelCallback?: () => void): ScrollHoldController {
    const hold = new HoldScrollActivity(this, holdCancelCallback);
    this.beginActivity(hold);
    return hold;
  }

  /** A finger starts dragging; feed its updates and release to the answer. */
  drag(details: DragStartDetails, dragCancelCallback?: () => void): Drag {
    const drag = new ScrollDragController({
      delegate: this,
      details,
      onDragCanceled: dragCancelCallback,
      motionStartDistanceThreshold: this.physics.dragStartDistanceMotionThreshold,
    });
    this.beginActivity(new DragScrollActivity(this, drag));
    this.#currentDrag = drag;
    return drag;
  }

  /** Applies a user drag of `delta` (> 0 moves the content toward the start). */
  applyUserOffset(delta: number): void {
    this.updateUserScrollDirection(delta > 0 ? "forward" : "reverse");
    this.setPixels(this.pixels - this.physics.applyPhysicsToUserOffset(this, delta));
  }

  /** Moves to `value` at once (a start, an update and an end), then settles from rest. */
  jumpTo(value: number): void {
    this.goIdle();
    const oldPixels = this.pixels;
    if (oldPixels !== value) {
      this.forcePixels(value);
      this.didStartScroll();
      this.didUpdateScrollPositionBy(value - oldPixels);
      this.didEndScroll();
    }
    this.goBallistic(0);
  }

  /**
   * Animates to `to`; resolves when the animation ends, finished or
   * interrupted. A zero duration, or a target within a device pixel, jumps.
   * Where the context composites animations the motion runs off the main
   * thread (`CompositorScrollActivity`), else frame by frame here.
   */
  animateTo(to: number, options: AnimateOptions): Promise<void> {
    if (
      options.duration <= 0 ||
      nearEqual(to, this.pixels, this.physics.tolerance(this).distance)
    ) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    const motion = {
      from: this.pixels,
      to,
      duration: options.duration,
      curve: options.curve,
      frameSource: this.context.frameSource,
    };
    const activity =
      this.context.compositesAnimations === true
        ? new CompositorScrollActivity(this, motion)
        : new DrivenScrollActivity(this, motion);
    this.beginActivity(activity);
    return activity.done;
  }

  /**
   * Takes over `other`, which this position replaces: its dimensions, pixels,
   * user direction, running activity and drag. Call only on a new position.
   */
  absorb(other: ScrollPosition): void {
    if (other.hasContentDimensions) {
      this.#minScrollExtent = other.minScrollExtent;
      this.#maxScrollExtent = other.maxScrollExtent;
    }
    if (other.hasPixels) this.#pixels = other.pixels;
    if (other.hasViewportDimension) this.#viewportDimension = other.viewportDimension;
    this.#userScrollDirection = other.#userScrollDirection;
    const drag = other.#currentDrag;
    other.#currentDrag = undefined;
    if (drag !== undefined) {
      drag.updateDelegate(this);
      this.#currentDrag = drag;
    }
    const activity = other.#activity;
    other.#activity = undefined;
    if (activity === undefined) return;
    activity.updateDelegate(this);
    this.#activity = activity;
    this.context.setIgnorePointer?.(activity.shouldIgnorePointer);
    if (other.constructor !== this.constructor) activity.resetActivity();
  }

  // Notifications ------------------------------------------------------------

  /** Sets the user's scroll direction, telling listeners when it changes. */
  updateUserScrollDirection(value: ScrollDirection): void {
    if (this.#userScrollDirection === value) return;
    this.#userScrollDirection = value;
    this.didUpdateScrollDirection(value);
  }

  /** Registers a notification listener; answers the call that removes it. */
  addNotificationListener(listener: ScrollNotificationListener): () => void {
    this.#notificationListeners.add(listener);
    return () => {
      this.#notificationListeners.delete(listener);
    };
  }

  /** Hands a notification to this position's listeners, then to the context. */
  dispatchNotification(notification: ScrollNotification): void {
    for (const listener of [...this.#notificationListeners]) listener(notification);
    this.context.dispatchNotification?.(notification);
  }

  get #hasNotificationTargets(): boolean {
    return this.#notificationListeners.size > 0 || this.context.dispatchNotification !== undefined;
  }

  readonly #dispatch = (notification: ScrollNotification): void => {
    this.dispatchNotification(notification);
  };

  protected didStartScroll(): void {
    if (!this.#hasNotificationTargets) return;
    this.#activity?.dispatchScrollStartNotification(this.copyWith(), this.#dispatch);
  }

  protected didUpdateScrollPositionBy(delta: number): void {
    if (!this.#hasNotificationTargets) return;
    this.#activity?.dispatchScrollUpdateNotification(this.copyWith(), this.#dispatch, delta);
  }

  protected didOverscrollBy(value: number): void {
    if (!this.#hasNotificationTargets) return;
    this.#activity?.dispatchOverscrollNotification(this.copyWith(), this.#dispatch, value);
  }

  /** Motion stopped: tell the listeners and keep the offset. */
  protected didEndScroll(): void {
    if (this.#hasNotificationTargets) {
      this.#activity?.dispatchScrollEndNotification(this.copyWith(), this.#dispatch);
    }
    if (this.keepScrollOffset) this.saveScrollOffset();
  }

  protected didUpdateScrollDirection(direction: ScrollDirection): void {
    if (!this.#hasNotificationTargets) return;
    this.dispatchNotification({ type: "userScroll", metrics: this.copyWith(), direction });
  }

  // Page storage -------------------------------------------------------------

  /** The key of this scrollable in the context's page storage. */
  protected get storageIdentifier(): unknown {
    return this.context.storageIdentifier ?? this.context;
  }

  /** Keeps the pixels in the context's page storage, when it has one. */
  saveScrollOffset(): void {
    if (!this.hasPixels) return;
    this.context.pageStorage?.writeState(this.storageIdentifier, this.pixels);
  }

  /** Takes kept pixels from the page storage, when the position has none yet. */
  restoreScrollOffset(): void {
    if (this.hasPixels) return;
    const value = this.context.pageStorage?.readState(this.storageIdentifier);
    if (typeof value === "number") this.correctPixels(value);
  }

  /** Stops the activity and drops every listener. */
  dispose(): void {
    this.#activity?.dispose();
    this.#activity = undefined;
    const drag = this.#currentDrag;
    this.#currentDrag = undefined;
    drag?.dispose();
    this.#notificationListeners.clear();
    this.clearListeners();
  }
}

/** [forward, backward] semantics action per axis direction. */
const SEMANTICS_ACTIONS = {
  up: ["scrollDown", "scrollUp"],
  down: ["scrollUp", "scrollDown"],
  left: ["scrollRight", "scrollLeft"],
  right: ["scrollLeft", "scrollRight"],
} as const satisfies Record<string, readonly [ScrollSemanticsAction, ScrollSemanticsAction]>;
