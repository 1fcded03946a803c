/*
 * Checks how a scroll position moves, settles and reports its motion, without a browser or a real
 * clock. A position is laid out on a fake context whose frame source the tests step by hand, so
 * motion advances only when they ask for a frame. Pixels are read from the position and
 * notifications from the context's list, which is emptied after layout where the shared setup is
 * used. The cases cover free settling, timed animation and finger drags, including what happens
 * when one motion replaces another.
 */
import { describe, expect, it } from "vitest";
import { ClampingScrollPhysics } from "./clamping_scroll_physics";
import { Curves } from "./curves";
import { PageScrollPhysics } from "./page_scroll_physics";
import { dragUpdate, fakeScrollContext, notificationTypes } from "./scroll.testdata";
import { ScrollPhysics } from "./scroll_physics";
import { ScrollPosition } from "./scroll_position";

/** A position laid out with a 400 px viewport over [0, max]. */
function laidOut(physics: ScrollPhysics, { pixels = 0, max = 4000 } = {}) {
  const context = fakeScrollContext();
  const position = new ScrollPosition({ physics, context, initialPixels: pixels });
  // The viewport goes first: new content dimensions are applied only once pixels and viewport are
  // both known.
  position.applyViewportDimension(400);
  position.applyContentDimensions(0, max);
  // Layout may itself start a settling motion, so it is run out and its notifications dropped;
  // each test then sees only what it causes.
  context.frameSource.runUntilIdle();
  context.notifications.length = 0;
  return { position, context, frames: context.frameSource };
}

/** Drags `position` by `offset` pixels (content toward the end) and releases it at `velocity`. */
function fling(position: ScrollPosition, offset: number, velocity: number): void {
  // The finger moves opposite to the content, hence both negations: a fling toward the end has a
  // negative finger delta and a negative finger velocity.
  const drag = position.drag({ globalPosition: { x: 0, y: 0 } });
  drag.update(dragUpdate(-offset));
  drag.end({ velocity: { x: -velocity, y: 0 }, primaryVelocity: -velocity });
}

describe("ballistic activity", () => {
  it("settles a page fling exactly on the next page and reports start, updates and end", () => {
    const { position, context, frames } = laidOut(new PageScrollPhysics(), { pixels: 1200 });
    fling(position, 100, 800);
    expect(position.isScrolling).toBe(true);
    const seen: number[] = [];
    // Added after the release, so it records the settling motion and not the drag step before it.
    position.addListener(() => seen.push(position.pixels));
    frames.runUntilIdle();
    expect(position.pixels).toBe(1600);
    expect(position.isScrolling).toBe(false);
    expect(seen.at(-1)).toBe(1600);
    expect(seen.every((p, i) => i === 0 || p >= (seen[i - 1] ?? 0))).toBe(true);
    // Drag and settling share one start and one end, because replacing one scrolling activity with
    // another reports neither. The closing userScroll is the return to idle, sent after scrollEnd.
    expect(notificationTypes(context.notifications)).toEqual([
      "scrollStart",
      "userScroll",
      "scrollUpdate…",
      "scrollEnd",
      "userScroll",
    ]);
  });

  it("stops a friction fling at the extent it meets, with the refused part as overscroll", () => {
    const { position, context, frames } = laidOut(new ClampingScrollPhysics(), {
      pixels: 3500,
      max: 3600,
    });
    // Only 100 px remain before the extent. A step to 3630, for instance, would be split into
    // pixels 3600 and an overscroll of 30.
    position.goBallistic(3000);
    frames.runUntilIdle();
    expect(position.pixels).toBe(3600);
    expect(position.activity?.isScrolling).toBe(false);
    const overscroll = context.notifications.find((n) => n.type === "overscroll");
    expect(overscroll?.type === "overscroll" && overscroll.overscroll).toBeGreaterThan(0);
    // No userScroll follows the end here: no finger was involved, so the direction was idle
    // throughout and an unchanged direction is not reported.
    expect(context.notifications.at(-1)?.type).toBe("scrollEnd");
  });

  it("keeps running on a position that absorbed it", () => {
    const { position, context, frames } = laidOut(new PageScrollPhysics(), { pixels: 1200 });
    fling(position, 100, 800);
    frames.advance();
    const successor = new ScrollPosition({
      physics: new PageScrollPhysics(),
      context,
      oldPosition: position,
    });
    // The successor's constructor has already taken the running activity and cleared it from the
    // old position, so this dispose has no motion left to stop.
    position.dispose();
    frames.runUntilIdle();
    expect(successor.pixels).toBe(1600);
    expect(successor.isScrolling).toBe(false);
  });

  it("stops when a finger holds the content, and settles from there when released", () => {
    const { position, context, frames } = laidOut(new PageScrollPhysics(), { pixels: 1200 });
    fling(position, 100, 800);
    frames.advance();
    frames.advance();
    let released = 0;
    const hold = position.hold(() => released++);
    const held = position.pixels;
    // A settling motion that was still alive would move the pixels on this frame.
    frames.advance();
    expect(position.pixels).toBe(held);
    expect(notificationTypes(context.notifications).slice(-2)).toEqual(["scrollEnd", "userScroll"]);
    hold.cancel();
    expect(released).toBe(1);
    frames.runUntilIdle();
    // Any page boundary will do, since the page chosen depends on how far the content got before
    // the hold.
    expect(position.pixels % 400).toBe(0);
  });
});

describe("driven activity", () => {
  it("lands exactly on the target along the curve and resolves", async () => {
    const { position, context, frames } = laidOut(new ScrollPhysics(), { pixels: 100 });
    let resolved = false;
    const done = position.animateTo(300.3, { duration: 200, curve: Curves.easeOutCubic });
    void done.then(() => {
      resolved = true;
    });
    const seen: number[] = [];
    position.addListener(() => seen.push(position.pixels));
    // With 16 ms steps, frame 12 is at 192 ms, still short of the duration, and frame 13 at 208 ms
    // ends it; counting frame 0 gives 14.
    const frameCount = frames.runUntilIdle(16);
    // The callback above was registered first, so it has run by the time this await continues.
    await done;
    expect(resolved).toBe(true);
    expect(position.pixels).toBe(300.3);
    expect(frameCount).toBe(14); // frame 0 at t = 0, the 13th frame passes 200 ms
    // Ease-out: more than half the way within the first quarter of the time.
    expect((seen[3] ?? 0) - 100).toBeGreaterThan(100);
    expect(notificationTypes(context.notifications)).toEqual([
      "scrollStart",
      "scrollUpdate…",
      "scrollEnd",
    ]);
  });

  it("resolves when a jump interrupts it, and the jump wins", async () => {
    const { position, frames } = laidOut(new ScrollPhysics(), { pixels: 100 });
    const done = position.animateTo(300, { duration: 200, curve: Curves.linear });
    frames.advance();
    frames.advance();
    position.jumpTo(50);
    // Would never return if an interrupted animation left its promise pending.
    await done;
    frames.runUntilIdle();
    expect(position.pixels).toBe(50);
  });
});

describe("drag", () => {
  it("moves against the finger and refuses moves past an extent", () => {
    const { position, context } = laidOut(new ClampingScrollPhysics(), { pixels: 20 });
    const drag = position.drag({ globalPosition: { x: 0, y: 0 } });
    drag.update(dragUpdate(-30)); // finger left: content toward the end
    expect(position.pixels).toBe(50);
    expect(position.userScrollDirection).toBe("reverse");
    // From 50 the move asks for 50 - 80 = -30. The physics refuse those -30, so the pixels stop at
    // 0 and the overscroll keeps its negative sign, which marks the start side.
    drag.update(dragUpdate(80)); // finger right, 30 px past the start
    expect(position.pixels).toBe(0);
    const overscroll = context.notifications.find((n) => n.type === "overscroll");
    expect(overscroll?.type === "overscroll" && overscroll.overscroll).toBe(-30);
    drag.end({ velocity: { x: 0, y: 0 }, primaryVelocity: 0 });
    expect(position.userScrollDirection).toBe("idle");
    // The three userScroll entries are reverse, forward and idle. Each direction change is
    // reported before the pixels it moves, and an accepted part of a move before its refused part.
    expect(notificationTypes(context.notifications)).toEqual([
      "scrollStart",
      "userScroll",
      "scrollUpdate…",
      "userScroll",
      "scrollUpdate…",
      "overscroll",
      "scrollEnd",
      "userScroll",
    ]);
  });

  it("follows the finger on a reversed axis the other way", () => {
    const context = fakeScrollContext({ axisDirection: "up" });
    const position = new ScrollPosition({
      physics: new ScrollPhysics(),
      context,
      initialPixels: 100,
    });
    position.applyViewportDimension(400);
    position.applyContentDimensions(0, 1000);
    // On a downward axis the same finger move would give 130; here it is mirrored to 100 - 30 =
    // 70.
    position.drag({ globalPosition: { x: 0, y: 0 } }).update(dragUpdate(-30));
    expect(position.pixels).toBe(70);
  });

  it("ignores a drag whose activity another one replaced", () => {
    const { position } = laidOut(new ScrollPhysics(), { pixels: 100 });
    let canceled = 0;
    const drag = position.drag({ globalPosition: { x: 0, y: 0 } }, () => canceled++);
    // Starting another activity disposes the current drag and forgets it, so the cancel callback
    // fires once even if the jump begins more than one activity.
    position.jumpTo(200);
    drag.update(dragUpdate(-30));
    expect(position.pixels).toBe(200);
    expect(canceled).toBe(1);
  });
});
