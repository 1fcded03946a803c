/**
 * The horizontal page view over absolute page indices. Its state (`_ReadPageViewState`) is the
 * scroll context of a `ReadPagePosition` moved by the reader's physics; one finger drags it.
 * 1. Layout: the viewport's width is the page extent; the position converts pixels to a page.
 * 2. Pages in view are placed by transforms written straight to their layers on every change of
 *    the pixels: `smooth` slides both pages of a turn together; `cover` slides the page being
 *    left over the page beneath, which stands still, with a shadow on its moving edge.
 * 3. The page before and after the one at rest are built too (off screen), and the set of built
 *    pages changes only at rest: a gesture moves one page at most, so it only moves canvases
 *    whose pictures were replayed before it began.
 * 4. A scroll end reports the page with `pre`, then once more after the next frame without it,
 *    unless a new gesture began.
 */
import { type ReactNode, useLayoutEffect, useState } from "react";
import { afterNextFrame } from "../../platform/frame";
import {
  AnimationFrameSource,
  type Drag,
  type DragDownDetails,
  type DragEndDetails,
  DragGestureRecognizer,
  type DragStartDetails,
  type DragUpdateDetails,
  type FrameSource,
  type ScrollContext,
  type ScrollHoldController,
  type ScrollNotification,
  type ScrollSemanticsAction,
} from "../../platform/scroll";
import { INITIAL_PAGE_INDEX, ScrollType } from "./read_data";
import { ReadPagePosition } from "./read_page_position";
import { pageDevicePixelRatio, replayScheduler } from "./read_painter";
import type { ReadPageController } from "./read_scroll_controller";
import { ReadScrollPhysics } from "./read_scroll_physics";
import { pageElementRef, SCROLL_VIEWPORT_STYLE, useScrollViewHost } from "./scroll_view_host";

/** The reader's page-change handler: `pre` reports come first, then a plain one after a frame. */
export type OnPageChanged = (index: number, options: { pre: boolean }) => void;

/** Props of `ReadPageView`. */
export interface ReadPageViewProps {
  readonly controller: ReadPageController;
  /** Builds the page at an absolute index. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** `ScrollType.cover` or `ScrollType.smooth`. */
  readonly scrollType: ScrollType;
  readonly onPageChanged: OnPageChanged;
}

/** The shadow the moving page of a cover turn casts on the page beneath. */
const COVER_SHADOW = "6px 0 16px rgba(0, 0, 0, 0.22)";

/** The state of a page view: the scroll context of its position and the owner of its drag. */
export class _ReadPageViewState implements ScrollContext {
  readonly physics = new ReadScrollPhysics();
  readonly frameSource: FrameSource = new AnimationFrameSource();
  readonly axisDirection = "right" as const;
  /** Set before first use, from the screen. */
  _devicePixelRatio = 1;
  position: ReadPagePosition | undefined;
  drag: Drag | undefined;
  hold: ScrollHoldController | undefined;
  readonly recognizer: DragGestureRecognizer;
  /** The page layers by absolute index, as mounted. */
  readonly layers = new Map<number, HTMLElement>();
  /** Told when the page at rest changes, so the view builds the pages around it. */
  onAnchorChanged: ((anchor: number) => void) | undefined;
  #controller: ReadPageController | undefined;
  #props: ReadPageViewProps | undefined;
  #width = 0;
  #anchor: number | undefined;
  #endMotion: (() => void) | undefined;
  #stopNotifications: (() => void) | undefined;

  constructor() {
    this.recognizer = new DragGestureRecognizer({
      axis: "horizontal",
      supportedDevices: new Set(["touch", "mouse"]),
      onDown: (details) => this._handleDragDown(details),
      onStart: (details) => this._handleDragStart(details),
      onUpdate: (details) => this._handleDragUpdate(details),
      onEnd: (details) => this._handleDragEnd(details),
      onCancel: () => this._handleDragCancel(),
      minFlingVelocity: this.physics.minFlingVelocity,
      maxFlingVelocity: this.physics.maxFlingVelocity,
      minFlingDistance: this.physics.minFlingDistance,
    });
  }

  get devicePixelRatio(): number {
    return this._devicePixelRatio;
  }

  /** Dragging is always possible; the recogniser stays as it is. */
  setCanDrag(_value: boolean): void {}

  setSemanticsActions(_actions: ReadonlySet<ScrollSemanticsAction>): void {}

  // ----- lifecycle -----

  /** The view's props arrived or changed; a new controller or style takes a new position. */
  update(props: ReadPageViewProps): void {
    const previous = this.#props;
    this.#props = props;
    if (previous?.controller !== props.controller || previous.scrollType !== props.scrollType) {
      this._devicePixelRatio = pageDevicePixelRatio();
      this._updatePosition(props.controller);
    } else {
      this.paint();
    }
  }

  _updatePosition(controller: ReadPageController): void {
    const old = this.position;
    if (old !== undefined) this.#controller?.detach(old);
    this.#stopNotifications?.();
    const position = new ReadPagePosition({
      physics: this.physics,
      context: this,
      oldPosition: old,
      initialPage: INITIAL_PAGE_INDEX,
    });
    this.position = position;
    this.#controller = controller;
    controller.attach(position);
    position.addListener(this.#onPixels);
    this.#stopNotifications = position.addNotificationListener(this.#onNotification);
    if (old !== undefined) {
      old.removeListener(this.#onPixels);
      old.dispose();
    }
    if (this.#width > 0) this.layout(this.#width);
  }

  /** The viewport is `width` wide. */
  layout(width: number): void {
    this.#width = width;
    const position = this.position;
    if (position === undefined || width <= 0) return;
    position.applyViewportDimension(width);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    this.paint();
  }

  dispose(): void {
    this._disposeHoldAndDrag();
    this.#stopNotifications?.();
    const position = this.position;
    if (position !== undefined) {
      this.#controller?.detach(position);
      position.removeListener(this.#onPixels);
      position.dispose();
    }
    this.position = undefined;
    // A remount (React's StrictMode check) starts over with a new position.
    this.#props = undefined;
    this.#endMotion?.();
    this.#endMotion = undefined;
  }

  // ----- drags -----

  _handleDragDown(_details: DragDownDetails): void {
    if (this.#controller?.isSafeScrolling() === true) return;
    this.hold = this.position?.hold(() => this._disposeHold());
  }

  _handleDragStart(details: DragStartDetails): void {
    if (this.#controller?.isSafeScrolling() === true) return;
    this.drag = this.position?.drag(details, () => this._disposeDrag());
  }

  _handleDragUpdate(details: DragUpdateDetails): void {
    this.drag?.update(details);
  }

  _handleDragEnd(details: DragEndDetails): void {
    this.drag?.end(details);
  }

  _handleDragCancel(): void {
    this._disposeHoldAndDrag();
  }

  _disposeHold(): void {
    this.hold = undefined;
  }

  _disposeDrag(): void {
    this.drag = undefined;
  }

  private _disposeHoldAndDrag(): void {
    this.hold?.cancel();
    this.drag?.cancel();
    this.hold = undefined;
    this.drag = undefined;
  }

  // ----- painting -----

  /** The absolute page at the pixels, fractional mid-turn; undefined before layout. */
  currentPage(): number | undefined {
    const position = this.position;
    if (position === undefined || !position.hasPixels || this.#width <= 0) return undefined;
    return position.getPageFromPixels(position.pixels, this.#width);
  }

  /** Places every mounted page for the current pixels. */
  paint(): void {
    const page = this.currentPage();
    if (page === undefined) return;
    if (this.position?.isScrolling !== true) this.#settleAnchor(page);
    const cover = this.#props?.scrollType !== ScrollType.smooth;
    const first = Math.floor(page);
    const fraction = page - first;
    for (const [index, layer] of this.layers) {
      placeLayer(layer, index, page, first, fraction, this.#width, cover);
    }
  }

  /** The page at rest is `page`, rounded; the view builds the pages around it. */
  #settleAnchor(page: number): void {
    const rest = Math.round(page);
    if (rest !== this.#anchor) {
      this.#anchor = rest;
      this.onAnchorChanged?.(rest);
    }
  }

  readonly #onPixels = (): void => this.paint();

  readonly #onNotification = (notification: ScrollNotification): void => {
    if (notification.type === "scrollStart") {
      this.#endMotion ??= replayScheduler.beginMotion();
    } else if (notification.type === "scrollEnd") {
      this.#endMotion?.();
      this.#endMotion = undefined;
      // The ending activity is still the position's own while it reports its end, so the
      // position still counts as scrolling: settle the anchor here, not through paint().
      const settled = this.currentPage();
      if (settled !== undefined) this.#settleAnchor(settled);
      this.paint();
      const page = this.#controller?.page;
      const index = page === undefined ? INITIAL_PAGE_INDEX : Math.round(page);
      const report = this.#props?.onPageChanged;
      report?.(index, { pre: true });
      void afterNextFrame().then(() => {
        if (this.position?.isScrolling !== true) report?.(index, { pre: false });
      });
    }
  };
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
  cover: boolean,
): void {
  let x: number;
  let visible: boolean;
  let z = 0;
  let shadow = "none";
  if (cover) {
    visible = index === first || (index === first + 1 && fraction > 0);
    x = index === first ? -fraction * width : 0;
    z = index === first ? 2 : 1;
    if (index === first && fraction > 0) shadow = COVER_SHADOW;
  } else {
    x = (index - page) * width;
    visible = Math.abs(index - page) < 1;
  }
  let placed = placedStyles.get(layer);
  if (placed === undefined) {
    placed = { transform: "", visibility: "", zIndex: "", shadow: "" };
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
  if (placed.shadow !== shadow) {
    style.boxShadow = shadow;
    placed.shadow = shadow;
  }
}

/** The styles `placeLayer` last wrote to a layer. */
interface PlacedStyle {
  transform: string;
  visibility: string;
  zIndex: string;
  shadow: string;
}

const placedStyles = new WeakMap<HTMLElement, PlacedStyle>();

/** The horizontal page view. */
export function ReadPageView(props: ReadPageViewProps): ReactNode {
  const [state] = useState(() => new _ReadPageViewState());
  const [anchor, setAnchor] = useState<number | undefined>(undefined);

  // Set before the host lays the state out, which may already report.
  useLayoutEffect(() => {
    state.onAnchorChanged = setAnchor;
    return () => {
      state.onAnchorChanged = undefined;
    };
  }, [state]);
  const viewport = useScrollViewHost(state, props, "horizontal");

  // The page at rest and its neighbours; before layout, the controller's page.
  const shown = anchor ?? Math.round(props.controller.page ?? INITIAL_PAGE_INDEX);
  const indices = [shown - 1, shown, shown + 1];
  return (
    <div ref={viewport} data-read-page-view={props.scrollType} style={SCROLL_VIEWPORT_STYLE}>
      {indices.map((index) => (
        <div
          key={index}
          data-page-index={index}
          ref={pageElementRef(state.layers, index, () => state.paint())}
          style={{
            position: "absolute",
            inset: 0,
            willChange: "transform",
            visibility: "hidden",
            contain: "strict",
          }}
        >
          {props.itemBuilder(index)}
        </div>
      ))}
    </div>
  );
}
