/**
 * What the page view and the vertical list share: the state behind each is the scroll context
 * of a `ReadPagePosition`, moved by one finger through the common drag binding.
 * 1. New props with another controller (or whatever else the view says needs one) replace the
 *    position: the new one takes over the old one's page and running gesture.
 * 2. Layout hands the viewport's extent to the position over endless content.
 * 3. Replays wait in `replayScheduler` while a finger holds or drags the position, until a frame
 *    after it lets go: a finger that stops a turn is mostly a tap that turns on at once, and a
 *    replay in between would land inside the burst. While the pages move on their own they run.
 *    A page a view places in view is replayed at once if its picture is not on its canvas yet.
 *    Only the pages a gesture can reveal next keep a canvas (`keepPages`): the others built
 *    give theirs up, and a canvas goes from page to page at the same size.
 * 4. Page reports come with `pre` first; a settled one once more after the next frame without
 *    it, unless scrolling began again.
 * 5. The state says which pages to build (`B`); the component renders them in the viewport,
 *    and the state places each page element as it mounts.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { afterNextFrame } from "../../platform/frame";
import {
  AnimationFrameSource,
  type AxisDirection,
  axisDirectionToAxis,
  bindScrollDrag,
  type DragGestureRecognizer,
  DragScrollActivity,
  type FrameSource,
  SCROLL_VIEWPORT_STYLE,
  type ScrollContext,
  type ScrollDragBinding,
  type ScrollNotification,
  type ScrollPhysics,
  type ScrollViewState,
  useScrollViewHost,
} from "../../platform/scroll";
import { INITIAL_PAGE_INDEX, type PageIndex, pageIndex } from "./read_data";
import type { ReadPagePosition } from "./read_page_position";
import {
  keepCanvasesWithin,
  pageDevicePixelRatio,
  paintWithin,
  replayScheduler,
} from "./read_painter";

/** The reader's page-change handler: `pre` reports come first, then a plain one after a frame. */
export type OnPageChanged = (index: PageIndex, options: { pre: boolean }) => void;

/** What a view needs of its page controller. */
export interface ReadViewController {
  /** The absolute page shown, fractional mid-turn; undefined before layout. */
  readonly page: number | undefined;
  attach(position: ReadPagePosition): void;
  detach(position: ReadPagePosition): void;
}

/** The props both views take. */
export interface ReadViewProps<C extends ReadViewController> {
  readonly controller: C;
  /** Builds the page at an absolute index. */
  readonly itemBuilder: (index: PageIndex) => ReactNode;
  readonly onPageChanged: OnPageChanged;
}

/**
 * The state of a reader view: the scroll context of its position and the owner of its drag.
 * `B` says which pages to build.
 */
export abstract class ReadViewState<C extends ReadViewController, P extends ReadViewProps<C>, B>
  implements ScrollContext, HostedReadView<P, B>
{
  readonly physics: ScrollPhysics;
  readonly frameSource: FrameSource = new AnimationFrameSource();
  readonly axisDirection: AxisDirection;
  /** Set from the screen whenever the position is replaced. */
  devicePixelRatio = 1;
  position: ReadPagePosition | undefined;
  readonly recognizer: DragGestureRecognizer;
  /** The page elements by absolute index, as mounted. */
  readonly pageElements = new Map<number, HTMLElement>();
  /** Told when the pages to build change, so the component renders them. */
  onPagesChanged: ((pages: B) => void) | undefined;
  #props: P | undefined;
  #controller: C | undefined;
  #extent = 0;
  /** Replays wait while this is set: a finger holds or drags the position. */
  #replayHold: (() => void) | undefined;
  /** Fingers holding the position now. */
  #holds = 0;
  #stopNotifications: (() => void) | undefined;
  readonly #drag: ScrollDragBinding;

  constructor(physics: ScrollPhysics, axisDirection: AxisDirection) {
    this.physics = physics;
    this.axisDirection = axisDirection;
    this.#drag = bindScrollDrag({
      axis: axisDirectionToAxis(axisDirection),
      physics,
      position: () => this.position,
      supportedDevices: new Set(["touch", "mouse"]),
      canStart: () => this.canStartDrag(),
      onHold: () => {
        this.#holds++;
        this.#updateReplayHold();
        return () => {
          this.#holds--;
          this.didReleaseHold();
          this.#updateReplayHold();
        };
      },
    });
    this.recognizer = this.#drag.recognizer;
  }

  /** The props last given; none before the first and after disposal. */
  protected get props(): P | undefined {
    return this.#props;
  }

  /** The controller the position is attached to. */
  protected get controller(): C | undefined {
    return this.#controller;
  }

  /** The viewport's extent along the axis; 0 before layout. */
  protected get extent(): number {
    return this.#extent;
  }

  /** A position for `controller` that replaces `old`. */
  protected abstract createPosition(
    controller: C,
    old: ReadPagePosition | undefined,
  ): ReadPagePosition;

  /** Whether new props need a new position; a new controller always does. */
  protected replacesPosition(previous: P, next: P): boolean {
    return previous.controller !== next.controller;
  }

  /** Whether a finger going down or starting a drag may move the position now. */
  protected canStartDrag(): boolean {
    return true;
  }

  /** Whether a finger holds the position (down, not dragging): what it does next is unknown. */
  protected get isHeld(): boolean {
    return this.#holds > 0;
  }

  /** A finger let go of the position, however the hold ended; the new activity may follow. */
  protected didReleaseHold(): void {}

  /** Draws now whatever waits to be drawn inside `pages`, which are being placed in view. */
  protected replayInView(pages: Iterable<HTMLElement>): void {
    for (const page of pages) paintWithin(page);
  }

  /** The mounted pages kept last, from `keepPages`. */
  #kept: HTMLElement[] = [];

  /**
   * Pages `low` to `high` keep a canvas and are drawn ahead; the other pages built give theirs
   * up (`keepCanvasesWithin`). Cheap when nothing changed: it runs with every placement.
   */
  protected keepPages(low: number, high: number): void {
    const kept: HTMLElement[] = [];
    for (let index = low; index <= high; index++) {
      const page = this.pageElements.get(index);
      if (page !== undefined) kept.push(page);
    }
    const last = this.#kept;
    if (kept.length === last.length && kept.every((page, i) => page === last[i])) return;
    this.#kept = kept;
    keepCanvasesWithin(this, kept);
  }

  /** Holds replays while a finger is on the position, and lets them go a frame after it left. */
  #updateReplayHold(): void {
    const driven = this.#holds > 0 || this.position?.activity instanceof DragScrollActivity;
    if (driven) {
      this.#replayHold ??= replayScheduler.beginMotion();
      return;
    }
    const release = this.#replayHold;
    this.#replayHold = undefined;
    if (release !== undefined) void afterNextFrame().then(release);
  }

  /** Places the mounted pages for the current pixels. */
  abstract paint(): void;

  /** Hears every notification of the position, after the motion bookkeeping. */
  protected abstract didNotify(notification: ScrollNotification): void;

  // ----- lifecycle -----

  /** The view's props arrived or changed. */
  update(props: P): void {
    const previous = this.#props;
    this.#props = props;
    if (previous !== undefined && !this.replacesPosition(previous, props)) {
      this.paint();
      return;
    }
    this.devicePixelRatio = pageDevicePixelRatio();
    const old = this.position;
    if (old !== undefined) {
      this.#controller?.detach(old);
      old.removeListener(this.#onPixels);
    }
    this.#stopNotifications?.();
    const position = this.createPosition(props.controller, old);
    this.position = position;
    this.#controller = props.controller;
    props.controller.attach(position);
    position.addListener(this.#onPixels);
    this.#stopNotifications = position.addNotificationListener(this.#onNotification);
    old?.dispose();
    if (this.#extent > 0) this.layout(this.#extent);
  }

  /** The viewport is `extent` long along the axis. */
  layout(extent: number): void {
    this.#extent = extent;
    const position = this.position;
    if (position === undefined || extent <= 0) return;
    position.applyViewportDimension(extent);
    position.applyContentDimensions(0, Number.POSITIVE_INFINITY);
    this.paint();
  }

  dispose(): void {
    this.#drag.cancel();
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
    this.#replayHold?.();
    this.#replayHold = undefined;
    this.#kept = [];
    keepCanvasesWithin(this, undefined);
  }

  // ----- reports -----

  /**
   * Reports the controller's page with `pre`; a settled one again after the next frame, if it is
   * still the page shown: a jump in between (a new layout's page) reported its own page, and the
   * one before it would name a page that is no longer on screen.
   */
  protected reportPage(motion: "moving" | "settled"): void {
    const index = this.#pageShown();
    const report = this.#props?.onPageChanged;
    report?.(index, { pre: true });
    if (motion !== "settled") return;
    void afterNextFrame().then(() => {
      if (this.position?.isScrolling !== true && this.#pageShown() === index) {
        report?.(index, { pre: false });
      }
    });
  }

  /** The whole page the controller shows; the reading position's before layout. */
  #pageShown(): PageIndex {
    const page = this.#controller?.page;
    return page === undefined ? INITIAL_PAGE_INDEX : pageIndex(Math.round(page));
  }

  readonly #onPixels = (): void => {
    if (this.#replayHold !== undefined) this.#updateReplayHold();
    this.#countTurn();
    this.paint();
  };

  /** The activity of the last turn counted, and how many turns began. */
  #turnActivity: unknown;
  #turnsBegun = 0;

  /**
   * Counts each turn (a tap's or a key's) as it begins on the viewport's `data-turns-begun`:
   * a turn on the compositor can run its whole course between two looks from outside, so
   * browser tests of a burst wait on the count rather than on catching a page mid-turn.
   */
  #countTurn(): void {
    const position = this.position;
    const activity = position?.activity;
    if (position?.turn === undefined || activity === this.#turnActivity) return;
    this.#turnActivity = activity;
    this.#turnsBegun++;
    const viewport = this.pageElements.values().next().value?.parentElement;
    viewport?.setAttribute("data-turns-begun", String(this.#turnsBegun));
  }

  readonly #onNotification = (notification: ScrollNotification): void => {
    this.#updateReplayHold();
    this.didNotify(notification);
  };
}

/** What `useReadView` and `ReadViewport` need of a view's state. */
export interface HostedReadView<P, B> extends ScrollViewState<P> {
  readonly axisDirection: AxisDirection;
  readonly pageElements: Map<number, HTMLElement>;
  onPagesChanged: ((pages: B) => void) | undefined;
  paint(): void;
}

/** What `useReadView` answers. */
export interface ReadView<P, B> {
  readonly state: HostedReadView<P, B>;
  /** The pages the state last asked for; undefined before it asked. */
  readonly pages: B | undefined;
  readonly viewport: RefObject<HTMLDivElement | null>;
}

/** Makes the view's state once and hosts it on the viewport element. */
export function useReadView<P, B>(create: () => HostedReadView<P, B>, props: P): ReadView<P, B> {
  const [state] = useState(create);
  const [pages, setPages] = useState<B | undefined>(undefined);

  // Set before the host lays the state out, which may already report.
  useLayoutEffect(() => {
    state.onPagesChanged = setPages;
    return () => {
      state.onPagesChanged = undefined;
    };
  }, [state]);
  const viewport = useScrollViewHost(state, props, axisDirectionToAxis(state.axisDirection));
  return { state, pages, viewport };
}

/** Props of `ReadViewport`. */
export interface ReadViewportProps<P, B> {
  readonly view: ReadView<P, B>;
  /** The pages to build, by absolute index. */
  readonly indices: readonly PageIndex[];
  readonly itemBuilder: (index: PageIndex) => ReactNode;
  readonly pageStyle: CSSProperties;
  /** Marks the viewport element, e.g. `{ "data-read-list-view": "" }`. */
  readonly attributes: Readonly<Record<`data-${string}`, string>>;
}

/** The viewport of a reader view with its page elements, each placed by the state as it mounts. */
export function ReadViewport<P, B>({
  view,
  indices,
  itemBuilder,
  pageStyle,
  attributes,
}: ReadViewportProps<P, B>): ReactNode {
  const { state, viewport } = view;
  // One ref callback per page for as long as it is built: a new one each render would detach
  // and attach every page, and place them all again, on every render of a turn.
  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>()).current;
  for (const index of refs.keys()) if (!indices.includes(pageIndex(index))) refs.delete(index);
  // After every render: a page kept in view whose picture was replaced (a relayout) is drawn
  // before the frame shows it, not left with the page it showed before.
  useLayoutEffect(() => state.paint());
  const refOf = (index: number) => {
    let ref = refs.get(index);
    if (ref === undefined) {
      ref = pageElementRef(state.pageElements, index, () => state.paint());
      refs.set(index, ref);
    }
    return ref;
  };
  return (
    <div ref={viewport} {...attributes} style={SCROLL_VIEWPORT_STYLE}>
      {indices.map((index) => (
        <div key={index} data-page-index={index} ref={refOf(index)} style={pageStyle}>
          {itemBuilder(index)}
        </div>
      ))}
    </div>
  );
}

/**
 * The ref callback of the page element at `index`: kept in `elements` while mounted, and placed
 * at once (`place`) so that it never shows a frame at a stale offset.
 */
function pageElementRef(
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
