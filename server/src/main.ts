/**
 * `npm start` ends here: read the settings, open the database (migrating it and seeding an
 * empty catalogue), start the server, log the addresses, and shut down gracefully on SIGTERM
 * or SIGINT: open requests finish, then the database closes. Every line this process writes
 * is a JSON line of the one logger, failures to start included (those exit with code 1).
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { startServer } from "./app_server";
import { databaseLabel, readConfig, type ServerConfig } from "./config";
import { createLogger } from "./logger";
import { READY_MESSAGE } from "./ready_line";

const logger = createLogger();

/** Errors of listening on a HOST that is no address of this machine. */
const HOST_FAILURES = new Set(["ENOTFOUND", "EAI_AGAIN", "EADDRNOTAVAIL", "EAI_NONAME", "EINVAL"]);

/**
 * A STATIC_DIR that is not there: set by hand, a mistake that stops the start; the default
 * (app/dist, before any build), a warning, since the RPCs still serve.
 */
function checkStaticDir(dir: string, setting: string | undefined): void {
  if (existsSync(path.join(dir, "index.html"))) return;
  if (setting?.trim()) {
    throw new Error(
      `STATIC_DIR ${dir} holds no built app (no index.html); run npm run build or fix STATIC_DIR`,
    );
  }
  logger.warn(
    { staticDir: dir },
    "the app is not built (no index.html in STATIC_DIR): run npm run build",
  );
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    fail(error);
  }
  logger.level = config.logLevel;
  const server = await startServer(config, { logger }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "EADDRINUSE") {
      throw new Error(`port ${config.port} on ${config.host} is in use; set PORT to another port`);
    }
    if (error.code && error.syscall && HOST_FAILURES.has(error.code)) {
      throw new Error(
        `HOST "${config.host}" is not an address of this machine to listen on (${error.code}); set HOST to one, such as 127.0.0.1 or 0.0.0.0`,
      );
    }
    throw error;
  });
  try {
    checkStaticDir(config.staticDir, process.env.STATIC_DIR);
  } catch (error) {
    await server.close();
    throw error;
  }
  // The test harnesses find the port through this line's `url`.
  logger.info(
    { url: server.localUrl, publicUrl: server.url, database: databaseLabel(config) },
    `${READY_MESSAGE}${server.localUrl}`,
  );
  if (server.url !== server.localUrl) {
    logger.info({ publicUrl: server.url }, `Users reach it at ${server.url}`);
  }
  // The last line of a start, for a person reading the terminal (the JSON lines are for tools).
  if (process.stdout.isTTY && logger.isLevelEnabled("info")) {
    process.stdout.write(`\nMerrowin is ready: open ${server.url} (Ctrl+C stops it)\n\n`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, "shutting down");
    server.close().then(
      () => {
        logger.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        logger.fatal({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

/** Logs why the server cannot go on and exits with code 1 (the queued log lines are flushed on exit). */
function fail(error: unknown, msg = "Merrowin server failed to start"): never {
  // LOG_LEVEL=silent quiets the server, never the reason it stopped.
  if (logger.level === "silent") logger.level = "fatal";
  const reason = error instanceof Error ? error.message : String(error);
  logger.fatal({ err: error }, `${msg}: ${reason}`);
  process.exit(1);
}

process.on("uncaughtException", (error) => fail(error, "uncaught exception"));
process.on("unhandledRejection", (error) => fail(error, "unhandled rejection"));

main().catch((error: unknown) => fail(error));
