/**
 * Recognises a one-axis drag from pointer events. A pointer going down may
 * start a drag (down); once it has travelled more than the slop along the
 * axis (18 px for touch and pen, 1 px for a mouse) the drag starts where the
 * pointer is, and every further move along the axis is an update; lifting it
 * ends the drag with the fling velocity the tracker measured, or zero for a
 * slow release. Lifting it before the slop is a cancel (a tap).
 *
 * One pointer at a time: while one is tracked, other pointers take no part
 * at all, so a second finger neither moves nor ends a page drag.
 */
import type { Axis } from "./axis";
import type {
  DragDownDetails,
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  Offset,
} from "./drag_details";
import {
  MAX_FLING_VELOCITY,
  MIN_FLING_VELOCITY,
  PRECISE_POINTER_HIT_SLOP,
  TOUCH_SLOP,
} from "./gesture_constants";
import type { DragPointerEvent, PointerEventSource, PointerKind } from "./pointer_event";
import { VelocityTracker } from "./velocity_tracker";

/** Where the drag begins: where the slop was passed (`start`) or where the pointer went down (`down`). */
export type DragStartBehavior = "start" | "down";

/** Handlers and tuning of a recogniser. */
export interface DragGestureRecognizerOptions {
  axis: Axis;
  onDown?: (details: DragDownDetails) => void;
  onStart?: (details: DragStartDetails) => void;
  onUpdate?: (details: DragUpdateDetails) => void;
  onEnd?: (details: DragEndDetails) => void;
  /** The pointer lifted (or was cancelled) before it became a drag. */
  onCancel?: () => void;
  /** The devices that may drag; all by default. */
  supportedDevices?: ReadonlySet<PointerKind>;
  dragStartBehavior?: DragStartBehavior;
  /** Overrides the slop for touch and pen. */
  touchSlop?: number;
  /** The shortest travel (px, within the velocity window) of a fling; the slop by default. */
  minFlingDistance?: number;
  minFlingVelocity?: number;
  maxFlingVelocity?: number;
}

type State = "ready" | "possible" | "accepted";

/** A horizontal or vertical drag recogniser over an abstract pointer source. */
export class DragGestureRecognizer {
  readonly #options: DragGestureRecognizerOptions;
  #state: State = "ready";
  #pointer: number | undefined;
  #kind: PointerKind = "touch";
  #tracker = new VelocityTracker();
  #initialPosition: Offset = { x: 0, y: 0 };
  #lastPosition: Offset = { x: 0, y: 0 };
  #globalDistanceMoved = 0;

  constructor(options: DragGestureRecognizerOptions) {
    this.#options = options;
  }

  /** Whether a pointer is being tracked; other pointers are ignored meanwhile. */
  get tracking(): boolean {
    return this.#pointer !== undefined;
  }

  /** Listens to `source`; answers the call that stops listening. */
  attach(source: PointerEventSource): () => void {
    return source.listen((event) => this.handleEvent(event));
  }

  /** Feeds one pointer event. */
  handleEvent(event: DragPointerEvent): void {
    if (event.type === "down") {
      if (this.#pointer === event.pointerId) {
        // The same pointer down again: its up was lost. Give the old sequence up first.
        this.#giveUp(undefined);
      }
      if (this.#pointer === undefined && this.#isAllowed(event)) this.#addPointer(event);
      return;
    }
    if (event.pointerId !== this.#pointer) return;
    switch (event.type) {
      case "move":
        this.#move(event);
        return;
      case "up":
        this.#giveUp(event.timeStamp);
        return;
      case "cancel":
        this.#giveUp(undefined);
        return;
    }
  }

  /** Forgets the tracked pointer; a running drag ends without velocity. */
  reset(): void {
    if (this.#pointer !== undefined) this.#giveUp(undefined);
  }

  #isAllowed(event: DragPointerEvent): boolean {
    const devices = this.#options.supportedDevices;
    if (devices !== undefined && !devices.has(event.kind)) return false;
    // A mouse drags with its primary button only.
    return event.kind !== "mouse" || event.buttons === undefined || (event.buttons & 1) !== 0;
  }

  #addPointer(event: DragPointerEvent): void {
    this.#pointer = event.pointerId;
    this.#kind = event.kind;
    this.#state = "possible";
    this.#tracker = new VelocityTracker();
    const position = { x: event.x, y: event.y };
    this.#tracker.addPosition(event.timeStamp, position);
    this.#initialPosition = position;
    this.#lastPosition = position;
    this.#globalDistanceMoved = 0;
    this.#options.onDown?.({ globalPosition: position });
  }

  #move(event: DragPointerEvent): void {
    const position = { x: event.x, y: event.y };
    this.#tracker.addPosition(event.timeStamp, position);
    const delta = { x: position.x - this.#lastPosition.x, y: position.y - this.#lastPosition.y };
    this.#lastPosition = position;
    const primaryDelta = this.#primary(delta);
    if (this.#state === "accepted") {
      this.#update(primaryDelta, position, event.timeStamp);
      return;
    }
    // Signed: a wiggle back and forth does not add up to a drag.
    this.#globalDistanceMoved += primaryDelta;
    if (Math.abs(this.#globalDistanceMoved) <= this.#slop()) return;
    this.#state = "accepted";
    const behavior = this.#options.dragStartBehavior ?? "start";
    const startPosition = behavior === "start" ? position : this.#initialPosition;
    this.#options.onStart?.({
      globalPosition: startPosition,
      sourceTimeStamp: event.timeStamp,
      kind: this.#kind,
    });
    if (behavior === "down") {
      this.#update(
        this.#primary(position) - this.#primary(this.#initialPosition),
        position,
        event.timeStamp,
      );
    }
  }

  #update(primaryDelta: number, position: Offset, timeStamp: number): void {
    if (primaryDelta === 0) return;
    this.#options.onUpdate?.({
      delta:
        this.#options.axis === "horizontal" ? { x: primaryDelta, y: 0 } : { x: 0, y: primaryDelta },
      primaryDelta,
      globalPosition: position,
      sourceTimeStamp: timeStamp,
    });
  }

  /**
   * The pointer left: an end for a drag, a cancel otherwise. Only a pointer
   * lifted at `releaseTime` can fling; a cancelled one ends without velocity.
   */
  #giveUp(releaseTime: number | undefined): void {
    const state = this.#state;
    this.#pointer = undefined;
    this.#state = "ready";
    if (state === "possible") this.#options.onCancel?.();
    if (state === "accepted") {
      this.#options.onEnd?.(releaseTime === undefined ? ZERO_END : this.#endDetails(releaseTime));
    }
  }

  #endDetails(releaseTime: number): DragEndDetails {
    const estimate = this.#tracker.getVelocityEstimate(releaseTime);
    if (estimate === undefined) return ZERO_END;
    const velocity = this.#primary(estimate.pixelsPerSecond);
    const distance = this.#primary(estimate.offset);
    const minVelocity = this.#options.minFlingVelocity ?? MIN_FLING_VELOCITY;
    const maxVelocity = this.#options.maxFlingVelocity ?? MAX_FLING_VELOCITY;
    const minDistance = this.#options.minFlingDistance ?? this.#slop();
    if (Math.abs(velocity) <= minVelocity || Math.abs(distance) <= minDistance) return ZERO_END;
    const primaryVelocity = Math.sign(velocity) * Math.min(Math.abs(velocity), maxVelocity);
    return {
      velocity:
        this.#options.axis === "horizontal"
          ? { x: primaryVelocity, y: 0 }
          : { x: 0, y: primaryVelocity },
      primaryVelocity,
    };
  }

  #slop(): number {
    if (this.#kind === "mouse") return PRECISE_POINTER_HIT_SLOP;
    return this.#options.touchSlop ?? TOUCH_SLOP;
  }

  #primary(offset: Offset): number {
    return this.#options.axis === "horizontal" ? offset.x : offset.y;
  }
}

const ZERO_END: DragEndDetails = { velocity: { x: 0, y: 0 }, primaryVelocity: 0 };
