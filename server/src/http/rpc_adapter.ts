/**
 * The seam between Node's request objects and the Connect router, in place of connect-node's
 * own adapter, so that what the framework cannot take is answered as the client's fault:
 *
 * 1. A request whose authority (Host, or HTTP/2 :authority) makes no URL ("[", "x:99999",
 *    HTTP/1.0 without a Host) cannot become a Connect request: connect-node's conversion
 *    throws inside the request listener. It answers 400 here instead.
 * 2. Bytes that are not the method's request message: connect-es answers INTERNAL ("parse
 *    binary", HTTP 500 for Connect), which blames the server. The request body is checked
 *    on its way into the router (`request_body_check.ts`) and refused as INVALID_ARGUMENT,
 *    which the framework then encodes in whichever protocol the call speaks.
 * 3. A handler's failure the framework did not answer is logged through our logger, never
 *    written to the console.
 */
import {
  Code,
  ConnectError,
  type ConnectRouterOptions,
  createConnectRouter,
} from "@connectrpc/connect";
import type { UniversalHandler } from "@connectrpc/connect/protocol";
import {
  type ConnectNodeAdapterOptions,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from "@connectrpc/connect-node";
import type { Logger } from "../logger";
import type { NodeHandler } from "./node_handler";
import { checkedRequestBody } from "./request_body_check";
import { sendText } from "./responses";

export interface RpcAdapterOptions extends ConnectRouterOptions {
  routes: ConnectNodeAdapterOptions["routes"];
  /** Every request whose path is not one of the router's methods. */
  fallback: NodeHandler;
  contextValues?: ConnectNodeAdapterOptions["contextValues"];
  logger: Logger;
  /** The request limit the body check keeps to; the router is given the same. */
  readMaxBytes: number;
}

/** A Node request handler serving the router's methods, and `fallback` for anything else. */
export function rpcAdapter(options: RpcAdapterOptions): NodeHandler {
  const router = createConnectRouter(options);
  options.routes(router);
  const handlers = new Map<string, UniversalHandler>();
  for (const handler of router.handlers) handlers.set(handler.requestPath, handler);
  const { logger, readMaxBytes } = options;
  return (req, res) => {
    const handler = handlers.get((req.url ?? "").split("?", 1)[0] ?? "");
    if (handler === undefined) {
      options.fallback(req, res);
      return;
    }
    let request: ReturnType<typeof universalRequestFromNodeRequest>;
    try {
      request = universalRequestFromNodeRequest(req, res, undefined, options.contextValues?.(req));
    } catch {
      sendText(res, 400, "Bad request: the request's host is not a valid authority");
      return;
    }
    request.body = checkedRequestBody(request, handler.method, readMaxBytes);
    handler(request)
      .then((response) => universalResponseToNodeResponse(response, res))
      .catch((reason: unknown) => {
        // A client that went away aborts its call: nothing to answer, nothing to report.
        if (ConnectError.from(reason).code === Code.Aborted) return;
        logger.error(
          { err: reason, method: `${handler.service.typeName}/${handler.method.name}` },
          "rpc failed outside its handler",
        );
        if (!res.headersSent) sendText(res, 500, "Internal server error");
        else res.destroy();
      });
  };
}
