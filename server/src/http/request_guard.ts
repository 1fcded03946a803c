/**
 * The outermost request handler of the one port, around everything else:
 *
 * 1. Every answer carries `X-Content-Type-Options: nosniff`, whichever handler writes it.
 * 2. A request target longer than MAX_TARGET_LENGTH is refused with 414 before any handler
 *    looks at it: no path of ours comes near it, and every later step costs at least its
 *    length.
 * 3. A handler that throws while it is being called answers 500 (or, once its answer has
 *    begun, loses its connection) and is logged; the exception never reaches the process's
 *    uncaught-exception handler, which would stop the server for every other client.
 */
import type { Logger } from "../logger";
import type { NodeHandler } from "./node_handler";
import { sendText } from "./responses";

/** The longest request target (path and query) served, e.g. "/novel/12?from=home". */
export const MAX_TARGET_LENGTH = 4096;

/** Wraps the one port's handler; see the file header. */
export function guardRequests(handler: NodeHandler, logger: Logger): NodeHandler {
  return (req, res) => {
    try {
      res.setHeader("X-Content-Type-Options", "nosniff");
      if ((req.url ?? "").length > MAX_TARGET_LENGTH) {
        sendText(res, 414, "URI too long");
        return;
      }
      handler(req, res);
    } catch (error) {
      // Never the URL or headers: a request's contents stay out of the log.
      logger.error(
        { err: error, httpVersion: req.httpVersion, httpMethod: req.method },
        "request handler threw",
      );
      if (res.headersSent) res.destroy();
      else sendText(res, 500, "Internal server error");
    }
  };
}
