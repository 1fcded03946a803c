/**
 * Shows one page: an empty box until the page's picture exists, then the picture replayed once
 * into the page's own canvas at the device pixel ratio. A replay costs milliseconds of drawing,
 * so replays wait in `replayScheduler` while a page view is in motion (a drag, a settle, a
 * turn) and run when it is at rest, at most a few per frame: no frame of a gesture draws text.
 * Page turns then only move the canvases. Beside the canvas, out of sight, the page's text for
 * screen readers (`PageText`).
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { errorMessage } from "../../platform/errors";
import type { Picture } from "../../platform/picture";
import { replayPicture, sizeCanvasForDpr } from "../../platform/picture_canvas";
import { useRx } from "../../platform/rx";
import { PageText } from "./page_text";
import { ReadCompat } from "./read_compat";
import type { PaintData } from "./read_data";

/** A frame spends at most this long on replays, ms (one replay always runs). */
const REPLAY_BUDGET_MS = 6;

/** Replays waiting for the page views to come to rest. */
export class ReplayScheduler {
  readonly #queue = new Set<() => void>();
  #motion = 0;
  #frame: number | undefined;
  readonly #requestFrame: (callback: () => void) => number;

  constructor(requestFrame: (callback: () => void) => number = defaultRequestFrame) {
    this.#requestFrame = requestFrame;
  }

  /** Whether some view is moving now. */
  get inMotion(): boolean {
    return this.#motion > 0;
  }

  /** Number of replays waiting. */
  get pending(): number {
    return this.#queue.size;
  }

  /** A view started moving; call the answer when it stops. Replays wait until every view stopped. */
  beginMotion(): () => void {
    this.#motion++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#motion--;
      if (this.#motion === 0) this.#schedule();
    };
  }

  /** Queues `replay`; answers the call that withdraws it. */
  schedule(replay: () => void): () => void {
    this.#queue.add(replay);
    this.#schedule();
    return () => {
      this.#queue.delete(replay);
    };
  }

  #schedule(): void {
    if (this.#frame !== undefined || this.#queue.size === 0 || this.#motion > 0) return;
    this.#frame = this.#requestFrame(() => {
      this.#frame = undefined;
      this.runFrame();
    });
  }

  /** One frame's replays: in queue order, until the budget is spent or a motion begins. */
  runFrame(now: () => number = () => performance.now()): void {
    const start = now();
    for (const replay of this.#queue) {
      if (this.#motion > 0) return;
      this.#queue.delete(replay);
      try {
        replay();
      } catch (error) {
        console.warn(`page replay failed: ${errorMessage(error)}`);
      }
      if (now() - start >= REPLAY_BUDGET_MS) break;
    }
    this.#schedule();
  }
}

function defaultRequestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16) as unknown as number;
}

/** The app's one scheduler; every page view and `ReadPaint` uses it. */
export const replayScheduler = new ReplayScheduler();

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

/** Props of `ReadPaint`. */
export interface ReadPaintProps {
  readonly paintData: PaintData;
}

/** One page's picture, or an empty box while it has none. */
export function ReadPaint({ paintData }: ReadPaintProps): ReactNode {
  const picture = useRx(paintData.picture);
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (picture === undefined || element === null) return;
    return replayScheduler.schedule(() => paintPicture(element, picture));
  }, [picture]);
  if (picture === undefined) return <div data-read-paint="empty" style={FILL} />;
  return (
    <>
      <PageText page={paintData.page} />
      <canvas ref={canvas} data-read-paint="picture" style={FILL} />
    </>
  );
}

const FILL = { display: "block", width: "100%", height: "100%" } as const;
