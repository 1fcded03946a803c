/**
 * The usual wiring of a drag recogniser to a scroll position: a finger down holds the position,
 * a drag past the slop drags it, the release hands it the fling, and a tap lets it go. The fling
 * limits come from the position's physics. A `canStart` that answers false leaves a finger that
 * goes down or starts dragging without effect (the position keeps its own motion). `onHold` hears
 * each hold begin; the call it answers runs once when that hold ends, however it ends.
 */
import type { Axis } from "./axis";
import { DragGestureRecognizer } from "./drag_gesture_recognizer";
import type { Drag } from "./drag_scroll_activity";
import type { PointerKind } from "./pointer_event";
import type { ScrollHoldController } from "./scroll_activity";
import type { ScrollPhysics } from "./scroll_physics";
import type { ScrollPosition } from "./scroll_position";

/** A recogniser that moves a position, and the call that drops a hold or drag in progress. */
export interface ScrollDragBinding {
  readonly recognizer: DragGestureRecognizer;
  cancel(): void;
}

/** Binds a recogniser along `axis` to the position `position()` answers (none: ignored). */
export function bindScrollDrag(options: {
  axis: Axis;
  physics: ScrollPhysics;
  position: () => ScrollPosition | undefined;
  supportedDevices?: ReadonlySet<PointerKind>;
  /** Asked on each finger down and drag start; false: that event neither holds nor drags. */
  canStart?: () => boolean;
  /** A finger holds the position; the answer is called once the hold ends. */
  onHold?: () => () => void;
}): ScrollDragBinding {
  let hold: ScrollHoldController | undefined;
  let drag: Drag | undefined;
  const cancel = (): void => {
    hold?.cancel();
    drag?.cancel();
    hold = undefined;
    drag = undefined;
  };
  const recognizer = new DragGestureRecognizer({
    axis: options.axis,
    ...(options.supportedDevices === undefined
      ? {}
      : { supportedDevices: options.supportedDevices }),
    onDown: () => {
      if (options.canStart?.() === false) return;
      const position = options.position();
      if (position === undefined) return;
      const released = options.onHold?.();
      hold = position.hold(() => {
        hold = undefined;
        released?.();
      });
    },
    onStart: (details) => {
      if (options.canStart?.() === false) return;
      drag = options.position()?.drag(details, () => {
        drag = undefined;
      });
    },
    onUpdate: (details) => drag?.update(details),
    onEnd: (details) => drag?.end(details),
    onCancel: cancel,
    minFlingVelocity: options.physics.minFlingVelocity,
    maxFlingVelocity: options.physics.maxFlingVelocity,
    minFlingDistance: options.physics.minFlingDistance,
  });
  return { recognizer, cancel };
}
