/**
 * The vertical list of pages (`ScrollType.vertical`): every item is one page high, item i at
 * i × the page height, scrolled by the list controller's position with clamping physics and a
 * friction fling. Only the items in view and one beyond each edge are built; items are placed
 * by transforms relative to the pixels (absolute offsets near 10^11 px would lose precision in
 * the compositor). Every scroll notification reports the page with `pre`; a scroll end also
 * reports it after the next frame without it, unless scrolling began again. While the list
 * moves, page replays wait in `replayScheduler`, as they do for the page view.
 */
import { type ReactNode, useLayoutEffect, useState } from "react";
import { afterNextFrame } from "../../platform/frame";
import {
  AnimationFrameSource,
  bindScrollDrag,
  ClampingScrollPhysics,
  type DragGestureRecognizer,
  type FrameSource,
  type ScrollContext,
  type ScrollDragBinding,
  type ScrollNotification,
} from "../../platform/scroll";
import { INITIAL_PAGE_INDEX } from "./read_data";
import type { ReadPagePosition } from "./read_page_position";
import type { OnPageChanged } from "./read_page_view";
import { pageDevicePixelRatio, replayScheduler } from "./read_painter";
import type { ReadListController } from "./read_scroll_controller";
import { pageElementRef, SCROLL_VIEWPORT_STYLE, useScrollViewHost } from "./scroll_view_host";

/** Props of `ReadListView`. */
export interface ReadListViewProps {
  readonly controller: ReadListController;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly onPageChanged: OnPageChanged;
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

/** The state of a list view: the scroll context of the list's position. */
export class _ReadListViewState implements ScrollContext {
  readonly physics = new ClampingScrollPhysics();
  readonly frameSource: FrameSource = new AnimationFrameSource();
  readonly axisDirection = "down" as const;
  devicePixelRatio = 1;
  position: ReadPagePosition | undefined;
  readonly recognizer: DragGestureRecognizer;
  readonly items = new Map<number, HTMLElement>();
  onRangeChanged: ((range: ItemRange) => void) | undefined;
  #props: ReadListViewProps | undefined;
  #viewport = 0;
  #range: ItemRange | undefined;
  #endMotion: (() => void) | undefined;
  #stopNotifications: (() => void) | undefined;
  readonly #drag: ScrollDragBinding;

  constructor() {
    this.#drag = bindScrollDrag({
      axis: "vertical",
      physics: this.physics,
      position: () => this.position,
      supportedDevices: new Set(["touch", "mouse"]),
    });
    this.recognizer = this.#drag.recognizer;
  }

  update(props: ReadListViewProps): void {
    const previous = this.#props;
    this.#props = props;
    if (previous?.controller === props.controller) {
      this.paint();
      return;
    }
    this.devicePixelRatio = pageDevicePixelRatio();
    const old = this.position;
    if (old !== undefined) {
      previous?.controller.detach(old);
      old.removeListener(this.#onPixels);
    }
    this.#stopNotifications?.();
    const position = props.controller.createScrollPosition(this.physics, this, old);
    this.position = position;
    props.controller.attach(position);
    position.addListener(this.#onPixels);
    this.#stopNotifications = position.addNotificationListener(this.#onNotification);
    old?.dispose();
    if (this.#viewport > 0) this.layout(this.#viewport);
  }

  /** The list's viewport is `height` high. */
  layout(height: number): void {
    this.#viewport = height;
    const position = this.position;
    if (position === undefined || height <= 0) return;
    position.applyViewportDimension(height);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    this.paint();
  }

  dispose(): void {
    this.#drag.cancel();
    this.#stopNotifications?.();
    const position = this.position;
    if (position !== undefined) {
      this.#props?.controller.detach(position);
      position.removeListener(this.#onPixels);
      position.dispose();
    }
    this.position = undefined;
    this.#props = undefined;
    this.#endMotion?.();
    this.#endMotion = undefined;
  }

  /** Places the built items for the current pixels; asks for other items when needed. */
  paint(): void {
    const position = this.position;
    const extent = this.#props?.pageSize.height ?? 0;
    if (position === undefined || !position.hasPixels || extent <= 0 || this.#viewport <= 0) {
      return;
    }
    const pixels = position.pixels;
    const range = itemRange(pixels, this.#viewport, extent);
    if (range.first !== this.#range?.first || range.last !== this.#range.last) {
      this.#range = range;
      this.onRangeChanged?.(range);
    }
    for (const [index, item] of this.items) {
      item.style.transform = `translate3d(0, ${index * extent - pixels}px, 0)`;
    }
  }

  readonly #onPixels = (): void => this.paint();

  readonly #onNotification = (notification: ScrollNotification): void => {
    // Replays wait while the list moves, as they do for the page view.
    if (notification.type === "scrollStart") {
      this.#endMotion ??= replayScheduler.beginMotion();
    } else if (notification.type === "scrollEnd") {
      this.#endMotion?.();
      this.#endMotion = undefined;
    }
    const page = this.#props?.controller.page;
    const index = page === undefined ? INITIAL_PAGE_INDEX : Math.round(page);
    const report = this.#props?.onPageChanged;
    report?.(index, { pre: true });
    if (notification.type === "scrollEnd") {
      void afterNextFrame().then(() => {
        if (this.position?.isScrolling !== true) report?.(index, { pre: false });
      });
    }
  };
}

/** The vertical list view. */
export function ReadListView(props: ReadListViewProps): ReactNode {
  const [state] = useState(() => new _ReadListViewState());
  const [range, setRange] = useState<ItemRange | undefined>(undefined);

  // Set before the host lays the state out, which may already report.
  useLayoutEffect(() => {
    state.onRangeChanged = setRange;
    return () => {
      state.onRangeChanged = undefined;
    };
  }, [state]);
  const viewport = useScrollViewHost(state, props, "vertical");

  const indices: number[] = [];
  if (range !== undefined) for (let i = range.first; i <= range.last; i++) indices.push(i);
  return (
    <div ref={viewport} data-read-list-view="" style={SCROLL_VIEWPORT_STYLE}>
      {indices.map((index) => (
        <div
          key={index}
          data-page-index={index}
          ref={pageElementRef(state.items, index, () => state.paint())}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: "100%",
            height: props.pageSize.height,
            willChange: "transform",
            contain: "strict",
          }}
        >
          {props.itemBuilder(index)}
        </div>
      ))}
    </div>
  );
}
