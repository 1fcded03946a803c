/**
 * Real text for the typesetting figures: the shared public-domain corpus beside the repository
 * (`../shared/corpus`: 红楼梦 and 阿Q正传 chapters, Pride and Prejudice), or, in a clone without
 * it, the short public-domain excerpts of our test data.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MIXED_CHAPTER, MIXED_TITLE } from "../../app/src/page/novel/testdata/mixed_chapter";
import {
  CHINESE_EXCERPTS,
  CHINESE_EXCERPTS_TITLE,
  ENGLISH_EXCERPTS,
  ENGLISH_EXCERPTS_TITLE,
} from "../../app/src/page/novel/testdata/public_domain_excerpts";

const CORPUS = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));

export interface BenchCorpus {
  /** Where the text came from, for the report. */
  readonly source: string;
  readonly chinese: string;
  readonly english: string;
}

function chapters(prefixes: readonly string[]): string {
  return readdirSync(CORPUS)
    .filter((name) => name.endsWith(".txt") && prefixes.some((p) => name.startsWith(p)))
    .sort()
    .map((name) => readFileSync(`${CORPUS}${name}`, "utf8").trimEnd())
    .join("\n");
}

export function benchCorpus(): BenchCorpus {
  if (!existsSync(CORPUS)) {
    return {
      source: "the test data's excerpts (../shared/corpus not found)",
      chinese: CHINESE_EXCERPTS,
      english: ENGLISH_EXCERPTS,
    };
  }
  return {
    source: "../shared/corpus: every zh- chapter, en-pride-prejudice-001 to 012",
    chinese: chapters(["zh-"]),
    english: chapters(["en-pride-prejudice-"]),
  };
}

/** A chapter to lay out: distinct from every other one handed out with it. */
export interface BenchChapter {
  readonly title: string;
  readonly text: string;
}

/**
 * Distinct chapters, so a run's width cache warms only as a real reader's does: every corpus
 * chapter (the whole Sherlock Holmes book left out, it is no chapter), or in a clone without
 * the corpus our own three test texts.
 */
export function benchChapters(): { source: string; chapters: BenchChapter[] } {
  if (!existsSync(CORPUS)) {
    return {
      source: "the test data's mixed chapter and excerpts (../shared/corpus not found)",
      chapters: [
        { title: MIXED_TITLE, text: MIXED_CHAPTER },
        { title: CHINESE_EXCERPTS_TITLE, text: CHINESE_EXCERPTS },
        { title: ENGLISH_EXCERPTS_TITLE, text: ENGLISH_EXCERPTS },
      ],
    };
  }
  const names = readdirSync(CORPUS)
    .filter((name) => name.endsWith(".txt") && !name.endsWith("-full.txt"))
    .sort();
  return {
    source: `../shared/corpus: ${names.length} chapters, each once`,
    chapters: names.map((name) => {
      const [title = name, ...rest] = readFileSync(`${CORPUS}${name}`, "utf8").trim().split("\n");
      return { title, text: rest.join("\n").trim() };
    }),
  };
}

/**
 * `length` characters of text that does not repeat as long as the corpus lasts (every file,
 * the whole book included, about 800,000 characters); past it, and without the corpus, the
 * text starts over. Answers the text and how many times it started over.
 */
export function scaledText(length: number): { text: string; repeats: number } {
  const all = existsSync(CORPUS)
    ? readdirSync(CORPUS)
        .filter((name) => name.endsWith(".txt"))
        .sort()
        .map((name) => readFileSync(`${CORPUS}${name}`, "utf8").trim())
        .join("\n")
    : [MIXED_CHAPTER, CHINESE_EXCERPTS, ENGLISH_EXCERPTS].join("\n");
  let text = all;
  while (text.length < length) text += `\n${all}`;
  return { text: text.slice(0, length), repeats: Math.ceil(length / all.length) - 1 };
}
