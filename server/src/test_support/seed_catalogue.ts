/**
 * `node --import tsx server/src/test_support/seed_catalogue.ts <dataDir> <count>`: fills the
 * empty SQLite database of `dataDir` with `count` small novels of our own ("Novel 1" ...
 * "Novel <count>", three chapters each), in one transaction, for browser tests and hand
 * measurements of a large catalogue. A database that holds novels already is left alone.
 */
import { mkdirSync } from "node:fs";
import { databasePath } from "../config";
import type { NovelInput } from "../content/novel_input";
import { openStore } from "../store/sqlite_store";

/** `count` novels, each with its own text (a novel is its chapters: two may not be equal). */
export function catalogueOf(count: number): NovelInput[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Novel ${i + 1}`,
    desc: "",
    cover: "",
    chapters: [1, 2, 3].map((n) => ({
      title: `Chapter ${n}`,
      text: `Novel ${i + 1}, chapter ${n}.\nA short room of words to read.`,
      coins: 10,
    })),
  }));
}

async function main(): Promise<void> {
  const [dataDir, countText] = process.argv.slice(2);
  const count = Number(countText);
  if (dataDir === undefined || !Number.isSafeInteger(count) || count < 1) {
    throw new Error("usage: seed_catalogue.ts <dataDir> <count>");
  }
  mkdirSync(dataDir, { recursive: true });
  const store = openStore(databasePath(dataDir));
  try {
    await store.seedIfEmpty(catalogueOf(count));
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
