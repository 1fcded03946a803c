/**
 * The horizontal page view over absolute page indices. Its state (`_ReadPageViewState`, on the
 * views' common `ReadViewState`) is the scroll context of a `ReadPagePosition` moved by the
 * reader's physics; one finger drags it, except while the reader turns the page itself.
 * 1. Layout: the viewport's width is the page extent; the position converts pixels to a page.
 * 2. Pages in view are placed by transforms written straight to their layers on every change of
 *    the pixels: `smooth` slides both pages of a turn together; `cover` slides the page being
 *    left over the page beneath, which stands still. The shadow on the moving edge is the page
 *    content's own (the reader's page builder casts it), so layers do not clip their paint.
 * 3. The page before and after the one at rest are built too (off screen), and the set of built
 *    pages changes only at rest: a gesture moves one page at most, so it only moves canvases
 *    whose pictures were replayed before it began.
 * 4. A scroll end reports the page with `pre`, then once more after the next frame without it,
 *    unless a new gesture began.
 */
import type { CSSProperties, ReactNode } from "react";
import type { ScrollNotification } from "../../platform/scroll";
import { INITIAL_PAGE_INDEX, pageIndex, ScrollType } from "./read_data";
import { ReadPagePosition } from "./read_page_position";
import type { ReadPageController } from "./read_scroll_controller";
import { ReadScrollPhysics } from "./read_scroll_physics";
import { type ReadViewProps, ReadViewport, ReadViewState, useReadView } from "./read_view_base";

/** Props of `ReadPageView`. */
export interface ReadPageViewProps extends ReadViewProps<ReadPageController> {
  /** `ScrollType.cover` or `ScrollType.smooth`. */
  readonly scrollType: ScrollType;
}

/** The state of a page view; touches do nothing while the reader turns the page itself. */
export class _ReadPageViewState extends ReadViewState<
  ReadPageController,
  ReadPageViewProps,
  number
> {
  #anchor: number | undefined;

  constructor() {
    super(new ReadScrollPhysics(), "right");
  }

  protected override createPosition(
    _controller: ReadPageController,
    old: ReadPagePosition | undefined,
  ): ReadPagePosition {
    return new ReadPagePosition({
      physics: this.physics,
      context: this,
      oldPosition: old,
      initialPage: INITIAL_PAGE_INDEX,
    });
  }

  /** A new style takes a new position too. */
  protected override replacesPosition(
    previous: ReadPageViewProps,
    next: ReadPageViewProps,
  ): boolean {
    return super.replacesPosition(previous, next) || previous.scrollType !== next.scrollType;
  }

  protected override canStartDrag(): boolean {
    return this.controller?.isSafeScrolling() !== true;
  }

  // ----- painting -----

  /** The absolute page at the pixels, fractional mid-turn; undefined before layout. */
  currentPage(): number | undefined {
    const position = this.position;
    if (position === undefined || !position.hasPixels || this.extent <= 0) return undefined;
    return position.getPageFromPixels(position.pixels, this.extent);
  }

  /** Places every mounted page for the current pixels. */
  paint(): void {
    const page = this.currentPage();
    if (page === undefined) return;
    if (this.position?.isScrolling !== true) this.#settleAnchor(page);
    const options = { cover: this.props?.scrollType !== ScrollType.smooth };
    const first = Math.floor(page);
    const fraction = page - first;
    for (const [index, layer] of this.pageElements) {
      placeLayer(layer, index, page, first, fraction, this.extent, options);
    }
  }

  /** The page at rest is `page`, rounded; the view builds the pages around it. */
  #settleAnchor(page: number): void {
    const rest = Math.round(page);
    if (rest !== this.#anchor) {
      this.#anchor = rest;
      this.onPagesChanged?.(rest);
    }
  }

  protected override didNotify(notification: ScrollNotification): void {
    if (notification.type !== "scrollEnd") return;
    // The ending activity is still the position's own while it reports its end, so the
    // position still counts as scrolling: settle the anchor here, not through paint().
    const settled = this.currentPage();
    if (settled !== undefined) this.#settleAnchor(settled);
    this.paint();
    this.reportPage("settled");
  }
}

// Cover: the page being left (the first in view) moves with the pixels over the next one, which stays
// at rest beneath it. Smooth: every page sits at its own offset from the pixels.
function placeLayer(
  layer: HTMLElement,
  index: number,
  page: number,
  first: number,
  fraction: number,
  width: number,
  { cover }: { readonly cover: boolean },
): void {
  let x: number;
  let visible: boolean;
  let z = 0;
  if (cover) {
    visible = index === first || (index === first + 1 && fraction > 0);
    x = index === first ? -fraction * width : 0;
    z = index === first ? 2 : 1;
  } else {
    x = (index - page) * width;
    visible = Math.abs(index - page) < 1;
  }
  let placed = placedStyles.get(layer);
  if (placed === undefined) {
    placed = { transform: "", visibility: "", zIndex: "" };
    placedStyles.set(layer, placed);
  }
  // Only what changed is written: each write parses its value, and most stay the same all turn.
  const style = layer.style;
  const transform = `translate3d(${visible ? x : -2 * width}px, 0, 0)`;
  if (placed.transform !== transform) {
    style.transform = transform;
    placed.transform = transform;
  }
  const visibility = visible ? "visible" : "hidden";
  if (placed.visibility !== visibility) {
    style.visibility = visibility;
    placed.visibility = visibility;
  }
  const zIndex = String(z);
  if (placed.zIndex !== zIndex) {
    style.zIndex = zIndex;
    placed.zIndex = zIndex;
  }
}

/** The styles `placeLayer` last wrote to a layer. */
interface PlacedStyle {
  transform: string;
  visibility: string;
  zIndex: string;
}

const placedStyles = new WeakMap<HTMLElement, PlacedStyle>();

/**
 * A page layer: the whole viewport, hidden until placed. Its paint is not contained, so a shadow
 * its page casts reaches the page beneath; the viewport clips what leaves the screen.
 */
const LAYER_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  willChange: "transform",
  visibility: "hidden",
  contain: "size layout style",
};

/** The horizontal page view. */
export function ReadPageView(props: ReadPageViewProps): ReactNode {
  const view = useReadView(() => new _ReadPageViewState(), props);

  // The page at rest and its neighbours; before layout, the controller's page.
  const shown = view.pages ?? Math.round(props.controller.page ?? INITIAL_PAGE_INDEX);
  return (
    <ReadViewport
      view={view}
      indices={[pageIndex(shown - 1), pageIndex(shown), pageIndex(shown + 1)]}
      itemBuilder={props.itemBuilder}
      pageStyle={LAYER_STYLE}
      attributes={{ "data-read-page-view": props.scrollType }}
    />
  );
}
