/**
 * One TCP port for HTTP/1.1 and cleartext HTTP/2.
 *
 * 1. Each new connection is held until its first bytes arrive.
 * 2. Bytes that begin with the HTTP/2 client preface ("PRI * HTTP/2.0...")
 *    go to an `http2` server (gRPC with prior knowledge); anything else goes
 *    to an `http` server (gRPC-Web, Connect, static files).
 * 3. The bytes already read are pushed back, so the chosen server sees the
 *    connection from its first byte.
 * Browsers never send the preface over cleartext, so they always land on HTTP/1.1.
 *
 * Slow or silent clients are cut off on both protocols (see `ConnectionTimeouts`), so a
 * crowd of half-open connections cannot take every file handle.
 */
import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import type { NodeHandler } from "./node_handler";

const H2_PREFACE = Buffer.from("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", "latin1");
/** How long open requests may run on after shutdown begins. */
const DRAIN_TIMEOUT_MS = 5_000;

/** How long a client may take; every value in milliseconds. */
export interface ConnectionTimeouts {
  /**
   * From a request's first byte to the end of its headers (e.g. 15000); also how long a new
   * connection may stay silent.
   */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** A connection (HTTP/1.1 between or during requests, an HTTP/2 session) with no traffic. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 60_000,
  idleMs: 120_000,
};

export interface OnePortOptions {
  handler: NodeHandler;
  /** HTTP/2 settings sent to each client; tune streams and windows here. */
  http2Settings?: http2.Settings;
  timeouts?: ConnectionTimeouts;
}

export type ProtocolKind = "h2" | "http1";

/** Decides where a connection goes from its first bytes, or "wait" for more. */
export function classifyPreface(head: Buffer): ProtocolKind | "wait" {
  const n = Math.min(head.length, H2_PREFACE.length);
  if (head.subarray(0, n).equals(H2_PREFACE.subarray(0, n))) {
    return n === H2_PREFACE.length ? "h2" : "wait";
  }
  return "http1";
}

/** A listener serving HTTP/1.1 and HTTP/2 on one port, with graceful close. */
export class OnePortServer {
  readonly #net: net.Server;
  readonly #http1: http.Server;
  readonly #http2: http2.Http2Server;
  readonly #sockets = new Set<net.Socket>();
  readonly #sessions = new Set<http2.ServerHttp2Session>();
  /** A connection that sends nothing for this long is dropped before it costs more. */
  readonly #sniffTimeoutMs: number;
  #closing: Promise<void> | undefined;

  constructor(options: OnePortOptions) {
    const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.#sniffTimeoutMs = timeouts.headersMs;
    this.#http1 = http.createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        // How often Node looks for requests past those two limits.
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, timeouts.headersMs / 4)),
      },
      options.handler,
    );
    this.#http1.keepAliveTimeout = Math.min(65_000, timeouts.idleMs);
    // A socket with no traffic at all (a client that stopped reading a response) is destroyed.
    this.#http1.setTimeout(timeouts.idleMs);
    // Node checks headersTimeout and requestTimeout from a timer it starts when the server
    // itself emits 'listening'; this one never listens (its sockets come from #net), so start
    // that tracking the way Node does.
    this.#http1.emit("listening");
    // With that tracking on, `close()` closes idle keep-alive connections (Node's
    // closeIdleConnections); a request answered while closing ends its connection.
    this.#http1.prependListener("request", (_req, res) => {
      if (this.#closing) res.setHeader("Connection", "close");
    });
    this.#http2 = http2.createServer({ settings: options.http2Settings ?? {} }, (req, res) => {
      limitRequestTime(req, timeouts.requestMs);
      options.handler(req, res);
    });
    // A session with no frames for this long is closed (GOAWAY, then the socket).
    this.#http2.setTimeout(timeouts.idleMs);
    this.#http2.on("session", (session) => {
      this.#sessions.add(session);
      session.once("close", () => this.#sessions.delete(session));
      if (this.#closing) session.close();
    });
    // The http and http2 servers turn Nagle off on the sockets they accept; these sockets are
    // accepted here, so this listener must: with Nagle on, a response's HEADERS, DATA and
    // trailers (written on separate ticks) wait on the client's delayed ACKs.
    this.#net = net.createServer({ noDelay: true }, (socket) => this.#accept(socket));
  }

  /** Binds the port; resolves with the port actually bound (useful with port 0). */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.#net.once("error", onError);
      this.#net.listen(port, host, () => {
        this.#net.off("error", onError);
        const address = this.#net.address() as net.AddressInfo;
        resolve(address.port);
      });
    });
  }

  /**
   * Stops accepting, lets open requests finish (HTTP/2 gets GOAWAY, idle
   * HTTP/1.1 connections close at once) and destroys what is left after the
   * drain timeout.
   */
  close(): Promise<void> {
    this.#closing ??= new Promise<void>((resolve) => {
      this.#net.close(() => resolve());
      // Closes the idle HTTP/1.1 connections and stops the timer the 'listening' above
      // started; the server has no port of its own to close, so the callback's "not running"
      // is expected.
      this.#http1.close(() => undefined);
      for (const session of this.#sessions) session.close();
      const timer = setTimeout(() => {
        for (const socket of this.#sockets) socket.destroy();
      }, DRAIN_TIMEOUT_MS);
      timer.unref();
    });
    return this.#closing;
  }

  #accept(socket: net.Socket): void {
    this.#sockets.add(socket);
    socket.once("close", () => this.#sockets.delete(socket));
    if (this.#closing) {
      socket.destroy();
      return;
    }
    socket.setTimeout(this.#sniffTimeoutMs, () => socket.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const kind = classifyPreface(head);
      if (kind === "wait") return;
      socket.off("data", onData);
      socket.off("error", onEarlyError);
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(head);
      if (kind === "h2") {
        // The HTTP/2 session drains bytes already buffered on the socket itself
        // (on the next tick) before reading the handle; resuming here would
        // spill them as 'data' events nobody listens to.
        this.#http2.emit("connection", socket);
      } else {
        // The HTTP/1.1 parser reads buffered bytes through 'data' events.
        this.#http1.emit("connection", socket);
        socket.resume();
      }
    };
    // Until a server owns the socket, a reset by the peer is nobody's business.
    const onEarlyError = () => socket.destroy();
    socket.on("data", onData);
    socket.on("error", onEarlyError);
  }
}

/**
 * HTTP/2 has no request timeout of its own: a stream whose body trickles in (or never ends)
 * would hold its slot for the whole session. Reset it once it has taken `ms` to arrive.
 */
function limitRequestTime(req: http2.Http2ServerRequest, ms: number): void {
  if (req.readableEnded) return;
  const timer = setTimeout(() => {
    if (!req.readableEnded) req.stream.close(http2.constants.NGHTTP2_CANCEL);
  }, ms);
  timer.unref();
  req.once("end", () => clearTimeout(timer));
  req.stream.once("close", () => clearTimeout(timer));
}
