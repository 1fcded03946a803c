/*
 * Checks how a chapter becomes drawn pages, using a text measurer with fixed glyph sizes so that
 * each expected position can be worked out by hand. Text is split into words, words are broken
 * into lines, lines fill pages forward or backward from a (sentence, word) position, and pages are
 * drawn as positioned pieces of text. The groups follow that path from character classes to
 * drawing, then run odd texts and page sizes through all the layout. Expected numbers rest on
 * margins of 20 and on the cell width that computeWordSize derives from the page width. The cache
 * of word widths outlives a single test, so the tests that count measurements clear it first.
 */
import { describe, expect, it } from "vitest";
import { FixedTextMeasurer, latinFaceOf, type TextStyle } from "../../platform/text_measurer";
import {
  _breakText,
  _getLineContentAfter,
  _getLineContentBefore,
  _getPageContentAfter,
  _getPageContentBefore,
  _isLatin,
  _isPunctuation,
  _wordWidth,
  addBookAfterData,
  addBookBeforeData,
  clearWordWidthMap,
  computeWordSize,
  drawTextOnCanvas,
  layoutAfter,
  layoutBefore,
} from "./read_analysis";
import { type BookPage, type BookSentence, lineText, ReadStyle } from "./read_data";
import type { LayoutHost } from "./read_layout_host";
import { wordsOf } from "./sentence_parser";
import {
  bodyText,
  chapterText,
  cjk,
  type HostOptions,
  heal,
  makeHost,
  missingWords,
  pagesOf,
  sentencesOf,
  shape,
  spans,
} from "./testdata/layout_fixtures";
import {
  EDGE_TEXTS,
  LONE_SURROGATES,
  longParagraph,
  MIXED_CHAPTER,
} from "./testdata/mixed_chapter";

const BODY: TextStyle = { fontSize: 20, fontWeight: 400 };

/**
 * Builds a sentence straight from text, without going through a chapter. Tests use it to reach the
 * line functions directly, or to hand makeHost sentences that its own handling of chapter text has
 * not touched.
 */
function sentence(text: string, index = 0): BookSentence {
  return { words: wordsOf(text), index, originalIndex: index };
}

/** Line texts of one sentence laid out from `start`. */
function lineTexts(host: LayoutHost, text: string, start = 0, title = false): string[] {
  // `start` is an offset into the sentence's words, not into its characters. The two differ as
  // soon as a Latin run or a multi-unit character becomes a single word.
  return _getLineContentAfter(host, sentence(text), start, title).map(lineText);
}

describe("classification", () => {
  it.each([
    ["!", true],
    ["/", true],
    ["0", false],
    [":", true],
    ["@", true],
    ["A", false],
    ["[", true],
    ["`", true],
    ["a", false],
    ["~", true],
    [" ", false],
    ["", false],
    ["\u00b7", true],
    ["“", true],
    ["…", true],
    ["—", true],
    ["。", true],
    ["」", true],
    ["，", true],
    ["\u30fb", true],
    ["中", false],
    ["\uff10", false],
    ["\uff21", false],
    ["é", false],
    ["😀", false],
    ["❤️", false],
  ])("_isPunctuation(%j) is %s", (text, expected) => {
    // The function takes either a bare string or a word object, and both forms must agree for each
    // row.
    expect(_isPunctuation(text)).toBe(expected);
    expect(_isPunctuation({ text })).toBe(expected);
  });

  it.each([
    [" ", true],
    ["~", true],
    ["A", true],
    ["é", true],
    ["e\u0301", true],
    ["Я", true],
    ["λ", true],
    ["中", false],
    ["，", false],
    // Alone, a curly quote is a CJK mark; next to a Latin word it joins the word.
    ["“", false],
    ["‘", false],
    ["😀", false],
    ["", false],
  ])("_isLatin(%j) is %s", (text, expected) => {
    // The two predicates are not complements: "~" is both punctuation and Latin, while "中" and "😀"
    // are neither. A change to one class must not assume that the other one covers the rest.
    expect(_isLatin({ text })).toBe(expected);
  });
});

describe("computeWordSize", () => {
  // The cell includes the gap after the glyph, and the last gap on a line may hang over, which is
  // why ws is added to the content width. For W = 400: floor(362 / 22) = 16 cells, each 362 / 16 =
  // 22.625 wide. What does not make up a whole cell is shared out among the cells, so the grid
  // fills the line.
  it.each([
    // [W, ws, glyph, cell width]: n = floor((W - 40 + ws) / (glyph + ws))
    [400, 2, 20, 362 / 16],
    [375, 2, 20, 337 / 15],
    [414, 2, 20, 376 / 17],
    [400, 0, 20, 20],
    [61, 2, 20, 23],
  ])("W = %d, ws = %d, glyph %d: cell %f", (width, ws, grid, cell) => {
    const size = computeWordSize(new FixedTextMeasurer({ grid, height: 24 }), BODY, width, ws);
    expect(size.width).toBeCloseTo(cell, 9);
    expect(size.height).toBe(24);
  });

  // Here the formula for n gives zero or less: W = 50 leaves 12 / 22, which floors to 0, and
  // dividing by that would give an infinite cell. The fallback is the bare glyph plus its spacing,
  // 20 + 2 = 22.
  it("gives a page narrower than one glyph one glyph per line", () => {
    for (const width of [30, 50, 0]) {
      const size = computeWordSize(new FixedTextMeasurer(), BODY, width, 2);
      expect(size.width).toBe(22);
      expect(Number.isFinite(size.height)).toBe(true);
    }
  });
});

describe("wordWidthMap", () => {
  it("measures each distinct text once per style key and measurer", () => {
    // The count below has to start from an empty cache, whatever ran before.
    clearWordWidthMap();
    const measurer = new FixedTextMeasurer();
    const styles: TextStyle[] = [
      BODY,
      { fontSize: 20, fontWeight: 400, color: 0xff000000 }, // colour: same entry
      { fontSize: 20, fontWeight: 600 },
      { fontSize: 21, fontWeight: 400 },
      { fontSize: 20, fontWeight: 400, fontFamily: "serif" },
      { fontSize: 20, fontWeight: 400, fontFamily: "" },
      { fontSize: 20, fontWeight: 400, fontFamily: "serif" },
    ];
    for (const style of styles) {
      expect(_wordWidth(measurer, "ab", style)).toBe(20);
      expect(_wordWidth(measurer, "ab", style)).toBe(20);
    }
    // Seven styles measured twice come to five entries: the coloured style shares BODY's entry and
    // the second serif style shares the first one's. Size, weight and family each have to be part
    // of the key, or a width from one face would be used for another.
    expect(measurer.calls).toBe(5);

    const other = new FixedTextMeasurer({ latin: 7 });
    // The same text and style under another measurer must give that measurer's width, 2 x 7 = 14,
    // and not the cached 20.
    expect(_wordWidth(other, "ab", BODY)).toBe(14);
    expect(measurer.calls).toBe(5);

    clearWordWidthMap();
    _wordWidth(measurer, "ab", BODY);
    expect(measurer.calls).toBe(6);
  });

  it("lays a chapter out measuring each distinct piece once", () => {
    clearWordWidthMap();
    const measurer = new FixedTextMeasurer();
    const host = makeHost({ measurer, chapter: MIXED_CHAPTER });
    // The baseline is taken after the host is made, so measurements done while setting it up are
    // not counted as layout.
    const before = measurer.calls;
    layoutAfter(host, "", 0, 0, 0);
    const first = measurer.calls - before;
    // Ideographs are never measured: far fewer measurements than characters.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MIXED_CHAPTER.length / 4);
    layoutAfter(host, "", 0, 0, 0);
    layoutBefore(host, "", 0, sentencesOf(host).length, 0);
    // Neither a second forward pass nor a backward pass from the chapter's end may add a
    // measurement. Both directions therefore have to ask for the same pieces in the same styles,
    // or the cache would miss.
    expect(measurer.calls - before).toBe(first);
  });
});

describe("line breaking", () => {
  // W = 400, ws = 2: a line holds pieces while they span at most 360. Grid characters take a
  // cell of 22.625 (the glyph 20 and a gap of 2.625), Latin letters 10 in the Latin face (a
  // word measured whole), spaces 5 + 2; a CJK mark gives up its blank half (10) at a line's
  // start or end and next to another mark.
  const host = makeHost();

  it("puts 16 grid characters on a line", () => {
    // Sixteen cells come to 362, and without the last gap they span 359.375, inside 360. A
    // seventeenth would bring the span to 382.
    expect(lineTexts(host, cjk(40)).map((t) => t.length)).toEqual([16, 16, 8]);
  });

  it("carries the character before an overflowing punctuation mark", () => {
    const text = `${cjk(16)}，${cjk(23, 16)}`;
    const lines = lineTexts(host, text);
    // With the comma the line would have 17 cells spanning 382. Giving up the comma's blank half
    // still leaves 372, over 360, so the comma has to move. It may not open a line, and so the
    // sixteenth character goes with it and the first line keeps 15.
    expect(lines[0]).toBe(cjk(15));
    expect(lines[1]?.startsWith(`${cjk(1, 15)}，`)).toBe(true);
    expect(lines.join("")).toBe(text);
  });

  it("squeezes the line's marks to pull a carried character back", () => {
    // Two commas inside the line give up 10 each: 17 cells less 30 of blanks fit in 360.
    const text = `${cjk(5)}，${cjk(5, 5)}，${cjk(4, 10)}，${cjk(10, 20)}`;
    const lines = lineTexts(host, text);
    // The same 17 cells that did not fit with one mark do fit with three: 382 - 30 = 352. The
    // squeeze has to be tried before a character is carried, or this line would end early.
    expect(lines[0]).toBe(`${cjk(5)}，${cjk(5, 5)}，${cjk(4, 10)}，`);
    expect(lines.join("")).toBe(text);
  });

  it.each([
    [
      "breaks after the space before the overflowing word; the space ends the line",
      "abcdefghij klmnopqrst uvwxyzabcd efghij",
      ["abcdefghij klmnopqrst uvwxyzabcd ", "efghij"],
    ],
    [
      // One over the line: its three spaces give up a fifth each (1.4) and pull "efgh" back.
      "takes a fifth of each space to pull back the next word",
      "abcdefghij klmnopqrst uvwxyzabcd efgh",
      ["abcdefghij klmnopqrst uvwxyzabcd efgh"],
    ],
    [
      "moves the grid character before a Latin run along with it",
      `${cjk(14)}hello`,
      [cjk(13), `${cjk(1, 13)}hello`],
    ],
    [
      // A word longer than a line is cut where it overflows, a hyphen drawn at the cut.
      "breaks a run longer than a line where it overflows",
      "x".repeat(40),
      ["x".repeat(35), "x".repeat(5)],
    ],
    [
      // A comma inside a run is part of it; wider than a line, the run is cut (no hyphen:
      // it is not a word).
      "cuts a run with a comma in it like any run longer than a line",
      `${"a".repeat(20)},${"b".repeat(20)}`,
      [`${"a".repeat(20)},${"b".repeat(15)}`, "b".repeat(5)],
    ],
    [
      "keeps a separator that opens the line and cuts the run",
      `(${"x".repeat(40)}`,
      [`(${"x".repeat(34)}`, "x".repeat(6)],
    ],
  ])("%s", (_, text, expected) => {
    // The cut rows all fill exactly 360. Forty letters leave 35 x 10 plus 10 for the hyphen; the
    // run with a comma gets no hyphen and so holds 36 characters; the bracket takes one of the 35
    // places from the letters. In the row with "hello", 14 cells and the word come to 316.75 + 50
    // = 366.75, which is too wide.
    expect(lineTexts(host, text)).toEqual(expected);
  });

  // 16 cells a line: cjk(15) leaves one cell.
  it.each([
    [
      "a run of two closing marks",
      `${cjk(15)}。」${cjk(10, 20)}`,
      [cjk(14), `${cjk(1, 14)}。」${cjk(10, 20)}`],
    ],
    ["an ellipsis", `${cjk(15)}……${cjk(5, 20)}`, [cjk(14), `${cjk(1, 14)}……${cjk(5, 20)}`]],
    [
      "a closing quote and a comma",
      `${cjk(15)}”，${cjk(5, 20)}`,
      [cjk(14), `${cjk(1, 14)}”，${cjk(5, 20)}`],
    ],
    [
      "a quote that closes before one that opens",
      `${cjk(14)}”，“${cjk(3, 20)}`,
      [`${cjk(14)}”，`, `“${cjk(3, 20)}`],
    ],
    ["an opening quote at the line's end", `${cjk(15)}“${cjk(5, 20)}`, [cjk(15), `“${cjk(5, 20)}`]],
    [
      "an opening bracket at the line's end",
      `${cjk(15)}《${cjk(5, 20)}`,
      [cjk(15), `《${cjk(5, 20)}`],
    ],
    ["a dash, never split", `${cjk(15)}——${cjk(3, 20)}`, [cjk(15), `——${cjk(3, 20)}`]],
    ["a comma before a Latin word", `${cjk(15)}，Hello`, [`${cjk(15)}，`, "Hello"]],
    [
      "a comma when the space after it overflows",
      "aaaaaaaaaa bbbbbbbbbb cccccccccccc, dd",
      ["aaaaaaaaaa bbbbbbbbbb cccccccccccc, ", "dd"],
    ],
    [
      "a period and a quote ending a word",
      'aaaaaaaaaa bbbbbbbbbb cccccccccccccc." dd',
      ["aaaaaaaaaa bbbbbbbbbb ", 'cccccccccccccc." dd'],
    ],
    [
      "a curly apostrophe inside a word",
      "aaaaaaaaaa bbbbbbbbbbbbbbbbbbbb don’t",
      ["aaaaaaaaaa bbbbbbbbbbbbbbbbbbbb ", "don’t"],
    ],
    [
      "an em dash between Latin words, which ends the line",
      `aaaaaaaaaa ${"b".repeat(23)}—dd`,
      [`aaaaaaaaaa ${"b".repeat(23)}—`, "dd"],
    ],
    [
      "an em dash right after a Latin word, which never opens a line",
      `aaaaaaaaaa ${"b".repeat(25)}—dd`,
      ["aaaaaaaaaa ", `${"b".repeat(25)}—dd`],
    ],
    ["a character outside the basic plane: one cell", `${cjk(15)}𠮷野`, [`${cjk(15)}𠮷`, "野"]],
    [
      "the comma and quote of a word longer than a line",
      `${"x".repeat(35)},"`,
      ["x".repeat(34), 'x,"'],
    ],
    ["spaces overflowing at the sentence's end", `${"a".repeat(36)}   `, [`${"a".repeat(36)}   `]],
  ])("keeps marks where readers expect them: %s", (_, text, expected) => {
    // Closing marks may not open a line and opening marks may not end one, so the break moves back
    // to the nearest place that satisfies both. For "。」" after 15 characters, 17 cells span 382,
    // and both marks giving up 10 still leaves 362, two over, so the fifteenth character moves
    // down with them. An opening quote after 15 characters would fit as the sixteenth cell, yet it
    // goes to the next line.
    expect(lineTexts(host, text)).toEqual(expected);
  });

  it("breaks from an offset into the words without copying them", () => {
    const words = wordsOf(cjk(40));
    // The result is the number of words taken, counted from the offset and not from the sentence's
    // start, followed by 1 when words remain after them and 0 when the sentence is used up. From
    // offset 32 of 40 it is [8, 0].
    expect(_breakText(host, words, false)).toEqual([16, 1]);
    expect(_breakText(host, words, false, 16)).toEqual([16, 1]);
    expect(_breakText(host, words, false, 32)).toEqual([8, 0]);
    expect(_breakText(host, words, false, 40)).toEqual([0, 0]);
    expect(_breakText(host, [], false)).toEqual([0, 0]);
  });

  it("breaks title lines with the title style", () => {
    const scaled = makeHost({ measurer: new FixedTextMeasurer({ scaleWithFontSize: true }) });
    const words = wordsOf("x".repeat(40));
    // Body letters 10, title letters (26 px) 13, and a hyphen at the cut: 35 x 10 + 10 and
    // 26 x 13 + 13 fit in 360.
    expect(_breakText(scaled, words, false)).toEqual([35, 1]);
    // One letter more would be too many in either style: 36 x 10 + 10 = 370 and 27 x 13 + 13 =
    // 364. Breaking a title with body widths would let its lines run past the margin.
    expect(_breakText(scaled, words, true)).toEqual([26, 1]);
  });

  it("fits exactly n cells when they sum a hair over the line in floating point", () => {
    const wide = makeHost({ width: 414 });
    expect(_breakText(wide, wordsOf(cjk(17)), false)).toEqual([17, 0]);
    expect(_breakText(wide, wordsOf(cjk(18)), false)).toEqual([17, 1]);
  });

  it.each([
    // [page width, text, expected break]: narrower than the rules assume, every line gets a word.
    [60, "一，二", [1, 1]], // punctuation carry would leave 0 words
    [60, "，，", [1, 1]],
    [45, "ab", [1, 1]], // the first letter alone overflows
    [45, "a", [1, 0]], // ... and is the last word: nothing left over
    [30, "中文", [1, 1]],
  ])("W = %d: %j breaks as %j", (width, text, expected) => {
    // The count is at least 1 whenever there are words, even if that word overflows. A caller that
    // moves its start forward by the count would stay in place for ever on a 0. At W = 60 the
    // content is 20 wide, so carrying "一" down to join the comma would leave exactly that 0.
    expect(_breakText(makeHost({ width }), wordsOf(text), false)).toEqual(expected);
  });

  it("gives no lines from a start at or past the sentence's end, and clamps a negative start", () => {
    expect(lineTexts(host, "abc", 3)).toEqual([]);
    expect(lineTexts(host, "abc", 9)).toEqual([]);
    expect(lineTexts(host, "abc", -4)).toEqual(["abc"]);
  });
});

describe("forward pages", () => {
  it.each([
    // lineSpacing 8, sentenceSpacing 16, h = 24: a line goes on while top + 24 + 20 < H.
    [132, [20, 52, 84]],
    [160, [20, 52, 84]], // a fourth at 116 would end exactly on the margin
    [160.5, [20, 52, 84, 116]],
  ])("H = %d holds lines at tops %j", async (height, tops) => {
    // Starting at sentence 1 keeps the chapter's beginning out of the case, and a sentence of 200
    // characters is longer than any of these pages. The height alone ends the page, and no
    // sentence spacing disturbs the pitch of 24 + 8 = 32.
    const host = makeHost({ height, chapter: `起\n${cjk(200)}` });
    const page = _getPageContentAfter(host, "", 0, 1, 0, height);
    expect(page.lines.length).toBe(tops.length);
    const picture = await drawTextOnCanvas(host, page);
    expect([...new Set(picture.draws.map((d) => d.y))]).toEqual(tops);
  });

  it("adds the sentence spacing after a sentence's last line", () => {
    const host = makeHost({ height: 132, chapter: [cjk(10), cjk(10), cjk(10)].join("\n") });
    // 20 -> 20 + 24 + 8 + 16 = 68 -> 116, and 116 + 24 + 20 >= 132.
    expect(shape(_getPageContentAfter(host, "", 0, 0, 0, 132).lines)).toEqual([
      [0, 0, undefined, ""],
      [1, 0, undefined, ""],
    ]);
  });

  const chapter = [cjk(100), cjk(100, 100), cjk(100, 200)].join("\n");

  it("puts the title on the first page only and the chapter title on every page", async () => {
    const host = makeHost({ height: 300, chapter });
    const list = await addBookAfterData(host, "标题", 0, 0, 0);
    expect(list.length).toBeGreaterThan(2);
    const pages = pagesOf(list);
    expect(shape(pages[0]?.lines.slice(0, 2) ?? [])).toEqual([
      [-1, 0, undefined, "T"],
      [0, 0, 16, ""],
    ]);
    expect(pages.slice(1).every((p) => p.lines.every((l) => !l.isTitle))).toBe(true);
    expect(list.every((d) => d.chapterTitle === "标题" && d.chapterIndex === 0)).toBe(true);
    // Laying out does not draw: each entry arrives with an empty picture, so many pages can be
    // prepared without the cost of drawing them.
    expect(list.every((d) => d.picture.value === undefined)).toBe(true);
    // Comparing the joined text of the pages with the whole chapter catches both a word lost
    // between two pages and a word placed on two of them.
    expect(bodyText(pages)).toBe(chapterText(sentencesOf(host)));
  });

  it.each([
    ["(0, none) starts at sentence 1", undefined, [1, 0]],
    ["(0, 5) starts inside sentence 0", 5, [0, 5]],
    ["a word index past the sentence starts at the next one", 999, [1, 0]],
  ])("%s, without the title", (_, wordIndex, start) => {
    const host = makeHost({ height: 300, chapter });
    // An undefined word index means that the sentence is finished, just as an undefined end does
    // on a line. The end of a page's last line can therefore be used as the position to go on
    // from, and (0, undefined) leads to (1, 0). An index past the sentence's last word is treated
    // the same way.
    const pages = pagesOf(layoutAfter(host, "标题", 0, 0, wordIndex));
    expect(pages.every((p) => p.lines.every((l) => !l.isTitle))).toBe(true);
    const first = pages[0]?.lines[0];
    expect([first?.sentence.index, first?.start]).toEqual(start);
  });

  it("follows a page the title filled with a page from the same position", () => {
    const host = makeHost({ height: 100, chapter });
    // The title's last eight characters get no page of their own: page two starts the body at (0,
    // 0). That is the position page one had too, so the title must be left out the second time, or
    // every following page would be filled by the title again.
    const pages = pagesOf(layoutAfter(host, cjk(40, 500), 0, 0, 0));
    // Title lines at 20 and 52; a third would need 84 + 24 + 20 < 100.
    expect(shape(pages[0]?.lines ?? [])).toEqual([
      [-1, 0, 16, "T"],
      [-1, 16, 32, "T"],
    ]);
    expect(shape(pages[1]?.lines ?? [])).toEqual([
      [0, 0, 16, ""],
      [0, 16, 32, ""],
    ]);
    expect(bodyText(pages)).toBe(chapterText(sentencesOf(host)));
  });

  it("gives nothing from a position past the chapter and fails for an unknown chapter", async () => {
    const host = makeHost({ chapter });
    expect(layoutAfter(host, "", 0, 3, 0)).toEqual([]);
    // Sentence 2 is the last one, so being finished with it is already past the chapter. This
    // gives an empty list and not an error; only a chapter that cannot be found makes the calls
    // below reject.
    expect(layoutAfter(host, "", 0, 2, undefined)).toEqual([]);
    expect(_getPageContentAfter(host, "", 0, -1, 0, 812).lines).toEqual([]);
    await expect(addBookAfterData(host, "", 7, 0, 0)).rejects.toThrow(/chapter 7/);
    await expect(addBookBeforeData(host, "", 7, 1, 0)).rejects.toThrow(/chapter 7/);
  });
});

describe("backward pages", () => {
  // Four sentences of 40 grid characters: lines [0, 16), [16, 32), [32, end) each.
  const chapter = [cjk(40), cjk(40, 40), cjk(40, 80), cjk(40, 120)].join("\n");

  it("ends a page inside a line with the whole line, cut, and marks it", () => {
    const host = makeHost({ height: 132, chapter });
    const page = _getPageContentBefore(host, "", 0, 2, 20, 132);
    // Word 20 lies inside the line [16, 32), and the page keeps that line whole so that its lines
    // match forward layout. Words 20 to 31 therefore also belong to a page that starts at word 20.
    // The relayout flag tells the caller that the pages after this one do not simply continue it.
    expect(shape(page.lines)).toEqual([
      [2, 0, 16, ""],
      [2, 16, 32, "C"],
    ]);
    expect(page.needsRelayout).toBe(true);
  });

  it("stops filling upwards before a line would push the bottom line into the margin", () => {
    const host = makeHost({ height: 132, chapter });
    // Sentence 1's last line (advance 48) on top of the page before (2, 20) would put the cut
    // line at 20 + 48 + 32 = 100, and 100 + 24 + 20 >= 132; it starts the page before instead.
    const pages = pagesOf(layoutBefore(host, "", 0, 2, 20));
    // layoutBefore returns the page nearest to the position first, so pages[1] comes before
    // pages[0] in reading order. Tests that need reading order reverse the list.
    expect(shape(pages[1]?.lines ?? []).at(-1)).toEqual([1, 32, undefined, ""]);
    // Two cut-free lines over a sentence's last line: the fill stays as it was.
    expect(shape(_getPageContentBefore(host, "", 0, 3, 0, 132).lines)).toEqual([
      [2, 16, 32, ""],
      [2, 32, undefined, ""],
    ]);
  });

  it("marks a page that ends inside a sentence even on a forward line boundary", () => {
    const host = makeHost({ height: 132, chapter });
    const page = _getPageContentBefore(host, "", 0, 2, 16, 132);
    expect(shape(page.lines).at(-1)).toEqual([2, 0, 16, "C"]);
    // Word 16 is where a forward line starts, so nothing is repeated here. The flag depends on the
    // page ending inside a sentence, not on whether words overlap.
    expect(page.needsRelayout).toBe(true);
  });

  it("ends the page before (b, 0) with sentence b - 1, unmarked", () => {
    const host = makeHost({ height: 132, chapter });
    const page = _getPageContentBefore(host, "标题", 0, 3, 0, 132);
    // Laid forward, three lines of one sentence fit in this height, at 20, 52 and 84. Filled
    // upwards from the sentence's end the page takes two, and line [0, 16) is left for the page
    // before. Forward and backward pages need not break at the same places.
    expect(shape(page.lines)).toEqual([
      [2, 16, 32, ""],
      [2, 32, undefined, ""],
    ]);
    expect(page.needsRelayout).toBe(false);
  });

  it("puts the title on the page that reaches the beginning, dropping lines until it fits", () => {
    // Body h = 24, title ht = 31.2: sentence 0 fits on a page of 180 alone, not with the title.
    const host = makeHost({ height: 180, measurer: new FixedTextMeasurer(), chapter });
    const list = layoutBefore(host, "标题", 0, 1, 0);
    expect(list.length).toBe(1);
    const page = list[0]?.page as BookPage;
    expect(shape(page.lines)).toEqual([
      [-1, 0, undefined, "T"],
      [0, 0, 16, ""],
      [0, 16, 32, ""],
    ]);
    // The title line moves the body down by 31.2 + 8 + 16 = 55.2, so sentence 0's third line would
    // start at 139.2, and 139.2 + 24 + 20 is over 180. That line is dropped while the position
    // after the page is still (1, 0), so words 32 to 39 are on no page until the pages are laid
    // out again.
    expect(page.needsRelayout).toBe(true);
    expect(page.lines).toEqual(_getPageContentAfter(host, "标题", 0, 0, 0, 180).lines);
  });

  it("marks the beginning page when the title pushes lines off it and none come back", () => {
    // Title 12 high over body lines 24 high: after dropping sentence 0's last line the title
    // fits (140 + 12 + 20 < 180) but no body line does (140 + 24 + 20 >= 180).
    const style = ReadStyle.defaults().copyWith({
      titleTextStyle: { fontSize: 10, fontWeight: 600 },
    });
    const host = makeHost({ height: 180, measurer: new FixedTextMeasurer(), style, chapter });
    const title = cjk(20, 600);
    const back = pagesOf(layoutBefore(host, title, 0, 1, 0));
    expect(shape(back[0]?.lines ?? [])).toEqual([
      [-1, 0, 16, "T"],
      [-1, 16, undefined, "T"],
      [0, 0, 16, ""],
      [0, 16, 32, ""],
    ]);
    expect(back[0]?.needsRelayout).toBe(true);
    const pages = [...back, ...pagesOf(layoutAfter(host, title, 0, 1, 0))];
    // The eight missing words are sentence 0's last line, words 32 to 39: the first page ends at
    // 32 and the next one starts at sentence 1. The flag set above is what lets `heal` close the
    // gap.
    expect(missingWords(pages, sentencesOf(host))).toBe(8);
    expect(missingWords(heal(host, title, pages), sentencesOf(host))).toBe(0);
  });

  it("tops the beginning page up forward past the requested end when there is room", () => {
    const host = makeHost({ height: 300, chapter });
    for (const title of ["", "标题"]) {
      const list = layoutBefore(host, title, 0, 0, 20);
      expect(list.length).toBe(1);
      const page = list[0]?.page as BookPage;
      expect(page.needsRelayout).toBe(true);
      // The pages are compared by spans because the flags differ: line [16, 32) keeps the "C" it
      // got as the end of the backward fill, although lines now follow it. Code that reads the
      // flag cannot take it to mean the last line of a page.
      expect(spans(page.lines)).toEqual(
        spans(_getPageContentAfter(host, title, 0, 0, 0, 300).lines),
      );
      expect(shape(page.lines).filter((line) => line[3] === "C")).toEqual([[0, 16, 32, "C"]]);
      expect(page.lines.at(-1)?.sentence.index).toBeGreaterThan(0);
    }
  });

  it.each([
    [
      "ends before sentence 1 and reaches the beginning",
      [cjk(10), cjk(40, 40)],
      [1, 16],
      [
        [-1, 0, undefined, "T"],
        [0, 0, undefined, ""],
      ],
    ],
    [
      // Sentence 0 alone fills a page: built backwards, the carrier would repeat the page
      // after it without the title. It is the chapter's first page as forward layout makes it.
      "is the forward first page when sentence 0 fills a page",
      [cjk(32), cjk(40, 40)],
      [1, 0],
      [
        [-1, 0, undefined, "T"],
        [0, 0, 16, ""],
      ],
    ],
  ])(
    "adds a marked title page when the page starting at (0, 0) had no room for the title: it %s",
    (_, texts, [b, c], carrier) => {
      // Three lines a page: the page before the position starts exactly at (0, 0).
      const host = makeHost({ height: 132, chapter: texts.join("\n") });
      const pages = pagesOf(layoutBefore(host, "标题", 0, b as number, c as number)).reverse();
      expect(pages.length).toBe(2);
      expect(shape(pages[0]?.lines ?? [])).toEqual(carrier);
      // The title page holds the beginning of sentence 0, and the page after it starts at (0, 0)
      // as well. The same words stand on both, so the title page has to be marked for relayout.
      expect(pages[0]?.needsRelayout).toBe(true);
      expect(pages[1]?.lines[0]?.isTitle).toBe(false);
      expect([pages[1]?.lines[0]?.sentence.index, pages[1]?.lines[0]?.start]).toEqual([0, 0]);
      expect(pages[0]?.lines).toEqual(_getPageContentAfter(host, "标题", 0, 0, 0, 132).lines);
    },
  );

  it("puts the title page first when sentence 0 runs over several pages", () => {
    // Sentence 0's five lines make two backward pages ending at (1, 0), the upper one from
    // (0, 0) without the title; a carrier built backwards from (1, 0) would repeat both.
    const host = makeHost({ height: 132, chapter: [cjk(80), cjk(40, 100)].join("\n") });
    const pages = pagesOf(layoutBefore(host, "标题", 0, 1, 0)).reverse();
    expect(pages.map((page) => page.lines[0]?.isTitle)).toEqual([true, false, false]);
    expect(pages[0]?.lines).toEqual(_getPageContentAfter(host, "标题", 0, 0, 0, 132).lines);
    expect(pages[0]?.needsRelayout).toBe(true);
    // Three pages come back for five lines of text because the title page repeats the start of the
    // sentence. After healing, no word may be missing.
    expect(missingWords(heal(host, "标题", pages), sentencesOf(host))).toBe(0);
  });

  it("leaves a title page unmarked when the title fills it: the next page starts at (0, 0)", () => {
    // A title of four lines fills a page of three; sentence 0 fills the page after it.
    const host = makeHost({ height: 132, chapter: [cjk(32), cjk(40, 40)].join("\n") });
    const pages = pagesOf(layoutBefore(host, cjk(64, 600), 0, 1, 0)).reverse();
    expect(shape(pages[0]?.lines ?? [])).toEqual([
      [-1, 0, 16, "T"],
      [-1, 16, 32, "T"],
      [-1, 32, 48, "T"],
    ]);
    // This title page has no body line, so it shares no words with the page after it and leaves
    // none out. Marking it would cause a relayout that changes nothing.
    expect(pages[0]?.needsRelayout).toBe(false);
    expect(shape(pages[1]?.lines ?? [])).toEqual([
      [0, 0, 16, ""],
      [0, 16, undefined, ""],
    ]);
  });

  it("gives no pages before (0, 0) or outside the chapter", () => {
    const host = makeHost({ chapter });
    // Nothing lies before (0, 0), not even a page for the title, although a title is given. The
    // title comes only with a page that ends at some later position.
    expect(layoutBefore(host, "标题", 0, 0, 0)).toEqual([]);
    expect(layoutBefore(host, "标题", 0, 9, 3)).toEqual([]);
    expect(_getPageContentBefore(host, "", 0, 0, 0, 812).lines).toEqual([]);
  });

  it("lays a sentence's lines before a limit out as forward layout does", () => {
    const host = makeHost({ width: 320 });
    const text =
      "他说：“Harbor Control, channel 16, weather update……”老周点了点头，把音量调大了一点。";
    const s = sentence(text.repeat(3));
    const forward = _getLineContentAfter(host, s, 0, false);
    expect(_getLineContentBefore(host, s, 0)).toEqual([]);
    // Each limit from 1 to two past the last word is tried, so limits on a line boundary, inside a
    // line and beyond the sentence are all covered. The result must be the forward lines that
    // start before the limit, which means that lines have to be broken from the sentence's
    // beginning; breaking backwards from the limit would put the breaks elsewhere. The text mixes
    // marks, Latin words and ideographs so that a difference would show.
    for (let a = 1; a <= s.words.length + 2; a++) {
      const before = _getLineContentBefore(host, s, a);
      const expected = forward.filter((line) => line.start < a);
      expect(shape(before)).toEqual(
        expected.map((line, k) => [
          0,
          line.start,
          line.end,
          k === expected.length - 1 && line.end !== undefined ? "C" : "",
        ]),
      );
    }
  });
});

describe("drawing", () => {
  const host = makeHost({ chapter: cjk(40) });

  it("justifies every line but a sentence's last, which keeps the grid", async () => {
    const page = _getPageContentAfter(host, "", 0, 0, 0, 812);
    const { draws } = await drawTextOnCanvas(host, page);
    expect(draws.length).toBe(40);
    // Full lines: 16 glyphs spread over 360, (360 - 16 x 20) / 15 apart; the last line sits
    // on the grid, 22.625 a cell.
    draws.forEach((draw, k) => {
      const pitch = k < 32 ? 20 + 40 / 15 : 22.625;
      expect(draw.x).toBeCloseTo(20 + (k % 16) * pitch, 9);
      expect(draw.y).toBe(20 + Math.floor(k / 16) * 32);
      expect(draw.text).toBe(cjk(1, k));
    });
    // The right edge of the sixteenth glyph lands on 400 - 20, the right margin. Stretched gaps
    // lie between glyphs only, 15 of them for 16 glyphs.
    expect((draws[15]?.x ?? 0) + 20).toBeCloseTo(380, 9);
  });

  it("draws a Latin word whole and stretches only the spaces between words", async () => {
    // The issue's own example: apostrophes belong to their words, and letters are not spread.
    const latin = makeHost({ chapter: "Harrow’s daughter didn’t work on. It was late" });
    const page = _getPageContentAfter(latin, "", 0, 0, 0, 812);
    const { draws } = await drawTextOnCanvas(latin, page);
    expect(draws.map((d) => d.text)).toEqual([
      "Harrow’s",
      "daughter",
      "didn’t",
      "work",
      "on.",
      "It",
      "was",
      "late",
    ]);
    // "Harrow’s daughter didn’t work on. It" fills 345 of 360 with its five spaces of 7; "was"
    // does not fit. The five spaces take the 15 left over.
    const gap = 7 + (360 - 345) / 5;
    expect(draws[1]?.x).toBeCloseTo(20 + 80 + gap, 9);
    expect((draws[5]?.x ?? 0) + 20).toBeCloseTo(380, 9);
    expect(draws[6]?.x).toBe(20);
    // The paragraph's last line keeps its natural spaces.
    expect(draws[7]?.x).toBeCloseTo(20 + 30 + 7, 9);
    expect(new Set(draws.map((d) => d.style))).toEqual(
      new Set([latinFaceOf(latin.readStyle.textStyle)]),
    );
  });

  it("draws the pieces of a word broken at a hyphen side by side", async () => {
    const latin = makeHost({ chapter: "a well-known fact" });
    const { draws } = await drawTextOnCanvas(latin, _getPageContentAfter(latin, "", 0, 0, 0, 812));
    expect(draws.map((d) => d.text)).toEqual(["a", "well-", "known", "fact"]);
    // "well-" is five characters of 10, so "known" starts 50 further on with nothing in between.
    // The hyphen allows a line break there, but the two pieces must still look like one word when
    // they share a line.
    expect(draws[2]?.x).toBeCloseTo((draws[1]?.x ?? 0) + 50, 9);
  });

  it("draws graphemes whole: emoji, flags, astral ideographs and combining accents", async () => {
    const text = "家👨‍👩‍👧🇨🇳👍🏽1️⃣𠮷e\u0301";
    const drawn = makeHost({ chapter: text });
    const { draws } = await drawTextOnCanvas(drawn, _getPageContentAfter(drawn, "", 0, 0, 0, 812));
    expect(draws.map((d) => d.text)).toEqual(["家", "👨‍👩‍👧", "🇨🇳", "👍🏽", "1️⃣", "𠮷", "e\u0301"]);
    // The pattern finds a replacement character or a high surrogate with no low one after it, the
    // traces left when a character is cut in half.
    expect(draws.some((d) => /\ufffd|[\ud800-\udbff](?![\udc00-\udfff])/.test(d.text))).toBe(false);
  });

  it.each([
    // [text, where each draw's box starts]: 20 is the left margin.
    ["an opening mark starts a line at its ink", `“${cjk(3)}`, [10, 32.625, 55.25, 77.875]],
    // "。”": the stop's blank right half goes; the quote keeps its own.
    ["two marks close up", `${cjk(1)}。”${cjk(1)}`, [20, 42.625, 42.625 + 10 + 2.625, 77.875]],
  ])("squeezes CJK marks: %s", async (_, text, xs) => {
    const drawn = makeHost({ chapter: text });
    const { draws } = await drawTextOnCanvas(drawn, _getPageContentAfter(drawn, "", 0, 0, 0, 812));
    // An opening mark has its blank on the left, so its box starts at 20 - 10 = 10 and the ink
    // meets the margin; the next glyph follows one cell later at 32.625. In the second row the
    // stop keeps only 10 and the gap of 2.625, which puts the quote at 55.25. Both texts are a
    // sentence's last line, so nothing is stretched.
    expect(draws.map((d) => d.x)).toEqual(xs.map((x) => expect.closeTo(x, 9)));
  });

  it("squeezes a line that fits only so to the content width exactly", async () => {
    const text = `${cjk(5)}，${cjk(5, 5)}，${cjk(4, 10)}，${cjk(10, 20)}`;
    const drawn = makeHost({ chapter: text });
    const page = _getPageContentAfter(drawn, "", 0, 0, 0, 812);
    const { draws } = await drawTextOnCanvas(drawn, page);
    const first = draws.slice(0, 17);
    expect(first.map((d) => d.text).join("")).toBe(`${cjk(5)}，${cjk(5, 5)}，${cjk(4, 10)}，`);
    // The last comma's ink (8 of its 20) ends inside the content box, and the glyphs keep
    // their order.
    expect((first[16]?.x ?? 0) + 8).toBeLessThanOrEqual(380);
    // The comma's box starts at 370 and reaches 390. Its blank right half hangs into the margin,
    // and the half with the ink ends exactly at the content edge.
    expect((first[16]?.x ?? 0) + 10).toBeCloseTo(380, 9);
    for (let k = 1; k < first.length; k++) {
      expect(first[k]?.x ?? 0).toBeGreaterThan(first[k - 1]?.x ?? 0);
    }
  });

  it("sets every piece of a line on one baseline, whatever face it is in", async () => {
    // A Latin face whose box is 20 high with its baseline at 16, under a CJK face 24 / 19.6.
    class TwoFaces extends FixedTextMeasurer {
      override measure(text: string, style: TextStyle) {
        const size = super.measure(text, style);
        // Latin pieces are picked out by identity: the condition holds for a style that
        // latinFaceOf hands back unchanged and that names a font family. Everything else keeps the
        // base measurer's box.
        return style === latinFaceOf(style) && style.fontFamily !== undefined
          ? { ...size, height: 20, ascent: 16 }
          : size;
      }
    }
    const drawn = makeHost({ measurer: new TwoFaces({ height: 24 }), chapter: "中文 Latin" });
    const { draws } = await drawTextOnCanvas(drawn, _getPageContentAfter(drawn, "", 0, 0, 0, 812));
    // The CJK glyphs start at 20 and have their baseline at 20 + 19.6 = 39.6. The Latin box has
    // its baseline 16 down, so it must start at 23.6. Aligning the tops would set the Latin word
    // 3.6 too high.
    expect(draws.map((d) => [d.text, d.y])).toEqual([
      ["中", 20],
      ["文", 20],
      ["Latin", expect.closeTo(20 + 19.6 - 16, 9)],
    ]);
  });

  it("centres the title on the full width and advances title lines by their own height", async () => {
    // Title glyphs 20 wide and 31.2 high, body line height 24.
    const titled = makeHost({ measurer: new FixedTextMeasurer(), chapter: "正文" });
    const page = _getPageContentAfter(titled, "标题", 0, 0, 0, 812);
    const { draws } = await drawTextOnCanvas(titled, page);
    expect(draws.map((d) => d.text)).toEqual(["标", "题", "正", "文"]);
    // The title's width is 22.625 + 20 = 42.625: the gap after its last glyph does not count.
    // Counting it would shift the title to the left by 1.3125.
    expect(draws[0]?.x).toBeCloseTo((400 - 42.625) / 2, 9);
    expect(draws[1]?.x).toBeCloseTo((400 - 42.625) / 2 + 22.625, 9);
    expect(draws[0]?.y).toBe(20);
    expect(draws[0]?.style).toBe(titled.readStyle.titleTextStyle);
    // The title line is 31.2 high: the body starts at 20 + 31.2 + 8 + 16.
    expect(draws[2]?.y).toBeCloseTo(75.2, 9);
    expect(draws[2]?.style).toBe(titled.readStyle.textStyle);
  });

  it("keeps the lines of a long title apart, with small line spacing too", async () => {
    const style = ReadStyle.defaults().copyWith({ lineSpacing: 0, sentenceSpacing: 0 });
    const titled = makeHost({ measurer: new FixedTextMeasurer(), style, chapter: "正文" });
    const page = _getPageContentAfter(titled, cjk(40, 500), 0, 0, 0, 812);
    const { draws } = await drawTextOnCanvas(titled, page);
    // With both spacings at 0 only the line height keeps lines apart. Advancing title lines by the
    // body's 24 would make each overlap the next by 7.2.
    const tops = [...new Set(draws.map((d) => d.y))];
    // Three title lines 31.2 apart, never above the top margin, then the body.
    expect(tops).toEqual([20, 51.2, 82.4, 113.6].map((y) => expect.closeTo(y, 9)));
  });
});

describe("edge texts", () => {
  const all = (host: LayoutHost, title: string) => {
    const forward = pagesOf(layoutAfter(host, title, 0, 0, 0));
    // Starting from (number of sentences, 0), just past the last sentence, makes the backward pass
    // cover the whole chapter. Its pages come out last page first and are reversed below into
    // reading order.
    const backward = pagesOf(layoutBefore(host, title, 0, sentencesOf(host).length, 0));
    return { forward, backward: backward.reverse() };
  };

  it("lays out an empty chapter as no pages", () => {
    const { forward, backward } = all(makeHost({ chapter: EDGE_TEXTS.empty }), "标题");
    expect(forward).toEqual([]);
    expect(backward).toEqual([]);
  });

  const texts: [string, string | BookSentence[], HostOptions][] = [
    ["one character", EDGE_TEXTS.oneCharacter, {}],
    ["a line of spaces", EDGE_TEXTS.spaces, {}],
    ["ideographic spaces", EDGE_TEXTS.ideographicSpaces, {}],
    ["only punctuation", EDGE_TEXTS.onlyPunctuation.repeat(8), {}],
    ["surrogate pairs", EDGE_TEXTS.surrogatePairs.repeat(9), {}],
    ["lone surrogates, parsed", LONE_SURROGATES, {}],
    ["lone surrogates, raw", [sentence(LONE_SURROGATES.repeat(20))], {}],
    ["a 50,000-character paragraph", longParagraph(50_000), {}],
    ["a tiny page", MIXED_CHAPTER.slice(0, 600), { width: 30, height: 30 }],
    ["a page one line high", MIXED_CHAPTER.slice(0, 600), { height: 60 }],
    [
      "a huge font",
      MIXED_CHAPTER.slice(0, 1500),
      {
        width: 375,
        style: ReadStyle.defaults().copyWith({
          textStyle: { fontSize: 200, fontWeight: 400 },
          titleTextStyle: { fontSize: 206, fontWeight: 600 },
        }),
        measurer: new FixedTextMeasurer({ scaleWithFontSize: true }),
      },
    ],
  ];

  it.each(texts)("%s: every word comes back, forward and backward", (_, chapter, options) => {
    const host = makeHost({ ...options, chapter });
    const { forward, backward } = all(host, "标题");
    const text = chapterText(sentencesOf(host));
    // The chapter text ends each sentence with a newline, so a length over 1 shows that there is
    // something to lay out and that the comparisons below do not pass on nothing.
    expect(text.length).toBeGreaterThan(1);
    expect(bodyText(forward)).toBe(text);
    expect(forward[0]?.lines[0]?.isTitle).toBe(true);
    for (const page of [...forward, ...backward]) {
      // On pages 30 and 60 high no line meets top + 24 + 20 < H, as even the first would need more
      // than 64. Such a page still has to take one line, because an empty page would not move the
      // position on.
      expect(page.lines.length).toBeGreaterThan(0);
      // An undefined end counts as infinity, since such a line runs to the end of its sentence.
      // Each line must hold at least one word, or the layout could not advance.
      for (const line of page.lines) expect((line.end ?? Infinity) > line.start).toBe(true);
    }
    // Backward pages to the chapter's end, healed as the controller heals them.
    expect(missingWords(heal(host, "标题", backward), sentencesOf(host))).toBe(0);
    expect(backward.some((page) => page.lines[0]?.isTitle)).toBe(true);
  });

  it("keeps a lone surrogate as a word of its own", () => {
    const host = makeHost({ chapter: [sentence(LONE_SURROGATES)] });
    const lines = bodyText(pagesOf(layoutAfter(host, "", 0, 0, 0)));
    // The sentence is given to the host ready made, so this shows that line breaking and page
    // filling keep each half surrogate as it is. The newline is the one that ends each sentence in
    // the joined text.
    expect(lines).toBe(`${LONE_SURROGATES}\n`);
  });
});
