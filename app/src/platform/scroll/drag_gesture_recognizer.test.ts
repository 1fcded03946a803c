/*
 * Drives the drag recogniser with synthetic pointer events and compares its callbacks, written as
 * short lines, with the expected sequence. A gesture reports down first, then either start,
 * updates and end once it passes the slop, or cancel if it never does. Timestamps are set by hand,
 * so the release velocities follow from the chosen distances and intervals. The last test feeds
 * events through a source instead of calling handleEvent directly.
 */
import { describe, expect, it } from "vitest";
import {
  DragGestureRecognizer,
  type DragGestureRecognizerOptions,
} from "./drag_gesture_recognizer";
import type { DragPointerEvent, PointerEventSource, PointerKind } from "./pointer_event";

/** A recogniser whose reports are written down as short lines. */
function recorder(options: Partial<DragGestureRecognizerOptions> = {}) {
  const log: string[] = [];
  // The options are spread last, so a test can replace any default here, callbacks included.
  const recognizer = new DragGestureRecognizer({
    axis: "horizontal",
    onDown: (d) => log.push(`down ${d.globalPosition.x}`),
    onStart: (d) => log.push(`start ${d.globalPosition.x}`),
    onUpdate: (d) => log.push(`update ${d.primaryDelta}`),
    onEnd: (d) => log.push(`end ${Math.round(d.primaryVelocity)}`),
    onCancel: () => log.push("cancel"),
    ...options,
  });
  return { recognizer, log };
}

function pointer(
  type: DragPointerEvent["type"],
  x: number,
  timeStamp: number,
  { id = 1, kind = "touch" as PointerKind, y = 0 } = {},
): DragPointerEvent {
  // Leaves `buttons` out; the mouse row below shows that such a down still begins a gesture.
  return { type, pointerId: id, kind, x, y, timeStamp };
}

describe("DragGestureRecognizer", () => {
  it.each([
    ["touch", 18, 19],
    ["pen", 18, 19],
    ["mouse", 1, 2],
  ] as const)(
    "%s: starts past %d px, where the pointer is, then reports each move",
    (kind, within, past) => {
      // The slop is exclusive: a touch moved exactly 18 px is still pending and 19 px starts the
      // drag. The start is reported at 81, and the next move counts from there, giving -5 rather
      // than -24.
      const { recognizer, log } = recorder();
      recognizer.handleEvent(pointer("down", 100, 0, { kind }));
      recognizer.handleEvent(pointer("move", 100 - within, 8, { kind }));
      expect(log).toEqual(["down 100"]);
      recognizer.handleEvent(pointer("move", 100 - past, 16, { kind }));
      recognizer.handleEvent(pointer("move", 100 - past - 5, 24, { kind }));
      expect(log).toEqual(["down 100", `start ${100 - past}`, "update -5"]);
    },
  );

  it("counts only movement along its axis, and a wiggle does not add up", () => {
    const { recognizer, log } = recorder();
    recognizer.handleEvent(pointer("down", 100, 0));
    // The 60 px are vertical and do not count. The next moves end 10 px right and 8 px left of the
    // down point; their path adds up to 28 px, but the distance from the start never passes 18.
    recognizer.handleEvent(pointer("move", 100, 8, { y: 60 }));
    recognizer.handleEvent(pointer("move", 110, 16));
    recognizer.handleEvent(pointer("move", 92, 24));
    recognizer.handleEvent(pointer("up", 92, 30));
    expect(log).toEqual(["down 100", "cancel"]);
  });

  it("ignores a second finger entirely, and takes a new touch after both lifted", () => {
    const { recognizer, log } = recorder();
    recognizer.handleEvent(pointer("down", 300, 0, { id: 1 }));
    recognizer.handleEvent(pointer("move", 270, 16, { id: 1 }));
    // Finger 2 travels 50 px, enough for a drag of its own, yet leaves no line in the log and its
    // up does not end finger 1's drag.
    recognizer.handleEvent(pointer("down", 100, 20, { id: 2 }));
    recognizer.handleEvent(pointer("move", 50, 30, { id: 2 }));
    recognizer.handleEvent(pointer("up", 50, 40, { id: 2 }));
    expect(recognizer.tracking).toBe(true);
    recognizer.handleEvent(pointer("move", 260, 48, { id: 1 }));
    // The finger rested for 252 ms after its last move, so the release counts as no fling.
    recognizer.handleEvent(pointer("up", 260, 300, { id: 1 }));
    expect(recognizer.tracking).toBe(false);
    recognizer.handleEvent(pointer("down", 200, 400, { id: 3 }));
    expect(log).toEqual(["down 300", "start 270", "update -10", "end 0", "down 200"]);
  });

  it("ends a quick release with its fling velocity and a slow one with none", () => {
    const quick = recorder();
    for (let i = 0; i <= 10; i++) {
      // 12 px to the left every 8 ms is 1500 px/s, negative because the movement is leftward.
      quick.recognizer.handleEvent(pointer(i === 0 ? "down" : "move", 300 - 12 * i, 8 * i));
    }
    quick.recognizer.handleEvent(pointer("up", 180, 80));
    expect(quick.log.at(-1)).toBe("end -1500");

    const slow = recorder();
    slow.recognizer.handleEvent(pointer("down", 300, 0));
    // 1 px every 40 ms is only 25 px/s. The up follows 10 ms after the last move, so it is the
    // slow pace and not a pause that gives zero.
    for (let i = 1; i <= 40; i++) slow.recognizer.handleEvent(pointer("move", 300 - i, 40 * i));
    slow.recognizer.handleEvent(pointer("up", 260, 1610));
    expect(slow.log.at(-1)).toBe("end 0");
  });

  it("caps a fling at the maximum velocity", () => {
    const { recognizer, log } = recorder({ maxFlingVelocity: 1000 });
    // 12 px every 4 ms would be 3000 px/s, three times the cap.
    for (let i = 0; i <= 10; i++)
      recognizer.handleEvent(pointer(i === 0 ? "down" : "move", 12 * i, 4 * i));
    recognizer.handleEvent(pointer("up", 120, 40));
    expect(log.at(-1)).toBe("end 1000");
  });

  it("ends a drag whose pointer was cancelled without velocity, and cancels a pending one", () => {
    const dragging = recorder();
    for (let i = 0; i <= 10; i++) {
      dragging.recognizer.handleEvent(pointer(i === 0 ? "down" : "move", 300 - 12 * i, 8 * i));
    }
    // The same movement ends at -1500 when the pointer lifts. A cancel after the start still
    // reports an end, so whoever received the start also hears the drag finish; only a pending
    // gesture reports cancel.
    dragging.recognizer.handleEvent(pointer("cancel", 180, 80));
    expect(dragging.log.at(-1)).toBe("end 0");

    const pending = recorder();
    pending.recognizer.handleEvent(pointer("down", 300, 0));
    pending.recognizer.handleEvent(pointer("cancel", 300, 10));
    expect(pending.log).toEqual(["down 300", "cancel"]);
  });

  it("drags with the primary mouse button only, and only with the devices it supports", () => {
    const { recognizer, log } = recorder({
      supportedDevices: new Set<PointerKind>(["touch", "mouse"]),
    });
    // In `buttons`, 2 is the secondary button alone and 1 the primary. Neither refused down may
    // leave the recogniser tracking, or the accepted one after them would be ignored.
    recognizer.handleEvent({ ...pointer("down", 0, 0, { kind: "mouse" }), buttons: 2 });
    recognizer.handleEvent(pointer("down", 0, 0, { kind: "pen", id: 5 }));
    expect(recognizer.tracking).toBe(false);
    recognizer.handleEvent({ ...pointer("down", 0, 0, { kind: "mouse" }), buttons: 1 });
    expect(log).toEqual(["down 0"]);
  });

  it("listens to an abstract pointer source until detached", () => {
    let listener: ((event: DragPointerEvent) => void) | undefined;
    const source: PointerEventSource = {
      listen: (l) => {
        listener = l;
        // Clearing the variable on unsubscribe lets the test see that detach() reached the
        // source's own stop function.
        return () => {
          listener = undefined;
        };
      },
    };
    const { recognizer, log } = recorder();
    const detach = recognizer.attach(source);
    listener?.(pointer("down", 5, 0));
    detach();
    expect(listener).toBeUndefined();
    expect(log).toEqual(["down 5"]);
  });
});
