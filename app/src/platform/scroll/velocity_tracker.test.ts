import { describe, expect, it } from "vitest";
import { VelocityTracker } from "./velocity_tracker";

/** Samples x(t) every `step` ms over [from, to]. */
function track(x: (t: number) => number, from: number, to: number, step = 8): VelocityTracker {
  const tracker = new VelocityTracker();
  for (let t = from; t <= to; t += step) tracker.addPosition(t, { x: x(t), y: 0 });
  return tracker;
}

describe("VelocityTracker", () => {
  it("measures a steady motion exactly", () => {
    const tracker = track((t) => 50 - t, 0, 200); // 1 px/ms to the left
    expect(tracker.getVelocity().x).toBeCloseTo(-1000, 6);
    expect(tracker.getVelocity().y).toBeCloseTo(0, 9);
  });

  it("measures a decelerating motion at its newest sample", () => {
    // x = 2t - 0.005 t²: speed 2 - 0.01 t px/ms, 1.2 px/ms = 1200 px/s at t = 80.
    const tracker = track((t) => 2 * t - 0.005 * t * t, 0, 80);
    expect(tracker.getVelocity().x).toBeCloseTo(1200, 6);
  });

  it("looks back only 100 ms", () => {
    const tracker = new VelocityTracker();
    // A fast start long ago, then a steady 0.5 px/ms for the last 100 ms.
    for (let t = 0; t <= 60; t += 10) tracker.addPosition(t, { x: 5 * t, y: 0 });
    for (let t = 70; t <= 220; t += 10) tracker.addPosition(t, { x: 300 + 0.5 * (t - 60), y: 0 });
    expect(tracker.getVelocity().x).toBeCloseTo(500, 6);
    expect(tracker.getVelocityEstimate()?.duration).toBe(100);
  });

  it("answers zero for a pointer that paused before its last move or before lifting", () => {
    const paused = track((t) => 3 * t, 0, 80);
    paused.addPosition(200, { x: 240, y: 0 }); // 120 ms without a move
    expect(paused.getVelocity().x).toBe(0);

    const rested = track((t) => 3 * t, 0, 80);
    expect(rested.getVelocity(100).x).toBeCloseTo(3000, 6); // lifted 20 ms after the last move
    expect(rested.getVelocity(130).x).toBe(0); // lifted 50 ms after it
  });
});
