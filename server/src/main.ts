/**
 * `npm start` ends here: read the settings, open the database (migrating it and seeding an
 * empty catalogue), start the server, print the address to open, and shut down gracefully on
 * SIGTERM or SIGINT: open requests finish, then the database closes.
 */
import { startServer } from "./app_server";
import { databasePath, readConfig } from "./config";

async function main(): Promise<void> {
  const config = readConfig();
  const server = await startServer(config).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "EADDRINUSE") {
      throw new Error(`port ${config.port} on ${config.host} is in use; set PORT to another port`);
    }
    throw error;
  });
  // The e2e harness reads this line to find the port.
  console.log(`Merrowin is serving on ${server.localUrl}`);
  if (server.url !== server.localUrl) console.log(`Users reach it at ${server.url}`);
  console.log(`Database: ${databasePath(config.dataDir)}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("shutdown failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error: unknown) => {
  console.error(
    `Merrowin server failed to start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
