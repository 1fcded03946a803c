/**
 * Is this server able to answer and to keep what it is told? It is when its store says so
 * (`Store.health()`: the database answers, and can write). Two doors to the same answer:
 *   1. grpc.health.v1.Health/Check, the standard gRPC health checking protocol, for gRPC
 *      probes and load balancers. The service "" (the whole server) and MerrowinService are
 *      known; any other name answers NOT_FOUND, as the protocol says. Watch is not
 *      implemented and answers UNIMPLEMENTED, which the protocol allows and probes expect.
 *   2. GET (or HEAD) /healthz, for HTTP probes: 200 {"status":"ok"} or
 *      503 {"status":"unavailable","reason":...}, never cached.
 * Neither says why the database failed: that is for the log, not for whoever asks. The log
 * gets a line whenever the answer changes, with the store's reason ("the disk holding ... is
 * full") when it turns unhealthy and another when it is healthy again.
 */
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import {
  Health,
  HealthCheckResponse_ServingStatus as ServingStatus,
} from "../generated/protos/grpc/health/v1/health_pb";
import { MerrowinService } from "../generated/protos/merrowin_pb";
import type { NodeHandler, NodeResponse } from "../http/node_handler";
import type { Logger } from "../logger";
import type { Store } from "../store/store";

/** The path of the HTTP health check. */
export const HEALTHZ_PATH = "/healthz";

const KNOWN_SERVICES = new Set(["", MerrowinService.typeName]);

/** The store's health as both doors give it, logged whenever it changes. */
export class HealthCheck {
  readonly #store: Store;
  readonly #logger: Logger;
  /** The reason last logged; undefined while healthy. */
  #reason: string | undefined;

  constructor(store: Store, logger: Logger) {
    this.#store = store;
    this.#logger = logger;
  }

  /** True while the store can keep data. */
  async serving(): Promise<boolean> {
    const health = await this.#store.health().catch((error: unknown) => ({
      ok: false as const,
      reason: error instanceof Error ? error.message : String(error),
    }));
    const reason = health.ok ? undefined : health.reason;
    if (reason !== this.#reason) {
      if (reason === undefined) this.#logger.info("the database keeps data again: healthy");
      else this.#logger.error({ reason }, "the database cannot keep data: unhealthy");
      this.#reason = reason;
    }
    return health.ok;
  }
}

/** Registers grpc.health.v1.Health (Check only) on a router. */
export function healthRoutes(health: HealthCheck): (router: ConnectRouter) => void {
  return (router) => {
    router.service(Health, {
      async check(request) {
        if (!KNOWN_SERVICES.has(request.service)) {
          throw new ConnectError(`unknown service ${request.service}`, Code.NotFound);
        }
        const serving = await health.serving();
        return { status: serving ? ServingStatus.SERVING : ServingStatus.NOT_SERVING };
      },
    });
  };
}

/** The handler of GET and HEAD /healthz. */
export function healthzHandler(health: HealthCheck): NodeHandler {
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      send(res, 405, { status: "method not allowed" }, false);
      return;
    }
    void health.serving().then((serving) => {
      const body = serving
        ? { status: "ok" }
        : { status: "unavailable", reason: "the database cannot keep data now" };
      send(res, serving ? 200 : 503, body, req.method === "HEAD");
    });
  };
}

/** Never throws (it runs in a promise's callback): an answer that cannot go out is dropped. */
function send(res: NodeResponse, status: number, body: object, headOnly: boolean): void {
  const json = JSON.stringify(body);
  try {
    res.statusCode = status;
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Content-Length", Buffer.byteLength(json));
    res.setHeader("Cache-Control", "no-store");
    if (headOnly) res.end();
    else res.end(json);
  } catch {
    res.destroy();
  }
}
