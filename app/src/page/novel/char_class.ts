/**
 * What each grapheme of a chapter is to layout: the one table that measuring, line breaking,
 * drawing and the test measurer read, so none of them can disagree about a character.
 *
 * 1. A grapheme (one `BookWord`) gets a class from its first code point, refined by the whole
 *    cluster: "👍🏽", "1️⃣" and flags are emoji, "é" (e + U+0301) is a letter like "é".
 * 2. Curly quotes, dashes, ellipses and the middle dot read their neighbours: "didn’t" and
 *    “Hello” belong to Latin words, while “你好” and “……” sit on the CJK grid.
 * 3. A class packs three things: how the grapheme is measured and drawn (`Kind`), how a line
 *    may break around it (`Brk`), and which side of a CJK mark is blank and may be squeezed
 *    (`Squeeze`).
 *
 * Limits: no bidi (Hebrew and Arabic words are measured whole but ordered left to right), and
 * scripts written without spaces other than CJK (Thai, Lao, Khmer) break only where overflow
 * forces them.
 */
import type { BookWord } from "./read_data";

/** How a grapheme is measured and drawn. */
export const Kind = {
  /** An ideograph, kana or hangul: one grid cell, as wide as the grid probe, never measured. */
  ideograph: 0,
  /** On the grid but measured: CJK punctuation, emoji, symbols. A cell, or more when wider. */
  grid: 1,
  /** Part of a Latin-script word (letters, digits and the marks inside words), in the Latin face. */
  latin: 2,
  /** A breaking space: the Latin face's space plus the word spacing; justification stretches it. */
  space: 3,
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

/** Line-break classes. */
export const Brk = {
  /** Ideographs and everything unlisted: a break on either side. */
  ID: 0,
  /** The space: never opens a line, hangs at its end. */
  SP: 1,
  /** Letters, digits and symbols of Latin words: no break inside a run of them. */
  AL: 2,
  /** Opening marks: never end a line. */
  OP: 3,
  /** Closing marks and the marks that never open a line (small kana, iteration marks). */
  CL: 4,
  /** Straight quotes: they open or close, so no break on either side but after a space. */
  QU: 5,
  /** Glue (no-break space, word joiner, zero-width joiner): no break on either side. */
  GL: 6,
  /** A hyphen: a break after it, when letters stand on both sides ("well-|known"). */
  HY: 7,
  /** "—": a break on either side of a pair, never inside it, nor between a letter and it. */
  DASH: 8,
} as const;
export type Brk = (typeof Brk)[keyof typeof Brk];

/** Which side of a CJK mark is blank, as the marks of simplified Chinese fonts sit in their cell. */
export const Squeeze = {
  none: 0,
  /** Opening brackets and quotes: ink on the right, "（", "《", "“". */
  left: 1,
  /** Closing marks, commas and stops: ink on the left, "，", "。", "」", "！". */
  right: 2,
  /** Middle dots: ink in the middle, a quarter of the cell blank on each side. */
  both: 3,
} as const;
export type Squeeze = (typeof Squeeze)[keyof typeof Squeeze];

/** A packed class: kind in bits 0-1, break class in bits 2-5, squeeze in bits 6-7, flags above. */
export type CharClass = number;

/** The grapheme is a letter of a word (letters, combining marks, apostrophes inside words). */
const LETTER = 1 << 8;
/** The class depends on the neighbours; resolved by `classesOf`. */
const CONTEXT = 1 << 9;

function pack(kind: Kind, brk: Brk, squeeze: Squeeze = Squeeze.none, flags = 0): CharClass {
  return kind | (brk << 2) | (squeeze << 6) | flags;
}

export function kindOf(c: CharClass): Kind {
  return (c & 3) as Kind;
}

export function brkOf(c: CharClass): Brk {
  return ((c >> 2) & 15) as Brk;
}

export function squeezeOf(c: CharClass): Squeeze {
  return ((c >> 6) & 3) as Squeeze;
}

/** Whether the grapheme is a letter inside a word: the places where a hyphen may go. */
export function isLetter(c: CharClass): boolean {
  return (c & LETTER) !== 0;
}

// ---------------------------------------------------------------------------------------------
// Code points

const IDEOGRAPH = pack(Kind.ideograph, Brk.ID);
const GRID_SYMBOL = pack(Kind.grid, Brk.ID);
const EMOJI = GRID_SYMBOL;
const LETTER_CLASS = pack(Kind.latin, Brk.AL, Squeeze.none, LETTER);
const LATIN_SYMBOL = pack(Kind.latin, Brk.AL);
const LATIN_OPEN = pack(Kind.latin, Brk.OP);
const LATIN_CLOSE = pack(Kind.latin, Brk.CL);
const LATIN_QUOTE = pack(Kind.latin, Brk.QU);
const LATIN_HYPHEN = pack(Kind.latin, Brk.HY);
const LATIN_GLUE = pack(Kind.latin, Brk.GL);
const SPACE = pack(Kind.space, Brk.SP);
const CJK_OPEN = pack(Kind.grid, Brk.OP, Squeeze.left);
const CJK_CLOSE = pack(Kind.grid, Brk.CL, Squeeze.right);
const CJK_MIDDLE = pack(Kind.grid, Brk.CL, Squeeze.both);
/** Closing marks without a blank half ("…" as one mark, "％", small kana). */
const CJK_NONSTARTER = pack(Kind.grid, Brk.CL);
const CJK_NONSTARTER_IDEOGRAPH = pack(Kind.ideograph, Brk.CL);

// Contextual classes, before resolution: their grid form, flagged.
const CURLY_OPEN = CJK_OPEN | CONTEXT;
const CURLY_CLOSE = CJK_CLOSE | CONTEXT;
const EM_DASH = pack(Kind.grid, Brk.DASH) | CONTEXT;
const ELLIPSIS = CJK_NONSTARTER | CONTEXT;
const MIDDLE_DOT = CJK_MIDDLE | CONTEXT;

const CJK_OPENING = "（《「『〔【〈〖〘〚〝［｛｟｢﹙﹛﹝";
const CJK_CLOSING = "，。、；：？！）》」』〕】〉〗〙〛〞〟］｝｠｣．､｡﹐﹑﹒﹔﹕﹖﹗﹚﹜﹞";
/** Japanese marks that never open a line: iteration marks, the long vowel, small kana. */
const CJK_NONSTARTERS = "々〻ゝゞヽヾーぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ〜％‰℃";

const TABLE = new Map<number, CharClass>();

function setAll(chars: string, c: CharClass): void {
  for (const ch of chars) TABLE.set(ch.codePointAt(0) as number, c);
}

setAll(CJK_OPENING, CJK_OPEN);
setAll(CJK_CLOSING, CJK_CLOSE);
setAll(CJK_NONSTARTERS, CJK_NONSTARTER);
setAll("ー々", CJK_NONSTARTER_IDEOGRAPH);
setAll("・･", CJK_MIDDLE);
setAll("“‘", CURLY_OPEN);
setAll("”’", CURLY_CLOSE);
setAll("—―⸺⸻", EM_DASH);
setAll("…‥", ELLIPSIS);
setAll("·", MIDDLE_DOT);
setAll(" \t", SPACE);
setAll("\u00a0\u2007\u202f", LATIN_GLUE);
setAll("\u2060\ufeff\u200d\u200c", pack(Kind.latin, Brk.GL, Squeeze.none, LETTER));
// A zero-width space is a place to break that takes no room.
setAll("\u200b", pack(Kind.latin, Brk.SP));
setAll("([{¡¿«‹", LATIN_OPEN);
setAll(",.;:!?)]}»›°′″‼⁇⁈⁉", LATIN_CLOSE);
setAll("\"'", LATIN_QUOTE);
setAll("-\u2010\u2013", LATIN_HYPHEN);
setAll("\u2011", LATIN_GLUE);
// A soft hyphen belongs to its word: it marks where the word may be hyphenated.
setAll("\u00ad", LETTER_CLASS);

const HAN =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Yi}]/u;
const WORD_LETTER = /[\p{L}\p{M}]/u;
const NUMBER = /\p{N}/u;
const EMOJI_PICTURE = /\p{Extended_Pictographic}/u;
const SYMBOL = /[\p{S}\p{P}]/u;

function codePointClass(cp: number): CharClass {
  const listed = TABLE.get(cp);
  if (listed !== undefined) return listed;
  const ch = String.fromCodePoint(cp);
  // The fullwidth forms of ASCII letters, digits and symbols sit on the grid.
  if (cp >= 0xff01 && cp <= 0xff5e) return IDEOGRAPH;
  if (cp >= 0x3000 && cp <= 0x33ff) return IDEOGRAPH;
  if (HAN.test(ch)) return IDEOGRAPH;
  if (cp >= 0x1f1e6 && cp <= 0x1f1ff) return EMOJI;
  // Emoji and pictographs; ©, ® and ™ below 0x2190 stay with the Latin word they follow.
  if (cp >= 0x2190 && EMOJI_PICTURE.test(ch)) return EMOJI;
  if (WORD_LETTER.test(ch)) return LETTER_CLASS;
  if (NUMBER.test(ch)) return LATIN_SYMBOL;
  if (cp < 0x80 || SYMBOL.test(ch)) {
    // Arrows, maths, shapes and dingbats read as symbols of their own in CJK text.
    return cp >= 0x2190 && cp <= 0x2bff ? GRID_SYMBOL : LATIN_SYMBOL;
  }
  // Controls and the unassigned: glue to the word they are in.
  if (cp < 0xa0 || (cp >= 0x2000 && cp <= 0x206f)) return LATIN_GLUE;
  return IDEOGRAPH;
}

/** Skin tones, the emoji presentation selector and the keycap: they make an emoji. */
const EMOJI_MARK = /[\u{1f3fb}-\u{1f3ff}\ufe0f\u20e3]/u;

/** A grapheme's class before its neighbours are looked at, memoised by its text. */
const graphemeClasses = new Map<string, CharClass>();

/** The class of one grapheme on its own: "中" ideograph, "é" letter, "👍🏽" emoji. */
export function graphemeClass(text: string): CharClass {
  let c = graphemeClasses.get(text);
  if (c !== undefined) return c;
  const first = text.codePointAt(0);
  if (first === undefined) c = IDEOGRAPH;
  else {
    c = codePointClass(first);
    // A keycap, a skin tone, an emoji presentation or a joined sequence makes an emoji,
    // "1️⃣" included; a lone combining mark or joiner is part of the word it follows.
    const rest = text.slice(first > 0xffff ? 2 : 1);
    const joined = rest.includes("\u200d") && EMOJI_PICTURE.test(text);
    if (rest !== "" && kindOf(c) !== Kind.ideograph && (EMOJI_MARK.test(rest) || joined)) {
      c = EMOJI;
    }
  }
  graphemeClasses.set(text, c);
  return c;
}

// ---------------------------------------------------------------------------------------------
// Sentences

/** Classes of a word list, resolved against their neighbours, kept while the list lives. */
const sentenceClasses = new WeakMap<readonly BookWord[], Uint16Array>();

function isLatinWordPart(c: CharClass | undefined): boolean {
  return c !== undefined && kindOf(c) === Kind.latin && (c & CONTEXT) === 0;
}

function isGridPart(c: CharClass | undefined): boolean {
  return c !== undefined && kindOf(c) <= Kind.grid && (c & CONTEXT) === 0;
}

/**
 * The class of the contextual word k: `raw` holds every word's own class, `done` the resolved
 * classes of the words before k (resolution runs left to right).
 */
function resolve(raw: readonly CharClass[], done: Uint16Array, k: number, text: string): CharClass {
  const c = raw[k] as CharClass;
  const before = k > 0 ? done[k - 1] : undefined;
  const after = raw[k + 1];
  if (c === CURLY_OPEN) {
    // The word it opens decides ("“‘Oh" looks past the inner quote); before a space or at the
    // end, the text before it does.
    let j = k + 1;
    while (raw[j] === CURLY_OPEN) j++;
    if (isLatinWordPart(raw[j])) return LATIN_OPEN;
    if (isGridPart(raw[j])) return CJK_OPEN;
    return isGridPart(before) ? CJK_OPEN : LATIN_OPEN;
  }
  if (c === CURLY_CLOSE) {
    // "don’t", "Harrow’s": an apostrophe between letters is part of the word.
    if (text === "’" && before !== undefined && isLetter(before) && isLatinWordPart(after)) {
      return LETTER_CLASS;
    }
    // The word it closes decides ("it.’”" looks at the quote before it, already resolved).
    if (before !== undefined && kindOf(before) === Kind.latin) return LATIN_CLOSE;
    if (before !== undefined && kindOf(before) <= Kind.grid) return CJK_CLOSE;
    // "’95": an apostrophe before digits; a lone quote after a space.
    return isGridPart(after) ? CJK_CLOSE : LATIN_CLOSE;
  }
  if (c === EM_DASH || c === ELLIPSIS) {
    // A pair ("——", "……") is a CJK mark; a single one next to a Latin word is Latin.
    if (raw[k - 1] === c || after === c) return c & ~CONTEXT;
    const latinNear =
      (before !== undefined && kindOf(before) === Kind.latin) ||
      isLatinWordPart(after) ||
      (before !== undefined && kindOf(before) === Kind.space && isLatinWordPart(done[k - 2])) ||
      (after !== undefined && kindOf(after) === Kind.space && isLatinWordPart(raw[k + 2]));
    if (!latinNear) return c & ~CONTEXT;
    return c === EM_DASH ? pack(Kind.latin, Brk.DASH) : LATIN_CLOSE;
  }
  if (c === MIDDLE_DOT) {
    // "l·l" in Catalan is a letter, "ήρεμη·" in Greek a stop, "7 · Письмо" a Latin symbol;
    // "爱新觉罗·玄烨" a CJK middle dot.
    if (before !== undefined && kindOf(before) === Kind.latin) {
      return isLetter(before) && isLatinWordPart(after) ? LETTER_CLASS : LATIN_CLOSE;
    }
    const spaced =
      before !== undefined &&
      kindOf(before) === Kind.space &&
      after !== undefined &&
      kindOf(after) === Kind.space;
    return spaced && (isLatinWordPart(done[k - 2]) || isLatinWordPart(raw[k + 2]))
      ? LATIN_SYMBOL
      : c & ~CONTEXT;
  }
  return c;
}

/**
 * The resolved class of every word of a sentence (memoised per word list): "don’t" gives the
 * apostrophe a letter's class, “你好” gives the quote a CJK opening mark's.
 */
export function classesOf(words: readonly BookWord[]): Uint16Array {
  let classes = sentenceClasses.get(words);
  if (classes !== undefined) return classes;
  const raw = words.map((word) => graphemeClass(word.text));
  classes = new Uint16Array(words.length);
  for (let k = 0; k < words.length; k++) {
    const c = raw[k] as CharClass;
    classes[k] = (c & CONTEXT) === 0 ? c : resolve(raw, classes, k, (words[k] as BookWord).text);
  }
  sentenceClasses.set(words, classes);
  return classes;
}
