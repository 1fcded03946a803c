/**
 * The vertical list of pages (`ScrollType.vertical`): every item is one page high, item i at
 * i × the page height, scrolled by the list controller's position with clamping physics and a
 * friction fling. Items are placed by transforms relative to the pixels (absolute offsets near
 * 10^11 px would lose precision in the compositor). Every scroll notification reports the page
 * with `pre`; a scroll end also reports it after the next frame without it, unless scrolling
 * began again. While a finger holds or drags the list, page replays wait in `replayScheduler`,
 * as they do for the page view; an item placed in view without its picture is replayed at once.
 * 1. The items built are those in view and two beyond each edge; those in view and one beyond
 *    each edge keep a canvas (a canvas goes from item to item at the same size). A frame of a gesture only
 *    writes transforms: the built items change at rest (a finger holding the list is not rest:
 *    it mostly lifts at once and the tap turns on), or (when a gesture has carried the list
 *    past the margin, so that fewer than one item is left beyond an edge) in a task of its own
 *    after the frame, never inside it; their pictures are replayed in tasks after the frames
 *    that follow, before they come into view.
 * 2. A turn the reader started (a tap or a key) runs as compositor animations of the items'
 *    transforms (`CompositorScrollActivity`); the items are placed again when it lands or stops.
 * 3. The list is as long as the read controller's window once the position has its edges: a
 *    fling stops at the first page's top or the last page's bottom, and comes to rest there with
 *    the page reported as for the other styles.
 * 4. A jump to items that are not built (a relayout's jump to 100000000) leaves the items on
 *    screen where they are until the new ones mount.
 */
import type { ReactNode } from "react";
import { ClampingScrollPhysics, pagesInView, type ScrollNotification } from "../../platform/scroll";
import { type PageIndex, pageIndex } from "./read_data";
import { LayerAnimations } from "./read_page_layers";
import type { ReadPagePosition } from "./read_page_position";
import type { ReadListController } from "./read_scroll_controller";
import { type ReadViewProps, ReadViewport, ReadViewState, useReadView } from "./read_view_base";

/** Props of `ReadListView`. */
export interface ReadListViewProps extends ReadViewProps<ReadListController> {
  /** The page area; its height is every item's extent. */
  readonly pageSize: { readonly width: number; readonly height: number };
}

/** A run of items, by absolute index. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

/** Items built beyond each edge of the view at rest. */
const BUILT_MARGIN = 2;
/** Items that must be built beyond each edge of the view in any frame. */
const NEEDED_MARGIN = 1;

/**
 * The items in view for `pixels` in a viewport of `viewport` with items `extent` high, and
 * `margin` beyond each edge.
 */
export function itemRange(
  pixels: number,
  viewport: number,
  extent: number,
  margin = BUILT_MARGIN,
): ItemRange {
  const { first, last } = pagesInView(pixels, viewport, extent);
  return { first: Math.max(0, first - margin), last: last + margin };
}

function sameRange(a: ItemRange | undefined, b: ItemRange): boolean {
  return a !== undefined && a.first === b.first && a.last === b.last;
}

/** Whether `a` and `b` have an item in common. */
function overlaps(a: ItemRange, b: ItemRange): boolean {
  return a.first <= b.last && b.first <= a.last;
}

/** Whether `outer` holds every item of `inner`. */
function covers(outer: ItemRange | undefined, inner: ItemRange): boolean {
  return outer !== undefined && outer.first <= inner.first && inner.last <= outer.last;
}

/** The state of a list view; the list controller makes its position. */
export class _ReadListViewState extends ReadViewState<
  ReadListController,
  ReadListViewProps,
  ItemRange
> {
  /** The items asked to be built. */
  #range: ItemRange | undefined;
  /** A change of the built items waits for a task after the frame. */
  #rangeTask: ReturnType<typeof setTimeout> | undefined;
  readonly #animations = new LayerAnimations();
  /** Tapped and key turns run on the compositor, where the runtime has Web Animations. */
  readonly compositesAnimations =
    typeof Element !== "undefined" && typeof Element.prototype.animate === "function";

  constructor() {
    super(new ClampingScrollPhysics(), "down");
  }

  protected override createPosition(
    controller: ReadListController,
    old: ReadPagePosition | undefined,
  ): ReadPagePosition {
    return controller.createScrollPosition(this.physics, this, old);
  }

  /** Places the built items for the current pixels (or animates them for a running turn). */
  paint(): void {
    const position = this.position;
    const extent = this.props?.pageSize.height ?? 0;
    const items = this.#items();
    if (position === undefined || items === undefined) {
      this.#animations.cancel();
      return;
    }
    this.#askForItems(items);
    const motion = position.turn?.motion;
    if (motion !== undefined) {
      const { from, to } = motion;
      this.#animations.run(motion, this.pageElements, String(extent), (index) => [
        { transform: `translate3d(0, ${index * extent - from}px, 0)` },
        { transform: `translate3d(0, ${index * extent - to}px, 0)` },
      ]);
      this.keepPages(items.shown.first - 1, items.shown.last + 1);
      this.replayInView(this.#itemsIn(items.shown));
      return;
    }
    this.#animations.cancel();
    const shown = items.shown;
    // Jumped to items not built yet: the items on screen stay until the new ones mount.
    if (this.pageElements.size > 0 && !this.pageElements.has(shown.first)) return;
    this.keepPages(shown.first - 1, shown.last + 1);
    const pixels = position.pixels;
    for (const [index, item] of this.pageElements) {
      item.style.transform = `translate3d(0, ${index * extent - pixels}px, 0)`;
    }
    this.replayInView(this.#itemsIn(shown));
  }

  /** The mounted items of `range`. */
  #itemsIn(range: ItemRange): HTMLElement[] {
    const items: HTMLElement[] = [];
    for (let index = range.first; index <= range.last; index++) {
      const item = this.pageElements.get(index);
      if (item !== undefined) items.push(item);
    }
    return items;
  }

  /**
   * The items to build now (`wanted`) and those a frame cannot do without (`needed`), for the
   * pixels or, during a turn on the compositor, for every pixel it passes; undefined before
   * layout.
   */
  #items():
    | { wanted: ItemRange; needed: ItemRange; shown: ItemRange; moving: boolean }
    | undefined {
    const position = this.position;
    const extent = this.props?.pageSize.height ?? 0;
    const viewport = this.extent;
    if (position === undefined || !position.hasPixels || extent <= 0 || viewport <= 0) {
      return undefined;
    }
    const turn = position.turn;
    let low = position.pixels;
    let high = low;
    if (turn?.motion !== undefined) {
      low = Math.min(turn.from, turn.to);
      high = Math.max(turn.from, turn.to);
    }
    const span = high - low + viewport;
    return {
      wanted: itemRange(low, span, extent),
      needed: itemRange(low, span, extent, NEEDED_MARGIN),
      shown: itemRange(low, span, extent, 0),
      // A finger that stopped the list mostly lifts and turns on at once: wait for rest.
      moving: position.isScrolling || this.isHeld,
    };
  }

  /**
   * Builds the wanted items: the first ones at once, later changes in a task after the frame.
   * While the list moves with enough items built, they wait for rest. At rest with none of the
   * items in view built (a jump far away), they change at once, so that the items on screen and
   * the new ones change in one render.
   */
  #askForItems({
    wanted,
    needed,
    shown,
    moving,
  }: {
    wanted: ItemRange;
    needed: ItemRange;
    shown: ItemRange;
    moving: boolean;
  }): void {
    const range = this.#range;
    if (range === undefined || (!moving && !overlaps(range, shown))) {
      clearTimeout(this.#rangeTask);
      this.#rangeTask = undefined;
      this.#range = wanted;
      this.onPagesChanged?.(wanted);
      return;
    }
    if (sameRange(range, wanted) || (moving && covers(range, needed))) return;
    this.#rangeTask ??= setTimeout(() => {
      this.#rangeTask = undefined;
      // What the list wants by the time the task runs: moving again (a tap that jumped and
      // turns on) with enough items built, it waits for the next rest.
      const now = this.#items();
      if (now === undefined || sameRange(this.#range, now.wanted)) return;
      if (now.moving && covers(this.#range, now.needed)) return;
      this.#range = now.wanted;
      this.onPagesChanged?.(now.wanted);
    }, 0);
  }

  /** Let go: builds the items around where the finger left the list, in a task after it. */
  protected override didReleaseHold(): void {
    const items = this.#range === undefined ? undefined : this.#items();
    if (items !== undefined) this.#askForItems({ ...items, moving: false });
  }

  override dispose(): void {
    clearTimeout(this.#rangeTask);
    this.#rangeTask = undefined;
    this.#range = undefined;
    this.#animations.cancel();
    super.dispose();
  }

  protected override didNotify(notification: ScrollNotification): void {
    if (notification.type === "scrollEnd") {
      // The ending activity is still the position's own while it reports its end: the list is
      // at rest all the same, and builds the items around where it stopped.
      const items = this.#items();
      if (items !== undefined) this.#askForItems({ ...items, moving: this.isHeld });
    }
    this.reportPage(notification.type === "scrollEnd" ? "settled" : "moving");
  }
}

/** The vertical list view. */
export function ReadListView(props: ReadListViewProps): ReactNode {
  const view = useReadView(() => new _ReadListViewState(), props);
  const range = view.pages;

  const indices: PageIndex[] = [];
  if (range !== undefined) {
    for (let i = range.first; i <= range.last; i++) indices.push(pageIndex(i));
  }
  return (
    <ReadViewport
      view={view}
      indices={indices}
      itemBuilder={props.itemBuilder}
      pageStyle={{
        position: "absolute",
        left: 0,
        top: 0,
        width: "100%",
        height: props.pageSize.height,
        willChange: "transform",
        contain: "strict",
      }}
      attributes={{ "data-read-list-view": "" }}
    />
  );
}
