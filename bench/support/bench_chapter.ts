/** The chapter benchmarks lay out: our own mixed Chinese/English test chapter, repeated to ~20,000 characters. */
import { MIXED_CHAPTER, MIXED_TITLE } from "../../app/src/page/novel/testdata/mixed_chapter";

export const BENCH_TITLE = MIXED_TITLE;

/** About 20,000 characters: the test chapter's paragraphs repeated. */
export const BENCH_CHAPTER: string = (() => {
  const parts: string[] = [];
  let length = 0;
  while (length < 20_000) {
    parts.push(MIXED_CHAPTER);
    length += MIXED_CHAPTER.length + 1;
  }
  return parts.join("\n");
})();
