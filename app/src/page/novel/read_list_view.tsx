/**
 * The vertical list of pages (`ScrollType.vertical`): every item is one page high, item i at
 * i × the page height, scrolled by the list controller's position with clamping physics and a
 * friction fling. Only the items in view and one beyond each edge are built; items are placed
 * by transforms relative to the pixels (absolute offsets near 10^11 px would lose precision in
 * the compositor). Every scroll notification reports the page with `pre`; a scroll end also
 * reports it after the next frame without it, unless scrolling began again. While the list
 * moves, page replays wait in `replayScheduler`, as they do for the page view.
 */
import type { ReactNode } from "react";
import { ClampingScrollPhysics, type ScrollNotification } from "../../platform/scroll";
import { type PageIndex, pageIndex } from "./read_data";
import type { ReadPagePosition } from "./read_page_position";
import type { ReadListController } from "./read_scroll_controller";
import { type ReadViewProps, ReadViewport, ReadViewState, useReadView } from "./read_view_base";

/** Props of `ReadListView`. */
export interface ReadListViewProps extends ReadViewProps<ReadListController> {
  /** The page area; its height is every item's extent. */
  readonly pageSize: { readonly width: number; readonly height: number };
}

/** The items built: those in view and one beyond each edge. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

/** The items to build for `pixels` in a viewport of `viewport` with items `extent` high. */
export function itemRange(pixels: number, viewport: number, extent: number): ItemRange {
  const first = Math.floor(pixels / extent);
  const last = Math.max(first, Math.ceil((pixels + viewport) / extent) - 1);
  return { first: Math.max(0, first - 1), last: last + 1 };
}

/** The state of a list view; the list controller makes its position. */
export class _ReadListViewState extends ReadViewState<
  ReadListController,
  ReadListViewProps,
  ItemRange
> {
  #range: ItemRange | undefined;

  constructor() {
    super(new ClampingScrollPhysics(), "down");
  }

  protected override createPosition(
    controller: ReadListController,
    old: ReadPagePosition | undefined,
  ): ReadPagePosition {
    return controller.createScrollPosition(this.physics, this, old);
  }

  /** Places the built items for the current pixels; asks for other items when needed. */
  paint(): void {
    const position = this.position;
    const extent = this.props?.pageSize.height ?? 0;
    const viewport = this.extent;
    if (position === undefined || !position.hasPixels || extent <= 0 || viewport <= 0) {
      return;
    }
    const pixels = position.pixels;
    const range = itemRange(pixels, viewport, extent);
    if (range.first !== this.#range?.first || range.last !== this.#range.last) {
      this.#range = range;
      this.onPagesChanged?.(range);
    }
    for (const [index, item] of this.pageElements) {
      item.style.transform = `translate3d(0, ${index * extent - pixels}px, 0)`;
    }
  }

  protected override didNotify(notification: ScrollNotification): void {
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
