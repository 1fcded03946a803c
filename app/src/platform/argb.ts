/** Colours as 32-bit ARGB numbers, and their CSS form. */
import type { Argb } from "./text_style";

/**
 * The CSS colour of an ARGB number: 0xFF212832 -> "rgba(33, 40, 50, 1)". Alpha
 * keeps three decimals, enough for every 8-bit alpha to come back unchanged.
 * Signed 32-bit values (-1 for white) read as their unsigned bits.
 */
export function argbToCss(argb: Argb): string {
  const bits = argb >>> 0;
  const a = Math.round(((bits >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(bits >>> 16) & 0xff}, ${(bits >>> 8) & 0xff}, ${bits & 0xff}, ${a})`;
}
