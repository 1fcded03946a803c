/**
 * Discards what is left of an HTTP/2 request body once its response is done. When the server
 * answers early (a body over the size limit, a refused call), the unread data fills the
 * stream's flow-control window, the client can never send the rest, and the stream stays open
 * for good: it holds a stream slot and makes graceful shutdown wait for the drain timer.
 * Reading and dropping the rest lets the client finish and the stream close, as Node's HTTP/1.1
 * server does for an unread body. The cost is the bytes a client chooses to send anyway.
 */
import type { NodeHandler } from "./node_handler";

/** Wraps `handler` so HTTP/2 request bodies are drained after the response has ended. */
export function discardUnreadBodies(handler: NodeHandler): NodeHandler {
  return (req, res) => {
    if ("stream" in req) {
      const stream = req.stream;
      // Emitted once the response's data is written, right before its trailers.
      stream.once("wantTrailers", () => {
        if (req.readableEnded) return;
        const discard = () => {
          while (stream.read() !== null);
        };
        stream.on("readable", discard);
        discard();
      });
    }
    handler(req, res);
  };
}
