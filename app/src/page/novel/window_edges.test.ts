/*
 * Checks the edge flags for pages inside, at and beyond both ends of a window, and for an empty
 * one.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_PAGE_INDEX, pageIndex } from "./read_data";
import { windowEdgesAt } from "./window_edges";

describe("windowEdgesAt", () => {
  const first = INITIAL_PAGE_INDEX;
  it.each([
    // [pages, index - first, last - first, atFirst, atLast]
    [10, 0, 9, true, false],
    [10, 5, 9, false, false],
    [10, 9, 9, false, true],
    [1, 0, 0, true, true],
    [0, 0, -1, true, true],
    [10, -3, 9, true, false],
    [10, 12, 9, false, true],
  ])("%i pages, page %i: last %i, first %s, last %s", (pages, at, last, atFirst, atLast) => {
    // With 0 pages the last offset is -1, so page 0 passes both comparisons (0 <= 0 and 0 >= -1).
    const edges = windowEdgesAt(first, pages, pageIndex(first + at));
    expect(edges).toEqual({
      firstIndex: first,
      lastIndex: first + last,
      atFirstPage: atFirst,
      atLastPage: atLast,
    });
  });
});
