/**
 * The horizontal page view over absolute page indices. Its state (`_ReadPageViewState`, on the
 * views' common `ReadViewState`) is the scroll context of a `ReadPagePosition` moved by the
 * reader's physics; one finger drags it, except while the reader turns the page itself.
 * 1. Layout: the viewport's width is the page extent; the position converts pixels to a page.
 * 2. Pages in view are placed by transforms (`read_page_layers.ts`): `smooth` slides both pages of
 *    a turn together; `cover` slides the page being left over the page beneath, which stands
 *    still. Under a finger (and while settling) they are written straight to the layers on every
 *    change of the pixels; a turn the reader started runs as compositor animations of the layers
 *    instead (the position's `CompositorScrollActivity`), which a busy main thread cannot stall,
 *    and the layers are placed again when it lands or stops. The shadow on the moving edge is
 *    the page content's own (the reader's page builder casts it), so layers do not clip their
 *    paint.
 * 3. The two pages before and after the one at rest are built too (off screen), and the set of
 *    built pages changes only at rest: a gesture moves one page at most, so it only moves canvases
 *    whose pictures were replayed before it began; in a burst of taps each turn lands on a page
 *    whose neighbours were built at the rest of the jump that began it, and were replayed while
 *    the turn before ran. One exception: a turn that starts while a page it reveals is not built
 *    (the render of the last rest's set has not run yet) builds the set around its target at
 *    once, before its first frame. A page placed in view without its picture is replayed at
 *    once. Three pages keep a canvas: at rest the page and one on each side, during a turn the
 *    pages it passes and the one beyond (drawn during the turn, for the next tap of a burst);
 *    the page left behind gives its canvas to that one.
 * 4. A jump to a page that is not built (a relayout's jump to 100000000, a chapter opened from
 *    the list) leaves the pages on screen where they are until the new ones are mounted, so the
 *    screen never shows the view's empty background in between.
 * 5. A scroll end reports the page with `pre`, then once more after the next frame without it,
 *    unless a new gesture began.
 */
import type { CSSProperties, ReactNode } from "react";
import { flushSync } from "react-dom";
import type { ScrollNotification } from "../../platform/scroll";
import { INITIAL_PAGE_INDEX, type PageIndex, pageIndex, ScrollType } from "./read_data";
import { LayerAnimations, layerPlacement, placeLayer, runPageTurn } from "./read_page_layers";
import { ReadPagePosition } from "./read_page_position";
import type { ReadPageController } from "./read_scroll_controller";
import { ReadScrollPhysics } from "./read_scroll_physics";
import { type ReadViewProps, ReadViewport, ReadViewState, useReadView } from "./read_view_base";

/** Pages built on each side of the page at rest. */
const BUILT_NEIGHBOURS = 2;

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
  /** The activity of the last turn whose pages `#mountTurnPages` checked. */
  #turnChecked: unknown;
  readonly #animations = new LayerAnimations();
  /** Tapped and key turns run on the compositor, where the runtime has Web Animations. */
  readonly compositesAnimations =
    typeof Element !== "undefined" && typeof Element.prototype.animate === "function";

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

  /** Places every mounted page for the current pixels, or animates them for a running turn. */
  paint(): void {
    const position = this.position;
    const page = this.currentPage();
    if (position === undefined || page === undefined) {
      this.#animations.cancel();
      return;
    }
    const cover = this.props?.scrollType !== ScrollType.smooth;
    this.#mountTurnPages(position);
    const motion = position.turn?.motion;
    if (motion !== undefined) {
      const pages = {
        from: position.getPageFromPixels(motion.from, this.extent),
        to: position.getPageFromPixels(motion.to, this.extent),
      };
      if (pages.from !== pages.to) {
        runPageTurn(this.#animations, motion, pages, this.pageElements, this.extent, cover);
        // Every page the turn passes is drawn before it moves; the one beyond it is drawn
        // during the turn, for the next tap of a burst.
        const low = Math.floor(Math.min(pages.from, pages.to));
        const high = Math.ceil(Math.max(pages.from, pages.to));
        const onward = pages.to > pages.from;
        this.keepPages(onward ? low : low - 1, onward ? high + 1 : high);
        this.replayInView(this.#layersBetween(low, high));
        return;
      }
    }
    this.#animations.cancel();
    if (!position.isScrolling) this.#settleAnchor(page);
    // Jumped to a page not built yet: the pages on screen stay until the new ones mount.
    if (this.pageElements.size > 0 && !this.pageElements.has(Math.floor(page))) return;
    // At rest and under a finger: the page and one on each side (a drag moves one page at most).
    const rest = this.#anchor ?? Math.round(page);
    this.keepPages(Math.min(rest - 1, Math.floor(page)), Math.max(rest + 1, Math.ceil(page)));
    for (const [index, layer] of this.pageElements) {
      placeLayer(layer, layerPlacement(index, page, this.extent, cover), this.extent);
    }
    this.replayInView(this.#layersBetween(Math.floor(page), Math.ceil(page)));
  }

  /**
   * As a turn starts, mounts the pages it reveals if the set built at the last rest lacks one:
   * the page beyond the one it lands on and, when renders fell behind the landings of a burst,
   * that page itself. The set is then built around the turn's target at once (`flushSync`, still
   * inside the tap's or key's task), so the first frame of the turn has them; otherwise the turn's
   * animation would uncover the view's empty background until React rendered the new set.
   */
  #mountTurnPages(position: ReadPagePosition): void {
    const activity = position.activity;
    if (activity === this.#turnChecked) return;
    const turn = position.turn;
    if (turn === undefined) return;
    // Once per turn, and only as it starts: a later check (a page mounting mid-turn) would ask
    // for a render inside React's commit.
    this.#turnChecked = activity;
    if (this.pageElements.size === 0) return;
    const from = position.getPageFromPixels(turn.from, this.extent);
    const to = position.getPageFromPixels(turn.to, this.extent);
    if (from === to) return;
    const onward = to > from;
    const low = Math.floor(Math.min(from, to)) - (onward ? 0 : 1);
    const high = Math.ceil(Math.max(from, to)) + (onward ? 1 : 0);
    for (let index = low; index <= high; index++) {
      if (this.pageElements.has(index)) continue;
      const rest = Math.round(to);
      this.#anchor = rest;
      const ask = this.onPagesChanged;
      if (ask !== undefined) flushSync(() => ask(rest));
      return;
    }
  }

  /** The mounted layers of pages `low` to `high`. */
  #layersBetween(low: number, high: number): HTMLElement[] {
    const layers: HTMLElement[] = [];
    for (let index = low; index <= high; index++) {
      const layer = this.pageElements.get(index);
      if (layer !== undefined) layers.push(layer);
    }
    return layers;
  }

  override dispose(): void {
    this.#animations.cancel();
    super.dispose();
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
  const indices: PageIndex[] = [];
  for (let i = -BUILT_NEIGHBOURS; i <= BUILT_NEIGHBOURS; i++) indices.push(pageIndex(shown + i));
  return (
    <ReadViewport
      view={view}
      indices={indices}
      itemBuilder={props.itemBuilder}
      pageStyle={LAYER_STYLE}
      attributes={{ "data-read-page-view": props.scrollType }}
    />
  );
}
