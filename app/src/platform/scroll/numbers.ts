/** Small numeric helpers shared by the scroll model: comparisons within a tolerance and rounding. */

/** Below this, two scroll values count as the same (float noise, not motion). */
export const PRECISION_ERROR_TOLERANCE = 1e-10;

/** Whether `a` and `b` differ by less than `epsilon`; equal infinities are near. */
export function nearEqual(a: number | undefined, b: number | undefined, epsilon: number): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (a > b - epsilon && a < b + epsilon) || a === b;
}

/** Whether `a` lies strictly within `epsilon` of zero (or is exactly zero). */
export function nearZero(a: number, epsilon: number): boolean {
  return nearEqual(a, 0, epsilon);
}

/** `value` limited to [min, max]. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

/** Rounds to the nearest integer, halves away from zero: 2.5 -> 3, -2.5 -> -3 (`Math.round(-2.5)` is -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  // Never -0: -0.2 rounds to 0, which reads and compares as an ordinary index.
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}
