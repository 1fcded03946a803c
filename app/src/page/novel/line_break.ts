/**
 * Where a line may end. Pagination measures how much fits; this module says, from the
 * characters' classes alone (`char_class.ts`), where the rules allow a break:
 * 1. no line opens with a closing mark ("，", "。」", "……", ", Mr.", `."`) or a space,
 * 2. no line ends with an opening mark ("“", "《", "("),
 * 3. a Latin word stays whole ("3.14", "don’t", "Zoë", "l’œuvre"), except after a hyphen
 *    between letters ("well-|known") and after a dash ("rien—|l’œuvre"); an ideograph right
 *    before it goes with it ("阿Q" stays together),
 * 4. spaces at a line's end hang past it: they carry no ink, so they never push a word out.
 *
 * Carrying, not hanging. When the mark that overflows may not open the next line, the
 * characters before it back to the last allowed break move down with it (推出 / oidashi, as
 * the Chinese and Japanese layout requirements call it), unless squeezing the blank halves of
 * the line's CJK marks pulls them back (`line_fit.ts`). A mark is never hung into the right
 * padding, because every glyph has to stay inside the content box: the padding is a fixed
 * 20 px while a fullwidth mark is as wide as the font size (up to 40), so a hung mark's box
 * would reach past the page's edge; and only a single mark can hang, while runs ("”，", "。」",
 * "……") need carrying anyway. The rules depend on the text alone, so forward and backward
 * layout agree.
 *
 * Limits: a run longer than a line with no allowed break is cut where it overflows (still
 * keeping closing marks off the next line where it can); no Japanese small-kana subtleties
 * beyond keeping them off line starts.
 */
import { Brk, brkOf, classesOf, graphemeClass, isLetter, Kind, kindOf } from "./char_class";
import type { BookWord } from "./read_data";

/** What breaking reads of a word list, computed once per list. */
export interface BreakAnalysis {
  /** Each word's class. */
  readonly classes: Uint16Array;
  /** 1 where a line may end before word p (0 < p < length). */
  readonly breaks: Uint8Array;
  /** For an ideograph, where the run of ideographs it starts ends. */
  readonly ideographRunEnds: Int32Array;
  /**
   * The end of the piece each word belongs to: a Latin word between its break opportunities
   * ("well-" and "known" are two), or one grid character or space alone. Pieces are what is
   * measured and drawn as one.
   */
  readonly pieceEnds: Int32Array;
}

const analyses = new WeakMap<readonly BookWord[], BreakAnalysis>();

/** The classes, breaks and pieces of a word list, memoised while the list lives. */
export function analysisOf(words: readonly BookWord[]): BreakAnalysis {
  let analysis = analyses.get(words);
  if (analysis !== undefined) return analysis;
  const classes = classesOf(words);
  const n = words.length;
  const breaks = new Uint8Array(n);
  for (let p = 1; p < n; p++) breaks[p] = breakBefore(classes, p) ? 1 : 0;
  const pieceEnds = new Int32Array(n);
  for (let i = n - 1; i >= 0; i--) {
    const joined =
      i + 1 < n &&
      kindOf(classes[i] as number) === Kind.latin &&
      kindOf(classes[i + 1] as number) === Kind.latin &&
      breaks[i + 1] === 0;
    pieceEnds[i] = joined ? (pieceEnds[i + 1] as number) : i + 1;
  }
  const ideographRunEnds = new Int32Array(n);
  for (let i = n - 1; i >= 0; i--) {
    const runs = i + 1 < n && isIdeograph(classes, i) && isIdeograph(classes, i + 1);
    ideographRunEnds[i] = runs ? (ideographRunEnds[i + 1] as number) : i + 1;
  }
  analysis = { classes, breaks, pieceEnds, ideographRunEnds };
  analyses.set(words, analysis);
  return analysis;
}

function isIdeograph(classes: Uint16Array, k: number): boolean {
  return kindOf(classes[k] as number) === Kind.ideograph;
}

/** Whether a line may end before `words[p]` (0 < p < words.length). */
export function canBreakBefore(words: readonly BookWord[], p: number): boolean {
  return analysisOf(words).breaks[p] === 1;
}

function breakBefore(classes: Uint16Array, p: number): boolean {
  const a = classes[p] as number;
  const b = classes[p - 1] as number;
  const after = brkOf(a);
  const before = brkOf(b);
  // "word ," -> the comma cannot open a line even after a space; spaces hang instead.
  if (after === Brk.SP || after === Brk.CL) return false;
  if (before === Brk.OP) return false;
  // "over the lazy" -> "over the " / "lazy".
  if (before === Brk.SP) return true;
  if (before === Brk.GL || after === Brk.GL || before === Brk.QU || after === Brk.QU) return false;
  const latinBefore = kindOf(b) === Kind.latin;
  const latinAfter = kindOf(a) === Kind.latin;
  if (latinBefore && latinAfter) {
    // "well-|known", "e-|mail": after a hyphen run that follows a letter, before a letter.
    if (before === Brk.HY) {
      let q = p - 1;
      while (q > 0 && brkOf(classes[q - 1] as number) === Brk.HY) q--;
      return q > 0 && isLetter(classes[q - 1] as number) && isLetter(a);
    }
    // "rien—|l’œuvre": after a dash, never before it.
    if (before === Brk.DASH) return after !== Brk.DASH;
    // "3.14", "left,right", "f(x)", "Zoë": a Latin word holds no other break.
    return false;
  }
  // "——" stays whole; a dash never leaves the word it follows.
  if (after === Brk.DASH) return before !== Brk.DASH && !latinBefore;
  // "一二三abc" -> "一二" / "三abc": the ideograph goes along with the Latin word after it.
  if (latinAfter && after === Brk.AL && kindOf(b) === Kind.ideograph) return false;
  return true;
}

/**
 * A break inside a run with no allowed break: the last place before the overflow that at least
 * keeps closing marks, quotes and spaces off the next line's start and opening marks and quotes
 * off this line's end, else the overflow itself. "Supercalifragilistic…" -> cut where it
 * overflows.
 */
function forcedCount(classes: Uint16Array, from: number, overflow: number): number {
  for (let p = overflow; p > from; p--) {
    const after = brkOf(classes[p] as number);
    const before = brkOf(classes[p - 1] as number);
    // A straight quote in a run belongs to the word it touches: `accomplished,"` keeps it.
    if (
      after !== Brk.CL &&
      after !== Brk.SP &&
      after !== Brk.GL &&
      after !== Brk.QU &&
      before !== Brk.OP &&
      before !== Brk.QU
    ) {
      return p - from;
    }
  }
  return Math.max(overflow - from, 1);
}

/**
 * The last allowed break in (from, overflow] when `words[overflow]` is the first word that does
 * not fit, spaces at the overflow hanging; `undefined` when the rules allow none there.
 * "…一二三，" overflowing at "，" -> before "三"; "”，" and "。」" move with the word before.
 */
export function lastBreak(
  analysis: BreakAnalysis,
  from: number,
  overflow: number,
  to: number,
): number | undefined {
  const { classes, breaks } = analysis;
  let next = overflow;
  while (next < to && kindOf(classes[next] as number) === Kind.space) next++;
  if (next > overflow) {
    // The overflow fell on spaces: they hang, and the line ends after them when it may.
    if (next === to) return to;
    if (breaks[next] === 1) return next;
  }
  for (let p = overflow; p > from; p--) if (breaks[p] === 1) return p;
  return undefined;
}

/** The first allowed break after `p` (p < to), or `to`. */
export function nextBreak(analysis: BreakAnalysis, p: number, to: number): number {
  const { breaks } = analysis;
  let q = p + 1;
  while (q < to && breaks[q] !== 1) q++;
  return q;
}

/**
 * How many of `words[from..to)` go on the line when `words[overflow]` is the first that does
 * not fit (from <= overflow < to): at least one, and all of them when only spaces are left.
 * "…一二三，" overflowing at "，" -> "…一二" / "三，"; "”，" and "。」" move with the word before.
 */
export function lineBreakCount(
  words: readonly BookWord[],
  from: number,
  overflow: number,
  to: number,
): number {
  const analysis = analysisOf(words);
  const p = lastBreak(analysis, from, overflow, to);
  return p !== undefined ? p - from : forcedCount(analysis.classes, from, overflow);
}

/** Where a run with no allowed break is cut when `overflow` is the first word that does not fit. */
export function forcedBreak(analysis: BreakAnalysis, from: number, overflow: number): number {
  return from + forcedCount(analysis.classes, from, overflow);
}

/** Whether the word is a space, which a line's end does not draw. */
export function isSpace(word: BookWord): boolean {
  return kindOf(graphemeClass(word.text)) === Kind.space;
}
