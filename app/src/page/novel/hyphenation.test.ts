/*
 * Checks hyphenation from language choice to drawn line. Sentences go through the parser's words
 * to a language, single words to break points, and a laid-out page to its line texts and canvas
 * draws. The last two steps read the patterns loaded once up front.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FixedTextMeasurer } from "../../platform/text_measurer";
import { hyphenationPoints, loadHyphenation, sentenceLanguage } from "./hyphenation";
import { drawTextOnCanvas, layoutAfter } from "./read_analysis";
import { lineText } from "./read_data";
import { wordsOf } from "./sentence_parser";
import { makeHost, pagesOf } from "./testdata/layout_fixtures";

// Points are looked up synchronously and come back empty for an unloaded language. A failed load
// is only logged, so it would surface here as missing points.
beforeAll(async () => {
  // Spanish stays out because the "esperanza" row expects no points without patterns; detecting a
  // language needs none.
  await loadHyphenation(["en-us", "fr", "de", "ru"]);
});

describe("the language of a sentence", () => {
  it.each([
    [
      "It is a truth universally acknowledged, that a single man must be in want of a wife.",
      "en-us",
    ],
    ["Sur le quai, une femme lisait à voix haute : c’est l’œuvre d’une vie.", "fr"],
    ["Ein gewisser König hatte einen wunderschönen Garten und der Gärtner war nicht da.", "de"],
    ["El perro de la casa no quiere salir con los niños.", "es"],
    ["Привет из Москвы! Здесь уже выпал первый снег.", "ru"],
    ["Привіт із Києва! Тут уже випав перший сніг і їжаки сплять.", "uk"],
    ["Η θάλασσα σήμερα είναι ήρεμη.", "el"],
    // No patterns for these: not hyphenated.
    ["Bà ngoại viết: con nhớ mặc áo ấm.", undefined],
    ["老周在灯塔上住了整整二十七年。", undefined],
  ])("%s: %s", (text, language) => {
    // Vietnamese yields undefined through its own letters, Chinese because no grapheme has a
    // letter's class.
    expect(sentenceLanguage(wordsOf(text))).toBe(language);
  });
});

describe("hyphenation points", () => {
  it.each([
    ["beautiful", "en-us", [4, 6]],
    ["hyphenation", "en-us", [2, 6]],
    ["acknowledged", "en-us", [2, 7]],
    ["ordinateur", "fr", [2, 4, 6]],
    ["медленно", "ru", [3, 6]],
    // Four letters or fewer: never.
    ["that", "en-us", []],
    // Soft hyphens in the text decide alone, the break after them.
    ["beau\u00adti\u00adful", "en-us", [5, 8]],
    // Patterns not loaded: none.
    ["esperanza", "es", []],
  ] as const)("%s in %s", (word, language, points) => {
    // Points count graphemes, soft hyphens included: "beau", the mark, "ti", the mark gives 5 and
    // 8.
    expect(hyphenationPoints([...word], language)).toEqual(points);
  });
});

describe("hyphenated lines", () => {
  it("draws a hyphen where a word breaks, and does not hyphenate two lines in a row", async () => {
    // Pride and Prejudice, Chapter 1 (public domain).
    const text =
      "It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.";
    const host = makeHost({
      width: 375,
      measurer: new FixedTextMeasurer({ height: 24 }),
      chapter: text,
    });
    const page = pagesOf(layoutAfter(host, "", 0, 0, 0))[0];
    if (page === undefined) throw new Error("no page");
    // Line text holds no hyphen: "acknowledged" splits at point 7, leaving "acknowl" and "edged".
    expect(page.lines.map(lineText).slice(0, 2)).toEqual([
      "It is a truth universally acknowl",
      "edged, that a single man in ",
    ]);
    const { draws } = await drawTextOnCanvas(host, page);
    // Index 5 is the sixth word, as spaces get no draw of their own; the hyphen exists only in the
    // drawn text.
    expect(draws[5]?.text).toBe("acknowl-");
    // The first line is hyphenated, so the loose second line breaks before "possession".
    expect(page.lines[2] && lineText(page.lines[2]).startsWith("possession")).toBe(true);
  });
});
