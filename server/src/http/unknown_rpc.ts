/**
 * Calls to a method this server does not have. The router answers only the methods it knows;
 * anything else falls through to the public files, where a gRPC client would read "405" or
 * an HTML page and report a confusing transport error. A request that is recognisably an RPC
 * (by its content type) gets the protocol's own "unimplemented" instead:
 *
 *   application/grpc, application/grpc-web(+proto, -text)  -> HTTP 200, grpc-status 12
 *   application/connect+...                               -> HTTP 200, end-of-stream error
 *   POST application/proto or application/json             -> HTTP 404, Connect error JSON
 */
import type { NodeRequest, NodeResponse } from "./node_handler";

const GRPC = /^application\/grpc(?:-web(?:-text)?)?(?:[+;]|$)/i;
const CONNECT_STREAM = /^application\/connect\+/i;
const CONNECT_UNARY = /^application\/(?:proto|json)(?:;|$)/i;

/** Whether the request is an RPC by its content type (whatever its path). */
export function isRpcRequest(req: NodeRequest): boolean {
  const type = req.headers["content-type"] ?? "";
  if (GRPC.test(type) || CONNECT_STREAM.test(type)) return true;
  return req.method === "POST" && CONNECT_UNARY.test(type);
}

/** Answers an RPC to an unknown method with the status "unimplemented" of its protocol. */
export function answerUnknownRpc(req: NodeRequest, res: NodeResponse): void {
  const type = req.headers["content-type"] ?? "";
  const message = `unknown method ${(req.url ?? "").split("?", 1)[0]}`;
  res.setHeader("Cache-Control", "no-store");
  if (GRPC.test(type)) {
    // "Trailers-only": the status travels in the response headers, which every gRPC and
    // gRPC-Web client reads.
    res.statusCode = 200;
    res.setHeader("Content-Type", type.split(";", 1)[0] ?? "application/grpc");
    res.setHeader("grpc-status", "12");
    res.setHeader("grpc-message", encodeURIComponent(message));
    res.end();
    return;
  }
  const error = { code: "unimplemented", message };
  if (CONNECT_STREAM.test(type)) {
    // A streaming Connect response: one end-of-stream envelope (flag 0x02) carrying the error.
    const body = Buffer.from(JSON.stringify({ error }));
    const head = Buffer.alloc(5);
    head[0] = 0x02;
    head.writeUInt32BE(body.length, 1);
    res.statusCode = 200;
    res.setHeader("Content-Type", type.split(";", 1)[0] ?? "application/connect+proto");
    res.end(Buffer.concat([head, body]));
    return;
  }
  res.statusCode = 404;
  res.setHeader("Content-Type", "application/json");
  res.end(JSON.stringify(error));
}
