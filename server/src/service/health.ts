/**
 * Is this server able to answer? It is when its database answers a trivial query. Two doors
 * to the same answer:
 *   1. grpc.health.v1.Health/Check, the standard gRPC health checking protocol, for gRPC
 *      probes and load balancers. The service "" (the whole server) and MerrowinService are
 *      known; any other name answers NOT_FOUND, as the protocol says. Watch is not
 *      implemented and answers UNIMPLEMENTED, which the protocol allows and probes expect.
 *   2. GET (or HEAD) /healthz, for HTTP probes: 200 {"status":"ok"} or
 *      503 {"status":"unavailable","reason":...}, never cached.
 * Neither says why the database failed: that is for the log, not for whoever asks.
 */
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import {
  Health,
  HealthCheckResponse_ServingStatus as ServingStatus,
} from "../generated/protos/grpc/health/v1/health_pb";
import { MerrowinService } from "../generated/protos/merrowin_pb";
import type { NodeHandler, NodeResponse } from "../http/node_handler";
import type { Store } from "../store/store";

/** The path of the HTTP health check. */
export const HEALTHZ_PATH = "/healthz";

const KNOWN_SERVICES = new Set(["", MerrowinService.typeName]);

/** Registers grpc.health.v1.Health (Check only) on a router. */
export function healthRoutes(store: Store): (router: ConnectRouter) => void {
  return (router) => {
    router.service(Health, {
      async check(request) {
        if (!KNOWN_SERVICES.has(request.service)) {
          throw new ConnectError(`unknown service ${request.service}`, Code.NotFound);
        }
        const serving = await store.healthy();
        return { status: serving ? ServingStatus.SERVING : ServingStatus.NOT_SERVING };
      },
    });
  };
}

/** The handler of GET and HEAD /healthz. */
export function healthzHandler(store: Store): NodeHandler {
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      send(res, 405, { status: "method not allowed" }, false);
      return;
    }
    const answer = store.healthy().catch(() => false);
    void answer.then((serving) => {
      const body = serving
        ? { status: "ok" }
        : { status: "unavailable", reason: "the database does not answer" };
      send(res, serving ? 200 : 503, body, req.method === "HEAD");
    });
  };
}

function send(res: NodeResponse, status: number, body: object, headOnly: boolean): void {
  const json = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json");
  res.setHeader("Content-Length", Buffer.byteLength(json));
  res.setHeader("Cache-Control", "no-store");
  if (headOnly) res.end();
  else res.end(json);
}
