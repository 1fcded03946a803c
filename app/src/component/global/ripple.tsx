/**
 * A touch ripple: a soft circle that grows from where the finger lands and fades. It is drawn
 * with the Web Animations API on a layer of its own, so a tap costs no React render.
 */
import type { PointerEvent } from "react";

const RIPPLE_COLOR = "rgba(0, 0, 0, 0.08)";
const GROW_MS = 300;
const FADE_MS = 200;

/** Starts a ripple inside `event.currentTarget` (which must be `position: relative`). */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  if (typeof host.animate !== "function") return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const circle = document.createElement("span");
  Object.assign(circle.style, {
    position: "absolute",
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    borderRadius: "50%",
    background: RIPPLE_COLOR,
    pointerEvents: "none",
  } satisfies Partial<CSSStyleDeclaration>);
  host.appendChild(circle);
  const grow = circle.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
    duration: GROW_MS,
    easing: "cubic-bezier(0.4, 0, 0.2, 1)",
  });
  const release = (): void => {
    host.removeEventListener("pointerup", release);
    host.removeEventListener("pointercancel", release);
    host.removeEventListener("pointerleave", release);
    void grow.finished
      .catch(() => undefined)
      .then(() => circle.animate([{ opacity: 1 }, { opacity: 0 }], FADE_MS).finished)
      .catch(() => undefined)
      .finally(() => circle.remove());
  };
  host.addEventListener("pointerup", release);
  host.addEventListener("pointercancel", release);
  host.addEventListener("pointerleave", release);
}
