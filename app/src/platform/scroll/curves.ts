/**
 * Easing curves for driven scrolls: maps of [0, 1] onto [0, 1] with
 * transform(0) = 0 and transform(1) = 1. `Cubic` is a CSS-style cubic Bézier
 * from (0, 0) to (1, 1); its x is inverted by Newton steps with a bisection
 * fallback, so any control points in [0, 1] on x give a monotonic answer.
 */

/** A map of animation progress t in [0, 1] to eased progress. */
export interface Curve {
  transform(t: number): number;
}

/** The cubic Bézier with control points (a, b) and (c, d), like CSS `cubic-bezier(a, b, c, d)`. */
export class Cubic implements Curve {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;

  constructor(a: number, b: number, c: number, d: number) {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return bezier(this.b, this.d, this.#solveForParameter(t));
  }

  /** The curve parameter s whose x is `x`. */
  #solveForParameter(x: number): number {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = bezier(this.a, this.c, s) - x;
      if (Math.abs(error) < SOLVE_EPSILON) return s;
      const slope = bezierSlope(this.a, this.c, s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
      if (s < 0 || s > 1) break;
    }
    // Newton did not converge (flat spots): bisect, x(s) is monotonic on [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i++) {
      s = (low + high) / 2;
      const value = bezier(this.a, this.c, s);
      if (Math.abs(value - x) < SOLVE_EPSILON) break;
      if (value < x) low = s;
      else high = s;
    }
    return s;
  }
}

const SOLVE_EPSILON = 1e-7;

/** One coordinate of the Bézier with end points 0 and 1 and control values p1, p2. */
function bezier(p1: number, p2: number, s: number): number {
  const inverse = 1 - s;
  return 3 * p1 * inverse * inverse * s + 3 * p2 * inverse * s * s + s * s * s;
}

function bezierSlope(p1: number, p2: number, s: number): number {
  const inverse = 1 - s;
  return 3 * p1 * inverse * inverse + 6 * (p2 - p1) * inverse * s + 3 * (1 - p2) * s * s;
}

/** The identity. */
class Linear implements Curve {
  transform(t: number): number {
    return Math.max(0, Math.min(t, 1));
  }
}

/** Points of a `linear()` easing sampled from a curve that is no cubic Bézier. */
const EASING_SAMPLES = 40;

/**
 * The curve as a CSS easing, for a compositor animation that must follow it:
 * `cubic-bezier(a, b, c, d)` for a `Cubic`, `linear` for the identity, else a
 * `linear(...)` easing sampled at 41 evenly spaced points.
 */
export function cssEasing(curve: Curve): string {
  if (curve instanceof Cubic) return `cubic-bezier(${curve.a}, ${curve.b}, ${curve.c}, ${curve.d})`;
  if (curve instanceof Linear) return "linear";
  const points: string[] = [];
  for (let i = 0; i <= EASING_SAMPLES; i++) {
    points.push(String(Number(curve.transform(i / EASING_SAMPLES).toFixed(5))));
  }
  return `linear(${points.join(", ")})`;
}

/** The curves the app uses. */
export const Curves = {
  linear: new Linear() as Curve,
  /** Starts fast, ends gently; the reader's page-turn curve. */
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0) as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0) as Curve,
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0) as Curve,
} as const;
