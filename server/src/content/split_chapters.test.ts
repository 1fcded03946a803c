/**
 * splitChapters on whole texts: which lines are headings, the prologue, blank
 * lines and line endings; and the coin rule at its boundaries.
 */
import { describe, expect, it } from "vitest";
import { chapterCoins, splitChapters } from "./split_chapters";

/** [title, text] of each chapter. */
type Shape = [string, string][];

/**
 * Leaves out the coins, so the table below is about headings and text alone; prices have their own
 * tests.
 */
function shape(text: string): Shape {
  return splitChapters(text).map((c) => [c.title, c.text]);
}

describe("splitChapters", () => {
  // Each row is a name, a text and the expected chapters. In the row of heading-like lines, 第三回合
  // fails because 合 follows 回 without a separator, "Chapter 3-4" because a hyphen needs spaces
  // around it, and the repeated sentence because 4 + 70 characters exceed the limit of 60.
  // "Chapter" alone has no number. In the table of contents row, the first two headings collect no
  // paragraphs and are dropped, so the same titles appear once, with their text.
  it.each<[string, string, Shape]>([
    [
      "Chinese headings, Chinese and Arabic numerals, 章 and 回",
      "第一章 风起\n风从海上来。\n第12回\n十二回的故事。\n第一百零三章：归来\n他回来了。\n第 7 回、夜渡\n夜里过河。",
      [
        ["第一章 风起", "风从海上来。"],
        ["第12回", "十二回的故事。"],
        ["第一百零三章：归来", "他回来了。"],
        ["第 7 回、夜渡", "夜里过河。"],
      ],
    ],
    [
      "English headings: Arabic, Roman, spelled, any case, with or without a title",
      [
        "Chapter 1: The Lighthouse Keeper",
        "One.",
        "CHAPTER IV - The Storm",
        "Four.",
        "chapter twenty-one",
        "Twenty-one.",
        "Chapter XII. Home",
        "Twelve.",
        "Chapter 3—Night",
        "Three.",
        "Chapter one hundred and three",
        "Many.",
      ].join("\n"),
      [
        ["Chapter 1: The Lighthouse Keeper", "One."],
        ["CHAPTER IV - The Storm", "Four."],
        ["chapter twenty-one", "Twenty-one."],
        ["Chapter XII. Home", "Twelve."],
        ["Chapter 3—Night", "Three."],
        ["Chapter one hundred and three", "Many."],
      ],
    ],
    [
      "text before the first heading becomes 序 when it is Chinese",
      "作者的话：写给夜里读书的人。\n\n第一章 开始\n正文。",
      [
        ["序", "作者的话：写给夜里读书的人。"],
        ["第一章 开始", "正文。"],
      ],
    ],
    [
      "text before the first heading becomes Prologue otherwise",
      "A note before we begin.\nChapter 1\nText.",
      [
        ["Prologue", "A note before we begin."],
        ["Chapter 1", "Text."],
      ],
    ],
    [
      "blank lines and full-width spaces before the first heading make no prologue",
      "\n   \n\u3000\u3000\n\t\nChapter 1\nText.",
      [["Chapter 1", "Text."]],
    ],
    [
      "heading-like text that is not a whole heading line stays in the paragraph",
      [
        "Chapter 1",
        "She read Chapter 2 aloud.",
        "第三回合他赢了。",
        "Chapter one of her life began when she left.",
        "Chapter 3-4 were dull.",
        "他说第二章 写得最好。",
        `第二章 ${"很长的一句话，".repeat(10)}`,
        "Chapter",
      ].join("\n"),
      [
        [
          "Chapter 1",
          [
            "She read Chapter 2 aloud.",
            "第三回合他赢了。",
            "Chapter one of her life began when she left.",
            "Chapter 3-4 were dull.",
            "他说第二章 写得最好。",
            `第二章 ${"很长的一句话，".repeat(10)}`,
            "Chapter",
          ].join("\n"),
        ],
      ],
    ],
    [
      "CRLF and CR become LF, lines are trimmed, blank lines dropped, spaces in titles collapsed",
      "第一章\u3000 风起\r\n\r\n\u3000\u3000段落一。  \r\n\r\n段落二。\r第二章 雨落\r\r段落三。\r\n",
      [
        ["第一章 风起", "段落一。\n段落二。"],
        ["第二章 雨落", "段落三。"],
      ],
    ],
    [
      "a table of contents (headings without text) is dropped",
      "第一章 风起\n第二章 雨落\n\n第一章 风起\n正文一。\n第二章 雨落\n正文二。",
      [
        ["第一章 风起", "正文一。"],
        ["第二章 雨落", "正文二。"],
      ],
    ],
    ["an empty text has no chapters", "", []],
    ["a blank text has no chapters", " \r\n\t\n\u3000\n", []],
    ["a text without headings has no chapters", "只是一段话。\nJust a paragraph.", []],
  ])("%s", (_name, text, expected) => {
    // Order counts here, so chapters must come out in reading order with paragraphs joined by
    // single line feeds.
    expect(shape(text)).toEqual(expected);
  });

  it("prices each chapter by its text and honours the options", () => {
    // The text before Chapter 1 makes a prologue, so this yields three chapters, with 9, 1,200 and
    // 99 characters of text.
    const text = `Foreword.\nChapter 1\n${"a".repeat(1200)}\nChapter 2\n${"b".repeat(99)}`;
    // By the default rule these are 10, 12 and 10 coins: 1,200 characters hold two full 500s, and
    // the other two texts hold none.
    expect(splitChapters(text).map((c) => c.coins)).toEqual([
      chapterCoins("Foreword."),
      chapterCoins("a".repeat(1200)),
      chapterCoins("b".repeat(99)),
    ]);
    // Pricing by length shows exactly what coinsFor receives: the chapter's text without its
    // heading line. The 9 is the length of "Foreword." and would be larger if a title or line feed
    // were counted.
    const custom = splitChapters(text, { prologueTitle: "Before", coinsFor: (t) => t.length });
    expect(custom.map((c) => [c.title, c.coins])).toEqual([
      ["Before", 9],
      ["Chapter 1", 1200],
      ["Chapter 2", 99],
    ]);
  });
});

describe("chapterCoins", () => {
  // The pairs sit on either side of each step. 499 characters hold no full 500 and 500 hold one;
  // 2,400 hold four, giving 14. 14,999 hold 29, giving 39, and 15,000 reach the cap of 40. 200,000
  // would come to 410 without the cap.
  it.each([
    [0, 10],
    [499, 10],
    [500, 11],
    [2400, 14],
    [14_999, 39],
    [15_000, 40],
    [200_000, 40],
  ])("%i characters pay %i coins", (length, coins) => {
    // 字 is a single UTF-16 unit, so the string's length equals the number in the table. A
    // character outside the basic plane, such as an emoji, would count twice and shift every
    // boundary.
    expect(chapterCoins("字".repeat(length))).toBe(coins);
  });
});
