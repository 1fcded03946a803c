/*
 * Runs the compositor-driven page turn through a real ScrollPosition on a fake frame source, so
 * time moves only when a test advances it. Each position test starts from a settled layout, calls
 * animateTo and reads pixels at chosen moments, comparing them with the curve evaluated by hand.
 * The listener log shows whether the motion was still live when listeners were told, which
 * separates the start from the landing or freeze. The last test checks the clock-to-pixels
 * function alone, without a position.
 */
import { describe, expect, it } from "vitest";
import { CompositorScrollActivity, motionPixelsAt } from "./compositor_scroll_activity";
import { Curves } from "./curves";
import { dragUpdate, fakeScrollContext, notificationTypes } from "./scroll.testdata";
import { ScrollPhysics } from "./scroll_physics";
import { ScrollPosition } from "./scroll_position";

/**
 * With 500 ms per turn, advancing 100 ms puts the curve at t = 0.2 and 200 ms at t = 0.4.
 */
const TURN = { duration: 500, curve: Curves.easeOutCubic };

/** A position over [0, 4000] with a 400 px viewport whose context composites animations. */
function laidOut(pixels = 400) {
  const context = fakeScrollContext({ compositesAnimations: true });
  // The order matters: layout is applied and its frames run out before the notifications are
  // emptied and the listener is added, so a test sees only what its own scroll causes.
  const position = new ScrollPosition({
    physics: new ScrollPhysics(),
    context,
    initialPixels: pixels,
  });
  position.applyViewportDimension(400);
  position.applyContentDimensions(0, 4000);
  context.frameSource.runUntilIdle();
  context.notifications.length = 0;
  const heard: string[] = [];
  position.addListener(() => {
    const activity = position.activity;
    // Read at the moment of the call, so the log tells a notification sent while the clock
    // supplies the pixels from one sent after the activity stopped.
    const live = activity instanceof CompositorScrollActivity && activity.isLive;
    heard.push(`${live ? "live" : "still"} ${position.pixels}`);
  });
  return { position, context, frames: context.frameSource, heard };
}

describe("compositor activity", () => {
  it("answers pixels from the clock without writing them, then lands exactly and settles", async () => {
    const { position, context, frames, heard } = laidOut(400);
    const start = frames.now();
    const done = position.animateTo(800.3, TURN);
    expect(position.activity).toBeInstanceOf(CompositorScrollActivity);
    expect(heard).toEqual(["live 400"]);
    for (const ms of [100, 150, 200]) {
      // Advances to an absolute time after the start, in steps of 100, 50 and 50 ms, so the loop
      // leaves the clock at 200 ms.
      frames.advance(start + ms - frames.now());
      const expected = 400 + 400.3 * Curves.easeOutCubic.transform(ms / 500);
      expect(position.pixels).toBeCloseTo(expected, 9);
    }
    // No frame was asked for mid-turn: listeners heard only the start, nothing was dispatched
    // but the start.
    expect(heard).toHaveLength(1);
    expect(notificationTypes(context.notifications)).toEqual(["scrollStart"]);
    expect(position.activity?.velocity).toBeGreaterThan(0);

    // 200 + 300 ms is the full duration, where t reaches 1 and the target itself is returned;
    // hence the exact comparison with 800.3.
    frames.advance(300);
    expect(position.pixels).toBe(800.3);
    frames.runUntilIdle();
    await done;
    expect(position.pixels).toBe(800.3);
    expect(position.isScrolling).toBe(false);
    expect(heard).toEqual(["live 400", "still 800.3"]);
    // The single landing update carries the whole move, 800.3 - 400. Without an update the
    // expression is not a number and the check fails.
    const update = context.notifications.find((n) => n.type === "scrollUpdate");
    expect(update?.type === "scrollUpdate" && update.scrollDelta).toBeCloseTo(400.3, 9);
    expect(notificationTypes(context.notifications)).toEqual([
      "scrollStart",
      "scrollUpdate…",
      "scrollEnd",
    ]);
  });

  // The third column is where the pixels must end: a number is absolute, "+10" is relative to the
  // frozen pixels (dragging by -10 raises them), and undefined means they stay put.
  it.each([
    ["a jump", (p: ScrollPosition) => p.jumpTo(1200), 1200],
    ["going idle", (p: ScrollPosition) => p.goIdle(), undefined],
    ["a hold", (p: ScrollPosition) => p.hold(), undefined],
    [
      "a drag",
      (p: ScrollPosition) => p.drag({ globalPosition: { x: 0, y: 0 } }).update(dragUpdate(-10)),
      "+10",
    ],
  ] as const)(
    "%s freezes the motion where the clock says and ends it",
    async (_, interrupt, after) => {
      const { position, frames, heard } = laidOut(400);
      const done = position.animateTo(800, TURN);
      frames.advance(100);
      const live = position.pixels;
      expect(live).toBeCloseTo(400 + 400 * Curves.easeOutCubic.transform(0.2), 9);
      interrupt(position);
      // The promise resolves when the activity is disposed, so this await returns although the
      // turn never reached 800.
      await done;
      // The listeners heard the motion stop at its pixels, then whatever the interruption did.
      expect(heard[1]).toBe(`still ${live}`);
      const expected = after === undefined ? live : after === "+10" ? live + 10 : after;
      expect(position.pixels).toBeCloseTo(expected, 9);
      // The cancelled landing never comes.
      frames.advance(1000);
      expect(position.pixels).toBeCloseTo(expected, 9);
    },
  );

  it("moves to a new position whole and lands there", async () => {
    const { position, context, frames } = laidOut(400);
    const done = position.animateTo(800, TURN);
    frames.advance(200);
    const successor = new ScrollPosition({
      physics: new ScrollPhysics(),
      context,
      oldPosition: position,
    });
    // Disposing the old position must not end the turn: the activity now belongs to the successor,
    // and the promise from the old animateTo still resolves at the landing.
    position.dispose();
    expect(successor.activity).toBeInstanceOf(CompositorScrollActivity);
    expect(successor.pixels).toBeCloseTo(400 + 400 * Curves.easeOutCubic.transform(0.4), 9);
    frames.runUntilIdle();
    await done;
    expect(successor.pixels).toBe(800);
    expect(successor.isScrolling).toBe(false);
  });

  it("a layout correction mid-turn stops it at the corrected pixels, which then settle", () => {
    const { position, frames } = laidOut(400);
    void position.animateTo(800, TURN);
    frames.advance(100);
    // The correction freezes the motion but leaves the activity in place. Were it still live, the
    // next 50 ms would move the pixels along the curve; instead the pending landing settles from
    // 650 and never jumps to 800.
    position.correctPixels(650);
    expect(position.pixels).toBe(650);
    frames.advance(50);
    expect(position.pixels).toBe(650);
    frames.runUntilIdle();
    expect(position.pixels).toBe(650);
    expect(position.isScrolling).toBe(false);
  });

  it("computes pixels from the start to exactly the target", () => {
    // Time 100 is halfway, 10 + 10.1 * 0.5 = 15.05. Time 0 lies before the start and 1000 long
    // after the end, so both clamp to the end points.
    const motion = { from: 10, to: 20.1, duration: 100, curve: Curves.linear, startTime: 50 };
    expect([0, 50, 100, 150, 1000].map((t) => motionPixelsAt(motion, t))).toEqual([
      10, 10, 15.05, 20.1, 20.1,
    ]);
  });
});
