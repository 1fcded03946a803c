/**
 * `npm start` ends here: read the settings, open the database (migrating it and seeding an
 * empty catalogue), start the server, log the addresses, and shut down gracefully on SIGTERM
 * or SIGINT: open requests finish, then the database closes. Every line this process writes
 * is a JSON line of the one logger, failures to start included (those exit with code 1).
 */
import { startServer } from "./app_server";
import { databaseLabel, readConfig, type ServerConfig } from "./config";
import { createLogger } from "./logger";
import { READY_MESSAGE } from "./ready_line";

const logger = createLogger();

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
    throw error;
  });
  // The test harnesses find the port through this line's `url`.
  logger.info(
    { url: server.localUrl, publicUrl: server.url, database: databaseLabel(config) },
    `${READY_MESSAGE}${server.localUrl}`,
  );
  if (server.url !== server.localUrl) {
    logger.info({ publicUrl: server.url }, `Users reach it at ${server.url}`);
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

/** Logs why the server cannot go on and exits with code 1 (the logger writes synchronously). */
function fail(error: unknown, msg = "Merrowin server failed to start"): never {
  const reason = error instanceof Error ? error.message : String(error);
  logger.fatal({ err: error }, `${msg}: ${reason}`);
  process.exit(1);
}

process.on("uncaughtException", (error) => fail(error, "uncaught exception"));
process.on("unhandledRejection", (error) => fail(error, "unhandled rejection"));

main().catch((error: unknown) => fail(error));
