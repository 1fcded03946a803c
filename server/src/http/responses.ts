/** Small answers every handler of the one port gives the same way. */
import type { NodeResponse } from "./node_handler";

/** A plain-text answer that is never cached or sniffed; ends the response if it has begun. */
export function sendText(res: NodeResponse, status: number, text: string): void {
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
  res.end(text);
}
