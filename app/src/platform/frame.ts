/**
 * Scheduling helpers. `afterNextFrame` resolves once the next frame has been
 * painted (a task queued from inside requestAnimationFrame runs after the
 * paint); without a frame clock (Node, tests) it resolves on a later turn.
 */

/** Resolves after the next frame is on screen. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function" && !documentHidden()) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Resolves on a later turn of the event loop. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Browsers stop calling requestAnimationFrame in hidden tabs; work queued for
// "after the next frame" must not stall there forever.
function documentHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}
