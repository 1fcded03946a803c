/**
 * Typesets a chapter into pages: forward from a reading position to the chapter's end, backward
 * from a position towards its start, and draws one page into a recorded picture.
 * A word is a grapheme; CJK text sits on a fixed character grid, Latin words are measured and
 * drawn whole, and every line but a paragraph's last is justified. Where a line ends and how
 * its pieces are placed is `line_fit.ts` (with the break rules of `line_break.ts`); this module
 * fills pages with those lines and draws them. Widths come from a cache per measurer and style,
 * and layout walks word indices, so a chapter is one linear pass.
 * Limits: no bidi, no vertical text.
 */
import type { Picture } from "../../platform/picture";
import type { TextMeasurer, TextSize, TextStyle } from "../../platform/text_measurer";
import { graphemeClass, Kind, kindOf } from "./char_class";
import { analysisOf } from "./line_break";
import {
  type Face,
  faceOf,
  GRID_PROBE,
  lineEnd,
  type SetLine,
  type StyleCache,
  setLine,
  sizeOf,
} from "./line_fit";
import {
  type BookLine,
  type BookPage,
  type BookSentence,
  type BookWord,
  newLine,
  newPage,
  newPaintData,
  type PaintData,
  titleSentence,
} from "./read_data";
import type { LayoutHost, Size } from "./read_layout_host";

export { GRID_PROBE } from "./line_fit";

/** Page margin on every side, in logical pixels. */
const MARGIN = 20;

/** How many words go on the line, and 1 when the words did not all fit. */
export type BreakResult = [count: number, overflowed: 0 | 1];

// ---------------------------------------------------------------------------------------------
// Classification

function textOf(word: BookWord | string): string {
  return typeof word === "string" ? word : word.text;
}

const MARK = /^[\p{P}\p{S}]/u;
const EMOJI = /^\p{Emoji_Presentation}|\ufe0f/u;

/**
 * Whether the word is a mark: punctuation or a symbol ("，", "“", "@", "…"), not an emoji. The
 * space, letters, digits, ideographs and the empty word are not.
 */
export function _isPunctuation(word: BookWord | string): boolean {
  const text = textOf(word);
  return MARK.test(text) && !EMOJI.test(text);
}

/**
 * Whether the word, taken alone, belongs to Latin-script text (a letter, digit or mark of a
 * Latin, Greek, Cyrillic or other alphabetic word, or a space): measured in the Latin face.
 * Every other word, the empty one included, sits on the character grid.
 */
export function _isLatin(word: BookWord | string): boolean {
  const text = textOf(word);
  const kind = kindOf(graphemeClass(text));
  return text !== "" && (kind === Kind.latin || kind === Kind.space);
}

// ---------------------------------------------------------------------------------------------
// Measurement

/**
 * `wordWidthMap`: text sizes by measurer, then style, then text. One cache per measurer keeps
 * measurers apart (tests use several in one process); the two levels mean the hot path looks up
 * a word by its text alone, without building a key per word.
 */
let wordWidthMap = new WeakMap<TextMeasurer, Map<string, StyleCache>>();

/**
 * Colour does not change a width, so it is not part of the key. An absent family (the default
 * stack) differs from an empty one: "20/400" vs "20/400/". Numbers never contain "/".
 */
function styleKey(style: TextStyle): string {
  const base = `${style.fontSize}/${style.fontWeight}`;
  return style.fontFamily === undefined ? base : `${base}/${style.fontFamily}`;
}

function cacheOf(measurer: TextMeasurer, style: TextStyle): StyleCache {
  let byStyle = wordWidthMap.get(measurer);
  if (byStyle === undefined) {
    byStyle = new Map();
    wordWidthMap.set(measurer, byStyle);
  }
  const key = styleKey(style);
  let cache = byStyle.get(key);
  if (cache === undefined) {
    cache = { style, sizes: new Map(), blanks: new Map(), pieces: new WeakMap() };
    byStyle.set(key, cache);
  }
  return cache;
}

/** Forgets every cached width; the controller calls it whenever layout becomes ready. */
export function clearWordWidthMap(): void {
  wordWidthMap = new WeakMap();
}

/** The text laid out alone, left to right, without a width limit (not cached). */
export function _wordPainter(measurer: TextMeasurer, text: string, style: TextStyle): TextSize {
  return measurer.measure(text, style);
}

/**
 * The width of `text` in `style`, measured once per (text, font size, weight, family) and
 * measurer, then answered from `wordWidthMap`.
 */
export function _wordWidth(measurer: TextMeasurer, text: string, style: TextStyle): number {
  const cache = cacheOf(measurer, style);
  let size = cache.sizes.get(text);
  if (size === undefined) {
    size = measurer.measure(text, style);
    cache.sizes.set(text, size);
  }
  return size.width;
}

/**
 * The grid cell of a text style on a page `viewWidth` wide: with g the width of "龘" and
 * ws the word spacing, n = floor((cw + ws) / (g + ws)) cells of (cw + ws) / n fill a line
 * exactly. W = 400, ws = 2, g = 20: n = 16, cell 22.625. The height is the probe's height.
 * A page narrower than one glyph (n < 1) gets one glyph per line: the cell is g + ws wide.
 */
export function computeWordSize(
  measurer: TextMeasurer,
  style: TextStyle,
  viewWidth: number,
  wordSpacing: number,
): Size {
  const probe = _wordPainter(measurer, GRID_PROBE, style);
  const span = viewWidth - 2 * MARGIN + wordSpacing;
  const n = Math.trunc(span / (probe.width + wordSpacing));
  if (Number.isFinite(n) && n >= 1) return { width: span / n, height: probe.height };
  // (cw + ws) / 1 would be narrower than the glyph, and zero or negative on a very narrow page,
  // which would put a whole sentence on one line.
  return { width: probe.width + wordSpacing, height: probe.height };
}

// ---------------------------------------------------------------------------------------------
// The layout of one call: everything the hot loops read, resolved once.

interface Layout {
  readonly host: LayoutHost;
  readonly measurer: TextMeasurer;
  /** W */
  readonly width: number;
  /** cw = W - 40 */
  readonly contentWidth: number;
  readonly lineSpacing: number;
  readonly sentenceSpacing: number;
  readonly body: Face;
  readonly title: Face;
}

function layoutOf(host: LayoutHost): Layout {
  const { measurer, readStyle } = host;
  const width = host.viewSize.width;
  const face = (style: TextStyle, size: Size): Face =>
    faceOf(measurer, (s) => cacheOf(measurer, s), style, size, readStyle.wordSpacing);
  return {
    host,
    measurer,
    width,
    contentWidth: width - 2 * MARGIN,
    lineSpacing: readStyle.lineSpacing,
    sentenceSpacing: readStyle.sentenceSpacing,
    body: face(readStyle.textStyle, host.wordSize),
    title: face(readStyle.titleTextStyle, host.titleWordSize),
  };
}

function sentencesOf(host: LayoutHost, chapterIndex: number): readonly BookSentence[] {
  const sentences = host.chapterSentences.get(chapterIndex);
  if (sentences === undefined) throw new Error(`chapter ${chapterIndex} has not been parsed`);
  return sentences;
}

// ---------------------------------------------------------------------------------------------
// Line breaking

/**
 * Breaks `words[from..)` into the line that starts at `from`: how many words fit, by the fit
 * and break rules of `line_fit.ts`. Every line takes at least one word.
 */
function breakRun(
  layout: Layout,
  words: readonly BookWord[],
  from: number,
  title: boolean,
): BreakResult {
  const to = words.length;
  if (from >= to) return [0, 0];
  const end = lineEnd(layout, title ? layout.title : layout.body, words, from);
  return end === undefined ? [to - from, 0] : [end - from, 1];
}

/** The end of the line that starts at `a`, or `undefined` when it runs to the sentence's end. */
function lineEndAt(
  layout: Layout,
  words: readonly BookWord[],
  a: number,
  title: boolean,
): number | undefined {
  return a >= words.length
    ? undefined
    : lineEnd(layout, title ? layout.title : layout.body, words, a);
}

function linesAfter(
  layout: Layout,
  sentence: BookSentence,
  start: number,
  title: boolean,
): BookLine[] {
  const lines: BookLine[] = [];
  const words = sentence.words;
  let a = Math.max(start, 0);
  while (a < words.length) {
    const end = lineEndAt(layout, words, a, title);
    lines.push(newLine(sentence, a, end));
    if (end === undefined) break;
    a = end;
  }
  return lines;
}

function titleLines(layout: Layout, title: string): BookLine[] {
  const lines = linesAfter(layout, titleSentence(title), 0, true);
  for (const line of lines) line.isTitle = true;
  return lines;
}

/**
 * Breaks the words still to place into the current line: `[count, 1]` when only the first
 * count words fit, `[words.length - from, 0]` when all do. `from` starts the line inside
 * `words`, so a caller walks one index through a sentence instead of slicing it per line.
 * Every line gets at least one word, even on a page narrower than a character.
 */
export function _breakText(
  host: LayoutHost,
  words: readonly BookWord[],
  title: boolean,
  from = 0,
): BreakResult {
  return breakRun(layoutOf(host), words, Math.max(from, 0), title);
}

/**
 * The lines of `sentence` from word `start` to its end; every line's `end` is where the next
 * one starts, the last line's is `undefined`. None when `start` is at or past the end.
 */
export function _getLineContentAfter(
  host: LayoutHost,
  sentence: BookSentence,
  start: number,
  title: boolean,
): BookLine[] {
  return linesAfter(layoutOf(host), sentence, start, title);
}

// ---------------------------------------------------------------------------------------------
// Forward pagination

/**
 * Appends body lines from (b, start) while another line fits (top + h + 20 < H), as the page
 * fill rule says; an empty page takes its first line regardless, or a page too small for one
 * line would never let the reader past it. `markForRelayout` flags the page for relayout once a
 * line is added (the backward top-up).
 */
function fillAfter(
  layout: Layout,
  page: BookPage,
  sentences: readonly BookSentence[],
  b: number,
  start: number,
  top: number,
  height: number,
  options?: { readonly markForRelayout?: boolean },
): void {
  const mark = options?.markForRelayout === true;
  const { lineSpacing, sentenceSpacing } = layout;
  const h = layout.body.height;
  let y = top;
  let sentenceIndex = b;
  let a = Math.max(start, 0);
  while (sentenceIndex < sentences.length && (y + h + MARGIN < height || page.lines.length === 0)) {
    const sentence = sentences[sentenceIndex] as BookSentence;
    const words = sentence.words;
    while (a < words.length) {
      const end = lineEndAt(layout, words, a, false);
      page.lines.push(newLine(sentence, a, end));
      if (mark) page.needsRelayout = true;
      y += h + lineSpacing + (end === undefined ? sentenceSpacing : 0);
      if (y + h + MARGIN >= height) return;
      if (end === undefined) break;
      a = end;
    }
    // The word index applies to the first sentence only.
    a = 0;
    sentenceIndex++;
  }
}

function pageAfter(
  layout: Layout,
  title: string,
  sentences: readonly BookSentence[],
  b: number,
  w: number,
  height: number,
): BookPage {
  const page = newPage();
  if (b < 0 || b >= sentences.length) return page;
  const ht = layout.title.height;
  let y = MARGIN;
  if (title !== "") {
    for (const line of titleLines(layout, title)) {
      page.lines.push(line);
      y += ht + layout.lineSpacing + (line.end === undefined ? layout.sentenceSpacing : 0);
      if (y + ht + MARGIN >= height) return page;
    }
  }
  fillAfter(layout, page, sentences, b, w, y, height);
  return page;
}

/**
 * One page from position (b, w) of the chapter, `title` (empty for none) on top. Lines are
 * placed while their top y satisfies y + line height + 20 < H, so a line exactly reaching the
 * bottom margin goes to the next page. A position outside the chapter gives an empty page.
 */
export function _getPageContentAfter(
  host: LayoutHost,
  title: string,
  chapterIndex: number,
  b: number,
  w: number,
  height: number,
): BookPage {
  return pageAfter(layoutOf(host), title, sentencesOf(host, chapterIndex), b, w, height);
}

/**
 * The pages from position (b, w) to the chapter's end, synchronously. `w` undefined means the
 * previous page ended with sentence b, so layout starts at (b + 1, 0). The title is laid out
 * only from (0, 0); every page holder carries `chapterTitle`.
 */
export function layoutAfter(
  host: LayoutHost,
  chapterTitle: string,
  chapterIndex: number,
  sentenceIndex: number,
  wordIndex: number | undefined,
): PaintData[] {
  const layout = layoutOf(host);
  const sentences = sentencesOf(host, chapterIndex);
  const height = host.viewSize.height;
  let title = sentenceIndex === 0 && wordIndex === 0 ? chapterTitle : "";
  let b = wordIndex === undefined ? sentenceIndex + 1 : sentenceIndex;
  let w = wordIndex ?? 0;
  const list: PaintData[] = [];
  while (b < sentences.length) {
    const page = pageAfter(layout, title, sentences, b, w, height);
    const last = page.lines[page.lines.length - 1];
    if (last === undefined) break;
    // A page that ends with a title line (the title filled it) is followed by a page from the
    // same position without the title.
    if (!last.isTitle) {
      b = last.end === undefined ? last.sentence.index + 1 : last.sentence.index;
      w = last.end ?? 0;
    }
    list.push(newPaintData(chapterIndex, chapterTitle, page));
    title = "";
  }
  return list;
}

/** `layoutAfter` for the controller: it runs to completion synchronously inside. */
export async function addBookAfterData(
  host: LayoutHost,
  chapterTitle: string,
  chapterIndex: number,
  sentenceIndex: number,
  wordIndex: number | undefined,
): Promise<PaintData[]> {
  return layoutAfter(host, chapterTitle, chapterIndex, sentenceIndex, wordIndex);
}

// ---------------------------------------------------------------------------------------------
// Backward pagination

/**
 * Line starts of sentences laid out from word 0, kept for one backward pass: paging back through
 * a long paragraph breaks it once instead of once per page.
 */
type StartsMemo = Map<BookSentence, number[]>;

function lineStartsOf(layout: Layout, memo: StartsMemo, sentence: BookSentence): number[] {
  let starts = memo.get(sentence);
  if (starts === undefined) {
    starts = [];
    const words = sentence.words;
    let a: number | undefined = 0;
    while (a !== undefined && a < words.length) {
      starts.push(a);
      a = lineEndAt(layout, words, a, false);
    }
    memo.set(sentence, starts);
  }
  return starts;
}

/** The index of the last line starting before `limit` (> 0); `starts[0]` is 0. */
function lastLineBefore(starts: readonly number[], limit: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] as number) < limit) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Line k of a sentence. The last line laid out before a limit ends where forward layout from its
 * start ends it, possibly past the limit; when that is not the sentence's end it is `cut`.
 */
function lineAt(
  sentence: BookSentence,
  starts: readonly number[],
  k: number,
  last: number,
): BookLine {
  const end = starts[k + 1];
  const line = newLine(sentence, starts[k] as number, end);
  line.cut = k === last && end !== undefined;
  return line;
}

/**
 * The forward lines of a sentence (from word 0) that start before min(a, word count). They are
 * broken over the whole sentence, never over the words before a alone: a break may look past
 * its overflow (spaces hang, the word after them decides), so only the whole sentence gives the
 * forward lines. The last line thus ends where forward layout ends it, at the next line start.
 */
function linesBefore(
  layout: Layout,
  memo: StartsMemo,
  sentence: BookSentence,
  a: number,
): BookLine[] {
  const limit = Math.min(a, sentence.words.length);
  if (limit <= 0) return [];
  const starts = lineStartsOf(layout, memo, sentence);
  const last = lastLineBefore(starts, limit);
  const lines: BookLine[] = [];
  for (let k = 0; k <= last; k++) lines.push(lineAt(sentence, starts, k, last));
  return lines;
}

/**
 * The page that ends at (b, c), filled upwards. `force` lets an empty page take one line even
 * when none fits; it is off only for the extra page that exists to carry the title.
 */
function pageBefore(
  layout: Layout,
  memo: StartsMemo,
  title: string,
  sentences: readonly BookSentence[],
  b: number,
  c: number,
  height: number,
  force: boolean,
): BookPage {
  const page = newPage();
  const lines = page.lines;
  let i = c !== 0 ? b : b - 1;
  if (i < 0 || i >= sentences.length) return page;
  const { lineSpacing, sentenceSpacing } = layout;
  const h = layout.body.height;
  const ht = layout.title.height;
  const advance = h + lineSpacing;
  let e = MARGIN;
  /** The bottom line's advance; 0 while the page is empty. */
  let bottomStep = 0;
  let limit = c;
  while (i >= 0 && (e + h + MARGIN < height || (force && lines.length === 0))) {
    const sentence = sentences[i] as BookSentence;
    const count = sentence.words.length;
    const until = limit === 0 ? count : Math.min(limit, count);
    if (until > 0) {
      const starts = lineStartsOf(layout, memo, sentence);
      const last = lastLineBefore(starts, until);
      for (let k = last; k >= 0; k--) {
        const line = lineAt(sentence, starts, k, last);
        const step = advance + (line.end === undefined ? sentenceSpacing : 0);
        // The fill test below assumes the next line on top advances as much as the bottom one.
        // A sentence's last line (with the sentence spacing) over a cut line would push the
        // bottom line into the margin: such a page is full already.
        if (bottomStep > 0 && bottomStep < step && e - bottomStep + step + h + MARGIN >= height) {
          return page;
        }
        lines.unshift(line);
        if (bottomStep === 0) bottomStep = step;
        if (line.cut || (i === b && c > 0)) page.needsRelayout = true;
        e += step;
        if (e + h + MARGIN >= height) return page;
      }
    }
    limit = 0;
    i--;
  }
  // The chapter's beginning has been reached.
  if (title !== "") {
    const head = titleLines(layout, title);
    for (let k = head.length - 1; k >= 0; k--) {
      const line = head[k] as BookLine;
      lines.unshift(line);
      e += ht + lineSpacing + (line.end === undefined ? sentenceSpacing : 0);
    }
    while (e + ht + MARGIN >= height) {
      const bottom = lines[lines.length - 1] as BookLine;
      if (bottom.isTitle) return page;
      lines.pop();
      // The page now ends before the requested position: what follows must be laid out again.
      page.needsRelayout = true;
      e -= advance + (bottom.end === undefined ? sentenceSpacing : 0);
    }
  }
  // Top up forward past the requested end.
  const bottom = lines[lines.length - 1];
  if (bottom === undefined) return page;
  const topUp = { markForRelayout: true };
  if (bottom.isTitle) fillAfter(layout, page, sentences, 0, 0, e, height, topUp);
  else if (bottom.end === undefined) {
    fillAfter(layout, page, sentences, bottom.sentence.index + 1, 0, e, height, topUp);
  } else fillAfter(layout, page, sentences, bottom.sentence.index, bottom.end, e, height, topUp);
  return page;
}

/**
 * The lines of `sentence`'s words before `a`: its forward lines from word 0 that start before
 * a. The last one ends where forward layout ends it (possibly after word a - 1) and is `cut`
 * when that is not the sentence's end.
 */
export function _getLineContentBefore(
  host: LayoutHost,
  sentence: BookSentence,
  a: number,
): BookLine[] {
  return linesBefore(layoutOf(host), new Map(), sentence, a);
}

/**
 * The page that ends at (b, c): just before word c of sentence b, or with sentence b - 1 when
 * c is 0. A page that ends inside a sentence, or whose end was moved, is `needsRelayout`. The
 * page that reaches the chapter's beginning gets `title` on top and is topped up forward.
 */
export function _getPageContentBefore(
  host: LayoutHost,
  title: string,
  chapterIndex: number,
  b: number,
  c: number,
  height: number,
): BookPage {
  const sentences = sentencesOf(host, chapterIndex);
  return pageBefore(layoutOf(host), new Map(), title, sentences, b, c, height, true);
}

/**
 * The pages before position (b, c), nearest first (the caller reverses them), synchronously.
 * (0, 0) gives none.
 */
export function layoutBefore(
  host: LayoutHost,
  chapterTitle: string,
  chapterIndex: number,
  sentenceIndex: number,
  wordIndex: number,
): PaintData[] {
  const layout = layoutOf(host);
  const sentences = sentencesOf(host, chapterIndex);
  const height = host.viewSize.height;
  const memo: StartsMemo = new Map();
  const list: PaintData[] = [];
  let b = sentenceIndex;
  let c = wordIndex;
  let hasTitle = chapterTitle !== "";
  let titleCarrier = false;
  while (b > 0 || c > 0) {
    let page = pageBefore(layout, memo, chapterTitle, sentences, b, c, height, !titleCarrier);
    let first = page.lines[0];
    if (first === undefined) break;
    if (titleCarrier) {
      if (!first.isTitle) {
        // Sentence 0 filled the carrier before the title was reached (it is a page long or
        // longer): the carrier would repeat pages after it and the title would never show.
        // The chapter's first page as forward layout makes it carries the title instead.
        page = pageAfter(layout, chapterTitle, sentences, 0, 0, height);
        first = page.lines[0] as BookLine;
      }
      // Ending in the body, it repeats the start of sentence 0 ahead of the page that begins
      // there. Ending with the title, it meets that page at (0, 0) and agrees with it.
      if (!(page.lines[page.lines.length - 1] as BookLine).isTitle) page.needsRelayout = true;
      titleCarrier = false;
    }
    // A title line on top: index -1, and the loop ends.
    b = first.sentence.index;
    c = first.start;
    if (b === 0 && c === 0 && hasTitle && !first.isTitle) {
      // The page starts at the chapter's first word but the title did not fit on it: one more
      // page, ending before sentence 1, carries the title.
      b = 1;
      hasTitle = false;
      titleCarrier = true;
    }
    list.push(newPaintData(chapterIndex, chapterTitle, page));
  }
  return list;
}

/** `layoutBefore` for the controller: it runs to completion synchronously inside. */
export async function addBookBeforeData(
  host: LayoutHost,
  chapterTitle: string,
  chapterIndex: number,
  sentenceIndex: number,
  wordIndex: number,
): Promise<PaintData[]> {
  return layoutBefore(host, chapterTitle, chapterIndex, sentenceIndex, wordIndex);
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** A line placed as drawing places it, with the natural space and em of its face. */
export interface PlacedLine extends SetLine {
  /** A space of the face: the Latin face's space plus the word spacing. */
  readonly space: number;
  readonly em: number;
}

/**
 * Where each piece of `line` goes and how much justification stretched it: what drawing
 * draws (for measurements of the typesetting, such as the pagination benchmark's).
 */
export function placeLine(host: LayoutHost, line: BookLine): PlacedLine {
  const layout = layoutOf(host);
  const face = line.isTitle ? layout.title : layout.body;
  const words = line.sentence.words;
  const set = setLine(layout, face, words, line.start, line.end ?? words.length, isJustified(line));
  return { ...set, space: face.space, em: face.em };
}

/** A paragraph's last line and the title keep their natural spacing. */
function isJustified(line: BookLine): boolean {
  return !line.isTitle && line.end !== undefined;
}

/** A piece of a placed line: its text, where its box's top-left corner is on the page, its advance. */
export interface PlacedPiece {
  readonly text: string;
  readonly style: TextStyle;
  /** Page pixels, e.g. { x: 20, y: 22.4 } for a first piece of a body line. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** Words [from, to) of the line's sentence. */
  readonly from: number;
  readonly to: number;
  /** An ideograph's own advance (replay may join evenly spaced ones); undefined for the rest. */
  readonly advance: number | undefined;
}

/** A line of a page where drawing puts it: its box (page pixels) and its pieces. */
export interface PagePlacedLine {
  readonly line: BookLine;
  readonly top: number;
  readonly height: number;
  readonly pieces: readonly PlacedPiece[];
  /** The style the spaces between its Latin words are set in. */
  readonly spaceStyle: TextStyle;
}

/**
 * Where drawing puts every line of `page` and each of its pieces: the one placement the picture
 * and the page's text layer (`page_text.tsx`) are both made from.
 */
export function placePage(host: LayoutHost, page: BookPage): PagePlacedLine[] {
  const layout = layoutOf(host);
  const { lineSpacing, sentenceSpacing } = layout;
  const placed: PagePlacedLine[] = [];
  let y = MARGIN;
  for (const line of page.lines) {
    const face = line.isTitle ? layout.title : layout.body;
    const words = line.sentence.words;
    // Spaces at a line's end hang past it: neither drawn nor spread.
    const set = setLine(
      layout,
      face,
      words,
      line.start,
      line.end ?? words.length,
      isJustified(line),
    );
    const left = line.isTitle ? (layout.width - set.width) / 2 : MARGIN;
    const { classes } = analysisOf(words);
    const pieces = set.pieces.map((piece): PlacedPiece => {
      // An ideograph carries its own advance, so that replay may draw it in one call with its
      // evenly spaced neighbours; marks (squeezed or not) and Latin words are drawn alone.
      const ideograph = kindOf(classes[piece.from] as number) === Kind.ideograph;
      return {
        text: piece.text,
        style: piece.style,
        x: left + piece.x,
        y: y + (piece.style === face.grid.style ? face.gridTop : face.latinTop),
        width: piece.width,
        from: piece.from,
        to: piece.to,
        advance: ideograph ? sizeOf(layout.measurer, face.grid, piece.text).width : undefined,
      };
    });
    placed.push({ line, top: y, height: face.height, pieces, spaceStyle: face.latin.style });
    y += face.height + lineSpacing + (line.end === undefined ? sentenceSpacing : 0);
  }
  return placed;
}

function drawPage(host: LayoutHost, page: BookPage): Picture {
  const recorder = host.recorder();
  for (const line of placePage(host, page)) {
    for (const piece of line.pieces) {
      recorder.drawText(piece.text, piece.x, piece.y, piece.style, piece.advance);
    }
  }
  return recorder.endRecording();
}

/**
 * Records `page` with `host.recorder()`: body lines justified across the content box (a
 * paragraph's last line at its natural spacing), title lines centred on the full width, each
 * line advancing by its own line height (ht for the title). Every piece of a line sits on one
 * baseline: a grid character drawn alone, a Latin word (its hyphen included) in one draw.
 * Spaces are not drawn.
 */
export async function drawTextOnCanvas(host: LayoutHost, page: BookPage): Promise<Picture> {
  return drawPage(host, page);
}
