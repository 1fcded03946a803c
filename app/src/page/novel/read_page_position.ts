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
  clamp,
  IdleScrollActivity,
  PageMetrics,
  roundHalfAwayFromZero,
  type ScrollActivity,
  type ScrollContext,
  type ScrollDirection,
  type ScrollMetrics,
  type ScrollPhysics,
  ScrollPosition,
} from "../../platform/scroll";
import { ReadCompat } from "./read_compat";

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
}

/** Below this, a page computed from pixels is that whole page (float noise). */
const PAGE_SNAP_EPSILON = 1e-10;

/** The position of a page view or of the vertical list. */
export class ReadPagePosition extends ScrollPosition implements ReadPageMetrics {
  /** The page to show when the position gets its first viewport size. */
  startupPage: number;
  /** The page held while the viewport dimension is 0, or set by a jump before layout. */
  cachedPage: number | undefined = undefined;
  /** Each page fills the viewport. */
  readonly viewportFraction = 1.0;
  /** Absolute index of the window's first page; the reader copies it on every page change. */
  firstIndex = -1;
  /** The smallest `settledPixels` seen (negative: none yet). */
  lowestSettledPixels = -1;
  /** Pixel offset of the start of the page the position last came to rest on. */
  settledPixels = 0;
  /** The current gesture has moved to or past `settledPixels`. */
  towardNext = false;
  /** The current gesture has moved below `settledPixels`. */
  towardPrevious = false;
  /** The gesture was released into settling; the direction flags no longer change. */
  ballisticStarted = false;
  /** The gesture was already stopped at the start side (and the previous chapter asked for). */
  previousRequested = false;
  /** The same for the end side. */
  nextRequested = false;
  /** Mirrors the read controller's `atFirstPage`. */
  isFirstPage = true;
  /** Mirrors the read controller's `atLastPage`. */
  isLastPage = true;
  onLoadChapter: ((previous: boolean) => void) | undefined;
  /** The viewport dimension the settled pixels are measured in; 0 before the first rest. */
  #settledViewportDimension = 0;

  constructor(options: ReadPagePositionOptions) {
    super({ physics: options.physics, context: options.context, keepScrollOffset: true });
    this.startupPage = options.initialPage ?? 0;
    this.onLoadChapter = options.onLoadChapter;
    if (new.target === ReadPagePosition) this.setUp(options.oldPosition);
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
    const actual = Math.max(0, pixels - this._initialPageOffset) / viewportDimension;
    const round = Math.round(actual);
    return Math.abs(actual - round) < PAGE_SNAP_EPSILON ? round : actual;
  }

  /** The pixels where `page` starts. */
  getPixelsFromPage(page: number): number {
    return page * this.viewportDimension + this._initialPageOffset;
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
      Math.round((pixels - this.#offsetFor(old)) / old) * viewportDimension +
      this.#offsetFor(viewportDimension);
    this.settledPixels = toNewSize(this.settledPixels);
    if (this.lowestSettledPixels >= 0) {
      this.lowestSettledPixels = toNewSize(this.lowestSettledPixels);
    }
    this.#settledViewportDimension = viewportDimension;
  }

  override applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    const offset = this._initialPageOffset;
    const min = minScrollExtent + offset;
    return super.applyContentDimensions(min, Math.max(min, maxScrollExtent - offset));
  }

  /** Takes over the old position, its held page and the state of its gesture. */
  override absorb(other: ScrollPosition): void {
    super.absorb(other);
    if (!(other instanceof ReadPagePosition)) return;
    if (other.cachedPage !== undefined) this.cachedPage = other.cachedPage;
    // A page-style change replaces the position mid-read: the page it rests on,
    // the window's start and a gesture under way carry over.
    this.firstIndex = other.firstIndex;
    this.settledPixels = other.settledPixels;
    this.lowestSettledPixels = other.lowestSettledPixels;
    this.#settledViewportDimension = other.#settledViewportDimension;
    this.towardNext = other.towardNext;
    this.towardPrevious = other.towardPrevious;
    this.ballisticStarted = other.ballisticStarted;
    this.previousRequested = other.previousRequested;
    this.nextRequested = other.nextRequested;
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
   * the previous page) under the reader's rules.
   */
  override applyUserOffset(delta: number): void {
    this.updateUserScrollDirection(delta > 0 ? "forward" : "reverse");
    const proposed = this.pixels - this.physics.applyPhysicsToUserOffset(this, delta);
    const page = this.page ?? 0;
    if (delta < 0) {
      // Toward the next page: not past the start page when the gesture went back first,
      // not at all from the window's last page.
      if (this.towardPrevious || this.isLastPage) {
        this.setPixels(Math.min(this.settledPixels, proposed));
        if (proposed > this.settledPixels && !this.nextRequested) {
          this.nextRequested = true;
          if (!this.towardPrevious && this.isLastPage) this.onLoadChapter?.(false);
        }
      } else {
        this.setPixels(proposed);
      }
    } else if (delta > 0) {
      if (!this.towardNext && !this.isFirstPage && page >= this.firstIndex) {
        this.setPixels(proposed);
      } else {
        if (page < this.firstIndex) {
          // Before the window: back to the lowest page it rested on.
          this.setPixels(
            this.lowestSettledPixels >= 0 ? this.lowestSettledPixels : this.settledPixels,
          );
          this.previousRequested = true;
        } else {
          this.setPixels(Math.max(this.settledPixels, proposed));
        }
        if (proposed < this.settledPixels && !this.previousRequested) {
          this.previousRequested = true;
          if (!this.towardNext && this.isFirstPage) this.onLoadChapter?.(true);
        }
      }
    } else {
      this.setPixels(proposed);
    }
    if (!this.ballisticStarted) {
      if (this.settledPixels - this.pixels > 0 && !this.towardNext) this.towardPrevious = true;
      else if (!this.towardPrevious) this.towardNext = true;
    }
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
        (this.isLastPage && v > 0 && this.pixels >= this.settledPixels)
      ) {
        v = 0;
      }
    }
    super.goBallistic(v);
    if (this.userScrollDirection !== "idle") {
      this.towardPrevious = false;
      this.towardNext = false;
      this.ballisticStarted = true;
    }
  }

  /** Coming to rest records the page's start and ends the gesture's rules. */
  override beginActivity(activity: ScrollActivity | undefined): void {
    super.beginActivity(activity);
    if (!(activity instanceof IdleScrollActivity) || !this.hasPixels) return;
    const page = this.page;
    // At viewport 0 every page starts at 0: nothing to record.
    if (page !== undefined && this.hasViewportDimension && this.viewportDimension > 0) {
      // The page the position rests in: n for n exactly, n for n + 0.7; page 0 stays 0.
      const settledPage = Math.max(0, roundHalfAwayFromZero(page - 0.5));
      this.settledPixels = this.getPixelsFromPage(settledPage);
      this.#settledViewportDimension = this.viewportDimension;
      if (this.lowestSettledPixels < 0 || this.settledPixels < this.lowestSettledPixels) {
        this.lowestSettledPixels = this.settledPixels;
      }
    }
    this.towardNext = false;
    this.towardPrevious = false;
    this.ballisticStarted = false;
    this.previousRequested = false;
    this.nextRequested = false;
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
