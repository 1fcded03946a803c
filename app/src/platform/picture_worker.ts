/**
 * Canvases drawn by a worker. Drawing text into a canvas costs its thread the glyphs' raster (about
 * 10 ms for a page of new CJK glyphs at ratio 3); a canvas handed to the picture worker
 * (`transferControlToOffscreen`) is drawn there and shown by the compositor straight from the
 * worker, so the main thread only posts the picture: no raster, no bitmap to take over, no
 * external memory for its garbage collector to chase.
 * 1. `WorkerCanvas.draw` posts a picture and resolves once the worker has drawn it.
 * 2. The main thread can no longer draw into such a canvas; a page that must show at once is
 *    drawn on a canvas of its own over it (`read_painter.tsx`).
 * Limits: the worker sees the system's fonts only, as the text measurer does; a web font would
 * have to be loaded into the worker too. Where the worker cannot start, `createWorkerCanvas`
 * answers undefined and pages draw on the main thread.
 */
import type { Picture } from "./picture";
import type { WorkerCanvasMessage, WorkerCanvasReply } from "./picture_worker_entry";

/** The size to draw at: logical pixels and the device pixel ratio. */
export interface DrawSize {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** A canvas element whose drawing the picture worker owns. */
export interface WorkerCanvas {
  readonly element: HTMLCanvasElement;
  /** Draws `picture` over whatever the canvas shows; resolves once drawn, rejects on failure. */
  draw(picture: Picture, size: DrawSize): Promise<void>;
  /** Lets the worker drop the canvas and its backing store; the element shows nothing more. */
  dispose(): void;
}

/** Whether canvases can be handed to a worker in this runtime. */
export function workerCanvasesSupported(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement === "function" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

/** A new canvas drawn by the picture worker; undefined where there is no worker to draw. */
export function createWorkerCanvas(): WorkerCanvas | undefined {
  const worker = pictureWorker();
  if (worker === undefined) return undefined;
  const element = document.createElement("canvas");
  const offscreen = element.transferControlToOffscreen();
  const id = nextCanvas++;
  post(worker, { type: "attach", id, canvas: offscreen }, [offscreen]);
  return {
    element,
    draw(picture, size) {
      const current = pictureWorker();
      if (current === undefined) return Promise.reject(new Error("the picture worker stopped"));
      return new Promise<void>((resolve, reject) => {
        const call = nextCall++;
        waiting.set(call, { resolve, reject });
        post(current, { type: "draw", id, call, picture, ...size });
      });
    },
    dispose() {
      const current = pictureWorker();
      if (current !== undefined) post(current, { type: "detach", id });
    },
  };
}

let nextCanvas = 1;
let nextCall = 1;
const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
/** The worker; undefined before the first call, null where none can run. */
let worker: Worker | null | undefined;

function post(target: Worker, message: WorkerCanvasMessage, transfer: Transferable[] = []): void {
  target.postMessage(message, transfer);
}

function pictureWorker(): Worker | undefined {
  if (worker === undefined) worker = startWorker();
  return worker ?? undefined;
}

function startWorker(): Worker | null {
  if (!workerCanvasesSupported()) return null;
  try {
    const started = new Worker(new URL("./picture_worker_entry.ts", import.meta.url), {
      type: "module",
    });
    started.onmessage = (event: MessageEvent<WorkerCanvasReply>) => {
      const reply = event.data;
      const call = waiting.get(reply.call);
      if (call === undefined) return;
      waiting.delete(reply.call);
      if (reply.error === undefined) call.resolve();
      else call.reject(new Error(reply.error));
    };
    // A worker that cannot run (its script failed to load): what waits on it fails, to be drawn
    // again elsewhere, and no canvas is handed to it any more.
    started.onerror = () => {
      worker = null;
      started.terminate();
      for (const [call, { reject }] of waiting) {
        waiting.delete(call);
        reject(new Error("the picture worker stopped"));
      }
    };
    return started;
  } catch {
    return null;
  }
}
