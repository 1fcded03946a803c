/**
 * Replays a recorded page into a 2D canvas. Layout places every text by the
 * top-left corner of its box (the font's ascent + descent, as the measurer
 * reports it); canvas draws on a baseline, so replay puts the alphabetic
 * baseline at the box top plus the font's ascent, measured once per font.
 * Replay draws text only: the view clears and paints its own background.
 */
import { argbToCss } from "./argb";
import type { Picture, TextDraw } from "./picture";
import { type Argb, cssFont, type TextStyle } from "./text_style";

export { argbToCss } from "./argb";

/** The colour of a draw whose style names none: the reader's body text colour. */
export const DEFAULT_DRAW_COLOR: Argb = 0xff212832;

/** How `replayPicture` draws. */
export interface ReplayOptions {
  /** Added to every draw's x, in logical pixels. Default 0. */
  readonly dx?: number;
  /** Added to every draw's y, in logical pixels. Default 0. */
  readonly dy?: number;
  /** The colour of draws whose style has none. Default `DEFAULT_DRAW_COLOR`. */
  readonly defaultColor?: Argb;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws every text of `picture` into `ctx`, in the context's current transform
 * (logical pixels once `prepareCanvas` scaled it). The context's state is
 * saved and restored around the replay. Its other text settings (letter
 * spacing, kerning) must stay at their defaults, which is what the measurer
 * measured with.
 *
 * Draws that carry their glyph's advance are drawn in runs: consecutive ones
 * of one style on one baseline, each starting where the one before ends plus
 * the same gap, are one `fillText` with that gap as `letterSpacing` (and no
 * kerning, as separate draws have none between them), which places every
 * glyph where its own draw would: "天地玄黄" justified with 3.2 px after each
 * glyph is one call instead of four. Where the runtime has no `letterSpacing`
 * every draw is a call of its own.
 */
export function replayPicture(ctx: Context2D, picture: Picture, options: ReplayOptions = {}): void {
  const dx = options.dx ?? 0;
  const dy = options.dy ?? 0;
  const defaultColor = options.defaultColor ?? DEFAULT_DRAW_COLOR;
  const runs = "letterSpacing" in ctx;
  const draws = picture.draws;
  ctx.save();
  try {
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    let font: string | undefined;
    let fill: string | undefined;
    let ascent = 0;
    for (let i = 0; i < draws.length; ) {
      const draw = draws[i] as TextDraw;
      const nextFont = fontOf(draw.style);
      if (nextFont !== font) {
        font = nextFont;
        ctx.font = font;
        ascent = fontAscent(ctx, font, draw.style.fontSize);
      }
      const nextFill = fillOf(draw.style.color ?? defaultColor);
      if (nextFill !== fill) {
        fill = nextFill;
        ctx.fillStyle = fill;
      }
      const end = runs ? runEnd(draws, i) : i + 1;
      if (end - i === 1) {
        ctx.fillText(draw.text, draw.x + dx, draw.y + dy + ascent);
      } else {
        let text = draw.text;
        for (let k = i + 1; k < end; k++) text += (draws[k] as TextDraw).text;
        const gap = (draws[i + 1] as TextDraw).x - draw.x - (draw.advance as number);
        const spaced = ctx as Context2D & { letterSpacing: string; fontKerning: CanvasFontKerning };
        spaced.letterSpacing = `${gap}px`;
        spaced.fontKerning = "none";
        ctx.fillText(text, draw.x + dx, draw.y + dy + ascent);
        spaced.letterSpacing = "0px";
        spaced.fontKerning = "auto";
      }
      i = end;
    }
  } finally {
    ctx.restore();
  }
}

/** How far apart two gaps of one run may be, px: float sums of one justified line differ by less. */
const RUN_GAP_SLACK = 1e-6;

/**
 * The end of the run of draws that starts at `start`: the draws after it that carry an advance,
 * share its style and baseline, and follow the one before at the same gap. `start + 1` when none
 * join it.
 */
export function runEnd(draws: readonly TextDraw[], start: number): number {
  const first = draws[start] as TextDraw;
  if (first.advance === undefined) return start + 1;
  let gap = Number.NaN;
  let previous = first;
  let k = start + 1;
  for (; k < draws.length; k++) {
    const next = draws[k] as TextDraw;
    if (next.advance === undefined || next.style !== first.style || next.y !== first.y) break;
    const after = next.x - previous.x - (previous.advance as number);
    if (Number.isNaN(gap)) gap = after;
    else if (Math.abs(after - gap) > RUN_GAP_SLACK) break;
    previous = next;
  }
  return k;
}

/** CSS font strings by style: recorded styles are shared objects, so each is built once. */
const fonts = new WeakMap<TextStyle, string>();

function fontOf(style: TextStyle): string {
  let font = fonts.get(style);
  if (font === undefined) {
    font = cssFont(style);
    fonts.set(style, font);
  }
  return font;
}

/** CSS colours by ARGB value: a page has a few. */
const fills = new Map<Argb, string>();

function fillOf(color: Argb): string {
  let fill = fills.get(color);
  if (fill === undefined) {
    fill = argbToCss(color);
    if (fills.size < 64) fills.set(color, fill);
  }
  return fill;
}

/**
 * Sizes `canvas` for `width` x `height` logical pixels at `dpr` device pixels
 * each: the backing store gets the device pixels, the CSS box the logical size.
 * Answers the canvas's 2D context with the dpr scale set, ready for
 * `replayPicture`. Resizing clears the canvas and resets the context's state.
 */
export function sizeCanvasForDpr(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
): CanvasRenderingContext2D {
  const backing = backingSize(width, height, dpr);
  canvas.width = backing.width;
  canvas.height = backing.height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("the canvas has no 2D context");
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/**
 * Where the alphabetic baseline sits below the box top when a font reports no
 * metrics: the measurer then assumes a box of 1.2 x the font size, so the em
 * box is centred in it (0.1 em above), and CJK faces put the baseline 0.88 em
 * below the em box's top.
 */
const FALLBACK_ASCENT_FACTOR = 0.98;

/** Ascent per CSS font. A face's metrics do not depend on the context or the text. */
const ascents = new Map<string, number>();

/**
 * The ascent of the font `ctx` is set to; `font` is its CSS text. Canvas
 * reports the font box relative to the context's `textBaseline`, so this runs
 * only once replay has set it to alphabetic.
 */
function fontAscent(ctx: Context2D, font: string, fontSize: number): number {
  let ascent = ascents.get(font);
  if (ascent !== undefined) return ascent;
  const metrics = ctx.measureText("M");
  const box = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  // The same test as the measurer's, so both fall back together.
  ascent =
    Number.isFinite(box) && box > 0
      ? metrics.fontBoundingBoxAscent
      : fontSize * FALLBACK_ASCENT_FACTOR;
  ascents.set(font, ascent);
  return ascent;
}

/**
 * Makes `canvas` ready for a replay of `width` x `height` logical pixels at `dpr`: it takes a
 * new backing store only when its size differs, and is otherwise cleared, which costs far less
 * (at ratio 3 a phone page's backing store is 1125 x 2256 x 4 bytes: allocating one costs the
 * main thread milliseconds and brings on garbage collection). Answers the 2D context scaled by
 * `dpr`. The canvas's CSS size is left to its own style.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
): CanvasRenderingContext2D {
  const backing = backingSize(width, height, dpr);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("the canvas has no 2D context");
  if (canvas.width !== backing.width || canvas.height !== backing.height) {
    canvas.width = backing.width;
    canvas.height = backing.height;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  } else {
    clearForReplay(ctx, backing, dpr);
  }
  return ctx;
}

/** The device pixels of `width` x `height` logical pixels at `dpr`; a bad ratio or size throws. */
export function backingSize(
  width: number,
  height: number,
  dpr: number,
): { readonly width: number; readonly height: number } {
  if (!(dpr > 0 && Number.isFinite(dpr))) throw new RangeError(`bad device pixel ratio ${dpr}`);
  if (!(width >= 0 && height >= 0)) throw new RangeError(`bad canvas size ${width}x${height}`);
  return { width: Math.round(width * dpr), height: Math.round(height * dpr) };
}

/** Clears the whole of a backing store of `backing` device pixels and scales `ctx` by `dpr`. */
export function clearForReplay(
  ctx: Context2D,
  backing: { readonly width: number; readonly height: number },
  dpr: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, backing.width, backing.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

/** Lets go of `canvas`'s backing store at once, rather than whenever the element is collected. */
export function releaseBackingStore(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Canvases let go of by pages that keep their layer but no longer need a canvas, kept for the
 * pages that come next: a page of the same size then reuses one's backing store (see
 * `prepareCanvas`). At most `limit` wait; a canvas beyond it, or one `discard`ed, gives its
 * backing store back at once.
 */
export class CanvasPool {
  readonly #spares: HTMLCanvasElement[] = [];
  readonly #limit: number;
  readonly #create: () => HTMLCanvasElement;

  constructor(options: { limit?: number; create?: () => HTMLCanvasElement } = {}) {
    this.#limit = options.limit ?? 1;
    this.#create = options.create ?? (() => document.createElement("canvas"));
  }

  /** Canvases waiting to be reused. */
  get spares(): number {
    return this.#spares.length;
  }

  /** A canvas, preferably one whose backing store is already `width` x `height` device pixels. */
  acquire(width: number, height: number): HTMLCanvasElement {
    const fitting = this.#spares.findIndex((c) => c.width === width && c.height === height);
    if (fitting >= 0) return this.#spares.splice(fitting, 1)[0] as HTMLCanvasElement;
    return this.#spares.pop() ?? this.#create();
  }

  /** Takes `canvas` out of the document and keeps it for reuse while there is room. */
  release(canvas: HTMLCanvasElement): void {
    canvas.remove();
    if (this.#spares.includes(canvas)) return;
    if (this.#spares.length < this.#limit) this.#spares.push(canvas);
    else releaseBackingStore(canvas);
  }

  /** Takes `canvas` out of the document for good, its backing store released. */
  discard(canvas: HTMLCanvasElement): void {
    canvas.remove();
    const spare = this.#spares.indexOf(canvas);
    if (spare >= 0) this.#spares.splice(spare, 1);
    releaseBackingStore(canvas);
  }

  /** Releases every spare's backing store and forgets them. */
  clear(): void {
    for (const canvas of this.#spares.splice(0)) releaseBackingStore(canvas);
  }
}
