/**
 * A horizontal container that shows one page at a time and follows the finger between
 * neighbours. Its `PageController` holds the page value (fractional while swiping: 0.5 is
 * halfway to the second page); listeners of the controller hear every frame of a swipe.
 * 1. A page is built when it first comes into view and stays mounted afterwards.
 * 2. Moves are transforms of one track, written straight to the DOM: a swipe renders nothing.
 * 3. A horizontal drag past the touch slop takes the gesture; a vertical one leaves it to the
 *    page's own scrolling (`touch-action: pan-y`).
 * 4. Released, it settles on the nearest page, or the next one in the direction of a fling.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageController } from "../../page/base/page_controller";

/** Props of `SwipePages`. */
export interface SwipePagesProps {
  readonly controller: PageController;
  readonly count: number;
  /** Builds page `index`; called when the page first comes into view. */
  readonly buildPage: (index: number) => ReactNode;
}

/** A drag shorter than this does not decide the direction yet, px. */
const TOUCH_SLOP = 8;
/** A release faster than this (px/ms) turns to the next page in its direction. */
const FLING_VELOCITY = 0.3;
/** Settling over a whole page takes this long, ms; shorter distances take less. */
const SETTLE_MS = 320;

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** The container. */
export function SwipePages({ controller, count, buildPage }: SwipePagesProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(
    () =>
      new Set([
        Math.round(
          controller.keepPage
            ? (controller.page ?? controller.initialPage)
            : controller.initialPage,
        ),
      ]),
  );
  const settle = useRef<{ cancel: () => void } | null>(null);

  // The track follows the controller, whoever moved it; pages coming into view get built.
  useLayoutEffect(() => {
    const follow = (): void => {
      const page = controller.page;
      const element = track.current;
      if (page === undefined || element === null) return;
      element.style.transform = `translate3d(${-page * 100}%, 0, 0)`;
      const low = Math.max(0, Math.floor(page));
      const high = Math.min(count - 1, Math.ceil(page));
      setBuilt((set) => (set.has(low) && set.has(high) ? set : new Set([...set, low, high])));
    };
    const stop = controller.addListener(follow);
    controller.attach();
    follow();
    return () => {
      stop();
      settle.current?.cancel();
      controller.detach();
    };
  }, [controller, count]);

  useEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    return bindSwipe(element, controller, count, settle);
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
      <div ref={track} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
        {pages}
      </div>
    </div>
  );
}

// Pointer handling, outside React: a swipe moves the controller on every pointer move.
function bindSwipe(
  element: HTMLElement,
  controller: PageController,
  count: number,
  settle: { current: { cancel: () => void } | null },
): () => void {
  let drag:
    | {
        id: number;
        x: number;
        y: number;
        startPage: number;
        horizontal: boolean | undefined;
        samples: { x: number; t: number }[];
      }
    | undefined;

  const clampPage = (page: number): number => Math.min(count - 1, Math.max(0, page));

  const onDown = (event: PointerEvent): void => {
    if (drag !== undefined || !event.isPrimary || event.button > 0) return;
    settle.current?.cancel();
    settle.current = null;
    drag = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      startPage: controller.page ?? 0,
      horizontal: undefined,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };
  const onMove = (event: PointerEvent): void => {
    if (drag === undefined || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.horizontal === undefined) {
      if (Math.hypot(dx, dy) < TOUCH_SLOP) return;
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!drag.horizontal) return;
      element.setPointerCapture(event.pointerId);
    }
    if (!drag.horizontal) return;
    drag.samples.push({ x: event.clientX, t: event.timeStamp });
    if (drag.samples.length > 6) drag.samples.shift();
    const width = element.clientWidth;
    if (width > 0) controller.setPage(clampPage(drag.startPage - dx / width));
  };
  const onEnd = (event: PointerEvent): void => {
    if (drag === undefined || event.pointerId !== drag.id) return;
    const ended = drag;
    drag = undefined;
    if (ended.horizontal !== true) return;
    const first = ended.samples[0];
    const last = ended.samples[ended.samples.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    const velocity =
      event.type === "pointerup" && first && last && dt > 0 ? (last.x - first.x) / dt : 0;
    const page = controller.page ?? 0;
    let target = Math.round(page);
    if (velocity < -FLING_VELOCITY) target = Math.ceil(page);
    else if (velocity > FLING_VELOCITY) target = Math.floor(page);
    settle.current = settleTo(controller, clampPage(target));
  };

  element.addEventListener("pointerdown", onDown);
  element.addEventListener("pointermove", onMove);
  element.addEventListener("pointerup", onEnd);
  element.addEventListener("pointercancel", onEnd);
  return () => {
    element.removeEventListener("pointerdown", onDown);
    element.removeEventListener("pointermove", onMove);
    element.removeEventListener("pointerup", onEnd);
    element.removeEventListener("pointercancel", onEnd);
  };
}

/** Eases the controller from its page to `target`, one step per frame; answers how to stop. */
function settleTo(controller: PageController, target: number): { cancel: () => void } {
  const from = controller.page ?? target;
  const duration = SETTLE_MS * Math.min(1, Math.abs(target - from));
  let cancelled = false;
  let start: number | undefined;
  const step = (now: number): void => {
    if (cancelled) return;
    start ??= now;
    const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
    controller.setPage(t >= 1 ? target : from + (target - from) * easeOutCubic(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}
