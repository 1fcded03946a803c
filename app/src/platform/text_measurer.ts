/**
 * Text measurement for the reading engine. Layout never touches the DOM: it
 * asks a `TextMeasurer` for the size of a text laid out alone on one line,
 * and where its ink sits. `CanvasTextMeasurer` asks a 2D canvas;
 * `FixedTextMeasurer` answers fixed widths per character class (the engine's
 * own class table), so layout rules can be checked to the pixel.
 * The style and font names live in `text_style.ts` (re-exported here), which
 * the first screen can load without the engine's class table.
 */
import { graphemeClass, Kind, kindOf, Squeeze, squeezeOf } from "../page/novel/char_class";
import { graphemesOf } from "../page/novel/sentence_parser";
import { cssFont, LATIN_FONT_FAMILY, type TextStyle } from "./text_style";

export {
  type Argb,
  cssFont,
  DEFAULT_FONT_FAMILY,
  LATIN_FONT_FAMILY,
  latinFaceOf,
  type TextStyle,
} from "./text_style";

/** The size of a text laid out alone, left to right, without a width limit. */
export interface TextSize {
  /** The advance: where the next text would start. */
  width: number;
  /** The font's line box (ascent + descent), the same for every text of one style. */
  height: number;
  /** Where the alphabetic baseline sits below the top of the line box. */
  ascent: number;
  /** Where the ink starts, from the pen position: 12 for a CJK "“" 20 wide (ink on its right). */
  inkLeft: number;
  /** Where the ink ends, from the pen position: 7 for a CJK "，" 20 wide (ink on its left). */
  inkRight: number;
}

/** Measures one text in one style. Implementations must be pure: same input, same answer. */
export interface TextMeasurer {
  measure(text: string, style: TextStyle): TextSize;
}

/** Line height for a font size when the font reports no metrics of its own. */
const LINE_HEIGHT_FACTOR = 1.2;

/**
 * Where the baseline sits in that line box: the em box is centred in it (0.1 em above) and CJK
 * faces put the baseline 0.88 em below the em box's top. Replay assumes the same.
 */
const ASCENT_FACTOR = 0.98;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Measures with a 2D canvas (`OffscreenCanvas` where available). The height is
 * the font's own line box (ascent + descent of its first available face), not
 * the ink box: every text of one style is as tall as every other. The ink
 * comes from the text's own bounding box.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  #context: Context2D | undefined;
  #font = "";
  readonly #boxes = new Map<string, { height: number; ascent: number }>();

  measure(text: string, style: TextStyle): TextSize {
    const context = this.#context2d();
    const font = cssFont(style);
    if (font !== this.#font) {
      context.font = font;
      this.#font = font;
    }
    const metrics = context.measureText(text);
    let box = this.#boxes.get(font);
    if (box === undefined) {
      const ascent = metrics.fontBoundingBoxAscent;
      const height = ascent + metrics.fontBoundingBoxDescent;
      box =
        Number.isFinite(height) && height > 0
          ? { height, ascent }
          : { height: style.fontSize * LINE_HEIGHT_FACTOR, ascent: style.fontSize * ASCENT_FACTOR };
      this.#boxes.set(font, box);
    }
    // An empty or blank text has no ink: both edges sit at the pen.
    const inkLeft = -metrics.actualBoundingBoxLeft;
    const inkRight = metrics.actualBoundingBoxRight;
    const inked = Number.isFinite(inkLeft) && Number.isFinite(inkRight) && inkRight > inkLeft;
    return {
      width: metrics.width,
      height: box.height,
      ascent: box.ascent,
      inkLeft: inked ? inkLeft : 0,
      inkRight: inked ? inkRight : 0,
    };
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
  /** Grid characters (CJK, CJK punctuation, curly quotes, emoji and everything unlisted). Default 20. */
  grid?: number;
  /** Letters, digits and marks of Latin-script words, and every character of the Latin face. Default 10. */
  latin?: number;
  /** The space U+0020. Default 5. */
  space?: number;
  /** Line height; default the font size × `heightFactor`. */
  height?: number;
  /** Line height per font size when `height` is not given. Default 1.2. */
  heightFactor?: number;
  /** Scale the widths with the font size (width × fontSize / 20). Default false. */
  scaleWithFontSize?: boolean;
  /**
   * The width of one grapheme at font size 20, for a proportional fake font; default the class
   * widths above. `latinFace` says whether the style is the Latin face.
   */
  glyphWidth?: (grapheme: string, kind: Kind, latinFace: boolean) => number;
}

/** Characters that take no room: joiners, the soft hyphen, the zero-width space. */
const ZERO_WIDTH = /^[\u00ad\u200b-\u200d\u2060\ufeff]$/;

/**
 * A deterministic measurer for tests and Node benchmarks: a text's width is
 * the sum of its graphemes' fixed widths, by the engine's class table. Like a
 * CJK font, the default face gives CJK marks and curly quotes a full cell; the
 * Latin face (`latinFaceOf`) sets every character proportionally. CJK marks
 * carry their ink in one half of the cell (opening marks the right half,
 * closing marks the left, middle dots the middle), everything else across
 * its whole advance.
 */
export class FixedTextMeasurer implements TextMeasurer {
  readonly #grid: number;
  readonly #latin: number;
  readonly #space: number;
  readonly #height: number | undefined;
  readonly #heightFactor: number;
  readonly #scale: boolean;
  readonly #glyphWidth: ((grapheme: string, kind: Kind, latinFace: boolean) => number) | undefined;
  /** How many times `measure` ran; lets tests check that widths are cached. */
  calls = 0;

  constructor(widths: FixedGlyphWidths = {}) {
    this.#grid = widths.grid ?? 20;
    this.#latin = widths.latin ?? 10;
    this.#space = widths.space ?? 5;
    this.#height = widths.height;
    this.#heightFactor = widths.heightFactor ?? LINE_HEIGHT_FACTOR;
    this.#scale = widths.scaleWithFontSize ?? false;
    this.#glyphWidth = widths.glyphWidth;
  }

  measure(text: string, style: TextStyle): TextSize {
    this.calls++;
    const latinFace = style.fontFamily === LATIN_FONT_FAMILY;
    const factor = this.#scale ? style.fontSize / 20 : 1;
    let width = 0;
    let inkLeft = 0;
    let inkRight = 0;
    let first = true;
    for (const segment of graphemesOf(text)) {
      const c = graphemeClass(segment);
      const kind = kindOf(c);
      let w: number;
      if (ZERO_WIDTH.test(segment)) w = 0;
      else if (this.#glyphWidth) w = this.#glyphWidth(segment, kind, latinFace);
      else if (kind === Kind.space) w = this.#space;
      else if (latinFace || kind === Kind.latin) w = this.#latin;
      else w = this.#grid;
      w *= factor;
      const [left, right] = latinFace ? [0, w] : inkOf(squeezeOf(c), w);
      if (w > 0 && kind !== Kind.space) {
        if (first) inkLeft = width + left;
        inkRight = width + right;
        first = false;
      }
      width += w;
    }
    const height = this.#height ?? style.fontSize * this.#heightFactor;
    return {
      width,
      height,
      ascent: height * (ASCENT_FACTOR / LINE_HEIGHT_FACTOR),
      inkLeft,
      inkRight,
    };
  }
}

/** Where a mark of `width` carries its ink, by the blank side of its class. */
function inkOf(squeeze: Squeeze, width: number): [number, number] {
  switch (squeeze) {
    case Squeeze.left:
      return [0.6 * width, width];
    case Squeeze.right:
      return [0, 0.4 * width];
    case Squeeze.both:
      return [0.35 * width, 0.65 * width];
    default:
      return [0, width];
  }
}
