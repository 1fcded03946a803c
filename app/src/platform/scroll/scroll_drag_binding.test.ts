/*
 * Drives `bindScrollDrag` with hand-made touch records against a real `ScrollPosition` in a fake
 * context, whose frames pass only when a test advances them. One table checks that a finger stops
 * a running animation and drags the content, or changes nothing when `canStart` refuses it. The
 * other logs `onHold` and the call it answers, to show that each hold is released exactly once.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "./curves";
import type { DragPointerEvent } from "./pointer_event";
import { fakeScrollContext } from "./scroll.testdata";
import { bindScrollDrag } from "./scroll_drag_binding";
import { ScrollPhysics } from "./scroll_physics";
import { ScrollPosition } from "./scroll_position";

function touch(type: DragPointerEvent["type"], x: number, timeStamp: number): DragPointerEvent {
  return { type, pointerId: 1, kind: "touch", x, y: 0, timeStamp };
}

describe("bindScrollDrag", () => {
  it.each([
    ["a finger holds an animating position and drags it", true],
    ["a finger refused by canStart leaves the animation running", false],
  ])("%s", (_, allowed) => {
    const context = fakeScrollContext();
    const physics = new ScrollPhysics();
    const position = new ScrollPosition({ physics, context, initialPixels: 1000 });
    position.applyViewportDimension(400);
    position.applyContentDimensions(0, 4000);
    void position.animateTo(2000, { duration: 1000, curve: Curves.linear });
    context.frameSource.advance();
    context.frameSource.advance();
    const { recognizer } = bindScrollDrag({
      axis: "horizontal",
      physics,
      position: () => position,
      canStart: () => allowed,
    });

    recognizer.handleEvent(touch("down", 300, 0));
    const atDown = position.pixels;
    context.frameSource.advance();
    // No pointer event comes between the two readings, so only a surviving animation can change
    // the pixels in this frame.
    expect(position.pixels === atDown).toBe(allowed);

    // Past the touch slop, then 20 px more toward the start: the content moves toward the end.
    recognizer.handleEvent(touch("move", 270, 16));
    // Read after the first move, so whatever that move did to the pixels stays out of the
    // difference: 270 to 250 gives 20. The refused case gives 0 because no frame passes in
    // between, though its animation still runs.
    const atStart = position.pixels;
    recognizer.handleEvent(touch("move", 250, 32));
    expect(position.pixels - atStart).toBe(allowed ? 20 : 0);
    const afterMoves = position.pixels;
    context.frameSource.advance();
    expect(position.pixels > afterMoves).toBe(!allowed);
  });

  it.each([
    ["let go without moving", ["down", "up"], 1],
    ["turned into a drag", ["down", "move", "move"], 1],
    ["refused by canStart", ["down", "up"], 0],
  ] as const)("tells onHold's caller once when a hold %s ends", (name, events, holds) => {
    const context = fakeScrollContext();
    const physics = new ScrollPhysics();
    const position = new ScrollPosition({ physics, context, initialPixels: 1000 });
    position.applyViewportDimension(400);
    position.applyContentDimensions(0, 4000);
    const log: string[] = [];
    const { recognizer } = bindScrollDrag({
      axis: "horizontal",
      physics,
      position: () => position,
      canStart: () => name !== "refused by canStart",
      onHold: () => {
        log.push("hold");
        return () => log.push("released");
      },
    });
    let x = 300;
    for (const [i, type] of events.entries()) {
      // Two moves give x = 300, 270, 240 at 0, 16 and 32 ms; an up keeps the last x.
      if (type === "move") x -= 30;
      recognizer.handleEvent(touch(type, x, i * 16));
      // Held until the finger goes: nothing else ends it.
      if (type === "down" && holds > 0) expect(log).toEqual(["hold"]);
    }
    // Comparing the whole log also catches a second release.
    expect(log).toEqual(holds > 0 ? ["hold", "released"] : []);
  });
});
