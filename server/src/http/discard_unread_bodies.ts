/**
 * Discards what is left of a request body once its response is done. When the server answers
 * early (a body over the size limit, a refused call), the unread data blocks the connection:
 * over HTTP/2 it fills the stream's flow-control window, the client can never send the rest,
 * and the stream stays open for good; over HTTP/1.1 the parser never reaches the next
 * request of a keep-alive connection, so that request is never answered. Reading and dropping
 * the rest lets the client finish. The bytes dropped this way are bounded: past
 * `MAX_DISCARD_BYTES` the HTTP/1.1 connection is closed and the HTTP/2 stream reset instead.
 */
import http2 from "node:http2";
import type { Socket } from "node:net";
import type { NodeHandler, NodeRequest } from "./node_handler";

/** Past this many unread bytes the connection (or stream) is dropped rather than drained. */
export const MAX_DISCARD_BYTES = 8 << 20;

/** Wraps `handler` so request bodies are drained after the response has ended. */
export function discardUnreadBodies(handler: NodeHandler): NodeHandler {
  return (req, res) => {
    if ("stream" in req) {
      const stream = req.stream;
      // Emitted once the response's data is written, right before its trailers.
      stream.once("wantTrailers", () => {
        if (req.readableEnded) return;
        let dropped = 0;
        const discard = () => {
          for (let chunk = stream.read() as Buffer | null; chunk !== null; chunk = stream.read()) {
            dropped += chunk.length;
            if (dropped > MAX_DISCARD_BYTES) {
              stream.off("readable", discard);
              stream.close(http2.constants.NGHTTP2_CANCEL);
              return;
            }
          }
        };
        stream.on("readable", discard);
        discard();
      });
    } else {
      const socket = req.socket;
      res.once("finish", () => drainHttp1(req, socket));
    }
    handler(req, res);
  };
}

/**
 * The framework stops reading an oversized body by destroying the request, which leaves the
 * parser pushing the rest of the body into a stream that refuses it, and pausing the socket
 * at each refusal. Node's own remedy for a body nobody reads is to mark the request dumped
 * (the parser then drops body bytes) and resume the socket; the parser then reads on to the
 * next request. Where that internal is missing, the connection is closed instead.
 */
function drainHttp1(req: NodeRequest, socket: Socket): void {
  if (req.complete || socket.destroyed) return;
  const dump = (req as unknown as { _dump?: () => void })._dump;
  if (typeof dump !== "function") {
    socket.destroySoon();
    return;
  }
  const start = socket.bytesRead;
  const watch = () => {
    if (req.complete) socket.off("data", watch);
    else if (socket.bytesRead - start > MAX_DISCARD_BYTES) socket.destroy();
  };
  socket.on("data", watch);
  dump.call(req);
  socket.resume();
}
