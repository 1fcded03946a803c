/**
 * The reading pace both stores hold completions to: a chapter earns its coins only once its
 * reading time has passed since its text was first served to the reader. The reading time
 * is the chapter's length in characters over a generous pace (READING_PACE_CHARS_PER_SECOND);
 * a pace of 0 turns the rule off.
 *
 *   4,000 characters at 40 per second -> 100 s after the text went out
 */

/** Milliseconds a reader needs for `chars` characters at `charsPerSecond`; 0 when off. */
export function readingMs(chars: number, charsPerSecond: number): number {
  if (charsPerSecond <= 0 || chars <= 0) return 0;
  return Math.ceil((chars * 1000) / charsPerSecond);
}

/**
 * How many milliseconds a completion at `now` comes too early; 0 when it may grant. A text
 * never served to this reader (`servedAt` undefined) has its whole reading time ahead: the
 * store starts the clock at this completion.
 */
export function paceWaitMs(
  chars: number,
  servedAt: number | undefined,
  now: number,
  charsPerSecond: number,
): number {
  const needed = readingMs(chars, charsPerSecond);
  if (needed === 0) return 0;
  return Math.max(0, (servedAt ?? now) + needed - now);
}

/** Whole seconds of a wait, rounded up: 1 ms left is "1 s", never "0 s". */
export function waitSeconds(waitMs: number): number {
  return Math.ceil(waitMs / 1000);
}
