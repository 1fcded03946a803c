/*
 * Feeds hand-made pointer events to a DomPointerSource through a real EventTarget and compares the
 * records it emits. One sequence covers capture on down, coalesced and plain moves, a lost capture
 * and the silence after unsubscribing.
 */
import { describe, expect, it } from "vitest";
import { DomPointerSource } from "./dom_pointer_source";
import type { DragPointerEvent } from "./pointer_event";

/** An element stand-in: a real EventTarget that records pointer captures. */
class FakeElement extends EventTarget {
  readonly captured: number[] = [];
  setPointerCapture(id: number): void {
    this.captured.push(id);
  }
}

/** A pointer event as a plain Event carrying the PointerEvent fields the source reads. */
function pointerEvent(type: string, fields: Record<string, unknown>, coalesced?: Event[]): Event {
  const event = new Event(type);
  const all = { pointerId: 7, pointerType: "touch", buttons: 1, clientX: 0, clientY: 0, ...fields };
  // Defined on the instance because a plain Event has none of these fields; pointer 7, a touch
  // with the primary button down, is the default.
  for (const [key, value] of Object.entries(all)) Object.defineProperty(event, key, { value });
  Object.defineProperty(event, "getCoalescedEvents", { value: () => coalesced ?? [] });
  return event;
}

describe("DomPointerSource", () => {
  it("captures a pointer that goes down and records each coalesced move as its own event", () => {
    const element = new FakeElement();
    const events: DragPointerEvent[] = [];
    const stop = new DomPointerSource(element as unknown as HTMLElement).listen((e) =>
      events.push(e),
    );
    element.dispatchEvent(pointerEvent("pointerdown", { clientX: 100, clientY: 5 }));
    // The samples carry an empty pointerType, so their "touch" comes from the enclosing event.
    // That event's own position is not reported again, so 80 appears once.
    element.dispatchEvent(
      pointerEvent("pointermove", { clientX: 80 }, [
        pointerEvent("pointermove", { clientX: 90, pointerType: "" }),
        pointerEvent("pointermove", { clientX: 80, pointerType: "" }),
      ]),
    );
    element.dispatchEvent(pointerEvent("pointermove", { clientX: 70, pointerType: "pen" }));
    element.dispatchEvent(pointerEvent("lostpointercapture", {}));
    stop();
    // Sent after stop(), so no "up" may appear in the records.
    element.dispatchEvent(pointerEvent("pointerup", {}));
    expect(element.captured).toEqual([7]);
    expect(events.map((e) => `${e.type} ${e.kind} ${e.x}`)).toEqual([
      "down touch 100",
      "move touch 90",
      "move touch 80",
      "move pen 70",
      "cancel touch 0",
    ]);
  });
});
