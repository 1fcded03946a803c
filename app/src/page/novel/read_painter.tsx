/**
 * Shows one page: an empty box until the page's picture exists, then the picture replayed into a
 * canvas at the device pixel ratio. Beside the canvas, out of sight, the page's text for screen
 * readers (`PageText`).
 * 1. A replay costs a millisecond or two of drawing, more with a new backing store, so canvases
 *    are reused (`CanvasPool`) and replays go through `replayScheduler`: they wait while a finger
 *    holds or drags a page view (until a frame after it lets go), and otherwise run in a task
 *    after a frame, a few per frame, also while pages move on their own (a settle, a fling, a turn
 *    on the compositor), so that the pages a turn is about to reveal are drawn before it starts.
 * 2. A page that a view places in view without its picture on its canvas is replayed there and
 *    then (`runWithin`): it is drawn within the frame it first shows, never shown blank.
 * 3. A new picture for a page already on screen is replayed over the old one, which stays until
 *    then. A replay that finds no size (its page not laid out) waits for the page's next size; one
 *    that fails is tried again in later frames, and again whenever the page's size changes or
 *    its canvas gets its context back.
 */
import { type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import { errorMessage } from "../../platform/errors";
import type { Picture } from "../../platform/picture";
import {
  CanvasPool,
  prepareCanvas,
  replayPicture,
  sizeCanvasForDpr,
} from "../../platform/picture_canvas";
import { useRx } from "../../platform/rx";
import { PageText } from "./page_text";
import { ReadCompat } from "./read_compat";
import type { PaintData } from "./read_data";

/** A frame spends at most this long on replays, ms (one replay always runs). */
const REPLAY_BUDGET_MS = 6;
/** A replay that fails is tried this many times in all, a frame apart. */
const REPLAY_ATTEMPTS = 3;

/** What a replay did: drew, found nothing to draw into yet, or failed. */
export type ReplayOutcome = "drawn" | "no size" | "failed";

interface QueuedReplay {
  readonly run: () => ReplayOutcome;
  attempts: number;
}

/** Replays waiting for their turn, by the element they draw into. */
export class ReplayScheduler {
  readonly #queue = new Map<Element, QueuedReplay>();
  #holds = 0;
  #frame = false;
  readonly #requestFrame: (callback: () => void) => void;

  /** `requestFrame` runs its callback once, after a frame (by default in a task after it). */
  constructor(requestFrame: (callback: () => void) => void = afterFrame) {
    this.#requestFrame = requestFrame;
  }

  /** Whether a finger holds or drags some view now: replays wait. */
  get inMotion(): boolean {
    return this.#holds > 0;
  }

  /** Number of replays waiting. */
  get pending(): number {
    return this.#queue.size;
  }

  /** A finger holds or drags a view; call the answer when it no longer does. */
  beginMotion(): () => void {
    this.#holds++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#holds--;
      if (this.#holds === 0) this.#schedule();
    };
  }

  /**
   * Queues the replay into `target` (replacing one queued for it before); answers the call that
   * withdraws it.
   */
  schedule(target: Element, replay: () => ReplayOutcome): () => void {
    const entry: QueuedReplay = { run: replay, attempts: 0 };
    this.#queue.delete(target);
    this.#queue.set(target, entry);
    this.#schedule();
    return () => {
      if (this.#queue.get(target) === entry) this.#queue.delete(target);
    };
  }

  /** Runs at once the replays queued for elements inside `container` (a page placed in view). */
  runWithin(container: Element): void {
    if (this.#queue.size === 0) return;
    for (const [target, entry] of [...this.#queue]) {
      if (this.#queue.get(target) === entry && container.contains(target)) {
        this.#run(target, entry);
      }
    }
  }

  #schedule(): void {
    if (this.#frame || this.#queue.size === 0 || this.#holds > 0) return;
    this.#frame = true;
    this.#requestFrame(() => {
      this.#frame = false;
      this.runFrame();
    });
  }

  /** One frame's replays: in queue order, until the budget is spent or a finger comes down. */
  runFrame(now: () => number = () => performance.now()): void {
    const start = now();
    // What is queued now; a replay tried again waits for the next frame.
    for (const [target, entry] of [...this.#queue]) {
      if (this.#holds > 0) return;
      if (this.#queue.get(target) !== entry) continue;
      this.#run(target, entry);
      if (now() - start >= REPLAY_BUDGET_MS) break;
    }
    this.#schedule();
  }

  #run(target: Element, entry: QueuedReplay): void {
    this.#queue.delete(target);
    let outcome: ReplayOutcome;
    try {
      outcome = entry.run();
    } catch (error) {
      console.warn(`page replay failed: ${errorMessage(error)}`);
      outcome = "failed";
    }
    entry.attempts++;
    // Tried again in a later frame, behind the others.
    if (outcome === "failed" && entry.attempts < REPLAY_ATTEMPTS && !this.#queue.has(target)) {
      this.#queue.set(target, entry);
    }
  }
}

/** After the next frame is painted: in a task queued from its animation frame. */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}

/** The app's one scheduler; every page view and `ReadPaint` uses it. */
export const replayScheduler = new ReplayScheduler();

/** Canvases of pages gone from the screen, for the pages that come next. */
const canvasPool = new CanvasPool();

/** The device pixel ratio pages are drawn at. */
export function pageDevicePixelRatio(): number {
  if (!ReadCompat.shared.hasDevicePixelRatio || typeof window === "undefined") return 1;
  return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Replays `picture` into `canvas`, sized to the canvas's box at the device pixel ratio. */
export function paintPicture(canvas: HTMLCanvasElement, picture: Picture): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (width <= 0 || height <= 0) return;
  const ctx = sizeCanvasForDpr(canvas, width, height, pageDevicePixelRatio());
  replayPicture(ctx, picture);
}

/**
 * The canvas of one page on screen: the picture it should show and the one it shows, replayed
 * through the scheduler into a canvas from the pool, which goes back there with the page.
 */
class PageCanvas {
  readonly #host: HTMLElement;
  #canvas: HTMLCanvasElement | undefined;
  #wanted: Picture | undefined;
  /** The picture on the canvas and the logical size it was drawn at. */
  #drawn: { picture: Picture; width: number; height: number } | undefined;
  #withdraw: (() => void) | undefined;
  readonly #observer: ResizeObserver | undefined;

  constructor(host: HTMLElement) {
    this.#host = host;
    // A new size (the page laid out at last, or resized) draws the page again at that size.
    this.#observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => this.#resized()) : undefined;
    this.#observer?.observe(host);
  }

  /** The page's picture is `picture`: replayed soon, or at once when a view places it in view. */
  show(picture: Picture): void {
    this.#wanted = picture;
    if (this.#drawn?.picture !== picture) this.#schedule();
  }

  dispose(): void {
    this.#withdraw?.();
    this.#observer?.disconnect();
    const canvas = this.#canvas;
    this.#canvas = undefined;
    if (canvas !== undefined) {
      canvas.removeEventListener("contextrestored", this.#onContextRestored);
      canvasPool.release(canvas);
    }
  }

  #schedule(): void {
    this.#withdraw?.();
    this.#withdraw = replayScheduler.schedule(this.#host, this.#replay);
  }

  #resized(): void {
    const drawn = this.#drawn;
    const { clientWidth: width, clientHeight: height } = this.#host;
    if (this.#wanted === undefined || (width <= 0 && height <= 0)) return;
    if (drawn?.picture === this.#wanted && drawn.width === width && drawn.height === height) return;
    this.#schedule();
  }

  readonly #onContextRestored = (): void => {
    this.#drawn = undefined;
    if (this.#wanted !== undefined) this.#schedule();
  };

  readonly #replay = (): ReplayOutcome => {
    const picture = this.#wanted;
    if (picture === undefined) return "drawn";
    const width = this.#host.clientWidth;
    const height = this.#host.clientHeight;
    if (width <= 0 || height <= 0) return "no size";
    const dpr = pageDevicePixelRatio();
    let canvas = this.#canvas;
    if (canvas === undefined) {
      canvas = canvasPool.acquire(Math.round(width * dpr), Math.round(height * dpr));
      canvas.dataset.readCanvas = "";
      canvas.style.cssText = CANVAS_STYLE;
      canvas.addEventListener("contextrestored", this.#onContextRestored);
      this.#canvas = canvas;
    }
    delete this.#host.dataset.painted;
    replayPicture(prepareCanvas(canvas, width, height, dpr), picture);
    if (canvas.parentNode !== this.#host) this.#host.append(canvas);
    this.#drawn = { picture, width, height };
    this.#host.dataset.painted = "";
    return "drawn";
  };
}

const CANVAS_STYLE = "display: block; width: 100%; height: 100%";

/** Props of `ReadPaint`. */
export interface ReadPaintProps {
  readonly paintData: PaintData;
}

/** One page's picture, or an empty box while it has none. */
export function ReadPaint({ paintData }: ReadPaintProps): ReactNode {
  const picture = useRx(paintData.picture);
  const canvas = useRef<PageCanvas | undefined>(undefined);
  const host = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    const painter = new PageCanvas(element);
    canvas.current = painter;
    return () => {
      painter.dispose();
      if (canvas.current === painter) canvas.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (picture !== undefined) canvas.current?.show(picture);
  }, [picture]);
  if (picture === undefined) return <div data-read-paint="empty" style={FILL} />;
  return (
    <>
      <PageText page={paintData.page} />
      <div ref={host} data-read-paint="picture" style={FILL} />
    </>
  );
}

const FILL = { display: "block", width: "100%", height: "100%" } as const;
