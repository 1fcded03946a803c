/**
 * `node --import tsx server/src/test_support/seed_catalogue.ts <dataDir> <count>`: fills the
 * empty SQLite database of `dataDir` with `count` small novels of our own ("Novel 1" ...
 * "Novel <count>", three chapters each), in one transaction, for browser tests and hand
 * measurements of a large catalogue, and for the benchmarks' scaling runs (100,000 novels take
 * seconds rather than 100,000 imports over RPCs). A database that holds novels already is left
 * alone. The cards carry the demo covers, so a large catalogue looks and loads like the real one.
 */
import { mkdirSync } from "node:fs";
import { databasePath } from "../config";
import type { NovelInput } from "../content/novel_input";
import { openStore } from "../store/sqlite_store";

const COVERS = [
  "/images/covers/lighthouse.svg",
  "/images/covers/harrow-and-daughter.svg",
  "/images/covers/just-a-little-spicy.svg",
];

/** `count` novels, each with its own text (a novel is its chapters: two may not be equal). */
export function catalogueOf(count: number): NovelInput[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Novel ${i + 1}`,
    desc: `A novel of a large catalogue, number ${i + 1}.`,
    cover: COVERS[i % COVERS.length] ?? "",
    chapters: [1, 2, 3].map((n) => ({
      title: `Chapter ${n}`,
      text: `Novel ${i + 1}, chapter ${n}.\nA short room of words to read.`,
      coins: 10,
    })),
  }));
}

/** Seeds the empty store of `dataDir` with `count` novels; answers how many were added. */
export async function seedCatalogue(dataDir: string, count: number): Promise<number> {
  mkdirSync(dataDir, { recursive: true });
  const store = openStore(databasePath(dataDir));
  try {
    return await store.seedIfEmpty(catalogueOf(count));
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const [dataDir, countText] = process.argv.slice(2);
  const count = Number(countText);
  if (dataDir === undefined || !Number.isSafeInteger(count) || count < 1) {
    throw new Error("usage: seed_catalogue.ts <dataDir> <count>");
  }
  await seedCatalogue(dataDir, count);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
