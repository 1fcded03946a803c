/**
 * The reading engine's records: a chapter's text as sentences of one-grapheme
 * words, the lines and pages pagination cuts from them, the page holders the
 * read controller keeps, the position reports, and the reading style.
 * Records are plain objects that refer to each other and are never copied: a
 * sentence is shared by every line cut from it.
 */
import type { Picture } from "../../platform/picture";
import { Rx } from "../../platform/rx";
import type { Argb, TextStyle } from "../../platform/text_measurer";
import { wordsOf } from "./sentence_parser";

/**
 * An absolute page index of the read controller's window, e.g. 100000003: three pages after the
 * reading position's page. Window positions (0 = the window's first page), chapter-local page
 * numbers and pixels are plain numbers and do not pass for one; `pageIndex` makes one.
 */
export type PageIndex = number & { readonly _brand: "PageIndex" };

/** `index` as an absolute page index; arithmetic on indices gives plain numbers again. */
export function pageIndex(index: number): PageIndex {
  return index as PageIndex;
}

/** The absolute index of the page at the reading position after a start or relayout. */
export const INITIAL_PAGE_INDEX = pageIndex(100_000_000);

/** What starting a chapter answers: laid out, already in the window (jumped to), or no text. */
export const StartResult = {
  laidOut: 0,
  alreadyInWindow: -1,
  noText: -2,
} as const;
export type StartResult = (typeof StartResult)[keyof typeof StartResult];

/**
 * One grapheme cluster of the chapter text: "𠮷", "👨‍👩‍👧" and "é" (e + U+0301) are one word
 * each. Layout groups the words of a Latin-script word into one piece to measure and draw.
 */
export interface BookWord {
  readonly text: string;
}

/** One non-empty line of the chapter text, spaces included. */
export interface BookSentence {
  readonly words: readonly BookWord[];
  /** Place among the non-empty lines, from 0; -1 for the title. */
  readonly index: number;
  /** Line number in the raw text, empty lines counted, from 0; -1 for the title. */
  readonly originalIndex: number;
}

/** A run of one sentence's words that forms one line of a page. */
export interface BookLine {
  readonly sentence: BookSentence;
  /** Index of the first word in `sentence.words`. */
  start: number;
  /** One past the last word; `undefined` = to the sentence's end (its last line). */
  end: number | undefined;
  /** Backward layout only: the line was cut before the sentence's end where forward layout would end it. */
  cut: boolean;
  isTitle: boolean;
}

/** The lines of one page, top to bottom. */
export interface BookPage {
  readonly lines: BookLine[];
  /** Backward layout only: the page's end need not agree with the next page; the controller heals it. */
  needsRelayout: boolean;
}

/** The controller's holder of one page. */
export interface PaintData {
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly page: BookPage | undefined;
  /** The page as drawn; `undefined` until drawn and after it leaves the drawing window. */
  readonly picture: Rx<Picture | undefined>;
}

/** Makes a line with the defaults: not cut, not a title line. */
export function newLine(sentence: BookSentence, start: number, end?: number): BookLine {
  return { sentence, start, end, cut: false, isTitle: false };
}

/** An empty page. */
export function newPage(): BookPage {
  return { lines: [], needsRelayout: false };
}

/** A page holder with no picture yet. */
export function newPaintData(
  chapterIndex: number,
  chapterTitle: string,
  page: BookPage | undefined,
): PaintData {
  return { chapterIndex, chapterTitle, page, picture: new Rx<Picture | undefined>(undefined) };
}

/** The title pseudo-sentence: index and originalIndex -1. */
export function titleSentence(title: string): BookSentence {
  return { words: wordsOf(title), index: -1, originalIndex: -1 };
}

/** The text of a sentence, for logs. */
export function sentenceText(sentence: BookSentence): string {
  return sentence.words.map((w) => w.text).join("");
}

/** The text of a line, for logs. */
export function lineText(line: BookLine): string {
  const end = line.end ?? line.sentence.words.length;
  let text = "";
  for (let i = line.start; i < end; i++) text += line.sentence.words[i]?.text ?? "";
  return text;
}

/**
 * The UTF-16 offset in its sentence of word `wordIndex`: the unit reading positions are kept
 * in outside the engine (progress records were saved in it when a word was one code unit, so
 * a record from then still names the same text). Past the end, the sentence's length.
 */
export function textOffsetOf(sentence: BookSentence, wordIndex: number): number {
  const words = sentence.words;
  const end = Math.min(Math.max(wordIndex, 0), words.length);
  let offset = 0;
  for (let k = 0; k < end; k++) offset += (words[k] as BookWord).text.length;
  return wordIndex > words.length ? offset + (wordIndex - words.length) : offset;
}

/**
 * The index of the word at UTF-16 offset `offset` of the sentence: the word that holds that
 * code unit (an offset inside "𠮷" names "𠮷"). Past the end, counts on one word a code unit.
 */
export function wordIndexAtOffset(sentence: BookSentence, offset: number): number {
  const words = sentence.words;
  let at = 0;
  for (let k = 0; k < words.length; k++) {
    const next = at + (words[k] as BookWord).text.length;
    if (offset < next) return k;
    at = next;
  }
  return words.length + Math.max(offset - at, 0);
}

/** The report of the page being shown. */
export class BookProgress {
  /** Empty title, every integer 0, both flags false. */
  static readonly zero: BookProgress = Object.freeze(new BookProgress("", 0, 0, 0, 0, 0, 0));

  constructor(
    readonly chapterTitle: string,
    readonly chapterIndex: number,
    /** Absolute index minus the controller's `firstIndex`: the page's place in the window. */
    readonly pageIndex: number,
    readonly pageTotal: number,
    readonly sentenceIndex: number,
    readonly sentenceOriginalIndex: number,
    readonly wordIndex: number,
    readonly interaction = false,
    /** The page's holder had no page to take a position from; the position fields are 0. */
    readonly snapshot = false,
  ) {}

  toString(): string {
    return (
      `chapterTitle:${this.chapterTitle},chapterIndex:${this.chapterIndex}` +
      `,pageIndex:${this.pageIndex},pageTotal:${this.pageTotal}` +
      `,sentenceIndex:${this.sentenceIndex},sentenceOriginalIndex:${this.sentenceOriginalIndex}` +
      `,wordIndex:${this.wordIndex},interaction:${this.interaction},snapshot:${this.snapshot}`
    );
  }
}

/** A request to lay a chapter out around a position. */
export class ChapterData {
  constructor(
    readonly chapterIndex: number,
    readonly sentenceIndex = 0,
    readonly wordIndex = 0,
    /** A jump lands on the chapter's last page instead. */
    readonly interaction = false,
  ) {}
}

/**
 * Where the reader stood in a novel: the chapter by id, and the first body line of the page on
 * screen (its sentence and the word it starts at), from which the chapter is laid out again.
 */
export interface ReadingPosition {
  readonly chapterId: number;
  readonly sentenceIndex: number;
  readonly wordIndex: number;
}

/** The saved progress of one novel. */
export class NovelProgress {
  constructor(
    readonly novelId: number,
    readonly chapterIndex: number,
    readonly pageIndex: number,
    /** Absent in records written before positions were stored: the chapter opens at its start. */
    readonly position?: ReadingPosition,
  ) {}

  toString(): string {
    return `NovelProgress(novelId: ${this.novelId}, chapterIndex: ${this.chapterIndex}, pageIndex: ${this.pageIndex})`;
  }
}

/** The page-turn styles, in their stored order. */
export const ScrollType = {
  cover: "cover",
  smooth: "smooth",
  vertical: "vertical",
} as const;
export type ScrollType = (typeof ScrollType)[keyof typeof ScrollType];

/** Stored position order: cover 0, smooth 1, vertical 2. */
export const SCROLL_TYPES: readonly ScrollType[] = [
  ScrollType.cover,
  ScrollType.smooth,
  ScrollType.vertical,
];

export type TextAlign = "justify" | "center";

/** Page margins in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Page margins: 20 on every side, always. */
export const PAGE_PADDING: EdgeInsets = Object.freeze({ left: 20, top: 20, right: 20, bottom: 20 });

export const DEFAULT_TEXT_COLOR: Argb = 0xff212832;
export const DEFAULT_BG_COLOR: Argb = 0xfff5f5dc;

/**
 * Which colours a page is drawn in: the day colours the reader picked, the night palette, or
 * whichever of the two the system's appearance asks for (until the reader picks one).
 */
export type ReadingTheme = "day" | "night" | "system";

/** The night palette: light grey text on a near-black page (contrast 9.6 : 1). */
export const NIGHT_BG_COLOR: Argb = 0xff1c1c1e;
export const NIGHT_TEXT_COLOR: Argb = 0xffbdb7ab;

/** Whether day colours differ from the defaults: the reader picked them. */
export function pickedColors(bg: Argb, text: Argb | undefined): boolean {
  return (
    bg >>> 0 !== DEFAULT_BG_COLOR >>> 0 ||
    (text ?? DEFAULT_TEXT_COLOR) >>> 0 !== DEFAULT_TEXT_COLOR >>> 0
  );
}

/** What every `ReadStyle` is made from; the three spacings are required. */
export interface ReadStyleInit {
  textStyle?: TextStyle;
  titleTextStyle?: TextStyle;
  bgColor?: Argb;
  /** The theme; "system" by default. */
  theme?: ReadingTheme;
  /** The page colour the reader picked for the day; `bgColor` by default. */
  dayBgColor?: Argb;
  /** The text colour the reader picked for the day; the text's colour by default. */
  dayTextColor?: Argb | undefined;
  sentenceSpacing: number;
  lineSpacing: number;
  wordSpacing: number;
  scrollType?: ScrollType;
  fontSize?: number;
  brightness?: number;
}

/** Everything layout, drawing and the reader need to know about the look of a page. */
export class ReadStyle {
  readonly textStyle: TextStyle;
  readonly titleTextStyle: TextStyle;
  readonly textAlign: TextAlign = "justify";
  readonly titleTextAlign: TextAlign = "center";
  /** The page colour drawn (the night palette's at night). */
  readonly bgColor: Argb;
  readonly theme: ReadingTheme;
  /** The colours the reader picked for the day: what is stored, and drawn by day. */
  readonly dayBgColor: Argb;
  /** Undefined: the text has no colour of its own (drawn in the default). */
  readonly dayTextColor: Argb | undefined;
  /** Extra space after a sentence's last line. */
  readonly sentenceSpacing: number;
  /** Space after every line. */
  readonly lineSpacing: number;
  /** Space after a Latin word, and the base of the character grid. */
  readonly wordSpacing: number;
  readonly padding: EdgeInsets = PAGE_PADDING;
  readonly scrollType: ScrollType;
  /** The size chosen in the settings panel; the one field changed in place. */
  fontSize: number;
  /** Screen brightness in [0, 1]. */
  readonly brightness: number;

  constructor(init: ReadStyleInit) {
    for (const key of ["sentenceSpacing", "lineSpacing", "wordSpacing"] as const) {
      if (typeof init[key] !== "number" || Number.isNaN(init[key])) {
        throw new TypeError(`ReadStyle needs ${key}`);
      }
    }
    // Frozen: recorded pictures keep these objects, so a change in place would
    // repaint pages already drawn.
    this.textStyle = Object.freeze(
      init.textStyle ?? { color: DEFAULT_TEXT_COLOR, fontSize: 20, fontWeight: 400 },
    );
    this.titleTextStyle = Object.freeze(
      init.titleTextStyle ?? { color: DEFAULT_TEXT_COLOR, fontSize: 26, fontWeight: 600 },
    );
    this.bgColor = init.bgColor ?? DEFAULT_BG_COLOR;
    this.dayBgColor = init.dayBgColor ?? this.bgColor;
    this.dayTextColor = init.dayTextColor ?? this.textStyle.color;
    // Colours given without a theme were picked by the reader: a day style.
    this.theme =
      init.theme ?? (pickedColors(this.dayBgColor, this.dayTextColor) ? "day" : "system");
    this.sentenceSpacing = init.sentenceSpacing;
    this.lineSpacing = init.lineSpacing;
    this.wordSpacing = init.wordSpacing;
    this.scrollType = init.scrollType ?? ScrollType.cover;
    this.fontSize = init.fontSize ?? 20;
    this.brightness = init.brightness ?? 0.7;
  }

  /** The default style: 20 px text, spacings 16 / 8 / 2, cover page turns. */
  static defaults(): ReadStyle {
    return new ReadStyle({ sentenceSpacing: 16, lineSpacing: 8, wordSpacing: 2 });
  }

  /** A new style with the given values; `fontSize` is copied from this one. */
  copyWith(changes: Partial<Omit<ReadStyleInit, "fontSize">> = {}): ReadStyle {
    const textStyle = changes.textStyle ?? this.textStyle;
    const bgColor = changes.bgColor ?? this.bgColor;
    // A drawn colour changed without naming the day colours is a colour the reader picked, by
    // day; one carried over unchanged (a new font size at night) leaves the day colours alone.
    const dayBgColor = changes.dayBgColor ?? (bgColor !== this.bgColor ? bgColor : this.dayBgColor);
    const dayTextColor =
      "dayTextColor" in changes
        ? changes.dayTextColor
        : textStyle.color !== this.textStyle.color
          ? textStyle.color
          : this.dayTextColor;
    const repainted = dayBgColor !== this.dayBgColor || dayTextColor !== this.dayTextColor;
    const theme =
      changes.theme ?? (repainted && pickedColors(dayBgColor, dayTextColor) ? "day" : this.theme);
    return new ReadStyle({
      textStyle,
      titleTextStyle: changes.titleTextStyle ?? this.titleTextStyle,
      bgColor,
      theme,
      dayBgColor,
      dayTextColor,
      sentenceSpacing: changes.sentenceSpacing ?? this.sentenceSpacing,
      lineSpacing: changes.lineSpacing ?? this.lineSpacing,
      wordSpacing: changes.wordSpacing ?? this.wordSpacing,
      scrollType: changes.scrollType ?? this.scrollType,
      brightness: changes.brightness ?? this.brightness,
      fontSize: this.fontSize,
    });
  }
}
