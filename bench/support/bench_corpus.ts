/**
 * Real text for the typesetting figures: the shared public-domain corpus beside the repository
 * (`../shared/corpus`: 红楼梦 and 阿Q正传 chapters, Pride and Prejudice), or, in a clone without
 * it, the short public-domain excerpts of our test data.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  CHINESE_EXCERPTS,
  ENGLISH_EXCERPTS,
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
