/**
 * What the page view and the vertical list share as React components: their state object takes
 * each new set of props, hears the real pointer events of its viewport element through its drag
 * recogniser, is laid out with the viewport's extent along its axis whenever that changes, and
 * is disposed with the component.
 */
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { type Axis, DomPointerSource, type DragGestureRecognizer } from "../../platform/scroll";

/** The part of a view state the host drives. */
export interface ScrollViewState<P> {
  readonly recognizer: DragGestureRecognizer;
  update(props: P): void;
  /** The viewport's extent along the axis, CSS pixels. */
  layout(extent: number): void;
  dispose(): void;
}

/** The viewport element's style: it clips its pages and takes every touch itself. */
export const SCROLL_VIEWPORT_STYLE: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  touchAction: "none",
  userSelect: "none",
};

/** Drives `state` from the component's props and its viewport element; answers that element's ref. */
export function useScrollViewHost<P>(
  state: ScrollViewState<P>,
  props: P,
  axis: Axis,
): RefObject<HTMLDivElement | null> {
  const viewport = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.update(props);
  });

  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const extent = (): number =>
      axis === "horizontal" ? element.clientWidth : element.clientHeight;
    const stopPointers = state.recognizer.attach(new DomPointerSource(element));
    const observer = new ResizeObserver(() => state.layout(extent()));
    observer.observe(element);
    state.layout(extent());
    return () => {
      observer.disconnect();
      stopPointers();
    };
  }, [state, axis]);

  useEffect(() => () => state.dispose(), [state]);
  return viewport;
}

/**
 * The ref callback of the page element at `index`: kept in `elements` while mounted, and placed
 * at once (`place`) so that it never shows a frame at a stale offset.
 */
export function pageElementRef(
  elements: Map<number, HTMLElement>,
  index: number,
  place: () => void,
): (element: HTMLElement | null) => void {
  return (element) => {
    if (element === null) {
      elements.delete(index);
      return;
    }
    elements.set(index, element);
    place();
  };
}
