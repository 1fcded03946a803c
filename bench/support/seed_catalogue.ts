/**
 * A catalogue of any size for the scaling runs, written straight into a fresh SQLite store
 * (one transaction, as the demo catalogue is seeded), so 100,000 novels take seconds rather
 * than 100,000 imports over RPCs. Each novel is distinct (its chapters hash to their own
 * content), short, and has one of the demo covers.
 */
import path from "node:path";
import { databasePath } from "../../server/src/config";
import type { NovelInput } from "../../server/src/content/novel_input";
import { openStore } from "../../server/src/store/store";

const COVERS = [
  "/images/covers/lighthouse.svg",
  "/images/covers/harrow-and-daughter.svg",
  "/images/covers/just-a-little-spicy.svg",
];

/** `count` novels of `chapters` chapters each. */
export function benchNovels(count: number, chapters = 3): NovelInput[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Novel ${i + 1} 第${i + 1}部`,
    desc: `A novel of the scaling run, number ${i + 1}.`,
    cover: COVERS[i % COVERS.length] ?? "",
    chapters: Array.from({ length: chapters }, (_, c) => ({
      title: `Chapter ${c + 1}`,
      text: `第${i + 1}部 第${c + 1}章。灯塔的光扫过海面。The light swept the sea, once, twice.`,
      coins: 10,
    })),
  }));
}

/** Seeds the store of `dataDir` (which must be empty) with `count` novels; answers ms taken. */
export async function seedCatalogue(dataDir: string, count: number): Promise<number> {
  const start = performance.now();
  const store = openStore(databasePath(path.resolve(dataDir)));
  try {
    const seeded = await store.seedIfEmpty(benchNovels(count));
    if (seeded !== count) throw new Error(`seeded ${seeded} novels of ${count}`);
  } finally {
    await store.close();
  }
  return performance.now() - start;
}
