/**
 * How each transition moves a route's layer, as a function of its progress: 0 = off screen,
 * 1 = in place. Every motion is a transform or an opacity change of a whole layer, which the
 * compositor runs without repainting the page. The default (`platform`) slide also moves the
 * page below a third of the width to the left, so the two read as one sheet over another.
 */
import type { TransitionType } from "./route";

/** The motion of one transition. */
export interface TransitionSpec {
  /** Full push or pop, ms. */
  readonly duration: number;
  /** CSS easing of a full push (a pop plays it backwards). */
  readonly easing: string;
  /** The entering layer's style at `progress`. */
  layer(progress: number): Keyframe;
  /** The style of the layer below at `progress`, or undefined when it stays still. */
  below?(progress: number): Keyframe;
}

const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";
/** Quick to start and long to settle, as a sheet pushed by hand. */
const SHEET_EASING = "cubic-bezier(0.2, 0.8, 0.2, 1)";
/** How far the page below moves left under a `platform` slide, as a share of the width. */
const PARALLAX = 0.3;

const percent = (share: number): string => `${Math.round(share * 10000) / 100}%`;

export const TRANSITIONS: Readonly<Record<TransitionType, TransitionSpec>> = {
  platform: {
    duration: 400,
    easing: SHEET_EASING,
    layer: (p) => ({ transform: `translateX(${percent(1 - p)})` }),
    below: (p) => ({ transform: `translateX(${percent(-PARALLAX * p)})` }),
  },
  fade: {
    duration: 250,
    easing: "ease-out",
    layer: (p) => ({ opacity: String(p) }),
  },
  slideRight: {
    duration: 300,
    easing: FAST_OUT_SLOW_IN,
    layer: (p) => ({ transform: `translateX(${percent(1 - p)})` }),
  },
  slideUp: {
    duration: 300,
    easing: FAST_OUT_SLOW_IN,
    layer: (p) => ({ transform: `translateY(${percent(1 - p)})` }),
  },
};

/** Whether the user asked the system for less motion; transitions then jump. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Moves `element` from progress `from` to `to` along `style`; resolves when it arrives (at once
 * without animation support, or when the user prefers less motion). The element keeps no
 * animation afterwards: the caller sets the resting style.
 */
export async function animateProgress(
  element: HTMLElement,
  style: (progress: number) => Keyframe,
  from: number,
  to: number,
  spec: TransitionSpec,
): Promise<void> {
  const share = Math.abs(to - from);
  if (share === 0 || typeof element.animate !== "function" || prefersReducedMotion()) return;
  const animation = element.animate([style(from), style(to)], {
    duration: spec.duration * share,
    easing: spec.easing,
    fill: "forwards",
  });
  try {
    await animation.finished;
  } catch {
    // Cancelled: the caller's resting style applies.
  } finally {
    animation.cancel();
  }
}

/** Sets the inline style `keyframe` describes (only transform and opacity are used). */
export function applyKeyframe(element: HTMLElement, keyframe: Keyframe | undefined): void {
  element.style.transform = typeof keyframe?.transform === "string" ? keyframe.transform : "";
  element.style.opacity = typeof keyframe?.opacity === "string" ? keyframe.opacity : "";
}
