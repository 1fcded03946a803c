/**
 * The picture worker: draws pictures into the canvases handed to it (`picture_worker.ts`). Each
 * draw sizes the canvas's backing store to the page (only when it differs), clears it and
 * replays the picture; the compositor shows the result without the main thread. A canvas let
 * go of (`detach`) gives its backing store back at once.
 */
import type { Picture } from "./picture";
import { backingSize, clearForReplay, replayPicture } from "./picture_canvas";

/** What the main thread asks. */
export type WorkerCanvasMessage =
  | { readonly type: "attach"; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly type: "draw";
      readonly id: number;
      /** Answered in the reply, to match it. */
      readonly call: number;
      readonly picture: Picture;
      readonly width: number;
      readonly height: number;
      readonly dpr: number;
    }
  | { readonly type: "detach"; readonly id: number };

/** The answer to a draw: drawn, or why not. */
export interface WorkerCanvasReply {
  readonly call: number;
  readonly error?: string;
}

const canvases = new Map<number, OffscreenCanvas>();

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerCanvasMessage>) => void) | null;
  postMessage(message: WorkerCanvasReply): void;
};

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case "attach":
      canvases.set(message.id, message.canvas);
      return;
    case "detach": {
      // Its backing store goes now, not whenever this worker's collector gets to it.
      const canvas = canvases.get(message.id);
      if (canvas !== undefined) {
        canvas.width = 0;
        canvas.height = 0;
      }
      canvases.delete(message.id);
      return;
    }
    case "draw":
      try {
        draw(message);
        scope.postMessage({ call: message.call });
      } catch (error) {
        scope.postMessage({ call: message.call, error: String(error) });
      }
  }
};

function draw(message: Extract<WorkerCanvasMessage, { type: "draw" }>): void {
  const canvas = canvases.get(message.id);
  if (canvas === undefined) throw new Error(`no canvas ${message.id}`);
  const backing = backingSize(message.width, message.height, message.dpr);
  if (canvas.width !== backing.width) canvas.width = backing.width;
  if (canvas.height !== backing.height) canvas.height = backing.height;
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("the offscreen canvas has no 2D context");
  clearForReplay(ctx, backing, message.dpr);
  replayPicture(ctx, message.picture);
}
