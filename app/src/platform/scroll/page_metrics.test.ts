/*
 * Checks the page and pixel conversions with exact expectations, from float noise beside a page
 * boundary up to indexes near 100000000.
 */
import { describe, expect, it } from "vitest";
import { pageFromPixels, pageResting, pagesInView, pixelsFromPage } from "./page_metrics";

const N = 100_000_000;

describe("pages and pixels", () => {
  // `toBe` compares exactly, so the first two rows pass only because a quotient about 1e-13 from
  // 10 snaps to 10.
  it.each([
    // pixels, extent, offset, page
    [4000.00000000004, 400, 0, 10],
    [3999.99999999996, 400, 0, 10],
    [4040, 400, 0, 10.1],
    [0, 400, 0, 0],
    [-20, 400, 0, 0],
    [N * 752, 752, 0, N],
    [N * 752 + 376, 752, 0, N + 0.5],
    [4100, 400, 100, 10],
    [50, 400, 100, 0],
    [4000, 0, 0, 0],
  ])("pixels %d at %d px a page (offset %d) are page %d", (pixels, extent, offset, page) => {
    expect(pageFromPixels(pixels, extent, offset)).toBe(page);
  });

  it("round-trips page -> pixels -> page, whole and fractional, near index 100000000", () => {
    // Near 1e8 neighbouring doubles lie about 1.5e-8 apart, wider than the snap range, so whole
    // pages must come back exact from the division itself.
    for (const extent of [375, 400, 752]) {
      for (const page of [0, 7, N, N + 3.25, N - 12]) {
        expect(pageFromPixels(pixelsFromPage(page, extent), extent)).toBeCloseTo(page, 6);
        if (Number.isInteger(page))
          expect(pageFromPixels(pixelsFromPage(page, extent), extent)).toBe(page);
      }
    }
  });

  // Page 10 gives 9.5, and the half rounds up to 10; page 0 gives -0.5, rounds to -1 and is raised
  // to 0.
  it.each([
    [10, 10],
    [10.7, 10],
    [10.5, 10],
    [10.2, 10],
    [0, 0],
    [0.3, 0],
  ])("showing page %d, the page at rest is %d", (page, rest) => {
    expect(pageResting(page)).toBe(rest);
  });

  // At 7520 - 1e-9 both edges snap, to 10 and 11; unsnapped, the floor would make page 9 the
  // first.
  it.each([
    [7520, { first: 10, last: 10 }],
    [7920, { first: 10, last: 11 }],
    [7520 - 1e-9, { first: 10, last: 10 }],
    [N * 752, { first: N, last: N }],
    [N * 752 + 1, { first: N, last: N + 1 }],
  ])("pages in a 752 px view at %d px", (pixels, pages) => {
    expect(pagesInView(pixels, 752, 752)).toEqual(pages);
  });
});
