/**
 * The scroll position of the page views: pixels over an endless row (or
 * column) of pages addressed by absolute page index, one viewport per page.
 *
 * 1. Pages and pixels convert both ways; the page shown survives viewport
 *    size changes (a page held while the viewport is 0 or jumped to before
 *    layout is applied when a size arrives).
 * 2. User drags follow the reader's rules: the first movement of a gesture
 *    fixes its side, so the gesture cannot pass the page it started on the
 *    other way; at the window's first or last page it cannot move past it
 *    and asks once per gesture for the neighbouring chapter.
 * 3. Coming to rest records the page's start (`settledPixels`); the rules
 *    of a gesture are measured from there.
 */
import {
  CompositorScrollActivity,
  clamp,
  DrivenScrollActivity,
  IdleScrollActivity,
  PageMetrics,
  pageFromPixels,
  pageResting,
  pixelsFromPage,
  type ScrollActivity,
  type ScrollContext,
  type ScrollDirection,
  type ScrollMetrics,
  type ScrollPhysics,
  ScrollPosition,
  type TimedMotion,
} from "../../platform/scroll";
import {
  AT_REST,
  clampUserOffset,
  type PageGesture,
  releaseGesture,
  sideAfterMove,
} from "./page_gesture";
import { ReadCompat } from "./read_compat";
import type { WindowEdges } from "./window_edges";

/**
 * What a page position tells the reader's physics about the gesture being released, besides its
 * metrics. Metrics that lack these (a snapshot) carry no gesture.
 */
export interface ReadPageMetrics extends ScrollMetrics {
  /** Which way the last drag movement went; idle when no finger drives. */
  readonly userScrollDirection?: ScrollDirection;
  /** The gesture has moved to or past the page it started on, toward the next page. */
  readonly towardNext?: boolean;
  /** The gesture has moved below the page it started on, toward the previous page. */
  readonly towardPrevious?: boolean;
}

/** How a page position comes to be. */
export interface ReadPagePositionOptions {
  physics: ScrollPhysics;
  context: ScrollContext;
  /** The position this one replaces; its page, pixels and running gesture move over. */
  oldPosition?: ScrollPosition | undefined;
  /** Asks the reader for the previous (true) or next (false) chapter. */
  onLoadChapter?: ((previous: boolean) => void) | undefined;
  /** The page shown when the first viewport size arrives (default 0), e.g. 100000000. */
  initialPage?: number;
  /**
   * Whether the scroll extents end at the window's first and last pages once its edges are
   * applied (the vertical list: a fling stops there); the page view's drag rules bound it alone.
   */
  boundedByWindow?: boolean;
}

/**
 * A page turn the reader started (`animateTo`), while it runs: from and to in pixels, and where it
 * runs on the compositor, its timed motion, which the view animates.
 */
export interface PageTurn {
  readonly from: number;
  readonly to: number;
  readonly motion: TimedMotion | undefined;
}

/** The position of a page view or of the vertical list. */
export class ReadPagePosition extends ScrollPosition implements ReadPageMetrics {
  /** The page to show when the position gets its first viewport size. */
  startupPage: number;
  /** The page held while the viewport dimension is 0, or set by a jump before layout. */
  cachedPage: number | undefined = undefined;
  /** Each page fills the viewport. */
  readonly viewportFraction = 1.0;
  /** Absolute index of the window's first page (`applyEdges`); -1 before the window is known. */
  firstIndex = -1;
  /**
   * Absolute index of the window's last page (`applyEdges`); undefined until edges are applied,
   * and then only `isLastPage` stops a gesture toward the end.
   */
  lastIndex: number | undefined = undefined;
  /** The smallest `settledPixels` seen (negative: none yet). */
  lowestSettledPixels = -1;
  /** Pixel offset of the start of the page the position last came to rest on. */
  settledPixels = 0;
  /** The page shown is the window's first (the read controller's `atFirstPage`). */
  isFirstPage = true;
  /** The page shown is the window's last (the read controller's `atLastPage`). */
  isLastPage = true;
  onLoadChapter: ((previous: boolean) => void) | undefined;
  /** The finger's gesture under way; `AT_REST` at rest. */
  #gesture: PageGesture = AT_REST;
  /** The viewport dimension the settled pixels are measured in; 0 before the first rest. */
  #settledViewportDimension = 0;
  readonly #boundedByWindow: boolean;
  /** The extents layout gave, before the window's edges bound them. */
  #layoutExtents: { min: number; max: number } | undefined;

  constructor(options: ReadPagePositionOptions) {
    super({ physics: options.physics, context: options.context, keepScrollOffset: true });
    this.startupPage = options.initialPage ?? 0;
    this.onLoadChapter = options.onLoadChapter;
    this.#boundedByWindow = options.boundedByWindow ?? false;
    if (new.target === ReadPagePosition) this.setUp(options.oldPosition);
  }

  /** The gesture under way. */
  get gesture(): PageGesture {
    return this.#gesture;
  }

  /** The current gesture has moved to or past `settledPixels`. */
  get towardNext(): boolean {
    return this.#gesture.side === "next";
  }

  /** The current gesture has moved below `settledPixels`. */
  get towardPrevious(): boolean {
    return this.#gesture.side === "previous";
  }

  /** The gesture was released into settling; its side no longer changes. */
  get ballisticStarted(): boolean {
    return this.#gesture.released;
  }

  /** The gesture was already stopped at the start side (and the previous chapter asked for). */
  get previousRequested(): boolean {
    return this.#gesture.previousRequested;
  }

  /** The same for the end side. */
  get nextRequested(): boolean {
    return this.#gesture.nextRequested;
  }

  /**
   * The window's edges as the read controller sees them from the page shown, in one call: its
   * first and last page and whether the page shown is either. The vertical list's extents follow
   * at once; a page on screen does not move.
   */
  applyEdges(edges: WindowEdges): void {
    this.firstIndex = edges.firstIndex;
    this.lastIndex = edges.lastIndex;
    this.isFirstPage = edges.atFirstPage;
    this.isLastPage = edges.atLastPage;
    const extents = this.#layoutExtents;
    if (this.#boundedByWindow && extents !== undefined) {
      this.applyContentDimensions(extents.min, extents.max);
    }
  }

  /** The turn the reader started (`animateTo`) while it runs; undefined otherwise. */
  get turn(): PageTurn | undefined {
    const activity = this.activity;
    if (activity instanceof CompositorScrollActivity) {
      if (!activity.isLive) return undefined;
      return { from: activity.motion.from, to: activity.motion.to, motion: activity.motion };
    }
    if (activity instanceof DrivenScrollActivity && !activity.isDisposed) {
      return { from: activity.from, to: activity.to, motion: undefined };
    }
    return undefined;
  }

  /** Where page 0 starts: max(0, viewport × (fraction − 1) / 2), which is 0 for full pages. */
  get _initialPageOffset(): number {
    return this.hasViewportDimension ? this.#offsetFor(this.viewportDimension) : 0;
  }

  #offsetFor(viewportDimension: number): number {
    return Math.max(0, (viewportDimension * (this.viewportFraction - 1)) / 2);
  }

  /** The page at `pixels`: 4000.00000000004 at viewport 400 gives exactly 10, 4040 gives 10.1. */
  getPageFromPixels(pixels: number, viewportDimension: number): number {
    return pageFromPixels(pixels, viewportDimension, this.#offsetFor(viewportDimension));
  }

  /** The pixels where `page` starts. */
  getPixelsFromPage(page: number): number {
    return pixelsFromPage(page, this.viewportDimension, this._initialPageOffset);
  }

  /** The page shown (fractional mid-turn); undefined before the first layout. */
  get page(): number | undefined {
    if (!this.hasPixels || !this.hasContentDimensions) return undefined;
    if (this.cachedPage !== undefined) return this.cachedPage;
    if (!this.hasViewportDimension || this.viewportDimension === 0) return undefined;
    const pixels = clamp(this.pixels, this.minScrollExtent, this.maxScrollExtent);
    return this.getPageFromPixels(pixels, this.viewportDimension);
  }

  /**
   * A new viewport size keeps the page shown: the pixels move to that page's
   * start at the new size. Answers whether the pixels stayed as they were.
   */
  override applyViewportDimension(viewportDimension: number): boolean {
    const oldViewport = this.hasViewportDimension ? this.viewportDimension : undefined;
    if (viewportDimension === oldViewport) return true;
    super.applyViewportDimension(viewportDimension);
    const oldPixels = this.hasPixels ? this.pixels : undefined;
    let page: number;
    if (this.cachedPage !== undefined) {
      // Held while the viewport was 0, or jumped to before any layout.
      page = this.cachedPage;
    } else if (oldPixels === undefined || oldViewport === undefined || oldViewport === 0) {
      page = this.startupPage;
    } else {
      page = this.getPageFromPixels(oldPixels, oldViewport);
    }
    const newPixels = this.getPixelsFromPage(page);
    this.cachedPage = viewportDimension === 0 ? page : undefined;
    this.#rescaleSettled(viewportDimension);
    if (newPixels === oldPixels) return true;
    this.correctPixels(newPixels);
    return false;
  }

  /** The settled pixels keep their pages at a new viewport size. */
  #rescaleSettled(viewportDimension: number): void {
    const old = this.#settledViewportDimension;
    if (viewportDimension <= 0 || old <= 0 || viewportDimension === old) return;
    const toNewSize = (pixels: number) =>
      pixelsFromPage(
        Math.round(pageFromPixels(pixels, old, this.#offsetFor(old))),
        viewportDimension,
        this.#offsetFor(viewportDimension),
      );
    this.settledPixels = toNewSize(this.settledPixels);
    if (this.lowestSettledPixels >= 0) {
      this.lowestSettledPixels = toNewSize(this.lowestSettledPixels);
    }
    this.#settledViewportDimension = viewportDimension;
  }

  /**
   * The extents layout gives, offset by the first page's start; a position bounded by the window
   * ends them at its first and last pages once the edges are known.
   */
  override applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    this.#layoutExtents = { min: minScrollExtent, max: maxScrollExtent };
    const offset = this._initialPageOffset;
    let min = minScrollExtent + offset;
    let max = Math.max(min, maxScrollExtent - offset);
    const last = this.lastIndex;
    // An empty window (its last page before its first: nothing laid out yet) bounds nothing; its
    // edges would pin the list to the page before the reading position, which the first layout
    // would then find on screen and report.
    if (
      this.#boundedByWindow &&
      last !== undefined &&
      last >= this.firstIndex &&
      this.hasViewportDimension
    ) {
      const first = Math.min(Math.max(0, this.firstIndex), last);
      min = Math.max(min, this.getPixelsFromPage(first));
      max = Math.max(min, Math.min(max, this.getPixelsFromPage(last)));
    }
    return super.applyContentDimensions(min, max);
  }

  /** Takes over the old position, its held page and the state of its gesture. */
  override absorb(other: ScrollPosition): void {
    super.absorb(other);
    if (!(other instanceof ReadPagePosition)) return;
    if (other.cachedPage !== undefined) this.cachedPage = other.cachedPage;
    // A page-style change replaces the position mid-read: the page it rests on,
    // the window's edges and a gesture under way carry over.
    this.firstIndex = other.firstIndex;
    this.lastIndex = other.lastIndex;
    this.settledPixels = other.settledPixels;
    this.lowestSettledPixels = other.lowestSettledPixels;
    this.#settledViewportDimension = other.#settledViewportDimension;
    this.#gesture = other.#gesture;
  }

  /** Keeps the current page (not the pixels) in the context's page storage. */
  override saveScrollOffset(): void {
    const storage = this.context.pageStorage;
    if (storage === undefined) return;
    let page = this.cachedPage;
    if (page === undefined && this.hasPixels && this.hasViewportDimension) {
      if (this.viewportDimension > 0) {
        page = this.getPageFromPixels(this.pixels, this.viewportDimension);
      }
    }
    if (page !== undefined) storage.writeState(this.storageIdentifier, page);
  }

  /** A kept page becomes the startup page of a position without pixels. */
  override restoreScrollOffset(): void {
    if (this.hasPixels) return;
    const value = this.context.pageStorage?.readState(this.storageIdentifier);
    if (typeof value === "number") this.startupPage = value;
  }

  /**
   * A user drag of `delta` (> 0: the finger moves toward the start, toward
   * the previous page) under the reader's rules (`clampUserOffset`).
   */
  override applyUserOffset(delta: number): void {
    this.updateUserScrollDirection(delta > 0 ? "forward" : "reverse");
    const proposed = this.pixels - this.physics.applyPhysicsToUserOffset(this, delta);
    const { pixels, gesture, load } = clampUserOffset(
      {
        pixels: this.pixels,
        page: this.page ?? 0,
        settledPixels: this.settledPixels,
        lowestSettledPixels: this.lowestSettledPixels,
        firstIndex: this.firstIndex,
        lastPagePixels: this.#lastPagePixels,
        isFirstPage: this.isFirstPage,
        isLastPage: this.isLastPage,
      },
      this.#gesture,
      delta,
      proposed,
    );
    this.#gesture = gesture;
    this.setPixels(pixels);
    if (load !== undefined) this.onLoadChapter?.(load === "previous");
    this.#gesture = sideAfterMove(this.#gesture, this.settledPixels, this.pixels);
  }

  /** Where the window's last page starts; undefined while its end is not known. */
  get #lastPagePixels(): number | undefined {
    const last = this.lastIndex;
    if (last === undefined || !this.hasViewportDimension || this.viewportDimension <= 0) {
      return undefined;
    }
    return this.getPixelsFromPage(last);
  }

  /**
   * Settles at `velocity`, which is dropped before the window and where it
   * would carry past the window's first or last page.
   */
  override goBallistic(velocity: number): void {
    let v = velocity;
    if (this.hasPixels) {
      const page = this.page ?? 0;
      // A fling back toward the page the gesture left keeps its velocity even
      // at the window's ends: only a fling beyond the settled page is stopped.
      if (
        page < this.firstIndex ||
        (this.isFirstPage && v < 0 && this.pixels <= this.settledPixels) ||
        (this.isLastPage && v > 0 && this.pixels >= (this.#lastPagePixels ?? this.settledPixels))
      ) {
        v = 0;
      }
    }
    super.goBallistic(v);
    if (this.userScrollDirection !== "idle") this.#gesture = releaseGesture(this.#gesture);
  }

  /** Coming to rest records the page's start and ends the gesture's rules. */
  override beginActivity(activity: ScrollActivity | undefined): void {
    super.beginActivity(activity);
    if (!(activity instanceof IdleScrollActivity) || !this.hasPixels) return;
    const page = this.page;
    // At viewport 0 every page starts at 0: nothing to record.
    if (page !== undefined && this.hasViewportDimension && this.viewportDimension > 0) {
      this.settledPixels = this.getPixelsFromPage(pageResting(page));
      this.#settledViewportDimension = this.viewportDimension;
      if (this.lowestSettledPixels < 0 || this.settledPixels < this.lowestSettledPixels) {
        this.lowestSettledPixels = this.settledPixels;
      }
    }
    this.#gesture = AT_REST;
  }

  /** A page snapshot of the metrics; with the device pixel ratio where the runtime reports one. */
  override copyWith(): ScrollMetrics {
    return new PageMetrics({
      pixels: this.hasPixels ? this.pixels : undefined,
      minScrollExtent: this.hasContentDimensions ? this.minScrollExtent : undefined,
      maxScrollExtent: this.hasContentDimensions ? this.maxScrollExtent : undefined,
      viewportDimension: this.hasViewportDimension ? this.viewportDimension : undefined,
      axisDirection: this.axisDirection,
      viewportFraction: 1.0,
      devicePixelRatio: ReadCompat.shared.hasDevicePixelRatio ? this.devicePixelRatio : 1.0,
    });
  }
}
