/**
 * The text style the engine measures and draws with, and the fonts it names: the CJK stack a
 * style without a family asks for, and the Latin face Latin-script words are set in (CJK fonts
 * give curly quotes and apostrophes a full cell, which would open gaps in words). No
 * dependencies: the theme's colours and picture replay read it on the first screen.
 */

/** Colours are 32-bit ARGB numbers, alpha in the top byte: 0xFF212832. */
export type Argb = number;

/** The text style the engine measures and draws with. */
export interface TextStyle {
  color?: Argb;
  /** Logical pixels, e.g. 20. */
  fontSize: number;
  /** CSS weight, e.g. 400 or 600. */
  fontWeight: number;
  fontFamily?: string;
}

/** The font families the app asks for when a style names none: CJK first, then Latin. */
export const DEFAULT_FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';

/**
 * The faces the app sets Latin-script words in when a style names no family; the CJK stack
 * follows for anything they lack. Arial resolves to Liberation Sans on Linux.
 */
export const LATIN_FONT_FAMILY = `Roboto, "Helvetica Neue", Arial, "Liberation Sans", sans-serif, ${DEFAULT_FONT_FAMILY}`;

const latinFaces = new WeakMap<TextStyle, TextStyle>();

/**
 * The style Latin words and spaces of `style` are measured and drawn in: the style itself when
 * it names a family (the reader chose that face for everything), else the same style in
 * `LATIN_FONT_FAMILY`. One frozen object per style, so recorded pictures share it.
 */
export function latinFaceOf(style: TextStyle): TextStyle {
  if (style.fontFamily !== undefined) return style;
  let face = latinFaces.get(style);
  if (face === undefined) {
    face = Object.freeze({ ...style, fontFamily: LATIN_FONT_FAMILY });
    latinFaces.set(style, face);
  }
  return face;
}

/** The CSS font shorthand for a style, as canvas `font` takes it: "400 20px ...". */
export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}
