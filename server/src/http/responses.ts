/** Small answers every handler of the one port gives the same way. */
import type { NodeResponse } from "./node_handler";

/**
 * A plain-text answer that is never cached or sniffed; ends the response if it has begun.
 * `headers` are set besides (e.g. Retry-After); headers set before are dropped, but Allow.
 * Never throws: handlers call it from their last `catch`, where a throw would become an
 * unhandled rejection, which stops the process; a response that cannot be written loses
 * its connection (HTTP/2: its stream) instead.
 */
export function sendText(
  res: NodeResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  try {
    if (res.headersSent) {
      res.end();
      return;
    }
    res.statusCode = status;
    for (const name of res.getHeaderNames()) {
      if (name !== "allow") res.removeHeader(name);
    }
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.setHeader("X-Content-Type-Options", "nosniff");
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.end(text);
  } catch {
    res.destroy();
  }
}

/**
 * Whether the response is over: its client went away, or it was answered. (An HTTP/2
 * response has no `destroyed` of its own, whatever its type says; its stream does.)
 */
export function responseClosed(res: NodeResponse): boolean {
  if ("stream" in res) return res.stream.destroyed || res.stream.closed;
  return res.destroyed;
}
