/**
 * Draws a picture into an `OffscreenCanvas` of its device pixels and hands over the bitmap: the
 * same on the main thread and in the picture worker. One canvas per size is kept and cleared
 * (a transfer leaves it with a fresh backing store of the same size).
 */
import type { Picture } from "./picture";
import { backingSize, clearForReplay, replayPicture } from "./picture_canvas";

/** A picture to draw at `width` x `height` logical pixels, `dpr` device pixels each. */
export interface BitmapRequest {
  readonly id: number;
  readonly picture: Picture;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** The drawn bitmap, or why there is none. */
export interface BitmapReply {
  readonly id: number;
  readonly bitmap?: ImageBitmap;
  readonly error?: string;
}

const canvases = new Map<string, OffscreenCanvas>();

/** The picture of `request` as a bitmap of its device pixels. */
export function drawBitmap(request: BitmapRequest): ImageBitmap {
  const backing = backingSize(request.width, request.height, request.dpr);
  if (!(backing.width > 0 && backing.height > 0)) {
    throw new RangeError(`bad bitmap size ${request.width}x${request.height}`);
  }
  const key = `${backing.width}x${backing.height}`;
  let canvas = canvases.get(key);
  if (canvas === undefined) {
    canvas = new OffscreenCanvas(backing.width, backing.height);
    canvases.set(key, canvas);
  }
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("the offscreen canvas has no 2D context");
  clearForReplay(ctx, backing, request.dpr);
  replayPicture(ctx, request.picture);
  return canvas.transferToImageBitmap();
}
