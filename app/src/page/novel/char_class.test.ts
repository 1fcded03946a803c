import { describe, expect, it } from "vitest";
import { Brk, brkOf, classesOf, isLetter, Kind, kindOf, Squeeze, squeezeOf } from "./char_class";
import { wordsOf } from "./sentence_parser";

const KINDS = ["ideograph", "grid", "latin", "space"];
const BRKS = Object.fromEntries(Object.entries(Brk).map(([name, value]) => [value, name]));
const SQUEEZES = ["", " blank left", " blank right", " blank both"];

/** The class of `grapheme` where it first stands in `text`: "latin CL", "grid OP blank left". */
function classIn(text: string, grapheme: string): string {
  const words = wordsOf(text);
  const k = words.findIndex((word) => word.text === grapheme);
  if (k < 0) throw new Error(`${grapheme} is not a grapheme of ${text}`);
  const c = classesOf(words)[k] as number;
  const letter = isLetter(c) ? " letter" : "";
  return `${KINDS[kindOf(c)]} ${BRKS[brkOf(c)]}${SQUEEZES[squeezeOf(c)]}${letter}`;
}

describe("character classes", () => {
  it.each([
    // [text, grapheme, class]
    ["中文", "中", "ideograph ID"],
    ["吉野家的𠮷", "𠮷", "ideograph ID"],
    ["Cafe\u0301", "e\u0301", "latin AL letter"],
    ["Привет", "р", "latin AL letter"],
    ["θάλασσα", "ά", "latin AL letter"],
    ["Việt", "ệ", "latin AL letter"],
    ["1987", "9", "latin AL"],
    [" ", " ", "space SP"],
    ["Mr.\u00a0Smith", "\u00a0", "latin GL"],
    // Emoji sit on the grid, measured: skin tones, flags, keycaps, joined families.
    ["好👍🏽", "👍🏽", "grid ID"],
    ["🇨🇳", "🇨🇳", "grid ID"],
    ["1️⃣", "1️⃣", "grid ID"],
    ["👨‍👩‍👧", "👨‍👩‍👧", "grid ID"],
    // CJK marks keep their blank half on the side their ink leaves free.
    ["你好，", "，", "grid CL blank right"],
    ["（你", "（", "grid OP blank left"],
    ["好。」", "」", "grid CL blank right"],
    ["爱新觉罗·玄烨", "·", "grid CL blank both"],
    ["ア・イ", "・", "grid CL blank both"],
    // The neighbours decide for curly quotes, dashes, ellipses and the middle dot.
    ["didn’t", "’", "latin AL letter"],
    ["the dogs’ bowls", "’", "latin CL"],
    ["“Hello,” she said", "“", "latin OP"],
    ["“Hello,” she said", "”", "latin CL"],
    ["“你好”", "“", "grid OP blank left"],
    ["“你好”", "”", "grid CL blank right"],
    ["“‘Oh,’ she said", "‘", "latin OP"],
    ["rien—l’œuvre", "—", "latin DASH"],
    ["No.7 — 1987", "—", "latin DASH"],
    ["他说——我", "—", "grid DASH"],
    ["wait…", "…", "latin CL"],
    ["等等……", "…", "grid CL"],
    ["ήρεμη· το", "·", "latin CL"],
    ["col·lecció", "·", "latin AL letter"],
  ])("%s: %s is %s", (text, grapheme, expected) => {
    expect(classIn(text, grapheme)).toBe(expected);
  });

  it("classifies a sentence once while its word list lives", () => {
    const words = wordsOf("“你好”");
    expect(classesOf(words)).toBe(classesOf(words));
    expect(kindOf(classesOf(words)[1] as number)).toBe(Kind.ideograph);
    expect(squeezeOf(classesOf(words)[0] as number)).toBe(Squeeze.left);
  });
});
