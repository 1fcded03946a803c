/**
 * Pages and pixels of a scrollable made of equal pages (the reader's page view, whose pages are
 * one viewport wide, and its vertical list, whose items are one page area high): the one place
 * that turns pixels into pages and back, for positions, controllers, physics and views alike.
 * Page p starts at p × extent + offset. A page computed from pixels within 1e-10 of a whole page
 * is that whole page: 4000.00000000004 px at 400 px a page is page 10, not 10.0000000000001.
 * Pixels before the offset count as page 0; a page extent of 0 (no layout yet) answers page 0.
 */
import { roundHalfAwayFromZero } from "./numbers";
import { FixedScrollMetrics, type ScrollMetricsInit } from "./scroll_metrics";

/** Below this, a page computed from pixels is that whole page (float noise, not a turn). */
export const PAGE_SNAP_EPSILON = 1e-10;

/** The page at `pixels` (fractional mid-turn): 4040 px at 400 px a page is page 10.1. */
export function pageFromPixels(pixels: number, extent: number, offset = 0): number {
  if (!(extent > 0)) return 0;
  const actual = Math.max(0, pixels - offset) / extent;
  const round = Math.round(actual);
  return Math.abs(actual - round) < PAGE_SNAP_EPSILON ? round : actual;
}

/** The pixels where `page` starts. */
export function pixelsFromPage(page: number, extent: number, offset = 0): number {
  return page * extent + offset;
}

/**
 * The whole page a scrollable showing `page` rests in: n for n exactly and for n + 0.7 (the
 * page whose start is in view), never below 0.
 */
export function pageResting(page: number): number {
  return Math.max(0, roundHalfAwayFromZero(page - 0.5));
}

/**
 * The whole pages at least partly in a viewport `viewport` long at `pixels`, pages `extent`
 * long: at 752 px pages, pixels 7520 show page 10 only, 7920 show pages 10 and 11.
 */
export function pagesInView(
  pixels: number,
  viewport: number,
  extent: number,
): { readonly first: number; readonly last: number } {
  const first = Math.floor(pageFromPixels(pixels, extent));
  const last = Math.max(first, Math.ceil(pageFromPixels(pixels + viewport, extent)) - 1);
  return { first, last };
}

/** A snapshot of a paged scrollable: metrics plus the page they show. */
export class PageMetrics extends FixedScrollMetrics {
  /** The share of the viewport one page fills; 1.0 for full-screen pages. */
  readonly viewportFraction: number;

  constructor(init: ScrollMetricsInit & { viewportFraction: number }) {
    super(init);
    this.viewportFraction = init.viewportFraction;
  }

  /** The page shown (fractional mid-turn), or undefined before the first layout. */
  get page(): number | undefined {
    if (!this.hasPixels || !this.hasContentDimensions || !this.hasViewportDimension) {
      return undefined;
    }
    const pixels = Math.min(Math.max(this.pixels, this.minScrollExtent), this.maxScrollExtent);
    return pageFromPixels(pixels, this.viewportDimension * this.viewportFraction);
  }
}
