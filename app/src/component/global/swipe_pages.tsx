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
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { PageController } from "../../page/base/page_controller";
import {
  AnimationFrameSource,
  bindScrollDrag,
  ClampingScrollPhysics,
  DomPointerSource,
  type DragGestureRecognizer,
  type FrameSource,
  PageScrollPhysics,
  type ScrollContext,
  type ScrollDragBinding,
  ScrollPosition,
} from "../../platform/scroll";

/** Props of `SwipePages`. */
export interface SwipePagesProps {
  readonly controller: PageController;
  readonly count: number;
  /** Builds page `index`; called when the page first comes into view. */
  readonly buildPage: (index: number) => ReactNode;
}

/** The scroll context of a container: its position, drag and the pages it has built. */
class SwipePagesState implements ScrollContext {
  readonly frameSource: FrameSource = new AnimationFrameSource();
  readonly axisDirection = "right" as const;
  readonly devicePixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  readonly physics = new PageScrollPhysics().applyTo(new ClampingScrollPhysics());
  readonly position: ScrollPosition;
  readonly recognizer: DragGestureRecognizer;
  track: HTMLElement | null = null;
  /** Told when pages come into view that were not built yet. */
  onReveal: ((low: number, high: number) => void) | undefined;
  readonly #controller: PageController;
  readonly #count: number;
  #width = 0;
  readonly #drag: ScrollDragBinding;
  /** The controller hears the position; its listener must not move the position back. */
  #reporting = false;

  constructor(controller: PageController, count: number) {
    this.#controller = controller;
    this.#count = count;
    this.position = new ScrollPosition({ physics: this.physics, context: this, initialPixels: 0 });
    this.position.addListener(this.#onPixels);
    this.#drag = bindScrollDrag({
      axis: "horizontal",
      physics: this.physics,
      position: () => this.position,
    });
    this.recognizer = this.#drag.recognizer;
  }

  /** The container is `width` wide; the page shown stays the page shown. */
  layout(width: number): void {
    if (width <= 0) return;
    const page =
      this.#width > 0
        ? this.position.pixels / this.#width
        : (this.#controller.page ?? this.#controller.initialPage);
    const resized = width !== this.#width;
    this.#width = width;
    this.position.applyViewportDimension(width);
    this.position.applyContentDimensions(0, (this.#count - 1) * width);
    if (resized) this.position.jumpTo(page * width);
    this.#onPixels();
  }

  /** The controller moved without us (a tab was tapped): go there at once. */
  readonly onControllerChanged = (): void => {
    if (this.#reporting || this.#width <= 0) return;
    const page = this.#controller.page;
    if (page === undefined) return;
    const pixels = page * this.#width;
    if (Math.abs(pixels - this.position.pixels) > 0.5) this.position.jumpTo(pixels);
  };

  dispose(): void {
    this.#drag.cancel();
    this.position.removeListener(this.#onPixels);
    this.position.dispose();
  }

  readonly #onPixels = (): void => {
    if (this.#width <= 0) return;
    const page = this.position.pixels / this.#width;
    if (this.track !== null) this.track.style.transform = `translate3d(${-page * 100}%, 0, 0)`;
    this.onReveal?.(Math.max(0, Math.floor(page)), Math.min(this.#count - 1, Math.ceil(page)));
    if (this.#controller.page === page) return;
    this.#reporting = true;
    try {
      this.#controller.setPage(page);
    } finally {
      this.#reporting = false;
    }
  };
}

/** The container. */
export function SwipePages({ controller, count, buildPage }: SwipePagesProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(
    () => new Set([Math.round(controller.page ?? controller.initialPage)]),
  );

  // One scroll state per controller, made in the effect so a remount (React's StrictMode
  // check) gets a fresh one after the old one was disposed.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const next = new SwipePagesState(controller, count);
    next.track = element.firstElementChild as HTMLElement | null;
    next.onReveal = (low, high) =>
      setBuilt((set) => (set.has(low) && set.has(high) ? set : new Set([...set, low, high])));
    const stopController = controller.addListener(next.onControllerChanged);
    controller.attach();
    const stopPointers = next.recognizer.attach(new DomPointerSource(element, { capture: false }));
    const observer = new ResizeObserver(() => next.layout(element.clientWidth));
    observer.observe(element);
    next.layout(element.clientWidth);
    return () => {
      observer.disconnect();
      stopPointers();
      stopController();
      next.dispose();
      controller.detach();
    };
  }, [controller, count]);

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
      <div style={{ position: "absolute", inset: 0, willChange: "transform" }}>{pages}</div>
    </div>
  );
}
