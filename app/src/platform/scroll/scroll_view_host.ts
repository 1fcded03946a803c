/**
 * What every scrollable React component of ours shares: its state object takes each new set of
 * props, hears the real pointer events of its viewport element through its drag recogniser, is
 * laid out with the viewport's extent along its axis whenever that changes, and is disposed with
 * the component. The state must survive a dispose followed by new props (React's StrictMode
 * remount): the next `update` starts it over.
 */
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { Axis } from "./axis";
import { DomPointerSource } from "./dom_pointer_source";
import type { DragGestureRecognizer } from "./drag_gesture_recognizer";

/** The part of a view state the host drives. */
export interface ScrollViewState<P> {
  readonly recognizer: DragGestureRecognizer;
  update(props: P): void;
  /** The viewport's extent along the axis, CSS pixels. */
  layout(extent: number): void;
  dispose(): void;
}

/** How the host listens to the viewport's pointers. */
export interface ScrollViewHostOptions {
  /**
   * Whether a pointer that goes down is captured (default true). Without capture, taps keep
   * reaching the buttons inside the viewport; see `DomPointerSource`.
   */
  readonly capture?: boolean;
  /**
   * When the state is first laid out: "commit" (default) reads the viewport's extent while
   * React commits, which makes the browser lay the page out there and then; "observer" leaves
   * it to the resize observer's first report, which comes after the browser's own layout of the
   * frame and before its paint. A view of the first screen takes "observer", so the first
   * commit's task does not also hold the first layout.
   */
  readonly firstLayout?: "commit" | "observer";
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
  options: ScrollViewHostOptions = {},
): RefObject<HTMLDivElement | null> {
  const viewport = useRef<HTMLDivElement>(null);
  const capture = options.capture ?? true;
  const firstLayout = options.firstLayout ?? "commit";

  useLayoutEffect(() => {
    state.update(props);
  });

  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const extent = (): number =>
      axis === "horizontal" ? element.clientWidth : element.clientHeight;
    const stopPointers = state.recognizer.attach(new DomPointerSource(element, { capture }));
    const observer = new ResizeObserver(() => state.layout(extent()));
    observer.observe(element);
    if (firstLayout === "commit") state.layout(extent());
    return () => {
      observer.disconnect();
      stopPointers();
    };
  }, [state, axis, capture, firstLayout]);

  useEffect(() => () => state.dispose(), [state]);
  return viewport;
}
