/** Distances and speeds that tell a drag from a tap and a fling from a release, in logical pixels. */

/** How far a finger (or pen) must travel before its touch becomes a drag. */
export const TOUCH_SLOP = 18;

/** How far a mouse must travel before its press becomes a drag. */
export const PRECISE_POINTER_HIT_SLOP = 1;

/** Slower releases than this (px/s) are no fling. */
export const MIN_FLING_VELOCITY = 50;

/** Flings are capped at this speed (px/s). */
export const MAX_FLING_VELOCITY = 8000;
