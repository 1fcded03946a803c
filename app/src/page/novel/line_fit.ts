/**
 * How wide a line is, where it ends, and where each of its pieces goes: one arithmetic that
 * line breaking and drawing share, so a line is drawn exactly as it was fitted.
 *
 * 1. A line is a row of pieces: a grid character (a cell: the glyph plus the gap after it, the
 *    word spacing's share), a Latin word between its break opportunities (measured whole in
 *    the Latin face, so kerning and ligatures apply), or a space (the Latin face's space plus
 *    the word spacing). Spaces at the line's end hang and take no room.
 * 2. CJK marks give up a blank half where their ink allows: an opening mark at the line's
 *    start, a closing mark at its end, and the first of two adjacent marks ("。”", "），", "」「")
 *    always; any other mark, and a fifth of each space, when that pulls a carried character or
 *    the next word back onto a loose line. A line that fits only so is squeezed to the content
 *    width exactly.
 * 3. A line that does not fill the width is justified by stretching its spaces and the gaps
 *    next to grid characters, never the letters of a word. A Latin word that would leave the
 *    spaces stretched past twice their width is hyphenated where its language's patterns allow.
 *
 * Limits: widths are sums of separately measured pieces (no kerning across pieces); no bidi.
 */
import {
  latinFaceOf,
  type TextMeasurer,
  type TextSize,
  type TextStyle,
} from "../../platform/text_measurer";
import { Brk, brkOf, isLetter, Kind, kindOf, Squeeze, squeezeOf } from "./char_class";
import { hyphenationPoints, sentenceLanguage } from "./hyphenation";
import { analysisOf, type BreakAnalysis, forcedBreak, lastBreak, nextBreak } from "./line_break";
import type { BookWord } from "./read_data";

/** The glyph that sizes the character grid: as wide as a CJK character gets. */
export const GRID_PROBE = "龘";

/** The hyphen drawn where a word is broken. */
export const HYPHEN = "-";

/**
 * Slack of the line fit test. n cells of (cw + ws) / n can add up to a hair over cw + ws in
 * floating point (W = 414: 17 cells of 22.1176... sum to 376.00000000000006), which would push
 * the last grid character of every full line to the next one.
 */
const FIT_SLACK = 1e-7;

/**
 * A line is loose when the room left over spreads each of its gaps by more than this, in ems:
 * the line then tries to pull the next characters back by squeezing its marks.
 */
const LOOSE_GAP_EM = 0.1;

/**
 * How much of a space a line that fits only so may take from each of its spaces: a fifth, as
 * careful typesetters allow, which pulls back a word a line would otherwise leave loose.
 */
const SPACE_SHRINK = 0.2;

/** Measured sizes of one style, by text, and full Latin pieces' widths, by word list. */
export interface StyleCache {
  readonly style: TextStyle;
  readonly sizes: Map<string, TextSize>;
  /** The blanks a CJK mark may give up, left and right, by its text. */
  readonly blanks: Map<string, readonly [number, number]>;
  /** The width of the piece that starts at each word; NaN until measured. */
  readonly pieces: WeakMap<readonly BookWord[], Float64Array>;
}

/** One text style as a line uses it. */
export interface Face {
  /** The style's own face: grid characters and CJK marks. */
  readonly grid: StyleCache;
  /** The Latin face: Latin words and spaces. */
  readonly latin: StyleCache;
  /** Grid cell width. */
  readonly cell: number;
  /** The probe glyph's width: the advance of every ideograph. */
  readonly probe: number;
  /** The natural gap after a grid character: the cell less the probe. */
  readonly gap: number;
  /** A space: the Latin face's space plus the word spacing. */
  readonly space: number;
  /** The line box height: h for body text, ht for the title. */
  readonly height: number;
  /** The font size: an em. */
  readonly em: number;
  /** Where a grid glyph's and a Latin piece's boxes start below the line's top: one baseline. */
  readonly gridTop: number;
  readonly latinTop: number;
}

/** What fitting a line reads besides the face. */
export interface LineSetter {
  readonly measurer: TextMeasurer;
  /** cw = W - 40. */
  readonly contentWidth: number;
}

/** A line's width and what it can give or take. */
interface Extent {
  /** The natural width: pieces, their gaps and the squeezes every line takes. */
  natural: number;
  /** How much more squeezing the line's marks could take. */
  squeezable: number;
  /** Places that stretch: spaces and gaps next to grid characters. */
  stretches: number;
  /** The first word of the piece that overflowed the limit, or -1. */
  overflow: number;
  /** With an overflow: the extent of the line that ends before the overflowing piece. */
  before?: Extent;
}

/** One drawn piece of a set line. */
export interface SetPiece {
  readonly text: string;
  readonly style: TextStyle;
  /** Where its advance box starts, from the content box's left edge. */
  x: number;
  /** Its advance; the drawn box is [x, x + width], less the blank squeezed off each side. */
  readonly width: number;
  /** Squeezed off its left and right blank halves. */
  left: number;
  right: number;
  /** Words [from, to) of the sentence; a hyphenated piece's text ends with the hyphen. */
  readonly from: number;
  readonly to: number;
}

/** A line placed in the content box. */
export interface SetLine {
  readonly pieces: SetPiece[];
  /** The width the pieces span, from the first's box to the last's. */
  readonly width: number;
  /** Its natural width, and how much justification added to each stretch (0 when squeezed). */
  readonly natural: number;
  readonly stretch: number;
  readonly stretches: number;
}

// ---------------------------------------------------------------------------------------------
// Measurement

/** The size of `text` in the cache's style, measured once. */
export function sizeOf(measurer: TextMeasurer, cache: StyleCache, text: string): TextSize {
  let size = cache.sizes.get(text);
  if (size === undefined) {
    size = measurer.measure(text, cache.style);
    cache.sizes.set(text, size);
  }
  return size;
}

function textOf(words: readonly BookWord[], from: number, to: number): string {
  let text = "";
  for (let k = from; k < to; k++) text += (words[k] as BookWord).text;
  return text;
}

/**
 * Whether a line ending before word `end` breaks a word, which then takes a hyphen: the break
 * falls between two letters of a piece that is a word ("beau|tiful", "“Beau|tiful,”"), not
 * inside an address or a number ("example.org/light|house").
 */
function breaksWord(a: BreakAnalysis, end: number): boolean {
  const { classes, breaks, pieceEnds } = a;
  if (
    end <= 0 ||
    end >= classes.length ||
    breaks[end] === 1 ||
    !isLetter(classes[end - 1] as number) ||
    !isLetter(classes[end] as number)
  ) {
    return false;
  }
  const pieceEnd = pieceEnds[end] as number;
  let first = end;
  while (first > 0 && pieceEnds[first - 1] === pieceEnd) first--;
  let k = first;
  // Opening marks before the letters, closing marks after them; only letters and hyphens between.
  while (k < pieceEnd && !isLetter(classes[k] as number) && isOpening(classes[k] as number)) k++;
  while (k < pieceEnd && (isLetter(classes[k] as number) || brkOf(classes[k] as number) === Brk.HY))
    k++;
  while (k < pieceEnd && isClosing(classes[k] as number)) k++;
  return k === pieceEnd;
}

function isOpening(c: number): boolean {
  const brk = brkOf(c);
  return brk === Brk.OP || brk === Brk.QU;
}

function isClosing(c: number): boolean {
  const brk = brkOf(c);
  return brk === Brk.CL || brk === Brk.QU;
}

/** The widths of the whole Latin pieces of a word list in the Latin face, by first word. */
function pieceWidthsOf(face: Face, words: readonly BookWord[]): Float64Array {
  const cache = face.latin.pieces;
  let widths = cache.get(words);
  if (widths === undefined) {
    widths = new Float64Array(words.length).fill(Number.NaN);
    cache.set(words, widths);
  }
  return widths;
}

/**
 * The width of Latin words [from, to) drawn as one piece, with a hyphen when `hyphen`. A whole
 * piece is measured once per word list, into `widths`.
 */
function latinWidth(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  a: BreakAnalysis,
  widths: Float64Array,
  from: number,
  to: number,
  hyphen: boolean,
): number {
  const whole = !hyphen && (from === 0 || a.pieceEnds[from - 1] !== a.pieceEnds[from]);
  if (whole && to === a.pieceEnds[from]) {
    let width = widths[from] as number;
    if (Number.isNaN(width)) {
      width = sizeOf(setter.measurer, face.latin, textOf(words, from, to)).width;
      widths[from] = width;
    }
    return width;
  }
  const text = textOf(words, from, to) + (hyphen ? HYPHEN : "");
  return sizeOf(setter.measurer, face.latin, text).width;
}

/** Whether word k is a mark a CJK mark's blank may close up against ("。" before "”", "：“"). */
function isMarkAt(a: BreakAnalysis, k: number): boolean {
  const c = a.classes[k] as number;
  if (squeezeOf(c) !== Squeeze.none) return true;
  const brk = brkOf(c);
  return brk === Brk.OP || brk === Brk.CL || brk === Brk.QU;
}

/** How much of a CJK mark's left and right blanks may go: half a cell, a quarter for dots. */
function markBlanks(
  measurer: TextMeasurer,
  face: Face,
  text: string,
  squeeze: Squeeze,
): readonly [number, number] {
  let blanks = face.grid.blanks.get(text);
  if (blanks === undefined) {
    blanks = blanksOf(sizeOf(measurer, face.grid, text), squeeze);
    face.grid.blanks.set(text, blanks);
  }
  return blanks;
}

function blanksOf(size: TextSize, squeeze: Squeeze): [number, number] {
  const share = squeeze === Squeeze.both ? 0.25 : 0.5;
  const left = Math.max(0, Math.min(share * size.width, size.inkLeft));
  const right = Math.max(0, Math.min(share * size.width, size.width - size.inkRight));
  return [
    squeeze === Squeeze.left || squeeze === Squeeze.both ? left : 0,
    squeeze === Squeeze.right || squeeze === Squeeze.both ? right : 0,
  ];
}

/**
 * Measures the line of words [start, end): its extent, and with `out` its pieces at their
 * natural places. With a `limit`, stops at the first piece that takes the line past it and
 * names it in `overflow`. The line's end takes a hyphen when it falls inside a word.
 */
function measureLine(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  a: BreakAnalysis,
  start: number,
  end: number,
  limit: number,
  out?: SetPiece[],
): Extent {
  const extent: Extent = { natural: 0, squeezable: 0, stretches: 0, overflow: -1 };
  const { classes, pieceEnds } = a;
  const { measurer } = setter;
  /** The word list's whole Latin pieces, looked up at the line's first Latin piece. */
  let widths: Float64Array | undefined;
  /** A Latin piece longer than this cannot fit: every glyph is at least a tenth of an em. */
  const longest = Math.ceil(limit / (0.1 * face.em)) + 1;
  let natural = 0;
  let squeezable = 0;
  let stretches = 0;
  let spaces = 0;
  let hasPrevious = false;
  let previousGrid = false;
  /** The previous piece's right blank, still there to squeeze, and its last word. */
  let previousRight = 0;
  let previousLast = -1;
  let previousPiece: SetPiece | undefined;
  let i = start;
  while (i < end) {
    const c = classes[i] as number;
    const kind = kindOf(c);
    if (kind === Kind.space) {
      spaces++;
      i++;
      continue;
    }
    let j = i + 1;
    let width: number;
    let left = 0;
    let right = 0;
    let text = "";
    let style = face.grid.style;
    if (kind === Kind.latin) {
      j = Math.min(pieceEnds[i] as number, end);
      const hyphen = j === end && breaksWord(a, end);
      if (j - i > longest && limit < Number.POSITIVE_INFINITY) {
        // Far wider than the line: no need to measure it to know it overflows.
        extent.overflow = i;
        extent.before = {
          natural: natural - previousRight,
          squeezable: squeezable - previousRight,
          stretches,
          overflow: -1,
        };
        break;
      }
      widths ??= pieceWidthsOf(face, words);
      width = latinWidth(setter, face, words, a, widths, i, j, hyphen);
      if (out) text = textOf(words, i, j) + (hyphen ? HYPHEN : "");
      style = face.latin.style;
    } else if (kind === Kind.ideograph) {
      width = face.probe;
      if (out) text = (words[i] as BookWord).text;
    } else {
      text = (words[i] as BookWord).text;
      width = sizeOf(measurer, face.grid, text).width;
      const squeeze = squeezeOf(c);
      if (squeeze !== Squeeze.none) {
        const blanks = markBlanks(measurer, face, text, squeeze);
        left = blanks[0];
        right = blanks[1];
      }
    }
    // The line that ends before this piece, its last piece's right blank gone.
    const beforeNatural = natural - previousRight;
    const beforeSqueezable = squeezable - previousRight;
    const beforeStretches = stretches;
    let squeezedLeft = 0;
    if (hasPrevious) {
      if (spaces > 0) {
        natural += spaces * face.space;
        squeezable += spaces * face.space * SPACE_SHRINK;
        stretches += spaces;
      } else {
        if (previousGrid || kind !== Kind.latin) {
          natural += face.gap;
          stretches++;
        }
        // Two marks side by side close up: the first's right blank goes, else the second's left.
        if (previousRight > 0 && isMarkAt(a, i)) {
          natural -= previousRight;
          squeezable -= previousRight;
          if (previousPiece) previousPiece.right = previousRight;
          previousRight = 0;
        } else if (left > 0 && previousLast >= 0 && isMarkAt(a, previousLast)) {
          squeezedLeft = left;
        }
      }
    } else if (spaces > 0) {
      // Spaces that open a paragraph indent it: they take their room and never stretch.
      natural += spaces * face.space;
    } else if (squeezeOf(c) === Squeeze.left) {
      // An opening mark starts the line at its ink.
      squeezedLeft = left;
    }
    spaces = 0;
    natural += width - squeezedLeft;
    squeezable += left - squeezedLeft + right;
    // Ending the line here, the piece's right blank goes too.
    if (natural - right > limit) {
      extent.overflow = i;
      extent.before = {
        natural: beforeNatural,
        squeezable: beforeSqueezable,
        stretches: beforeStretches,
        overflow: -1,
      };
      break;
    }
    if (kind === Kind.ideograph && out === undefined) {
      // A run of ideographs: each adds its gap and its glyph, nothing else to look at. The
      // sums are the ones the piece by piece path makes, in the same order.
      const runEnd = Math.min(a.ideographRunEnds[i] as number, end);
      let q = i + 1;
      while (q < runEnd) {
        const next = natural + face.gap + face.probe;
        if (next > limit) break;
        natural += face.gap;
        natural += face.probe;
        stretches++;
        q++;
      }
      if (q < runEnd) {
        extent.overflow = q;
        extent.before = { natural, squeezable, stretches, overflow: -1 };
        break;
      }
      hasPrevious = true;
      previousGrid = true;
      previousRight = 0;
      previousLast = q - 1;
      i = q;
      continue;
    }
    if (out) {
      const piece: SetPiece = {
        text,
        style,
        x: 0,
        width,
        left: squeezedLeft,
        right: 0,
        from: i,
        to: j,
      };
      out.push(piece);
      previousPiece = piece;
    }
    hasPrevious = true;
    previousGrid = kind !== Kind.latin;
    previousRight = right;
    previousLast = j - 1;
    i = j;
  }
  if (extent.overflow < 0 && previousRight > 0) {
    // A closing mark ends the line at its ink.
    natural -= previousRight;
    squeezable -= previousRight;
    if (previousPiece) previousPiece.right = previousRight;
  }
  extent.natural = natural;
  extent.squeezable = squeezable;
  extent.stretches = stretches;
  return extent;
}

// ---------------------------------------------------------------------------------------------
// Line ends

/** The room a line's pieces may fill. */
function limitOf(setter: LineSetter): number {
  return setter.contentWidth + FIT_SLACK;
}

function fits(extent: Extent, limit: number): boolean {
  return extent.natural - extent.squeezable <= limit;
}

/** The room left over spread over the line's stretches; all of it when it has none. */
function spreadOf(extent: Extent, contentWidth: number): number {
  const room = contentWidth - extent.natural;
  return extent.stretches > 0 ? room / extent.stretches : room;
}

/**
 * Where the line that starts at word `from` ends: `undefined` when the rest of the words fit,
 * else the first word of the next line (always after `from`).
 */
export function lineEnd(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  from: number,
): number | undefined {
  const to = words.length;
  if (from >= to) return undefined;
  const a = analysisOf(words);
  const limit = limitOf(setter);
  const all = measureLine(setter, face, words, a, from, to, limit);
  const overflow = all.overflow;
  if (overflow < 0) return undefined;
  const p = lastBreak(a, from, overflow, to);
  if (p === undefined) {
    const forced = forcedEnd(setter, face, words, a, from, overflow, limit);
    return forced >= to ? undefined : forced;
  }
  if (p >= to) return undefined;
  // Mostly the line ends right before the overflowing piece: the scan measured it already.
  const candidate =
    p === overflow && all.before !== undefined
      ? all.before
      : measureLine(setter, face, words, a, from, p, Number.POSITIVE_INFINITY);
  const spread = spreadOf(candidate, setter.contentWidth);
  // Squeezing the line's marks first pulls back what the rules carried, or a word that left
  // the line loose.
  if (p < overflow || spread > LOOSE_GAP_EM * face.em) {
    const q = nextBreak(a, overflow, to);
    const pulled = measureLine(setter, face, words, a, from, q, Number.POSITIVE_INFINITY);
    if (fits(pulled, limit)) return q >= to ? undefined : q;
  }
  const hyphenated = hyphenate(setter, face, words, a, from, p, spread, limit);
  return hyphenated ?? p;
}

/**
 * The end of a line whose words from `from` hold no allowed break before the overflow: as many
 * as fit, then the rules that keep closing marks off the next line's start where they can.
 */
function forcedEnd(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  a: BreakAnalysis,
  from: number,
  overflow: number,
  limit: number,
): number {
  const fitsTo = (h: number) =>
    fits(measureLine(setter, face, words, a, from, h, Number.POSITIVE_INFINITY), limit);
  // The words before the overflowing piece fit; find how far into it the line reaches,
  // galloping, then halving, so a run a chapter long costs a line's worth of measuring.
  const pieceEnd = Math.min(a.pieceEnds[overflow] as number, words.length);
  let good = Math.max(overflow, from + 1);
  let step = 1;
  let bad = pieceEnd + 1;
  while (good + step < bad) {
    if (!fitsTo(good + step)) {
      bad = good + step;
      break;
    }
    good += step;
    step *= 2;
  }
  while (bad - good > 1) {
    const mid = (good + bad) >> 1;
    if (fitsTo(mid)) good = mid;
    else bad = mid;
  }
  if (good >= words.length) return words.length;
  return forcedBreak(a, from, good);
}

/**
 * A hyphenated end for a line that would end at `p` with its spaces stretched past twice their
 * width: the last point of the next word's hyphenation that still fits. After a hyphenated
 * line only a far looser line hyphenates again.
 */
function hyphenate(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  a: BreakAnalysis,
  from: number,
  p: number,
  spread: number,
  limit: number,
): number | undefined {
  const afterHyphen = breaksWord(a, from);
  if (spread <= (afterHyphen ? 3 : 1) * face.space) return undefined;
  const { classes, pieceEnds } = a;
  if (kindOf(classes[p] as number) !== Kind.latin) return undefined;
  const language = sentenceLanguage(words);
  if (language === undefined) return undefined;
  // The word's letters: "“Beautiful," -> "Beautiful".
  const pieceEnd = pieceEnds[p] as number;
  let first = p;
  while (first < pieceEnd && !isLetter(classes[first] as number)) first++;
  let last = first;
  while (last < pieceEnd && isLetter(classes[last] as number)) last++;
  if (last - first < 2) return undefined;
  const letters: string[] = [];
  for (let k = first; k < last; k++) letters.push((words[k] as BookWord).text);
  const points = hyphenationPoints(letters, language);
  for (let k = points.length - 1; k >= 0; k--) {
    const h = first + (points[k] as number);
    if (fits(measureLine(setter, face, words, a, from, h, Number.POSITIVE_INFINITY), limit)) {
      return h;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Setting a line

/**
 * Places the pieces of words [start, end) in the content box: justified to the content width
 * when `justify`, else at their natural spacing; squeezed to it whenever they are wider.
 */
export function setLine(
  setter: LineSetter,
  face: Face,
  words: readonly BookWord[],
  start: number,
  end: number,
  justify: boolean,
): SetLine {
  const a = analysisOf(words);
  const pieces: SetPiece[] = [];
  const extent = measureLine(setter, face, words, a, start, end, Number.POSITIVE_INFINITY, pieces);
  const { contentWidth } = setter;
  const over = extent.natural - contentWidth;
  // Squeezing takes the same share of every mark's blank; stretching adds the same to every
  // stretch.
  const squeezeShare =
    over > 0 && extent.squeezable > 0 ? Math.min(1, over / extent.squeezable) : 0;
  const stretch = justify && over < 0 && extent.stretches > 0 ? -over / extent.stretches : 0;
  let x = 0;
  let previous: SetPiece | undefined;
  for (const piece of pieces) {
    if (previous !== undefined) {
      const spaces = spaceCount(a, previous.to, piece.from);
      const shrink = face.space * SPACE_SHRINK * squeezeShare;
      if (spaces > 0) x += spaces * (face.space + stretch - shrink);
      else if (gridAt(a, previous.to - 1) || gridAt(a, piece.from)) x += face.gap + stretch;
    } else {
      x += spaceCount(a, start, piece.from) * face.space;
    }
    if (squeezeShare > 0) {
      const c = a.classes[piece.from] as number;
      const squeeze = squeezeOf(c);
      if (squeeze !== Squeeze.none && kindOf(c) === Kind.grid) {
        const [left, right] = markBlanks(setter.measurer, face, piece.text, squeeze);
        piece.left += (left - piece.left) * squeezeShare;
        piece.right += (right - piece.right) * squeezeShare;
      }
    }
    piece.x = x - piece.left;
    x += piece.width - piece.left - piece.right;
    previous = piece;
  }
  return { pieces, width: x, natural: extent.natural, stretch, stretches: extent.stretches };
}

function spaceCount(a: BreakAnalysis, from: number, to: number): number {
  let count = 0;
  for (let k = from; k < to; k++) if (kindOf(a.classes[k] as number) === Kind.space) count++;
  return count;
}

function gridAt(a: BreakAnalysis, k: number): boolean {
  return kindOf(a.classes[k] as number) !== Kind.latin;
}

/** A face of `style` for lines: its caches and its grid cell. */
export function faceOf(
  measurer: TextMeasurer,
  cacheOf: (style: TextStyle) => StyleCache,
  style: TextStyle,
  cell: Size,
  wordSpacing: number,
): Face {
  const grid = cacheOf(style);
  const latin = cacheOf(latinFaceOf(style));
  const probe = sizeOf(measurer, grid, GRID_PROBE);
  const space = sizeOf(measurer, latin, " ");
  // The probe's box centred in the line box, and every piece on the probe's baseline.
  const baseline = (cell.height - probe.height) / 2 + probe.ascent;
  return {
    grid,
    latin,
    cell: cell.width,
    probe: probe.width,
    gap: cell.width - probe.width,
    space: space.width + wordSpacing,
    height: cell.height,
    em: style.fontSize,
    gridTop: baseline - probe.ascent,
    latinTop: baseline - space.ascent,
  };
}

interface Size {
  readonly width: number;
  readonly height: number;
}
