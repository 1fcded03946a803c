/**
 * The backend process: one port that serves MerrowinService (gRPC over
 * cleartext HTTP/2, gRPC-Web and Connect over HTTP/1.1 or HTTP/2) and the
 * built app's static files, so a browser loads the app and calls the backend
 * from one origin.
 */
import { mkdirSync } from "node:fs";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import type { ServerConfig } from "./config";
import { OnePortServer } from "./http/one_port";
import { staticFiles } from "./http/static_files";
import { routes } from "./service/routes";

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
  close(): Promise<void>;
}

/** Starts the server; resolves once the port is bound. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const shutdown = new AbortController();
  const handler = connectNodeAdapter({
    routes,
    readMaxBytes: READ_MAX_BYTES,
    maxTimeoutMs: MAX_TIMEOUT_MS,
    // connect-web cannot read compressed gRPC-Web responses; our messages are small.
    acceptCompression: [],
    shutdownSignal: shutdown.signal,
    fallback: staticFiles(config.staticDir),
  });
  const server = new OnePortServer({
    handler,
    http2Settings: { maxConcurrentStreams: 256, initialWindowSize: 1 << 20 },
  });
  const port = await server.listen(config.port, config.host);
  const localUrl = `http://${hostForUrl(config.host)}:${port}`;
  return {
    url: config.publicUrl ?? localUrl,
    localUrl,
    port,
    async close() {
      shutdown.abort();
      await server.close();
    },
  };
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}
