/**
 * The status of a page or sub-page, which picks the view of its content area: blank, loading,
 * the screen's own content, or a placeholder for no data and for a failed fetch. `unKnow` is
 * also what a loading request shows while it waits out its 100 ms delay.
 */

/** The five statuses; each value is its own name. */
export const PageStatus = {
  unKnow: "unKnow",
  loading: "loading",
  normal: "normal",
  noData: "noData",
  netError: "netError",
} as const;

/** One of the values of `PageStatus`. */
export type PageStatus = (typeof PageStatus)[keyof typeof PageStatus];

/** The text form of a status: pageStatusText("noData") -> "PageStatus.noData". */
export function pageStatusText(status: PageStatus): string {
  return `PageStatus.${status}`;
}
