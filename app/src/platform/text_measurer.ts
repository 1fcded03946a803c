/**
 * Text measurement for the reading engine. Layout never touches the DOM: it
 * asks a `TextMeasurer` for the size of a text laid out alone on one line.
 * `CanvasTextMeasurer` asks a 2D canvas; `FixedTextMeasurer` answers fixed
 * widths per character class, so layout rules can be checked to the pixel.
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

/** The size of a text laid out alone, left to right, without a width limit. */
export interface TextSize {
  width: number;
  height: number;
}

/** Measures one text in one style. Implementations must be pure: same input, same answer. */
export interface TextMeasurer {
  measure(text: string, style: TextStyle): TextSize;
}

/** The font families the app asks for when a style names none: CJK first, then Latin. */
export const DEFAULT_FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';

/** The CSS font shorthand for a style, as canvas `font` takes it: "400 20px ...". */
export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}

/** Line height for a font size when the font reports no metrics of its own. */
const LINE_HEIGHT_FACTOR = 1.2;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Measures with a 2D canvas (`OffscreenCanvas` where available). The height is
 * the font's own line box (ascent + descent of its first available face), not
 * the ink box: every text of one style is as tall as every other.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  #context: Context2D | undefined;
  #font = "";
  readonly #heights = new Map<string, number>();

  measure(text: string, style: TextStyle): TextSize {
    const context = this.#context2d();
    const font = cssFont(style);
    if (font !== this.#font) {
      context.font = font;
      this.#font = font;
    }
    const metrics = context.measureText(text);
    let height = this.#heights.get(font);
    if (height === undefined) {
      const box = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      height = Number.isFinite(box) && box > 0 ? box : style.fontSize * LINE_HEIGHT_FACTOR;
      this.#heights.set(font, height);
    }
    return { width: metrics.width, height };
  }

  #context2d(): Context2D {
    if (this.#context) return this.#context;
    let context: Context2D | null = null;
    if (typeof OffscreenCanvas !== "undefined") {
      context = new OffscreenCanvas(1, 1).getContext("2d");
    } else if (typeof document !== "undefined") {
      context = document.createElement("canvas").getContext("2d");
    }
    if (!context) throw new Error("no 2D canvas is available to measure text");
    this.#context = context;
    return context;
  }
}

/** Widths per character class for `FixedTextMeasurer`, in logical pixels at font size 20. */
export interface FixedGlyphWidths {
  /** Grid characters (CJK and everything not listed below). Default 20. */
  grid?: number;
  /** Printable ASCII other than the space, and the curly double quotes. Default 10. */
  latin?: number;
  /** The space U+0020. Default 5. */
  space?: number;
  /** Line height; default the font size × 1.2. */
  height?: number;
  /** Scale the widths with the font size (width × fontSize / 20). Default false. */
  scaleWithFontSize?: boolean;
}

/**
 * A deterministic measurer for tests and Node benchmarks: a text's width is
 * the sum of its characters' fixed widths.
 */
export class FixedTextMeasurer implements TextMeasurer {
  readonly #grid: number;
  readonly #latin: number;
  readonly #space: number;
  readonly #height: number | undefined;
  readonly #scale: boolean;
  /** How many times `measure` ran; lets tests check that widths are cached. */
  calls = 0;

  constructor(widths: FixedGlyphWidths = {}) {
    this.#grid = widths.grid ?? 20;
    this.#latin = widths.latin ?? 10;
    this.#space = widths.space ?? 5;
    this.#height = widths.height;
    this.#scale = widths.scaleWithFontSize ?? false;
  }

  measure(text: string, style: TextStyle): TextSize {
    this.calls++;
    let width = 0;
    for (let i = 0; i < text.length; i++) width += this.#unitWidth(text.charCodeAt(i));
    const factor = this.#scale ? style.fontSize / 20 : 1;
    return { width: width * factor, height: this.#height ?? style.fontSize * LINE_HEIGHT_FACTOR };
  }

  #unitWidth(code: number): number {
    if (code === 0x20) return this.#space;
    if ((code > 0x20 && code <= 0x7e) || code === 0x201c || code === 0x201d) return this.#latin;
    // A surrogate pair is one glyph: the high half carries the width.
    if (code >= 0xdc00 && code <= 0xdfff) return 0;
    return this.#grid;
  }
}
