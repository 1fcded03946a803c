/**
 * Properties that hold for every page of a real chapter, across page widths (320 to 412), font
 * sizes (12 to 40) and measurers: the pages give the text back exactly; every draw is whole
 * graphemes, a Latin word's pieces touch, and every glyph stays inside the content box; a line
 * breaks a word only at a hyphenation point, with the hyphen drawn; no wrapped line opens with
 * a closing mark or ends with an opening one; and backward pages agree with forward layout
 * wherever they are not marked for relayout. The chapters are our own and excerpts of
 * public-domain novels.
 */
import { describe, expect, it } from "vitest";
import {
  FixedTextMeasurer,
  latinFaceOf,
  type TextMeasurer,
  type TextStyle,
} from "../../platform/text_measurer";
import { loadHyphenation } from "./hyphenation";
import { drawTextOnCanvas, layoutAfter, layoutBefore } from "./read_analysis";
import { type BookPage, type BookSentence, lineText, ReadStyle } from "./read_data";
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
import { MIXED_SCRIPTS_CHAPTER, MIXED_SCRIPTS_TITLE } from "./testdata/mixed_scripts";
import { endsInsideWord, flushLines, isAlphabetic, pageProblems } from "./testdata/page_checks";
import {
  CHINESE_EXCERPTS,
  CHINESE_EXCERPTS_TITLE,
  ENGLISH_EXCERPTS,
  ENGLISH_EXCERPTS_TITLE,
} from "./testdata/public_domain_excerpts";

// The chapters' languages, loaded before the cases below lay them out.
await loadHyphenation(["en-us", "fr", "ru", "el"]);

const SIZES: [width: number, height: number][] = [
  [320, 568],
  [375, 812],
  [412, 915],
];
const FONT_SIZES = [12, 20, 28, 40];
const MEASURERS: [string, () => TextMeasurer][] = [
  ["fixed widths", () => new FixedTextMeasurer({ scaleWithFontSize: true })],
  ["proportional widths", () => new ProportionalMeasurer()],
];
const CHAPTERS: [string, string, string][] = [
  ["mixed", MIXED_TITLE, MIXED_CHAPTER],
  ["English", ENGLISH_TITLE, ENGLISH_CHAPTER],
  ["mixed scripts", MIXED_SCRIPTS_TITLE, MIXED_SCRIPTS_CHAPTER],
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
      SIZES.map(([width, height]) => ({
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
      })),
    ),
  ),
);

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

function measureWidth(measurer: TextMeasurer, text: string, style: TextStyle): number {
  return measurer.measure(text, style).width;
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

  it("draws whole graphemes and whole Latin words, every glyph inside the content box", async () => {
    let flush = 0;
    for (const page of forward) {
      expect(crossesBottom(host, page)).toBe(false);
      const picture = await drawTextOnCanvas(host, page);
      expect(pageProblems(host, page, picture)).toEqual([]);
      flush += flushLines(host, page, picture);
    }
    // The checks of justified lines must have had lines to check.
    expect(flush).toBeGreaterThan(0);
  });

  it("breaks a word only at a hyphenation point, never a short word", () => {
    const contentWidth = host.viewSize.width - 40;
    const latin = latinFaceOf(host.readStyle.textStyle);
    let hyphenated = 0;
    for (const line of bodyLines(forward)) {
      if (!endsInsideWord(line)) continue;
      const words = line.sentence.words;
      const end = line.end as number;
      // The token around the break, between spaces: a word, or an address cut where it must be.
      let from = end;
      while (from > 0 && words[from - 1]?.text !== " ") from--;
      let to = end;
      while (to < words.length && words[to]?.text !== " ") to++;
      const token = words
        .slice(from, to)
        .map((w) => w.text)
        .join("");
      if (measureWidth(host.measurer, token, latin) > contentWidth) continue;
      let first = end;
      while (first > from && isAlphabetic(words[first - 1]?.text ?? "")) first--;
      let last = end;
      while (last < to && isAlphabetic(words[last]?.text ?? "")) last++;
      expect(last - first, token).toBeGreaterThanOrEqual(5);
      expect(end - first, token).toBeGreaterThanOrEqual(2);
      expect(last - end, token).toBeGreaterThanOrEqual(2);
      hyphenated++;
    }
    // English text this long takes a hyphen somewhere at most sizes.
    if (title === ENGLISH_EXCERPTS_TITLE && host.readStyle.textStyle.fontSize >= 20) {
      expect(hyphenated).toBeGreaterThan(0);
    }
  });

  it("opens no wrapped line with a closing mark and ends none with an opening one", () => {
    const bad = bodyLines(forward).filter(
      (line) => startsWithClosingMark(line) || endsWithOpeningMark(line),
    );
    expect(bad.map(lineText)).toEqual([]);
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
