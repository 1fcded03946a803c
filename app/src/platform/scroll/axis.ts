/** Axes and directions of a scrollable and of the user's scrolling. */

/** Where growing pixels move the content: "right" means pixels grow toward the right edge. */
export type AxisDirection = "up" | "down" | "left" | "right";

export type Axis = "horizontal" | "vertical";

/**
 * Which way the user last moved the content. `forward` moves toward the start
 * (smaller pixels; the finger drags the content toward the end), `reverse`
 * toward the end, `idle` while the user is not scrolling.
 */
export type ScrollDirection = "idle" | "forward" | "reverse";

/** The axis an axis direction runs along. */
export function axisDirectionToAxis(direction: AxisDirection): Axis {
  return direction === "left" || direction === "right" ? "horizontal" : "vertical";
}

/** Whether growing pixels move against the screen's coordinates (up, left). */
export function axisDirectionIsReversed(direction: AxisDirection): boolean {
  return direction === "up" || direction === "left";
}
