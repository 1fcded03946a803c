/**
 * Hosts, measurers and page readers shared by the pagination tests. A host here is a plain
 * object: the page size, a style, the grid cells computed as the controller computes them, and
 * the chapter under index 0.
 */
import { displayListRecorder } from "../../../platform/picture";
import { FixedTextMeasurer, type TextMeasurer } from "../../../platform/text_measurer";
import { Kind } from "../char_class";
import { computeWordSize, layoutAfter } from "../read_analysis";
import {
  type BookLine,
  type BookPage,
  type BookSentence,
  lineText,
  type PaintData,
  ReadStyle,
  sentenceText,
} from "../read_data";
import type { LayoutHost } from "../read_layout_host";
import { parseSentences } from "../sentence_parser";

export interface HostOptions {
  width?: number;
  height?: number;
  measurer?: TextMeasurer;
  style?: ReadStyle;
  /** Chapter 0: raw text (parsed) or ready sentences. */
  chapter?: string | readonly BookSentence[];
}

/** W = 400, H = 812, default style, grid 20 / Latin 10 / space 5, line height 24 unless told. */
export function makeHost(options: HostOptions = {}): LayoutHost {
  const width = options.width ?? 400;
  const measurer = options.measurer ?? new FixedTextMeasurer({ height: 24 });
  const readStyle = options.style ?? ReadStyle.defaults();
  const chapter = options.chapter ?? [];
  const sentences = typeof chapter === "string" ? parseSentences(chapter) : chapter;
  return {
    viewSize: { width, height: options.height ?? 812 },
    readStyle,
    wordSize: computeWordSize(measurer, readStyle.textStyle, width, readStyle.wordSpacing),
    titleWordSize: computeWordSize(
      measurer,
      readStyle.titleTextStyle,
      width,
      readStyle.wordSpacing,
    ),
    chapterSentences: new Map([[0, sentences]]),
    measurer,
    recorder: displayListRecorder,
  };
}

/**
 * A proportional fake font: Latin letters 5 to 13 px wide depending on the letter, CJK glyphs
 * 18 to 20 px, spaces 4, all scaled with the font size; the height is 1.3 x the size. Ink and
 * classes as `FixedTextMeasurer` has them.
 */
export class ProportionalMeasurer extends FixedTextMeasurer {
  constructor() {
    super({
      scaleWithFontSize: true,
      heightFactor: 1.3,
      glyphWidth: (grapheme, kind, latinFace) => {
        const code = grapheme.codePointAt(0) ?? 0;
        if (kind === Kind.space) return 4;
        if (latinFace || kind === Kind.latin) return 5 + ((code * 7) % 9);
        return code === 0x9f98 ? 20 : 18 + (code % 3);
      },
    });
  }
}

export function cjk(count: number, from = 0): string {
  let text = "";
  for (let k = 0; k < count; k++) text += String.fromCharCode(0x4e00 + from + k);
  return text;
}

export function sentencesOf(host: LayoutHost): readonly BookSentence[] {
  return host.chapterSentences.get(0) ?? [];
}

export function pagesOf(list: readonly PaintData[]): BookPage[] {
  return list.map((data) => data.page ?? { lines: [], needsRelayout: false });
}

export function bodyLines(pages: readonly BookPage[]): BookLine[] {
  return pages.flatMap((page) => page.lines.filter((line) => !line.isTitle));
}

/** The body text of pages: line texts, a line feed after each sentence's last line. */
export function bodyText(pages: readonly BookPage[]): string {
  let text = "";
  for (const line of bodyLines(pages)) {
    text += lineText(line);
    if (line.end === undefined) text += "\n";
  }
  return text;
}

/** The chapter's text as `bodyText` writes it. */
export function chapterText(sentences: readonly BookSentence[]): string {
  return sentences.map((sentence) => `${sentenceText(sentence)}\n`).join("");
}

/** (sentence index, word index) of a page's first line; a title line counts as (0, 0). */
export function pageStart(page: BookPage): [number, number] {
  const first = page.lines[0];
  if (first === undefined || first.isTitle) return [0, 0];
  return [first.sentence.index, first.start];
}

/** Where the page after this one starts, as forward layout continues. */
export function pageEnd(page: BookPage): [number, number] {
  const last = page.lines[page.lines.length - 1];
  if (last === undefined || last.isTitle) return [0, 0];
  return last.end === undefined ? [last.sentence.index + 1, 0] : [last.sentence.index, last.end];
}

export function comparePositions(a: readonly number[], b: readonly number[]): number {
  return (a[0] ?? 0) - (b[0] ?? 0) || (a[1] ?? 0) - (b[1] ?? 0);
}

/** Lines as compact tuples for `toEqual`: [sentence index, start, end, flags]. */
export function shape(lines: readonly BookLine[]): (string | number | undefined)[][] {
  return lines.map((line) => [
    line.sentence.index,
    line.start,
    line.end,
    (line.isTitle ? "T" : "") + (line.cut ? "C" : ""),
  ]);
}

/**
 * What the controller makes of pages in reading order once the reader reaches the first page
 * marked `needsRelayout`: the pages after it are laid out forward again from its end.
 */
export function heal(host: LayoutHost, title: string, pages: readonly BookPage[]): BookPage[] {
  const marked = pages.findIndex((page) => page.needsRelayout);
  if (marked < 0) return [...pages];
  const kept = pages.slice(0, marked + 1);
  const [b, w] = pageEnd(pages[marked] as BookPage);
  // After a page the title filled, the page from (0, 0) has no title.
  const next = layoutAfter(host, b === 0 && w === 0 ? "" : title, 0, b, w);
  return [...kept, ...pagesOf(next)];
}

/** How many words of the chapter no body line of `pages` shows. */
export function missingWords(
  pages: readonly BookPage[],
  sentences: readonly BookSentence[],
): number {
  const seen = sentences.map((sentence) => new Uint8Array(sentence.words.length));
  for (const line of bodyLines(pages)) {
    const marks = seen[line.sentence.index];
    if (marks === undefined) continue;
    marks.fill(1, line.start, line.end ?? marks.length);
  }
  return seen.reduce((sum, marks) => sum + marks.length - marks.reduce((a, m) => a + m, 0), 0);
}

/** `shape` without the `cut` flag: where lines start and end. */
export function spans(lines: readonly BookLine[]): (string | number | undefined)[][] {
  return shape(lines).map(([index, start, end, flags]) => [
    index,
    start,
    end,
    String(flags).replace("C", ""),
  ]);
}
