/**
 * Properties that hold for every page of a real chapter, across page sizes, font sizes and
 * measurers: the pages give the text back exactly, lines fit the content width and pages the
 * bottom margin, no wrapped line opens with a closing mark or ends with an opening one, no Latin
 * word that fits a line is split, and backward pages agree with forward layout wherever they
 * are not marked for relayout. The chapters are our own and excerpts of public-domain novels.
 */
import { describe, expect, it } from "vitest";
import { FixedTextMeasurer, type TextMeasurer } from "../../platform/text_measurer";
import { _isLatin, drawTextOnCanvas, layoutAfter, layoutBefore } from "./read_analysis";
import { type BookLine, type BookPage, type BookSentence, lineText, ReadStyle } from "./read_data";
import type { LayoutHost } from "./read_layout_host";
import {
  bodyLines,
  bodyText,
  chapterText,
  comparePositions,
  heal,
  makeHost,
  missingWords,
  ProportionalMeasurer,
  pageEnd,
  pageStart,
  pagesOf,
  sentencesOf,
} from "./testdata/layout_fixtures";
import { endsWithOpeningMark, startsWithClosingMark } from "./testdata/line_edges";
import {
  ENGLISH_CHAPTER,
  ENGLISH_TITLE,
  MIXED_CHAPTER,
  MIXED_TITLE,
} from "./testdata/mixed_chapter";
import {
  CHINESE_EXCERPTS,
  CHINESE_EXCERPTS_TITLE,
  ENGLISH_EXCERPTS,
  ENGLISH_EXCERPTS_TITLE,
} from "./testdata/public_domain_excerpts";

const SIZES: [width: number, height: number][] = [
  [200, 480],
  [320, 568],
  [375, 812],
  [768, 1024],
];
/**
 * Font sizes the settings allow, on pages at least seven characters wide: on narrower ones a
 * run of marks ("啦……！”") can be longer than a line, and the rules have to give way.
 */
const FONT_SIZES = [12, 20, 40];
const MIN_CHARACTERS_A_LINE = 7;
const MEASURERS: [string, () => TextMeasurer][] = [
  ["fixed widths", () => new FixedTextMeasurer({ scaleWithFontSize: true })],
  ["proportional widths", () => new ProportionalMeasurer()],
];
const CHAPTERS: [string, string, string][] = [
  ["mixed", MIXED_TITLE, MIXED_CHAPTER],
  ["English", ENGLISH_TITLE, ENGLISH_CHAPTER],
  ["Chinese excerpts", CHINESE_EXCERPTS_TITLE, CHINESE_EXCERPTS],
  ["English excerpts", ENGLISH_EXCERPTS_TITLE, ENGLISH_EXCERPTS],
];

function styleOf(fontSize: number): ReadStyle {
  const style = ReadStyle.defaults();
  return style.copyWith({
    textStyle: { ...style.textStyle, fontSize },
    titleTextStyle: { ...style.titleTextStyle, fontSize: fontSize + 6 },
  });
}

const CASES = CHAPTERS.flatMap(([name, title, text]) =>
  MEASURERS.flatMap(([measurerName, measurer]) =>
    FONT_SIZES.flatMap((fontSize) =>
      SIZES.filter(([width]) => (width - 40) / fontSize >= MIN_CHARACTERS_A_LINE).map(
        ([width, height]) => ({
          label: `${name}, ${measurerName}, ${fontSize} px, ${width} x ${height}`,
          title,
          host: () =>
            makeHost({
              width,
              height,
              measurer: measurer(),
              style: styleOf(fontSize),
              chapter: text,
            }),
        }),
      ),
    ),
  ),
);

const SLACK = 1e-6;

/** The words of a line that are drawn: all but its trailing spaces, which hang past its end. */
function inkEnd(line: BookLine): number {
  const words = line.sentence.words;
  let end = line.end ?? words.length;
  while (end > line.start && words[end - 1]?.text === " ") end--;
  return end;
}

/**
 * The line's width as the fit test counts it: Latin words measured plus ws, grid words a cell;
 * trailing spaces hang.
 */
function fitWidth(host: LayoutHost, line: BookLine): number {
  return runWidth(host, line, line.start, inkEnd(line));
}

function runWidth(host: LayoutHost, line: BookLine, from: number, to: number): number {
  const { readStyle, measurer } = host;
  const style = line.isTitle ? readStyle.titleTextStyle : readStyle.textStyle;
  const cell = (line.isTitle ? host.titleWordSize : host.wordSize).width;
  const words = line.sentence.words;
  let sum = 0;
  for (let k = from; k < to; k++) {
    const text = words[k]?.text ?? "";
    sum += _isLatin(text) ? measurer.measure(text, style).width + readStyle.wordSpacing : cell;
  }
  return sum - readStyle.wordSpacing;
}

/** Letters, digits and marks of a Latin word, accented letters and the curly apostrophe included. */
const LATIN_WORD = /[!-~\u00c0-\u024f\u2019]/;

/** Whether the line ends inside a Latin word that would fit a line of its own. */
function splitsLatinWord(host: LayoutHost, line: BookLine): boolean {
  if (line.end === undefined) return false;
  const words = line.sentence.words;
  const inWord = (k: number) => LATIN_WORD.test(words[k]?.text ?? " ");
  if (!inWord(line.end - 1) || !inWord(line.end)) return false;
  let from = line.end - 1;
  while (inWord(from - 1)) from--;
  let to = line.end;
  while (inWord(to)) to++;
  return runWidth(host, line, from, to) <= host.viewSize.width - 40 + SLACK;
}

/** Every line's top, as pagination advances it, plus its height must stay above the margin. */
function crossesBottom(host: LayoutHost, page: BookPage): boolean {
  const { readStyle, viewSize } = host;
  let y = 20;
  for (const line of page.lines) {
    const h = (line.isTitle ? host.titleWordSize : host.wordSize).height;
    if (y + h + 20 >= viewSize.height) return true;
    y += h + readStyle.lineSpacing + (line.end === undefined ? readStyle.sentenceSpacing : 0);
  }
  return false;
}

/** Forward lines of the whole chapter by "sentence:start" -> end. */
function forwardLines(pages: readonly BookPage[]): Map<string, number | undefined> {
  return new Map(
    bodyLines(pages).map((line) => [`${line.sentence.index}:${line.start}`, line.end]),
  );
}

/** A third and a half into the chapter, at a sentence start and inside a line. */
function midPositions(sentences: readonly BookSentence[]): [number, number][] {
  const positions: [number, number][] = [];
  for (const b of [Math.floor(sentences.length / 3), Math.floor(sentences.length / 2)]) {
    positions.push([b, 0], [b, Math.floor((sentences[b]?.words.length ?? 0) / 2)]);
  }
  return positions;
}

describe.each(CASES)("$label", ({ title, host: makeCaseHost }) => {
  const host = makeCaseHost();
  const sentences = sentencesOf(host);
  const forward = pagesOf(layoutAfter(host, title, 0, 0, 0));

  it("gives back every sentence's words exactly once, in order", () => {
    expect(bodyText(forward)).toBe(chapterText(sentences));
    let expected: [number, number] = [0, 0];
    for (const line of bodyLines(forward)) {
      expect([line.sentence.index, line.start]).toEqual(expected);
      expect(line.sentence).toBe(sentences[line.sentence.index]);
      expected =
        line.end === undefined ? [line.sentence.index + 1, 0] : [line.sentence.index, line.end];
    }
    expect(expected).toEqual([sentences.length, 0]);
  });

  it("puts the title at the top of the first page only", () => {
    const titleLines = forward.flatMap((page, p) =>
      page.lines.flatMap((line, k) => (line.isTitle ? [[p, k]] : [])),
    );
    expect(titleLines.length).toBeGreaterThan(0);
    expect(titleLines).toEqual(titleLines.map((_, k) => [0, k]));
  });

  it("keeps lines within the content width and pages above the bottom margin", () => {
    const contentWidth = host.viewSize.width - 40;
    let checked = 0;
    for (const page of forward) {
      expect(crossesBottom(host, page)).toBe(false);
      for (const line of page.lines) {
        if ((line.end ?? line.sentence.words.length) - line.start > 1) {
          expect(fitWidth(host, line)).toBeLessThanOrEqual(contentWidth + SLACK);
          checked++;
        }
      }
    }
    // The chapter has lines of several words, so the check above must have run.
    expect(checked).toBeGreaterThan(0);
  });

  it("opens no wrapped line with a closing mark and ends none with an opening one", () => {
    const bad = bodyLines(forward).filter(
      (line) => startsWithClosingMark(line) || endsWithOpeningMark(line),
    );
    expect(bad.map(lineText)).toEqual([]);
  });

  it("splits no Latin word that fits a line", () => {
    expect(
      bodyLines(forward)
        .filter((line) => splitsLatinWord(host, line))
        .map(lineText),
    ).toEqual([]);
  });

  it("draws justified lines from the left margin to the right one", async () => {
    const right = host.viewSize.width - 20;
    let justified = 0;
    for (const page of forward) {
      const { draws } = await drawTextOnCanvas(host, page);
      let at = 0;
      for (const line of page.lines) {
        const count = inkEnd(line) - line.start;
        const last = draws[at + count - 1];
        if (!line.isTitle && line.end !== undefined && count >= 2 && last) {
          expect(draws[at]?.x).toBe(20);
          const width = host.measurer.measure(last.text, host.readStyle.textStyle).width;
          expect(last.x + width).toBeCloseTo(right, 6);
          justified++;
        }
        at += count;
      }
      expect(at).toBe(draws.length);
    }
    expect(justified).toBeGreaterThan(0);
  });

  it.each(midPositions(sentences))("pages back from (%d, %d) agree with forward layout", (b, c) => {
    const back = pagesOf(layoutBefore(host, title, 0, b, c)).reverse();
    const pages = [...back, ...pagesOf(layoutAfter(host, title, 0, b, c))];
    expect(back.length).toBeGreaterThan(0);
    expect(back[0]?.lines[0]?.isTitle).toBe(true);
    // Backward lines are forward lines of their sentences.
    const known = forwardLines(forward);
    for (const line of bodyLines(back)) {
      const key = `${line.sentence.index}:${line.start}`;
      expect(known.has(key) && known.get(key) === line.end).toBe(true);
    }
    for (const page of back) expect(crossesBottom(host, page)).toBe(false);
    // Where a page's end and the next page's start disagree, the page is marked.
    for (let k = 0; k + 1 < pages.length; k++) {
      const page = pages[k] as BookPage;
      if (comparePositions(pageEnd(page), pageStart(pages[k + 1] as BookPage)) !== 0) {
        expect(page.needsRelayout).toBe(true);
      }
    }
    expect(missingWords(heal(host, title, pages), sentences)).toBe(0);
  });

  it.each(midPositions(sentences))("untitled pages back from (%d, %d) miss no word", (b, c) => {
    const back = pagesOf(layoutBefore(host, "", 0, b, c)).reverse();
    const pages = [...back, ...pagesOf(layoutAfter(host, "", 0, b, c))];
    expect(pageStart(pages[0] as BookPage)).toEqual([0, 0]);
    expect(missingWords(pages, sentences)).toBe(0);
  });
});
