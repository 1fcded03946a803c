import { describe, expect, it } from "vitest";
import { BoundedCache } from "./bounded_cache";

describe("BoundedCache", () => {
  it.each<[string, [string, number][], string[], number]>([
    [
      "keeps what fits",
      [
        ["a", 4],
        ["b", 6],
      ],
      ["a", "b"],
      10,
    ],
    [
      "drops the oldest to make room",
      [
        ["a", 4],
        ["b", 4],
        ["c", 4],
      ],
      ["b", "c"],
      8,
    ],
    [
      "keeps nothing over the whole budget",
      [
        ["a", 4],
        ["big", 11],
      ],
      ["a"],
      4,
    ],
    [
      "counts a replaced key once",
      [
        ["a", 4],
        ["a", 6],
        ["b", 4],
      ],
      ["a", "b"],
      10,
    ],
  ])("%s", (_name, puts, kept, total) => {
    const cache = new BoundedCache<string, number>(10);
    for (const [key, cost] of puts) cache.set(key, cost, cost);
    const all = new Set(puts.map(([key]) => key));
    expect([...all].filter((key) => cache.get(key) !== undefined)).toEqual(kept);
    expect(cache.total).toBe(total);
  });
});
