/**
 * Metrics for Prometheus at GET /metrics, in its text format, from prom-client: HTTP requests
 * by method and status and their latency, RPC calls by method and envelope code and their
 * latency, completions granted and refused, logins, store errors (envelope 1500) and the
 * process's own figures (event-loop lag, memory, CPU). Off unless METRICS_TOKEN is set; then
 * a scrape must send `Authorization: Bearer <METRICS_TOKEN>` (compared in constant time).
 * Labels are only method names, codes and statuses: never a user, a path or a trace id.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { Counter, collectDefaultMetrics, Histogram, Registry } from "prom-client";
import type { NodeHandler, NodeRequest, NodeResponse } from "../http/node_handler";
import { sendText } from "../http/responses";

export const METRICS_PATH = "/metrics";

/** Envelope code of an internal failure, the store's included. */
const CODE_INTERNAL = 1500;
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The server's metrics; one per server, on a registry of its own. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #httpRequests = new Counter({
    name: "merrowin_http_requests_total",
    help: "HTTP requests answered, by method and status",
    labelNames: ["method", "status"] as const,
    registers: [this.registry],
  });
  readonly #httpDuration = new Histogram({
    name: "merrowin_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its response, by method",
    labelNames: ["method"] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly #rpcCalls = new Counter({
    name: "merrowin_rpc_calls_total",
    help: "RPC calls, by method and envelope code (-1: refused by the framework)",
    labelNames: ["method", "code"] as const,
    registers: [this.registry],
  });
  readonly #rpcDuration = new Histogram({
    name: "merrowin_rpc_duration_seconds",
    help: "RPC call latency, by method",
    labelNames: ["method"] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly #completions = new Counter({
    name: "merrowin_completions_total",
    help: "Chapter completions: granted (answered code 0) or refused (any other code)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #logins = new Counter({
    name: "merrowin_logins_total",
    help: "Logins: ok (answered code 0) or refused",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #storeErrors = new Counter({
    name: "merrowin_store_errors_total",
    help: "Calls answered 1500 (internal, a store failure included)",
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Notes one RPC's outcome (code -1: the framework refused it before a handler ran). */
  noteCall(method: string, code: number, seconds: number): void {
    this.#rpcCalls.inc({ method, code: String(code) });
    this.#rpcDuration.observe({ method }, seconds);
    const outcome = code === 0 ? "ok" : "refused";
    if (method === "UploadNovelLoadOver") {
      this.#completions.inc({ outcome: code === 0 ? "granted" : "refused" });
    } else if (method === "UserLogin") {
      this.#logins.inc({ outcome });
    }
    if (code === CODE_INTERNAL) this.#storeErrors.inc();
  }

  /** Wraps the server's handler so every HTTP request is counted and timed. */
  wrap(handler: NodeHandler): NodeHandler {
    return (req, res) => {
      const start = performance.now();
      (res as NodeJS.EventEmitter).once("close", () => {
        const method = knownMethod(req);
        this.#httpRequests.inc({ method, status: String(res.statusCode) });
        this.#httpDuration.observe({ method }, (performance.now() - start) / 1000);
      });
      handler(req, res);
    };
  }
}

/** A request's method as a label: the usual ones by name, anything else as "other". */
function knownMethod(req: NodeRequest): string {
  const method = req.method ?? "";
  return ["GET", "HEAD", "POST", "OPTIONS", "PUT", "DELETE"].includes(method) ? method : "other";
}

/** GET /metrics: 401 without the token, the text format with it. */
export function metricsHandler(metrics: ServerMetrics, token: string): NodeHandler {
  const wanted = digest(`Bearer ${token}`);
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const given = req.headers.authorization;
    if (given === undefined || !timingSafeEqual(digest(given), wanted)) {
      sendText(res, 401, "Unauthorized", { "WWW-Authenticate": 'Bearer realm="metrics"' });
      return;
    }
    metrics.registry.metrics().then(
      (text) => sendMetrics(res, req.method === "HEAD" ? "" : text, metrics.registry.contentType),
      () => sendText(res, 500, "Internal server error"),
    );
  };
}

function sendMetrics(res: NodeResponse, text: string, contentType: string): void {
  try {
    res.statusCode = 200;
    res.setHeader("Content-Type", contentType);
    res.setHeader("Cache-Control", "no-store");
    res.end(text);
  } catch {
    res.destroy();
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}
