/**
 * Real pointer input for the drag recogniser: the PointerEvents of one
 * element as `DragPointerEvent` records. A pointer that goes down is captured
 * so its moves and its up keep arriving when it leaves the element; losing
 * the capture counts as a cancel. Touches dragging the element need
 * `touch-action: none` (or pan-y for a horizontal drag) on it, or the browser
 * takes the gesture over and sends pointercancel.
 */
import type { DragPointerEvent, PointerEventSource, PointerKind } from "./pointer_event";

/** The PointerEvents of `element`, recorded for a recogniser. */
export class DomPointerSource implements PointerEventSource {
  readonly #element: HTMLElement;
  readonly #capture: boolean;

  /**
   * With `capture` false the pointer is not captured: taps keep reaching the buttons inside the
   * element (a captured pointer's click goes to the capturing element), and touches still
   * arrive, as the browser keeps a touch on the element it went down on.
   */
  constructor(element: HTMLElement, options: { capture?: boolean } = {}) {
    this.#element = element;
    this.#capture = options.capture ?? true;
  }

  listen(listener: (event: DragPointerEvent) => void): () => void {
    const element = this.#element;
    const down = (event: PointerEvent) => {
      // Capture may be refused (the pointer is already gone); the events then stay on the element.
      try {
        if (this.#capture) element.setPointerCapture?.(event.pointerId);
      } catch {}
      listener(toDragPointerEvent(event, "down"));
    };
    const move = (event: PointerEvent) => {
      // Chromium delivers one move per frame; the coalesced ones give the velocity tracker every sample.
      const coalesced = event.getCoalescedEvents?.() ?? [];
      if (coalesced.length === 0) listener(toDragPointerEvent(event, "move"));
      for (const sample of coalesced) listener(toDragPointerEvent(sample, "move", event));
    };
    const up = (event: PointerEvent) => listener(toDragPointerEvent(event, "up"));
    const cancel = (event: PointerEvent) => listener(toDragPointerEvent(event, "cancel"));
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", cancel);
    element.addEventListener("lostpointercapture", cancel);
    return () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", cancel);
      element.removeEventListener("lostpointercapture", cancel);
    };
  }
}

/** One PointerEvent as a record; `parent` supplies the id and kind of a coalesced sample. */
export function toDragPointerEvent(
  event: PointerEvent,
  type: DragPointerEvent["type"],
  parent: PointerEvent = event,
): DragPointerEvent {
  return {
    type,
    pointerId: parent.pointerId,
    kind: pointerKind(parent.pointerType),
    x: event.clientX,
    y: event.clientY,
    timeStamp: event.timeStamp,
    buttons: parent.buttons,
  };
}

function pointerKind(pointerType: string): PointerKind {
  return pointerType === "mouse" ? "mouse" : pointerType === "pen" ? "pen" : "touch";
}
