/**
 * Shows one page: an empty box until the page's picture exists, then the picture on a canvas at
 * the device pixel ratio. Beside the canvas, out of sight, the page's text for screen readers
 * (`PageText`).
 * 1. Drawing a page's text costs its thread the glyphs' raster (about 10 ms for a page of new
 *    CJK glyphs at ratio 3), so where the browser can, the picture worker draws the page into a
 *    canvas handed to it (`picture_worker.ts`), which the compositor shows straight from there;
 *    elsewhere it is replayed into a 2D canvas reused from a pool. Replays go through
 *    `replayScheduler`: they wait while a finger holds or drags a page view (until a frame after
 *    it lets go), and otherwise run in a task, also while pages move on their own (a settle, a
 *    fling, a turn on the compositor), so that the pages a turn is about to reveal are drawn
 *    before it starts.
 * 2. A page that a view places in view without its picture on its canvas is drawn there and then
 *    (`paintWithin`): it is drawn within the frame it first shows, never shown blank.
 * 3. A new picture for a page already on screen is replayed over the old one, which stays until
 *    then. A replay that finds no size (its page not laid out) waits for the page's next size; one
 *    that fails is tried again in later frames, and again whenever the page's size changes or
 *    its canvas gets its context back.
 */
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import { errorMessage } from "../../platform/errors";
import type { Picture } from "../../platform/picture";

import {
  CanvasPool,
  prepareCanvas,
  replayPicture,
  sizeCanvasForDpr,
} from "../../platform/picture_canvas";
import {
  createWorkerCanvas,
  type DrawSize,
  type WorkerCanvas,
  workerCanvasesSupported,
} from "../../platform/picture_worker";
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

/** A replay runs at once, or starts work whose outcome comes later (a page the worker draws). */
export type Replay = () => ReplayOutcome | Promise<ReplayOutcome>;

interface QueuedReplay {
  readonly run: Replay;
  attempts: number;
}

/** Replays waiting for their turn, by the element they draw into. */
export class ReplayScheduler {
  readonly #queue = new Map<Element, QueuedReplay>();
  /** Replays begun whose outcome has not come yet. */
  #inFlight = 0;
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

  /** Number of replays waiting or under way. */
  get pending(): number {
    return this.#queue.size + this.#inFlight;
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
  schedule(target: Element, replay: Replay): () => void {
    const entry: QueuedReplay = { run: replay, attempts: 0 };
    this.#queue.delete(target);
    this.#queue.set(target, entry);
    this.#schedule();
    return () => {
      if (this.#queue.get(target) === entry) this.#queue.delete(target);
    };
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
    entry.attempts++;
    let outcome: ReplayOutcome | Promise<ReplayOutcome>;
    try {
      outcome = entry.run();
    } catch (error) {
      console.warn(`page replay failed: ${errorMessage(error)}`);
      outcome = "failed";
    }
    if (typeof outcome === "string") {
      this.#retry(target, entry, outcome);
      return;
    }
    this.#inFlight++;
    outcome
      .then(
        (later) => this.#retry(target, entry, later),
        (error: unknown) => {
          console.warn(`page replay failed: ${errorMessage(error)}`);
          this.#retry(target, entry, "failed");
        },
      )
      .finally(() => {
        this.#inFlight--;
      });
  }

  /** A failed replay is tried again in a later frame, behind the others, a few times. */
  #retry(target: Element, entry: QueuedReplay, outcome: ReplayOutcome): void {
    if (outcome !== "failed" || entry.attempts >= REPLAY_ATTEMPTS || this.#queue.has(target)) {
      return;
    }
    this.#queue.set(target, entry);
    this.#schedule();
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

/** In a task of its own: no frame asked for, as none is while a turn runs on the compositor. */
function nextTask(callback: () => void): void {
  setTimeout(callback, 0);
}

/**
 * The app's one scheduler; every page view and `ReadPaint` uses it. Where the worker draws, a
 * replay costs this thread little and runs in the next task; otherwise replays go a frame apart.
 */
export const replayScheduler = new ReplayScheduler(
  workerCanvasesSupported() ? nextTask : afterFrame,
);

/**
 * Canvases drawn on this thread and let go of by a page that keeps its layer (the worker's canvas
 * took over, or the page left its view's kept pages): one waits for the next page at its size.
 */
const canvasPool = new CanvasPool({ limit: 0 });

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
 * The canvas of one page on screen: the picture it should show and the one it shows. Where the
 * browser can, the picture worker draws it into a canvas of its own (`picture_worker.ts`);
 * elsewhere, or when the page must show at once, it is replayed on this thread into a 2D canvas
 * from the pool, laid over the worker's until the worker has drawn a picture of its own. A canvas
 * joins the page once it holds a picture, and goes back to its pool with the page.
 */
class PageCanvas {
  readonly host: HTMLElement;
  /** The worker's canvas, once a draw was asked of it. */
  #worker: WorkerCanvas | undefined;
  /** The canvas drawn on this thread, over the worker's while it is there. */
  #main: HTMLCanvasElement | undefined;
  #wanted: Picture | undefined;
  /** The picture shown and the logical size it was drawn at. */
  #drawn: { picture: Picture; width: number; height: number } | undefined;
  /** Bumped by every replay begun, so a draw that ends after a newer one began is dropped. */
  #generation = 0;
  #withdraw: (() => void) | undefined;
  readonly #observer: ResizeObserver | undefined;
  /**
   * The page's size as its resize observer last reported it (undefined before the first
   * report): reading it from the element would lay the page out in the replay's task.
   */
  #size: { width: number; height: number } | undefined;
  /** Whether its view lets it keep a canvas and be drawn ahead (`keepCanvasesWithin`). */
  #kept: boolean;

  constructor(host: HTMLElement) {
    this.host = host;
    this.#kept = mayKeepCanvas(host);
    pages.add(this);
    // A new size (the page laid out at last, or resized) draws the page again at that size.
    this.#observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            const box = entries.at(-1)?.contentRect;
            if (box !== undefined) this.#resized(box.width, box.height);
          })
        : undefined;
    this.#observer?.observe(host);
  }

  /** Whether the page shows the picture it should show. */
  get painted(): boolean {
    return this.#wanted === undefined || this.#drawn?.picture === this.#wanted;
  }

  /** The page's picture is `picture`: drawn soon, or at once when a view places it in view. */
  show(picture: Picture): void {
    this.#wanted = picture;
    if (this.painted) return;
    unpainted.add(this);
    // A page not measured yet is scheduled by its first size report.
    if (this.#kept && (this.#size !== undefined || this.#observer === undefined)) this.#schedule();
  }

  /** Whether its view lets it keep a canvas now; one that may not gives its canvas up. */
  setKept(kept: boolean): void {
    if (kept === this.#kept) return;
    this.#kept = kept;
    if (kept) {
      const picture = this.#wanted;
      if (picture !== undefined) this.show(picture);
      return;
    }
    this.#generation++;
    this.#withdraw?.();
    this.#withdraw = undefined;
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker !== undefined) releaseWorkerCanvas(worker, "keep");
    this.#releaseMain();
    this.#drawn = undefined;
    delete this.host.dataset.painted;
    if (this.#wanted !== undefined) unpainted.add(this);
  }

  /** Draws the wanted picture on this thread now, unless the page already shows it. */
  paintNow(): void {
    if (this.painted) return;
    this.#withdraw?.();
    this.#withdraw = undefined;
    try {
      this.#replay("now");
    } catch (error) {
      console.warn(`page replay failed: ${errorMessage(error)}`);
      this.#schedule();
    }
  }

  /** The page's layer is gone: its canvases and their backing stores go with it. */
  dispose(): void {
    this.#generation++;
    unpainted.delete(this);
    pages.delete(this);
    this.#withdraw?.();
    this.#withdraw = undefined;
    this.#observer?.disconnect();
    if (this.#worker !== undefined) releaseWorkerCanvas(this.#worker, "discard");
    this.#worker = undefined;
    this.#releaseMain("discard");
    // The last page gone (the reader closed): the spares go too.
    if (pages.size === 0) clearSpares();
  }

  #schedule(): void {
    this.#withdraw?.();
    this.#withdraw = replayScheduler.schedule(this.host, () => this.#replay("soon"));
  }

  #resized(width: number, height: number): void {
    this.#size = { width, height };
    const drawn = this.#drawn;
    if (!this.#kept || this.#wanted === undefined || width <= 0 || height <= 0) return;
    if (drawn?.picture === this.#wanted && drawn.width === width && drawn.height === height) return;
    this.#schedule();
  }

  readonly #onContextRestored = (): void => {
    this.#drawn = undefined;
    const picture = this.#wanted;
    if (picture !== undefined) this.show(picture);
  };

  /** Draws the wanted picture: on this thread, or (`soon`) in the worker where there is one. */
  #replay(when: "now" | "soon"): ReplayOutcome | Promise<ReplayOutcome> {
    const picture = this.#wanted;
    if (picture === undefined) return "drawn";
    // Where the page must show now and has not been measured, it is laid out here.
    const { width, height } = this.#size ?? {
      width: this.host.clientWidth,
      height: this.host.clientHeight,
    };
    if (width <= 0 || height <= 0) return "no size";
    const size = { width, height, dpr: pageDevicePixelRatio() };
    const generation = ++this.#generation;
    const target = when === "soon" ? (this.#worker ?? acquireWorkerCanvas()) : undefined;
    if (target === undefined) {
      this.#drawMain(picture, size);
      return "drawn";
    }
    this.#worker = target;
    return target.draw(picture, size).then(() => {
      // A newer replay or the page's end came first.
      if (generation !== this.#generation) return "drawn";
      if (target.element.parentNode !== this.host) this.host.prepend(target.element);
      this.#releaseMain();
      this.#drawnNow(picture, size);
      return "drawn";
    });
  }

  #drawMain(picture: Picture, size: DrawSize): void {
    let canvas = this.#main;
    if (canvas === undefined) {
      canvas = canvasPool.acquire(
        Math.round(size.width * size.dpr),
        Math.round(size.height * size.dpr),
      );
      canvas.style.cssText = CANVAS_STYLE;
      canvas.addEventListener("contextrestored", this.#onContextRestored);
      this.#main = canvas;
    }
    replayPicture(prepareCanvas(canvas, size.width, size.height, size.dpr), picture);
    // Over the worker's canvas, if the page has one.
    if (canvas.parentNode !== this.host || canvas.nextSibling !== null) this.host.append(canvas);
    this.#drawnNow(picture, size);
  }

  #releaseMain(how: "keep" | "discard" = "keep"): void {
    const canvas = this.#main;
    this.#main = undefined;
    if (canvas === undefined) return;
    canvas.removeEventListener("contextrestored", this.#onContextRestored);
    if (how === "keep") canvasPool.release(canvas);
    else canvasPool.discard(canvas);
  }

  #drawnNow(picture: Picture, size: DrawSize): void {
    this.#drawn = { picture, width: size.width, height: size.height };
    if (this.painted) {
      unpainted.delete(this);
      this.host.dataset.painted = "";
    } else {
      delete this.host.dataset.painted;
    }
  }
}

/**
 * Canvases the worker draws, let go of by pages that keep their layer but left their view's kept
 * pages: a turn gives one up and the page it brings near takes it, at the same size.
 */
const workerCanvases: WorkerCanvas[] = [];
/** At most this many wait for reuse; a turn exchanges one. */
const WORKER_CANVAS_SPARES = 1;
/** Pages are drawn by the picture worker where the browser can hand it canvases. */
const WORKER_CANVASES = workerCanvasesSupported();

function acquireWorkerCanvas(): WorkerCanvas | undefined {
  if (!WORKER_CANVASES) return undefined;
  const canvas = workerCanvases.pop() ?? createWorkerCanvas();
  if (canvas !== undefined) canvas.element.style.cssText = CANVAS_STYLE;
  return canvas;
}

/** `keep` puts it with the spares while there is room; otherwise its backing store goes now. */
function releaseWorkerCanvas(canvas: WorkerCanvas, how: "keep" | "discard"): void {
  canvas.element.remove();
  if (how === "keep" && workerCanvases.length < WORKER_CANVAS_SPARES) workerCanvases.push(canvas);
  else canvas.dispose();
}

/** Every spare canvas gives its backing store back. */
function clearSpares(): void {
  for (const canvas of workerCanvases.splice(0)) canvas.dispose();
  canvasPool.clear();
}

/** Every page canvas alive. */
const pages = new Set<PageCanvas>();
/** The page layers each view lets keep a canvas, by view. */
const keptLayers = new Map<object, readonly Element[]>();

function mayKeepCanvas(host: Element): boolean {
  // Pages outside any view that says which to keep (none has yet) all keep theirs.
  if (keptLayers.size === 0) return true;
  for (const layers of keptLayers.values()) {
    for (const layer of layers) if (layer.contains(host)) return true;
  }
  return false;
}

/**
 * The pages of `view` inside `layers` may keep a canvas and are drawn ahead; its other pages give
 * theirs up (to a spare the next kept page takes) and are drawn only if placed in view
 * (`paintWithin`). A view keeps the few pages a gesture can reveal next, so that the canvases
 * alive stay few (at ratio 3 each holds 1125 x 2256 x 4 bytes, and the compositor as much
 * again). `undefined` ends the view's say.
 */
export function keepCanvasesWithin(view: object, layers: readonly Element[] | undefined): void {
  if (layers === undefined) keptLayers.delete(view);
  else keptLayers.set(view, layers);
  // Those let go first, so that their canvases wait for the pages kept now.
  const kept = new Map<PageCanvas, boolean>();
  for (const page of pages) kept.set(page, mayKeepCanvas(page.host));
  for (const [page, keep] of kept) if (!keep) page.setKept(false);
  for (const [page, keep] of kept) if (keep) page.setKept(true);
}

/** The pages on screen whose canvas does not show their picture yet. */
const unpainted = new Set<PageCanvas>();

/**
 * Draws at once, on this thread, every page inside `container` whose canvas does not show its
 * picture yet: a view calls it for the pages it places in view.
 */
export function paintWithin(container: Element): void {
  if (unpainted.size === 0) return;
  for (const page of [...unpainted]) {
    if (container.contains(page.host)) page.paintNow();
  }
}

/**
 * A page's canvas fills the page and takes no pointer: canvases come and go under a finger (one
 * drawn here gives way to the worker's), and Chromium sends no click for a tap whose pointer
 * went down on an element taken out before it came up.
 */
const CANVAS_STYLE = "display: block; width: 100%; height: 100%; pointer-events: none";

/** Props of `ReadPaint`. */
export interface ReadPaintProps {
  readonly paintData: PaintData;
}

/**
 * One page's picture, or an empty box while it has none. Built again only for another page or
 * picture: a view's render for a turn leaves the pages it keeps alone.
 */
export const ReadPaint = memo(function ReadPaint({ paintData }: ReadPaintProps): ReactNode {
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
});

const FILL = { display: "block", width: "100%", height: "100%" } as const;
