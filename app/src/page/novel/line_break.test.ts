import { describe, expect, it } from "vitest";
import { canBreakBefore, lineBreakCount } from "./line_break";
import { wordsOf } from "./sentence_parser";

/** The text with "|" wherever a line may end: "一|二|三abc". */
function breaksOf(text: string): string {
  const words = wordsOf(text);
  return words
    .map((word, p) => (p > 0 && canBreakBefore(words, p) ? "|" : "") + word.text)
    .join("");
}

describe("where a line may end", () => {
  it.each([
    // Ideographs break on either side; an ideograph goes along with a Latin word after it.
    "一|二|三abc",
    "阿Q|正|传",
    "第36|页",
    // A Latin word holds no break, its own marks, accents and apostrophes included.
    "3.14",
    "left,right",
    "f(x)",
    "Zoe\u0308",
    "don’t",
    "l’œuvre",
    // Spaces: the break comes after them, and a mark after a space still may not open a line.
    "over |the |lazy",
    "word ,x",
    'say |"hi"',
    // A hyphen between letters and a Latin dash offer a break after them, never before.
    "well-|known",
    "a |-5",
    "rien—|l’œuvre",
    // CJK marks: no closing mark opens a line, no opening mark ends one, "——" stays whole.
    "“你|好”",
    "好。」|然",
    "他|说|——|我",
    "她|说：|“好”",
    // Emoji are ideographs to the rules; glue holds.
    "中|👍🏽|文",
    "Mr.\u00a0Smith",
  ])("%s", (text) => {
    expect(breaksOf(text.replaceAll("|", ""))).toBe(text);
  });

  it.each([
    // [text, overflowing word, words on the line]
    ["一二三，四", 3, 2], // "三，" moves down together
    ["ab cd", 3, 3], // the space hangs: "ab " / "cd"
    ["ab   ", 2, 5], // only spaces left: all of them
    ["abcdef", 3, 3], // no allowed break: cut at the overflow
    ["abc,,,", 3, 2], // ... but not before a closing mark
  ])("%s overflowing at word %d puts %d words on the line", (text, overflow, count) => {
    const words = wordsOf(text);
    expect(lineBreakCount(words, 0, overflow, words.length)).toBe(count);
  });
});
