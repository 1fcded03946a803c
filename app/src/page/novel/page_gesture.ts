/**
 * One finger's gesture on a page position, and the reader's rules for its drags.
 * 1. The first movement fixes the gesture's side: "next" once it has moved to or past the page it
 *    started on (`settledPixels`), "previous" once it has moved below it. Released into settling,
 *    the side is forgotten and no longer changes.
 * 2. `clampUserOffset`: a gesture that went one way cannot pass its start page the other way;
 *    at the window's last page it cannot move toward a next page (at its first page, toward a
 *    previous one), and it asks once per gesture for the neighbouring chapter there.
 * 3. A drag never moves the pixels against the finger: a vertical list at rest partway into its
 *    last page (7.3 pages down, the page at rest being 7) holds there, or goes on to the last
 *    page's start when the window's end is known, instead of jumping back to page 7's start.
 */

/** The side a gesture went to first; "none" before it moved. */
export type GestureSide = "none" | "next" | "previous";

/** The state of the gesture under way; `AT_REST` once the position comes to rest. */
export interface PageGesture {
  readonly side: GestureSide;
  /** Released into settling: the side is no longer updated. */
  readonly released: boolean;
  /** The gesture was already stopped at the start side (the previous chapter asked for there). */
  readonly previousRequested: boolean;
  /** The same for the end side. */
  readonly nextRequested: boolean;
}

/** No gesture: the position is at rest. */
export const AT_REST: PageGesture = {
  side: "none",
  released: false,
  previousRequested: false,
  nextRequested: false,
};

/** What the rules of a drag read of the position and the window. */
export interface DragBounds {
  /** The pixels now. */
  readonly pixels: number;
  /** The page shown now (0 when none). */
  readonly page: number;
  /** Where the page the position last rested on starts. */
  readonly settledPixels: number;
  /** The smallest `settledPixels` so far (negative: none). */
  readonly lowestSettledPixels: number;
  /** Absolute index of the window's first page. */
  readonly firstIndex: number;
  /** Where the window's last page starts; undefined while the window's end is not known. */
  readonly lastPagePixels: number | undefined;
  readonly isFirstPage: boolean;
  readonly isLastPage: boolean;
}

/** Where a drag goes under the rules. */
export interface ClampedOffset {
  readonly pixels: number;
  /** The gesture with the ends that stopped it marked (its side is `sideAfterMove`'s). */
  readonly gesture: PageGesture;
  /** The neighbouring chapter to ask for, once per gesture at the window's ends. */
  readonly load: "previous" | "next" | undefined;
}

/**
 * The pixels a drag of `delta` (> 0: the finger moves toward the start, toward the previous page)
 * that the physics would take to `proposed` may reach under the reader's rules.
 */
export function clampUserOffset(
  bounds: DragBounds,
  gesture: PageGesture,
  delta: number,
  proposed: number,
): ClampedOffset {
  const { pixels, settledPixels: settled } = bounds;
  if (delta < 0) {
    // Toward the next page: not past the start page once the gesture went back, and from the
    // window's last page no further than that page's start.
    let limit: number | undefined;
    if (gesture.side === "previous") limit = settled;
    else if (bounds.isLastPage) limit = bounds.lastPagePixels ?? Math.max(settled, pixels);
    if (limit === undefined) return { pixels: proposed, gesture, load: undefined };
    const next = Math.max(pixels, Math.min(limit, proposed));
    if (proposed <= limit || gesture.nextRequested)
      return { pixels: next, gesture, load: undefined };
    const asks = gesture.side !== "previous" && bounds.isLastPage;
    return {
      pixels: next,
      gesture: { ...gesture, nextRequested: true },
      load: asks ? "next" : undefined,
    };
  }
  if (delta > 0) {
    if (gesture.side !== "next" && !bounds.isFirstPage && bounds.page >= bounds.firstIndex) {
      return { pixels: proposed, gesture, load: undefined };
    }
    if (bounds.page < bounds.firstIndex) {
      // Before the window: back to the lowest page it rested on.
      const lowest = bounds.lowestSettledPixels >= 0 ? bounds.lowestSettledPixels : settled;
      return { pixels: lowest, gesture: { ...gesture, previousRequested: true }, load: undefined };
    }
    const back = Math.min(pixels, Math.max(settled, proposed));
    if (proposed >= settled || gesture.previousRequested) {
      return { pixels: back, gesture, load: undefined };
    }
    const asks = gesture.side !== "next" && bounds.isFirstPage;
    return {
      pixels: back,
      gesture: { ...gesture, previousRequested: true },
      load: asks ? "previous" : undefined,
    };
  }
  return { pixels: proposed, gesture, load: undefined };
}

/** The gesture's side once it is at `pixels`: fixed by its first movement, kept once released. */
export function sideAfterMove(
  gesture: PageGesture,
  settledPixels: number,
  pixels: number,
): PageGesture {
  if (gesture.released || gesture.side !== "none") return gesture;
  return { ...gesture, side: settledPixels - pixels > 0 ? "previous" : "next" };
}

/** The gesture released into settling: its side is forgotten. */
export function releaseGesture(gesture: PageGesture): PageGesture {
  return { ...gesture, side: "none", released: true };
}
