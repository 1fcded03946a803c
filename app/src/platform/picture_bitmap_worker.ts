/** The picture worker: draws pictures into bitmaps off the main thread (`picture_bitmap.ts`). */
import { type BitmapReply, type BitmapRequest, drawBitmap } from "./picture_bitmap_draw";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BitmapRequest>) => void) | null;
  postMessage(message: BitmapReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  try {
    const bitmap = drawBitmap(request);
    scope.postMessage({ id: request.id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id: request.id, error: String(error) });
  }
};
