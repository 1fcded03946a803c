/**
 * A drag with real touch events (CDP `Input.dispatchTouchEvent`) whose moves a Node timer paces
 * at the display's frame rate, so the page runs no script of the driver's while it is measured.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession } from "@playwright/test";
import type { Point } from "../../app/e2e/support/touch";

/** One frame at 60 Hz, ms. */
export const FRAME_MS = 1000 / 60;

/**
 * Down at `from`, `steps` moves to `to` one frame apart, up `holdFrames` frames after the last
 * move: 1 lifts the finger while it moves (a fling), 4 and more once it has stopped (no fling:
 * velocity trackers take a finger still for 40 ms as stopped).
 */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  to: Point,
  { steps, holdFrames = 1 }: { steps: number; holdFrames?: number },
): Promise<void> {
  await send(cdp, "touchStart", [from]);
  const t0 = performance.now();
  for (let i = 1; i <= steps; i++) {
    await until(t0 + i * FRAME_MS);
    const t = i / steps;
    await send(cdp, "touchMove", [
      { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
    ]);
  }
  // A move the page took long to take in still holds the finger for the frames asked.
  await until(
    Math.max(t0 + (steps + holdFrames) * FRAME_MS, performance.now() + (holdFrames - 1) * FRAME_MS),
  );
  await send(cdp, "touchEnd", []);
}

function send(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: readonly Point[],
): Promise<unknown> {
  return cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 0 })),
  });
}

async function until(time: number): Promise<void> {
  const wait = time - performance.now();
  if (wait > 0) await sleep(wait);
}

/** A tap: down and up at `at` at once, as a finger's quick touch. */
export async function touchTap(cdp: CDPSession, at: Point): Promise<void> {
  await send(cdp, "touchStart", [at]);
  await send(cdp, "touchEnd", []);
}
