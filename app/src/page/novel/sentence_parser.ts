/**
 * Splits a chapter's raw text into sentences of one-character words. Pure and
 * dependency-free, so the same code runs in the parse worker and in-process.
 */
import type { BookSentence, BookWord } from "./read_data";

/**
 * One word per UTF-16 code unit: "a𠮷" -> ["a", "\ud842", "\udfb7"]. Words are
 * immutable, so equal characters may share one object (`shared`): a chapter
 * then holds a few thousand words instead of one object per character, and
 * the copy back from the parse worker sends each of them once.
 */
export function wordsOf(text: string, shared?: Map<string, BookWord>): BookWord[] {
  const words = new Array<BookWord>(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text[i] as string;
    let word = shared?.get(unit);
    if (word === undefined) {
      word = Object.freeze({ text: unit });
      shared?.set(unit, word);
    }
    words[i] = word;
  }
  return words;
}

/**
 * One sentence per non-empty line; lone surrogates become U+FFFD; lines end at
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
