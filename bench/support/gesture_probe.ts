/**
 * The page side of the page-turn benchmark, installed into the page-turn harness by
 * `installGestureProbe(page, kind)`: it starts gestures, marks each one's start and end for the
 * trace (`performance.mark("<id>:start" | "<id>:end")`), tells Node of the end through the
 * `__benchGestureEnded` binding, and waits for rest between gestures. The work at rest after a
 * gesture is a window of its own, `<id>rest`: from the gesture's end to the first frame with
 * nothing left to do (the snap pager has nothing to build or draw at rest: the browser draws
 * its columns as they scroll into view, so its window closes at the first frame). `probe` runs
 * in the page, so it refers to nothing outside itself.
 */
import type { Page } from "@playwright/test";

/** What the probe puts on `window.__bench`. */
export interface GestureProbe {
  /** The page shown (0 = the window's first page) and the number of pages in the window. */
  where(): { current: number; count: number };
  /**
   * Marks the start of gesture `id` and listens for its end: the first end of motion, or with
   * `target` (a window position), the first one on that page.
   */
  arm(id: string, target?: number): void;
  /** Arms `id`, then turns one page forward (1) or back (-1). */
  turn(id: string, delta: 1 | -1): void;
  /** Resolves once the page is at rest: reported, pictures recorded and replayed. */
  rest(): Promise<void>;
  /** Long Animation Frames over 50 ms that overlap a gesture whose id matches `ids`. */
  longFrames(ids: RegExp): number;
}

declare global {
  interface Window {
    /** Set by the page-turn benchmark. */
    __bench: GestureProbe;
    /** Exposed by the page-turn benchmark: gesture `id` ended. */
    __benchGestureEnded(id: string): void;
  }
}

/** Installs `window.__bench` for our views ("view") or the harness's snap pager ("snap"). */
export async function installGestureProbe(page: Page, kind: "view" | "snap"): Promise<void> {
  // tsx keeps function names by wrapping functions in `__name(...)`, which the page lacks.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  await page.evaluate(probe, kind);
}

function probe(kind: "view" | "snap"): void {
  const turn = window.__turn;
  const pager = document.querySelector<HTMLElement>("[data-snap-pager]");
  if (kind === "snap" && pager === null) throw new Error("no snap pager");
  const windows: { id: string; start: number; end: number }[] = [];
  /** The gesture whose work at rest is being timed. */
  let resting: string | undefined;
  const longFrames: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longFrames.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: "long-animation-frame" });

  const frame = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const atRest = (): boolean => {
    if (kind === "snap") return true;
    const last = turn.reports.at(-1);
    const drawn = turn.reader.drawnIndices.every((i) => {
      const data = turn.reader.pageAt(i);
      return data?.page === undefined || data.picture.value !== undefined;
    });
    return (
      !turn.scrolling() &&
      last !== undefined &&
      !last.pre &&
      drawn &&
      turn.replayScheduler.pending === 0
    );
  };

  const position = (): number => {
    if (pager !== null) return Math.round(pager.scrollLeft / pager.clientWidth);
    return Math.round(turn.page() ?? turn.INITIAL_PAGE_INDEX) - turn.reader.firstIndex;
  };

  window.__bench = {
    where() {
      if (pager !== null) {
        return {
          current: Math.round(pager.scrollLeft / pager.clientWidth),
          count: turn.snapPageCount(pager),
        };
      }
      const page = turn.page() ?? turn.INITIAL_PAGE_INDEX;
      return {
        current: Math.round(page) - turn.reader.firstIndex,
        count: turn.reader.pageTotal(),
      };
    },
    arm(id, target) {
      const window_ = { id, start: performance.now(), end: Number.POSITIVE_INFINITY };
      windows.push(window_);
      performance.mark(`${id}:start`);
      const end = (): void => {
        window_.end = performance.now();
        performance.mark(`${id}:end`);
        performance.mark(`${id}rest:start`);
        resting = id;
        window.__benchGestureEnded(id);
      };
      const arrived = (): boolean => target === undefined || position() === target;
      if (pager !== null) {
        const onEnd = (): void => {
          if (!arrived()) return;
          pager.removeEventListener("scrollend", onEnd);
          end();
        };
        pager.addEventListener("scrollend", onEnd);
        return;
      }
      const stop = turn.controller.position.addNotificationListener((notification) => {
        if (notification.type !== "scrollEnd" || !arrived()) return;
        stop();
        end();
      });
    },
    turn(id, delta) {
      this.arm(id);
      if (pager !== null) {
        pager.scrollBy({ left: delta * pager.clientWidth, behavior: "smooth" });
        return;
      }
      const page = Math.round(turn.page() ?? turn.INITIAL_PAGE_INDEX);
      void turn.animateToPage(page + delta);
    },
    async rest() {
      // Three frames in a row with nothing left to do.
      const deadline = performance.now() + 3000;
      for (let quiet = 0; quiet < 3 && performance.now() < deadline; ) {
        await frame();
        quiet = atRest() ? quiet + 1 : 0;
        if (quiet > 0 && resting !== undefined) {
          performance.mark(`${resting}rest:end`);
          resting = undefined;
        }
      }
    },
    longFrames(ids) {
      return longFrames.filter((f) =>
        windows.some((w) => ids.test(w.id) && f.start < w.end && f.end > w.start),
      ).length;
    },
  };
}
