/**
 * What a scroll position needs from the scrollable that owns it: a frame
 * source for its animations, the axis direction, the device pixel ratio, and
 * hooks through which it tells the view about pointer handling, dragging,
 * semantics and notifications. A view (or a test) implements it.
 */
import type { AxisDirection } from "./axis";
import type { PageStorage } from "./page_storage";
import type { ScrollNotification } from "./scroll_notification";
import type { FrameSource } from "./ticker";

/** The scroll actions assistive technology may offer. */
export type ScrollSemanticsAction = "scrollUp" | "scrollDown" | "scrollLeft" | "scrollRight";

/** The owner of a scroll position. */
export interface ScrollContext {
  /** Frames for ballistic and driven motion. */
  readonly frameSource: FrameSource;
  readonly axisDirection: AxisDirection;
  /** Device pixels per logical pixel; it sets the physics' tolerance. */
  readonly devicePixelRatio: number;
  /** Where the position keeps its offset across rebuilds; none keeps nothing. */
  readonly pageStorage?: PageStorage | undefined;
  /** The key under which the offset is kept; the context itself when absent. */
  readonly storageIdentifier?: unknown;
  /**
   * The view moves its content by compositor animations while a `CompositorScrollActivity`
   * runs (`animateTo` starts one instead of a driven scroll); it listens to the position and
   * animates or places its content when such a motion starts or stops.
   */
  readonly compositesAnimations?: boolean | undefined;
  /** Receives every notification of the position, after the position's own listeners. */
  dispatchNotification?(notification: ScrollNotification): void;
  /** While true the content should ignore pointers (a fling or an animation runs). */
  setIgnorePointer?(value: boolean): void;
  /** Whether the physics accept user drags at the current dimensions. */
  setCanDrag?(value: boolean): void;
  setSemanticsActions?(actions: ReadonlySet<ScrollSemanticsAction>): void;
}
