/**
 * The window's edges: where the laid-out pages begin and end, and whether a page is at either
 * end. The read controller owns them (`edgesAt`); the reader hands them to the page position in
 * one call (`applyEdges`), so the drag rules, the vertical list's extents and the tap turns all
 * read the same numbers.
 *
 * A window of 10 pages from 100000000: `edgesAt(100000000, 10, 100000009)` gives lastIndex
 * 100000009, atLastPage true; an empty window (0 pages) is at both ends wherever it is asked.
 */
import { type PageIndex, pageIndex } from "./read_data";

/** The edges of the window as seen from one page. */
export interface WindowEdges {
  /** Absolute index of the window's first page. */
  readonly firstIndex: PageIndex;
  /** Absolute index of the window's last page; `firstIndex` - 1 for an empty window. */
  readonly lastIndex: PageIndex;
  /** The page asked about is the window's first page (or before it). */
  readonly atFirstPage: boolean;
  /** The page asked about is the window's last page (or past it). */
  readonly atLastPage: boolean;
}

/** The edges of a window of `pageTotal` pages from `firstIndex`, seen from page `index`. */
export function windowEdgesAt(
  firstIndex: PageIndex,
  pageTotal: number,
  index: number,
): WindowEdges {
  const lastIndex = pageIndex(firstIndex + pageTotal - 1);
  return {
    firstIndex,
    lastIndex,
    atFirstPage: index <= firstIndex,
    atLastPage: index >= lastIndex,
  };
}
