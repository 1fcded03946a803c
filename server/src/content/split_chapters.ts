/**
 * Splits a novel's plain text into chapters at its headings ("第一章 风起",
 * "第12回", "Chapter IV: The Storm", ...) and prices each chapter in coins.
 * Used by the import command; pure, so every rule is tested on strings.
 */
import type { ChapterInput } from "./novel_input";

/** How `splitChapters` names and prices what it finds. */
export interface SplitOptions {
  /**
   * Title of the chapter made from text before the first heading. Default:
   * "序" when that text contains Han characters, "Prologue" otherwise.
   */
  prologueTitle?: string;
  /** Coins for a chapter's text; default `chapterCoins`. */
  coinsFor?: (text: string) => number;
}

/** Coins every chapter pays at least. */
export const BASE_COINS = 10;
/** One more coin per this many characters of text. */
export const CHARS_PER_COIN = 500;
/** No chapter pays more than this. */
export const MAX_COINS = 40;

/**
 * The coin rule for imported chapters: 10 coins, plus 1 per full 500
 * characters of text (JS string length), at most 40. A 2,400-character
 * chapter pays 14; anything from 15,000 characters up pays 40.
 */
export function chapterCoins(text: string): number {
  return Math.min(MAX_COINS, BASE_COINS + Math.floor(text.length / CHARS_PER_COIN));
}

/** Longest heading line we accept; a longer line is a paragraph that happens to start alike. */
const MAX_HEADING_CHARS = 60;

const CHINESE_NUMERAL = "[0-9０-９零〇一二两三四五六七八九十百千万]+";
/**
 * "第" numeral "章" or "回", then the end of the line or a separator before the
 * title. The separator is required so that "第三回合他赢了。" stays a paragraph.
 */
const CHINESE_HEADING = new RegExp(
  `^第\\s*${CHINESE_NUMERAL}\\s*[章回](?:$|[\\s:：、.．·\\-—])`,
  "u",
);

const ROMAN = "(?=[mdclxvi])m{0,4}(?:cm|cd|d?c{0,3})(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})";
const NUMBER_WORD =
  "(?:zero|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen" +
  "|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy" +
  "|eighty|ninety|hundred|thousand)";
/**
 * "Chapter" and an Arabic, Roman or spelled-out number, then the end of the
 * line or a separator before the title: ":", ". ", " - ", "–" or "—". Without
 * one, "Chapter one of her life began..." and "Chapter 3-4 ..." stay paragraphs.
 */
const ENGLISH_HEADING = new RegExp(
  `^chapter\\s+(?:\\d+|${ROMAN}|${NUMBER_WORD}(?:[\\s-]+(?:and|${NUMBER_WORD}))*)` +
    "(?:$|\\s*:|\\s*\\.(?:\\s|$)|\\s+-\\s|\\s*[–—])",
  "iu",
);

/** Whether a line (already trimmed) is a chapter heading. */
export function isChapterHeading(line: string): boolean {
  if (line.length === 0 || line.length > MAX_HEADING_CHARS) return false;
  return CHINESE_HEADING.test(line) || ENGLISH_HEADING.test(line);
}

const HAN = /\p{Script=Han}/u;

/**
 * Splits `text` into chapters.
 *
 * - Line breaks are normalised (CRLF and CR become LF); every line is trimmed
 *   (full-width spaces too) and blank lines are dropped, so each remaining
 *   line is one paragraph and paragraphs are joined by a single "\n".
 * - A heading is a whole line: "第" + Chinese or Arabic numeral + "章"/"回"
 *   ("第一章 风起", "第12回", "第一百零三章：归来"), or "Chapter" + Arabic,
 *   Roman or spelled number, any case, optionally ": title" or " - title".
 *   The heading line, with runs of spaces collapsed, is the chapter's title.
 * - Non-blank text before the first heading becomes a prologue chapter.
 * - A heading with no text before the next heading is dropped (a table of
 *   contents at the top of a file is a run of such headings).
 * - A text without any heading yields no chapters.
 */
export function splitChapters(text: string, options: SplitOptions = {}): ChapterInput[] {
  const coinsFor = options.coinsFor ?? chapterCoins;
  const lines = text
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);

  const sections: { title: string | undefined; paragraphs: string[] }[] = [
    { title: undefined, paragraphs: [] },
  ];
  let sawHeading = false;
  for (const line of lines) {
    if (isChapterHeading(line)) {
      sawHeading = true;
      sections.push({ title: line.replace(/\s+/g, " "), paragraphs: [] });
    } else {
      sections[sections.length - 1]?.paragraphs.push(line);
    }
  }
  if (!sawHeading) return [];

  const chapters: ChapterInput[] = [];
  for (const section of sections) {
    if (section.paragraphs.length === 0) continue;
    const body = section.paragraphs.join("\n");
    const title = section.title ?? options.prologueTitle ?? (HAN.test(body) ? "序" : "Prologue");
    chapters.push({ title, text: body, coins: coinsFor(body) });
  }
  return chapters;
}
