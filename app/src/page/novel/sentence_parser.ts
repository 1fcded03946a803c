/**
 * Splits a chapter's raw text into sentences of one-grapheme words. Pure and
 * dependency-free, so the same code runs in the parse worker and in-process.
 */
import type { BookSentence, BookWord } from "./read_data";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Code units that are a grapheme of their own whatever stands around them: ASCII, Latin-1 and
 * the Latin letters after it, general punctuation, CJK punctuation, kana and the unified
 * ideographs, and the fullwidth forms. Combining marks, joiners, variation selectors, the
 * voiced-sound marks and surrogates are not among them.
 */
const SIMPLE_TEXT =
  /^[\u0020-\u007e\u00a0-\u02ff\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u3098\u309b-\u9fff\uff01-\uff9d]*$/;

function wordOf(text: string, shared: Map<string, BookWord> | undefined): BookWord {
  let word = shared?.get(text);
  if (word === undefined) {
    word = Object.freeze({ text });
    shared?.set(text, word);
  }
  return word;
}

/** The grapheme clusters of `text`: "a👍🏽é" -> ["a", "👍🏽", "é"]. */
export function graphemesOf(text: string): string[] {
  if (SIMPLE_TEXT.test(text)) return text.split("");
  const parts: string[] = [];
  for (const { segment } of graphemes.segment(text)) parts.push(segment);
  return parts;
}

/**
 * One word per grapheme cluster: "a𠮷👍🏽é" -> ["a", "𠮷", "👍🏽", "é"] (the last is e + U+0301).
 * Words are immutable, so equal graphemes may share one object (`shared`): a chapter then
 * holds a few thousand words instead of one object per character, and the copy back from the
 * parse worker sends each of them once.
 */
export function wordsOf(text: string, shared?: Map<string, BookWord>): BookWord[] {
  if (SIMPLE_TEXT.test(text)) {
    // Every code unit is a grapheme: no need to ask the segmenter.
    const words = new Array<BookWord>(text.length);
    for (let i = 0; i < text.length; i++) words[i] = wordOf(text[i] as string, shared);
    return words;
  }
  const words: BookWord[] = [];
  for (const { segment } of graphemes.segment(text)) words.push(wordOf(segment, shared));
  return words;
}

/**
 * One sentence per non-empty line, one word per grapheme; lone surrogates become U+FFFD (the
 * only way a U+FFFD reaches a page is a U+FFFD or a broken character in the text); lines end at
 * LF, CR or CRLF; a line of spaces is a sentence.
 * "ab\n\ncd" -> [ab (index 0, originalIndex 0), cd (index 1, originalIndex 2)].
 */
export function parseSentences(text: string): BookSentence[] {
  const sentences: BookSentence[] = [];
  const shared = new Map<string, BookWord>();
  try {
    const lines = toWellFormed(text).split(/\r\n|\r|\n/);
    for (let lineNo = 0; lineNo < lines.length; lineNo++) {
      const line = lines[lineNo] as string;
      if (line.length === 0) continue;
      sentences.push({
        words: wordsOf(line, shared),
        index: sentences.length,
        originalIndex: lineNo,
      });
    }
  } catch (error) {
    console.debug(`wwww,read error1:${error}`);
    return sentences;
  }
  console.debug(`wwww,read finish,${sentences.length}`);
  return sentences;
}

function toWellFormed(text: string): string {
  const native = (text as { toWellFormed?: () => string }).toWellFormed;
  if (native) return native.call(text);
  // UTF-8 round trip: the encoder writes each lone surrogate as U+FFFD.
  return new TextDecoder().decode(new TextEncoder().encode(text));
}
