/**
 * The backend process: one port that serves MerrowinService (gRPC over cleartext HTTP/2,
 * gRPC-Web and Connect over HTTP/1.1 or HTTP/2), covers and avatars under /images/, and the
 * built app's static files, so a browser loads the app and calls the backend from one origin,
 * plus the health checks (grpc.health.v1.Health and GET /healthz). The database (SQLite in
 * DATA_DIR, or the PostgreSQL of DATABASE_URL) opens, migrates and seeds an empty catalogue
 * before the port is bound, and closes only after the last open request has finished.
 */
import { setMaxListeners } from "node:events";
import { databaseLabel, type ServerConfig } from "./config";
import { DEMO_NOVELS } from "./content/demo_catalogue";
import type { NovelInput } from "./content/novel_input";
import { imageFiles, referralRedirect } from "./http/images";
import type { NodeHandler } from "./http/node_handler";
import { OnePortServer } from "./http/one_port";
import { guardRequests } from "./http/request_guard";
import { sendText } from "./http/responses";
import { rpcAdapter } from "./http/rpc_adapter";
import { staticFiles } from "./http/static_files";
import { answerUnknownRpc, isRpcRequest } from "./http/unknown_rpc";
import { createLogger, type Logger } from "./logger";
import { serverAddresses } from "./public_address";
import { CallLog } from "./service/call_log";
import { CLIENT_ADDRESS, clientAddressOf } from "./service/client_address";
import type { ServiceDeps } from "./service/deps";
import { HEALTHZ_PATH, HealthCheck, healthRoutes, healthzHandler } from "./service/health";
import { METRICS_PATH, metricsHandler, ServerMetrics } from "./service/metrics";
import { routes } from "./service/routes";
import { openConfiguredStore } from "./store/open_store";
import type { Store } from "./store/store";
import { openWhenReady } from "./store/wait_for_database";

/** Requests are small (a context and an id); anything past this is refused. */
const READ_MAX_BYTES = 1 << 20;
/** The app asks for 30 s deadlines; a client may not ask for more than this. */
const MAX_TIMEOUT_MS = 120_000;

export interface RunningServer {
  /** The address users reach the server at (PUBLIC_URL when set). */
  url: string;
  /** The address this process listens on, e.g. http://127.0.0.1:51001. */
  localUrl: string;
  port: number;
  /** Stops accepting, lets open requests finish, then closes the database. */
  close(): Promise<void>;
}

/** What tests and tools may change besides the settings. */
export interface ServerOptions {
  /** The catalogue loaded into an empty database (default: the demo catalogue). */
  seed?: readonly NovelInput[];
  /** The process's logger (default: JSON lines on standard output at config.logLevel). */
  logger?: Logger;
  /** Opens the database (default: openConfiguredStore); tests wrap it to reach the store. */
  openStore?: (config: ServerConfig) => Promise<Store>;
  /** The clock, in milliseconds since the Unix epoch (default: Date.now). */
  now?: () => number;
}

/** Starts the server; resolves once the port is bound. */
export async function startServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const logger = options.logger ?? createLogger({ level: config.logLevel });
  const metrics = config.metricsToken === undefined ? undefined : new ServerMetrics();
  const log = new CallLog(logger, metrics && ((...call) => metrics.noteCall(...call)));
  const store = await (options.openStore ?? openWithLog(logger))(config);
  try {
    const seeded = await store.seedIfEmpty(options.seed ?? DEMO_NOVELS);
    if (seeded > 0) logger.info({ novels: seeded }, "catalogue seeded");
    // The public address is known once the port is bound, before any request can arrive.
    const deps: ServiceDeps = {
      store,
      publicUrl: "",
      now: options.now ?? Date.now,
      coins: config.coins,
    };
    const shutdown = new AbortController();
    // Connect links each open call's signal to this one, so under load it has a listener per
    // open call: many listeners are expected here, not a leak to warn about.
    setMaxListeners(0, shutdown.signal);
    const health = new HealthCheck(store, logger);
    const handler = rpcAdapter({
      routes: (router) => {
        routes(deps, log)(router);
        healthRoutes(health)(router);
      },
      readMaxBytes: READ_MAX_BYTES,
      maxTimeoutMs: MAX_TIMEOUT_MS,
      // connect-web cannot read compressed gRPC-Web responses; our messages are small.
      acceptCompression: [],
      shutdownSignal: shutdown.signal,
      contextValues: (request) => {
        const values = log.contextValues(request);
        values.set(CLIENT_ADDRESS, clientAddressOf(request, config.coins.trustedProxies));
        return values;
      },
      fallback: publicFiles(config, health, metrics),
      logger,
    });
    const logged = log.wrap(handler);
    const server = new OnePortServer({
      handler: guardRequests(metrics ? metrics.wrap(logged) : logged, logger),
      // What one HTTP/2 client may hold: a hundred streams at once (the least a client may
      // expect), and ten megabytes of queued frames before new streams are refused.
      http2Settings: { maxConcurrentStreams: 100, initialWindowSize: 1 << 20 },
      http2MaxSessionMemory: 10,
      timeouts: config.timeouts,
    });
    const port = await server.listen(config.port, config.host);
    const { localUrl, url } = serverAddresses(config.host, port, config.publicUrl);
    deps.publicUrl = url;
    let closing: Promise<void> | undefined;
    return {
      url: deps.publicUrl,
      localUrl,
      port,
      close() {
        closing ??= (async () => {
          shutdown.abort();
          // Each write is one store call, so once the last request is done no write is open.
          await server.close();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** The configured store, telling the log about connections it lost while idle. */
function openWithLog(logger: Logger): (config: ServerConfig) => Promise<Store> {
  return (config) => {
    const open = () =>
      openConfiguredStore(config, {
        onBackgroundError: (error) => logger.warn({ err: error }, "database connection lost"),
      });
    // Only PostgreSQL may be not up yet; a SQLite file that fails to open stays failed.
    if (config.databaseUrl === undefined) return open();
    return openWhenReady(open, config.databaseWaitMs, logger, databaseLabel(config));
  };
}

/** The health check, images, referral links and the built app: everything but known RPCs. */
function publicFiles(
  config: ServerConfig,
  check: HealthCheck,
  metrics: ServerMetrics | undefined,
): NodeHandler {
  const health = healthzHandler(check);
  const token = config.metricsToken;
  const metricsPage = metrics && token ? metricsHandler(metrics, token) : undefined;
  const images = imageFiles(config.assetsDir);
  const app = staticFiles(config.staticDir);
  return (req, res) => {
    const url = req.url ?? "";
    if (isRpcRequest(req)) answerUnknownRpc(req, res);
    else if (url.split("?", 1)[0] === HEALTHZ_PATH) health(req, res);
    else if (url.split("?", 1)[0] === METRICS_PATH) {
      if (metricsPage) metricsPage(req, res);
      else sendText(res, 404, "Not found");
    } else if (url.startsWith("/images/")) images(req, res);
    else if (url.startsWith("/r/")) referralRedirect(req, res);
    else app(req, res);
  };
}
