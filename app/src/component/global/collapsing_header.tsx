/**
 * A header that collapses as the content under it scrolls, then stays pinned at its collapsed
 * height while the content scrolls on beneath it:
 * 1. The content is one native scroll area that starts right under the collapsed header and
 *    begins with an empty band as tall as the header's range (expanded − collapsed), so at
 *    rest the content starts under the expanded header.
 * 2. Scrolling by `offset` shrinks the header to max(collapsed, expanded − offset): header and
 *    content move together, first collapsing, then scrolling.
 * 3. The content is always at least one range taller than its area, so the header collapses
 *    whatever the content's length.
 * 4. Views that follow the header (a heading between it and the content) shift by the height
 *    the header has left to lose. Every change is written straight to the DOM: scrolling
 *    renders nothing.
 * The header lets touches and wheels through to the content except on its own controls
 * (`pointer-events: auto` on them), so dragging the expanded header scrolls too.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
} from "react";
import { Rx } from "../../platform/rx";

/** What the header and its content share: the extents and the content's scroll offset. */
export class CollapsingHeaderController {
  /** The content's scroll offset, px. */
  readonly offset = new Rx(0);
  /** Header heights, px; set by the owner at each build (they follow the screen's size). */
  collapsed = 0;
  expanded = 0;

  /** How much the header can collapse, px. */
  get range(): number {
    return Math.max(0, this.expanded - this.collapsed);
  }

  /** The header's height now, px. */
  get height(): number {
    return Math.max(this.collapsed, this.expanded - this.offset.value);
  }

  /** Whether content lies scrolled under the collapsed header. */
  get scrolledUnder(): boolean {
    return this.offset.value > this.range;
  }

  /** Sets the extents; the header follows at once. */
  setExtents(collapsed: number, expanded: number): void {
    if (collapsed === this.collapsed && expanded === this.expanded) return;
    this.collapsed = collapsed;
    this.expanded = expanded;
    this.offset.refresh();
  }
}

/** The header controller of the enclosing collapsing layout, for views of the content. */
export const CollapsingScope = createContext<CollapsingHeaderController | null>(null);

/**
 * Calls `apply` now and after every change of the header, for as long as the component is
 * mounted; `apply` writes to the DOM itself.
 */
export function useCollapsingEffect(
  controller: CollapsingHeaderController | null,
  apply: (controller: CollapsingHeaderController) => void,
): void {
  const latest = useRef(apply);
  latest.current = apply;
  useLayoutEffect(() => {
    if (controller === null) return;
    latest.current(controller);
    return controller.offset.listen(() => latest.current(controller));
  }, [controller]);
}

/** Props of `CollapsingScrollArea`. */
export interface CollapsingScrollAreaProps {
  readonly children: ReactNode;
  /** Extra styles of the scrolling element. */
  readonly style?: CSSProperties;
  /** Attribute value to find the scroll area by, e.g. "novel-grid". */
  readonly name?: string;
}

/**
 * The content's scroll area under the header of the enclosing `CollapsingScope`: the empty
 * band, then the children, at least one header range taller than the area.
 */
export function CollapsingScrollArea({
  children,
  style,
  name,
}: CollapsingScrollAreaProps): ReactNode {
  const controller = useContext(CollapsingScope);
  const scroller = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useScrollOffset(scroller, controller);
  useCollapsingEffect(controller, (c) => {
    const range = `${c.range}px`;
    if (band.current !== null && band.current.style.height !== range) {
      band.current.style.height = range;
    }
    if (content.current !== null) content.current.style.minHeight = `calc(100% + ${range})`;
  });
  return (
    <div
      ref={scroller}
      data-scroll-area={name}
      style={{
        height: "100%",
        overflowY: "auto",
        overflowX: "hidden",
        overscrollBehavior: "contain",
        // Sideways pans stay with the tab container around it.
        touchAction: "pan-y",
        ...style,
      }}
    >
      <div ref={content}>
        <div ref={band} aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}

/** Reports the scroll offset of `scroller` to `controller`; 0 again once it unmounts. */
function useScrollOffset(
  scroller: RefObject<HTMLElement | null>,
  controller: CollapsingHeaderController | null,
): void {
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || controller === null) return;
    const report = (): void => {
      controller.offset.value = Math.max(0, element.scrollTop);
    };
    // Reading the offset now would make the browser lay the page out inside React's commit (a
    // new list's first layout, a long task on a slow phone); in the next frame's callback the
    // layout is the one the browser does for that frame anyway.
    const first = requestAnimationFrame(report);
    element.addEventListener("scroll", report, { passive: true });
    return () => {
      cancelAnimationFrame(first);
      element.removeEventListener("scroll", report);
      controller.offset.value = 0;
    };
  }, [scroller, controller]);
}

/**
 * A view between the header and the content (a heading): laid out right under the collapsed
 * header, shown right under the header as it is now.
 */
export function FollowCollapsingHeader({ children }: { children: ReactNode }): ReactNode {
  const controller = useContext(CollapsingScope);
  const box = useRef<HTMLDivElement>(null);
  useCollapsingEffect(controller, (c) => {
    if (box.current !== null)
      box.current.style.transform = `translateY(${c.height - c.collapsed}px)`;
  });
  return (
    <div ref={box} style={{ position: "relative", zIndex: 1 }}>
      {children}
    </div>
  );
}

/** Fills the content area below the expanded header (for views that do not scroll). */
export function UnderExpandedHeader({ children }: { children: ReactNode }): ReactNode {
  const controller = useContext(CollapsingScope);
  const box = useRef<HTMLDivElement>(null);
  useCollapsingEffect(controller, (c) => {
    if (box.current !== null) box.current.style.paddingTop = `${c.range}px`;
  });
  return (
    <div ref={box} style={{ height: "100%" }}>
      {children}
    </div>
  );
}
