/**
 * A horizontal container that shows one page at a time and follows the finger between
 * neighbours, on the same scroll model as the reader: a scroll position with page physics
 * (clamped at the first and last page) moved by a one-finger drag recogniser, settling on a page
 * with a spring. Its `PageController` hears the page value on every frame (fractional while
 * swiping: 0.5 is halfway to the second page); a `jumpToPage` on the controller moves it.
 * 1. A page is built when it first comes into view and stays mounted afterwards.
 * 2. Moves are transforms of one track, written straight to the DOM: a swipe renders nothing.
 * 3. Vertical pans are left to the pages' own scrolling (`touch-action: pan-y`); taps reach the
 *    buttons inside, since the pointer is never captured.
 */
import { type ReactNode, useLayoutEffect, useState } from "react";
import type { PageController } from "../../page/base/page_controller";
import {
  AnimationFrameSource,
  bindScrollDrag,
  ClampingScrollPhysics,
  type DragGestureRecognizer,
  type FrameSource,
  PageScrollPhysics,
  type ScrollContext,
  type ScrollDragBinding,
  ScrollPosition,
  type ScrollViewState,
  useScrollViewHost,
} from "../../platform/scroll";

/** Props of `SwipePages`. */
export interface SwipePagesProps {
  readonly controller: PageController;
  readonly count: number;
  /** Builds page `index`; called when the page first comes into view. */
  readonly buildPage: (index: number) => ReactNode;
}

/**
 * The scroll context of a container: its position, drag and the pages it has built. A new
 * controller or count starts it over with a new position, as does new props after disposal.
 */
class SwipePagesState implements ScrollContext, ScrollViewState<SwipePagesProps> {
  readonly frameSource: FrameSource = new AnimationFrameSource();
  readonly axisDirection = "right" as const;
  readonly devicePixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  readonly physics = new PageScrollPhysics().applyTo(new ClampingScrollPhysics());
  position: ScrollPosition | undefined;
  readonly recognizer: DragGestureRecognizer;
  track: HTMLElement | null = null;
  /** Told when pages come into view that were not built yet. */
  onReveal: ((low: number, high: number) => void) | undefined;
  #controller: PageController | undefined;
  #count = 0;
  #width = 0;
  /** The width last laid out, kept for a new position. */
  #viewportWidth = 0;
  #stopController: (() => void) | undefined;
  readonly #drag: ScrollDragBinding;
  /** The controller hears the position; its listener must not move the position back. */
  #reporting = false;

  constructor() {
    this.#drag = bindScrollDrag({
      axis: "horizontal",
      physics: this.physics,
      position: () => this.position,
    });
    this.recognizer = this.#drag.recognizer;
  }

  /** The track element moved by the transforms, as mounted. */
  readonly setTrack = (element: HTMLElement | null): void => {
    this.track = element;
  };

  update({ controller, count }: SwipePagesProps): void {
    if (controller === this.#controller && count === this.#count) return;
    this.#release();
    this.#controller = controller;
    this.#count = count;
    const position = new ScrollPosition({ physics: this.physics, context: this, initialPixels: 0 });
    this.position = position;
    position.addListener(this.#onPixels);
    this.#stopController = controller.addListener(this.onControllerChanged);
    controller.attach();
    if (this.#viewportWidth > 0) this.layout(this.#viewportWidth);
  }

  /** The container is `width` wide; the page shown stays the page shown. */
  layout(width: number): void {
    this.#viewportWidth = width;
    const position = this.position;
    const controller = this.#controller;
    if (width <= 0 || position === undefined || controller === undefined) return;
    const page =
      this.#width > 0 ? position.pixels / this.#width : (controller.page ?? controller.initialPage);
    const resized = width !== this.#width;
    this.#width = width;
    position.applyViewportDimension(width);
    position.applyContentDimensions(0, (this.#count - 1) * width);
    if (resized) position.jumpTo(page * width);
    this.#onPixels();
  }

  /** The controller moved without us (a tab was tapped): go there at once. */
  readonly onControllerChanged = (): void => {
    const position = this.position;
    if (this.#reporting || this.#width <= 0 || position === undefined) return;
    const page = this.#controller?.page;
    if (page === undefined) return;
    const pixels = page * this.#width;
    if (Math.abs(pixels - position.pixels) > 0.5) position.jumpTo(pixels);
  };

  dispose(): void {
    this.#release();
    this.#controller = undefined;
  }

  /** Drops the position and lets the controller go. */
  #release(): void {
    const position = this.position;
    const controller = this.#controller;
    if (position === undefined || controller === undefined) return;
    this.#stopController?.();
    this.#stopController = undefined;
    this.#drag.cancel();
    position.removeListener(this.#onPixels);
    position.dispose();
    this.position = undefined;
    this.#width = 0;
    controller.detach();
  }

  readonly #onPixels = (): void => {
    const position = this.position;
    const controller = this.#controller;
    if (this.#width <= 0 || position === undefined || controller === undefined) return;
    const page = position.pixels / this.#width;
    if (this.track !== null) this.track.style.transform = `translate3d(${-page * 100}%, 0, 0)`;
    this.onReveal?.(Math.max(0, Math.floor(page)), Math.min(this.#count - 1, Math.ceil(page)));
    if (controller.page === page) return;
    this.#reporting = true;
    try {
      controller.setPage(page);
    } finally {
      this.#reporting = false;
    }
  };
}

/** The container. */
export function SwipePages(props: SwipePagesProps): ReactNode {
  const { controller, count, buildPage } = props;
  const [state] = useState(() => new SwipePagesState());
  const [built, setBuilt] = useState<ReadonlySet<number>>(
    () => new Set([Math.round(controller.page ?? controller.initialPage)]),
  );

  // Set before the host lays the state out, which may already reveal pages.
  useLayoutEffect(() => {
    state.onReveal = (low, high) =>
      setBuilt((set) => (set.has(low) && set.has(high) ? set : new Set([...set, low, high])));
    return () => {
      state.onReveal = undefined;
    };
  }, [state]);
  // Taps must reach the buttons inside the pages: the pointer is not captured. The home tabs
  // are the first screen: their first layout waits for the browser's own.
  const viewport = useScrollViewHost(state, props, "horizontal", {
    capture: false,
    firstLayout: "observer",
  });

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div
        key={i}
        data-swipe-page={i}
        style={{ position: "absolute", top: 0, bottom: 0, left: `${i * 100}%`, width: "100%" }}
      >
        {built.has(i) ? buildPage(i) : null}
      </div>,
    );
  }
  return (
    <div
      ref={viewport}
      data-swipe-pages=""
      style={{ position: "relative", overflow: "hidden", height: "100%", touchAction: "pan-y" }}
    >
      <div ref={state.setTrack} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
        {pages}
      </div>
    </div>
  );
}
