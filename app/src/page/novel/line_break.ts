/**
 * Where a line may end. Pagination measures how many words fit; this module picks, among the
 * words up to the first that overflows, the last place where the rules allow a break:
 * 1. no line opens with a closing mark ("，", "。」", "……", ", Mr.", `."`) or a space,
 * 2. no line ends with an opening mark ("“", "《", "("),
 * 3. a Latin word (a run without spaces) stays whole, and an ideograph right before it goes
 *    with it ("阿Q" stays together),
 * 4. spaces at a line's end hang past it: they carry no ink, so they never push a word out.
 *
 * Carrying, not hanging. When the mark that overflows may not open the next line, the words
 * before it back to the last allowed break move down with it (推出 / oidashi, as the Chinese
 * and Japanese layout requirements call it), and the shortened line is justified like any
 * other; a full line keeps its grid. A mark is never hung into the right padding, because
 * every glyph has to stay inside the content box: the padding is a fixed 20 px while a
 * fullwidth mark is as wide as the font size (up to 40), so a hung mark's box would reach past
 * the page's edge; and only a single mark can hang, while runs ("”，", "。」", "……") need carrying
 * anyway. One mechanism, decided by the words alone, keeps forward and backward layout in
 * step. Compressing the punctuation of the line (挤压) would need glyph ink we do not measure.
 *
 * Limits: a run longer than a line with no allowed break is cut where it overflows (still
 * keeping closing marks off the next line where it can); no hyphenation, no Japanese
 * small-kana subtleties beyond keeping them off line starts.
 */
import type { BookWord } from "./read_data";

/** Break classes, one per UTF-16 code unit. */
const ID = 0; // ideographs and everything unlisted: a break on either side
const SP = 1; // the space: never opens a line, hangs at its end
const AL = 2; // letters, digits and ASCII symbols of Latin words
const OP = 3; // opening marks: never end a line
const CL = 4; // closing marks and other marks that never open a line
const QU = 5; // straight quotes: open or close, so no break on either side but after a space
const GL = 6; // glue and combining marks: no break on either side
const DASH = 7; // "——": a break on either side of the pair, never inside it, nor after a letter

const CLASSES = buildClasses();

function buildClasses(): Uint8Array {
  const classes = new Uint8Array(0x10000);
  const set = (cls: number, chars: string) => {
    for (let k = 0; k < chars.length; k++) classes[chars.charCodeAt(k)] = cls;
  };
  const range = (cls: number, first: number, last: number) => classes.fill(cls, first, last + 1);
  range(AL, 0x21, 0x7e);
  // Latin letters beyond ASCII (née, Zoë), Greek and Cyrillic: parts of a Latin word.
  range(AL, 0xc0, 0x24f);
  range(AL, 0x370, 0x52f);
  range(AL, 0x1e00, 0x1eff);
  set(ID, "\u00d7\u00f7");
  classes[0x20] = SP;
  set(QU, "\"'");
  set(OP, "([{\u00a1\u00ab\u00bf“‘（《「『〔【〈〖〘〚〝［｛｟｢﹙﹛﹝");
  set(
    CL,
    ",.;:!?)]}\u00b0\u00b7\u00bb”’…‥‧‰′″‼⁇⁈⁉℃" +
      "，。、；：？！）》」』〕】〉〗〙〛〞〟］｝｠｣．､｡％" +
      "﹐﹑﹒﹔﹕﹖﹗﹚﹜﹞" +
      // Japanese marks that never open a line: iteration marks, the long vowel, small kana.
      "々〻ー・ゝゞヽヾぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ",
  );
  set(GL, "\u00a0\u2011\u202f\u2060\ufeff\u200d");
  // Combining marks and the low half of a surrogate pair belong to the character before.
  range(GL, 0x300, 0x36f);
  range(GL, 0xfe00, 0xfe0f);
  range(GL, 0xdc00, 0xdfff);
  set(DASH, "\u2014\u2015\u2e3a\u2e3b");
  return classes;
}

function codeAt(words: readonly BookWord[], k: number): number {
  return (words[k] as BookWord).text.charCodeAt(0);
}

function classAt(words: readonly BookWord[], k: number): number {
  // An empty word (never made by the parser) reads NaN and counts as an ideograph.
  return CLASSES[codeAt(words, k)] ?? ID;
}

function isAsciiMark(code: number): boolean {
  return code > 0x20 && code <= 0x7e;
}

const APOSTROPHE = 0x2019;

/**
 * Whether a line may end before `words[p]` (0 < p < words.length); it depends on the two
 * words around the break only, so any start gives the same breaks.
 */
export function canBreakBefore(words: readonly BookWord[], p: number): boolean {
  const after = classAt(words, p);
  // "word ," -> the comma cannot open a line even after a space; spaces hang instead.
  if (after === SP || after === CL) return false;
  const before = classAt(words, p - 1);
  if (before === OP) return false;
  // "over the lazy" -> "over the " / "lazy".
  if (before === SP) return true;
  const code = codeAt(words, p - 1);
  // "3.14", "left,right", "f(x)": a Latin word holds no break, its own marks included.
  if (isAsciiMark(code) && isAsciiMark(codeAt(words, p))) return false;
  if (before === QU || after === QU || before === GL || after === GL) return false;
  // "Zoë", "don’t" stay whole; "一二三abc" -> "一二" / "三abc": the ideograph goes along.
  if (after === AL && (before === AL || before === ID || code === APOSTROPHE)) return false;
  // "——" stays whole; "rien—l’œuvre" breaks after the dash, not before it.
  if (after === DASH) return before !== DASH && before !== AL;
  return true;
}

/**
 * A break inside a run with no allowed break: the last place before the overflow that at least
 * keeps closing marks, quotes and spaces off the next line's start and opening marks and quotes
 * off this line's end, else the overflow itself. "Supercalifragilistic…" -> cut where it
 * overflows.
 */
function forcedCount(words: readonly BookWord[], from: number, overflow: number): number {
  for (let p = overflow; p > from; p--) {
    const after = classAt(words, p);
    const before = classAt(words, p - 1);
    // A straight quote in a run belongs to the word it touches: `accomplished,"` keeps it.
    if (
      after !== CL &&
      after !== SP &&
      after !== GL &&
      after !== QU &&
      before !== OP &&
      before !== QU
    ) {
      return p - from;
    }
  }
  return Math.max(overflow - from, 1);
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
  let next = overflow;
  while (next < to && classAt(words, next) === SP) next++;
  if (next > overflow) {
    // The overflow fell on spaces: they hang, and the line ends after them when it may.
    if (next === to) return to - from;
    if (canBreakBefore(words, next)) return next - from;
  }
  for (let p = overflow; p > from; p--) {
    if (canBreakBefore(words, p)) return p - from;
  }
  return forcedCount(words, from, overflow);
}

/** Whether the word is a space, which a line's end does not draw. */
export function isSpace(word: BookWord): boolean {
  return word.text.charCodeAt(0) === 0x20;
}
