/**
 * Pictures made into bitmaps of device pixels, for canvases that show them whole (a
 * `bitmaprenderer` context). Drawing text into a canvas costs its thread the glyphs' raster and
 * upload when the task ends (about 10 ms for a page of new CJK glyphs at ratio 3); done on an
 * `OffscreenCanvas` in a worker, the main thread only takes the finished bitmap, which costs it
 * a fraction of a millisecond.
 * 1. `renderBitmap` draws in the worker; where no worker can draw (no `OffscreenCanvas`, the
 *    worker failed to start), on the main thread instead.
 * 2. `renderBitmapNow` draws on the main thread at once, for a page that must show this frame.
 * Limits: the worker sees the system's fonts only, as the text measurer does; a web font would
 * have to be loaded into the worker too.
 */
import type { Picture } from "./picture";
import { type BitmapReply, type BitmapRequest, drawBitmap } from "./picture_bitmap_draw";

/** The size of a bitmap: logical pixels and the device pixel ratio they are drawn at. */
export interface BitmapSize {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** Whether this runtime can show pictures as bitmaps (otherwise pages draw into 2D canvases). */
export function bitmapsSupported(): boolean {
  return (
    typeof OffscreenCanvas === "function" &&
    typeof ImageBitmapRenderingContext === "function" &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === "function"
  );
}

/** The picture drawn on the main thread now. */
export function renderBitmapNow(picture: Picture, size: BitmapSize): ImageBitmap {
  return drawBitmap({ id: 0, picture, ...size });
}

/** The picture drawn in the worker (or on the main thread where no worker draws). */
export function renderBitmap(picture: Picture, size: BitmapSize): Promise<ImageBitmap> {
  const worker = bitmapWorker();
  if (worker === undefined) return Promise.resolve().then(() => renderBitmapNow(picture, size));
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject, picture, size });
    const request: BitmapRequest = { id, picture, ...size };
    worker.postMessage(request);
  });
}

interface Waiting {
  readonly resolve: (bitmap: ImageBitmap) => void;
  readonly reject: (error: Error) => void;
  readonly picture: Picture;
  readonly size: BitmapSize;
}

let nextId = 1;
const waiting = new Map<number, Waiting>();
/** The drawing worker; undefined before the first call, null where none can run. */
let worker: Worker | null | undefined;

function bitmapWorker(): Worker | undefined {
  if (worker === undefined) worker = startWorker();
  return worker ?? undefined;
}

function startWorker(): Worker | null {
  if (typeof Worker !== "function" || !bitmapsSupported()) return null;
  try {
    const started = new Worker(new URL("./picture_bitmap_worker.ts", import.meta.url), {
      type: "module",
    });
    started.onmessage = (event: MessageEvent<BitmapReply>) => {
      const reply = event.data;
      const call = waiting.get(reply.id);
      if (call === undefined) return;
      waiting.delete(reply.id);
      if (reply.bitmap !== undefined) call.resolve(reply.bitmap);
      else call.reject(new Error(reply.error ?? "the picture worker drew nothing"));
    };
    // A worker that cannot run (its script failed, its OffscreenCanvas has no 2D context): the
    // pictures waiting on it and all later ones are drawn here.
    started.onerror = () => {
      worker = null;
      started.terminate();
      for (const [id, call] of waiting) {
        waiting.delete(id);
        try {
          call.resolve(renderBitmapNow(call.picture, call.size));
        } catch (error) {
          call.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    };
    return started;
  } catch {
    return null;
  }
}
