/**
 * The colours every theme's colour set provides, as 32-bit ARGB numbers (alpha in the top
 * byte: 0xFF333333). React styles take CSS strings: `css(colors.textColor)` gives one, and
 * `withOpacity` makes the translucent variants screens ask for ("0xFFE6E6E6 at 40%").
 */
import { argbToCss } from "../../platform/argb";
import type { Argb } from "../../platform/text_measurer";

export type { Argb };

/** The CSS colour of an ARGB number: 0xFF3D5CFF -> "rgba(61, 92, 255, 1)". */
export function css(argb: Argb): string {
  return argbToCss(argb);
}

/**
 * `argb` with its alpha replaced by `opacity` (0 to 1, rounded to the nearest of 256 steps):
 * withOpacity(0xFFE6E6E6, 0.4) -> 0x66E6E6E6. Throws a `RangeError` outside 0 to 1.
 */
export function withOpacity(argb: Argb, opacity: number): Argb {
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new RangeError(`Invalid opacity ${opacity}: it must lie between 0 and 1`);
  }
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The base of every colour set. */
export abstract class BaseColors {
  /** A faint shadow: black at 4% opacity (0x0A000000). */
  get secondaryShadowColor(): Argb {
    return withOpacity(0xff000000, 0.04);
  }
}
