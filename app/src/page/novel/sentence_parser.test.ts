/*
 * Pins how chapter text becomes sentences of one-grapheme words, and how word indexes convert to
 * UTF-16 offsets and back. The parser cases compare word texts, line numbering and object
 * identity; the position cases build one sentence directly from wordsOf and run both conversions
 * on it, so the two must agree on where a word starts.
 */
import { describe, expect, it } from "vitest";
import { textOffsetOf, wordIndexAtOffset } from "./read_data";
import { parseSentences, wordsOf } from "./sentence_parser";

describe("parseSentences", () => {
  it("makes one sentence per non-empty line, counting every line", () => {
    // CRLF has to count as one break: split in two, it would add an empty line and move "ef" from
    // originalIndex 3 to 4.
    const sentences = parseSentences("ab\n\ncd\r\nef\rgh");
    expect(
      sentences.map((s) => [s.words.map((w) => w.text).join(""), s.index, s.originalIndex]),
    ).toEqual([
      ["ab", 0, 0],
      ["cd", 1, 2],
      ["ef", 2, 3],
      ["gh", 3, 4],
    ]);
    expect(parseSentences("")).toEqual([]);
    expect(parseSentences("\u3000\u3000x")[0]?.words.length).toBe(3);
  });

  it.each([
    ["a𠮷b", ["a", "𠮷", "b"]],
    ["👨‍👩‍👧🇨🇳👍🏽1️⃣", ["👨‍👩‍👧", "🇨🇳", "👍🏽", "1️⃣"]],
    ["Cafe\u0301 Zoe\u0308", ["C", "a", "f", "e\u0301", " ", "Z", "o", "e\u0308"]],
    ["❤️ok", ["❤️", "o", "k"]],
    // A lone surrogate is broken text: it becomes U+FFFD, as the only way one reaches a page.
    ["a\ud800b\udc00", ["a", "\ufffd", "b", "\ufffd"]],
  ])("splits %j into graphemes", (text, expected) => {
    expect(parseSentences(text)[0]?.words.map((w) => w.text)).toEqual(expected);
  });

  it("shares one word object per distinct grapheme", () => {
    const [first, second] = parseSentences("𠮷a\n𠮷a");
    // toBe compares identity; the sharing map lives for one parseSentences call, so both lines
    // must come from the same call.
    expect(first?.words[0]).toBe(second?.words[0]);
    expect(Object.isFrozen(first?.words[0])).toBe(true);
  });
});

describe("positions in UTF-16 code units", () => {
  // a (1 unit), 𠮷 (2), b (1), 👍🏽 (4), c (1)
  const sentence = { words: wordsOf("a𠮷b👍🏽c"), index: 0, originalIndex: 0 };

  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
    [4, 8],
    [5, 9],
    [7, 11], // past the end: a unit a word
  ])("word %d starts at offset %d, and back", (word, offset) => {
    expect(textOffsetOf(sentence, word)).toBe(offset);
    expect(wordIndexAtOffset(sentence, offset)).toBe(word);
  });

  it("names the grapheme that holds an offset inside it", () => {
    expect(wordIndexAtOffset(sentence, 2)).toBe(1);
    // The thumb with its skin tone covers units 4 to 7, so offsets 5, 6 and 7 all fall inside word
    // 3.
    expect([5, 6, 7].map((offset) => wordIndexAtOffset(sentence, offset))).toEqual([3, 3, 3]);
  });
});
