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
 * crowd of half-open connections cannot take every file handle: the protocol must be known,
 * and the first request's headers (HTTP/1.1) or the client's settings (HTTP/2) in, one
 * headers timeout after the connection opened, however slowly its bytes trickle in; a
 * response whose client stops reading is cut (`stall_watch.ts`).
 */
import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import type { NodeHandler, NodeResponse } from "./node_handler";
import { type Sender, StallWatch } from "./stall_watch";

const H2_PREFACE = Buffer.from("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", "latin1");
/** How long open requests may run on after shutdown begins. */
const DRAIN_TIMEOUT_MS = 5_000;

/** How long a client may take; every value in milliseconds. */
export interface ConnectionTimeouts {
  /**
   * From a request's first byte to the end of its headers (e.g. 15000); also from a new
   * connection's opening to its first request's headers (HTTP/2: the client's settings).
   */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** A connection (HTTP/1.1 between or during requests, an HTTP/2 session) with no traffic. */
  idleMs: number;
  /** A response with bytes waiting that sends none of them (its client stopped reading). */
  stallMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 60_000,
  idleMs: 120_000,
  stallMs: 30_000,
};

export interface OnePortOptions {
  handler: NodeHandler;
  /** HTTP/2 settings sent to each client; tune streams and windows here. */
  http2Settings?: http2.Settings;
  /**
   * Megabytes an HTTP/2 session may hold (header tables, frames and data queued to send)
   * before it refuses new streams; Node's default is 10.
   */
  http2MaxSessionMemory?: number;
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
  /**
   * A new connection must have said which protocol it speaks and sent its first request's
   * headers (HTTP/2: its settings) within this long of opening.
   */
  readonly #firstHeadersMs: number;
  /** Each connection's deadline for its first headers, until they are in. */
  readonly #deadlines = new WeakMap<net.Socket, NodeJS.Timeout>();
  /** The response an HTTP/1.1 connection is writing, if any. */
  readonly #answering = new WeakMap<net.Socket, NodeResponse>();
  readonly #stalls: StallWatch;
  /** The socket being handed to the HTTP/2 server, while its 'session' event runs. */
  #handingOver: net.Socket | undefined;
  #closing: Promise<void> | undefined;

  constructor(options: OnePortOptions) {
    const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.#firstHeadersMs = timeouts.headersMs;
    this.#stalls = new StallWatch(timeouts.stallMs);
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
    this.#http1.prependListener("request", (req, res) => {
      const socket = req.socket;
      this.#meetDeadline(socket);
      this.#answering.set(socket, res);
      res.once("close", () => this.#answering.delete(socket));
      this.#stalls.watch({
        waiting: () => socket.writableLength,
        drains: socket,
        closes: res,
        cut: () => socket.destroy(),
      });
      if (this.#closing) res.setHeader("Connection", "close");
    });
    // Node's own answers to requests it cannot parse, with our nosniff.
    this.#http1.on("clientError", (error: NodeJS.ErrnoException, socket: net.Socket) => {
      const answering = this.#answering.get(socket);
      if (error.code !== "ECONNRESET" && !answering?.headersSent) {
        refuse(socket, CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400);
      }
      socket.destroy();
    });
    this.#http2 = http2.createServer(
      {
        settings: options.http2Settings ?? {},
        ...(options.http2MaxSessionMemory
          ? { maxSessionMemory: options.http2MaxSessionMemory }
          : {}),
      },
      (req, res) => {
        limitRequestTime(req, res, timeouts.requestMs);
        this.#stalls.watch(new StreamSender(req.stream));
        options.handler(req, res);
      },
    );
    // A session with no frames for this long is closed (GOAWAY, then the socket).
    this.#http2.setTimeout(timeouts.idleMs);
    this.#http2.on("session", (session) => {
      this.#sessions.add(session);
      session.once("close", () => this.#sessions.delete(session));
      // The socket handed over in #accept: its deadline holds until the client's settings.
      const socket = this.#handingOver;
      if (socket) session.once("remoteSettings", () => this.#meetDeadline(socket));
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
      this.#stalls.close();
      const timer = setTimeout(() => {
        for (const socket of this.#sockets) socket.destroy();
      }, DRAIN_TIMEOUT_MS);
      timer.unref();
    });
    return this.#closing;
  }

  #accept(socket: net.Socket): void {
    this.#sockets.add(socket);
    socket.once("close", () => {
      this.#sockets.delete(socket);
      this.#meetDeadline(socket);
    });
    if (this.#closing) {
      socket.destroy();
      return;
    }
    // Counted from the connection's start, not from its last byte: a client that sends one
    // byte now and then is cut off all the same.
    let kind: ProtocolKind | "wait" = "wait";
    const deadline = setTimeout(() => {
      // Half a request's headers get HTTP/1.1's answer; an unknown protocol gets none.
      if (kind === "http1" && socket.bytesWritten === 0) refuse(socket, 408);
      socket.destroy();
    }, this.#firstHeadersMs);
    deadline.unref();
    this.#deadlines.set(socket, deadline);
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      kind = classifyPreface(head);
      if (kind === "wait") return;
      socket.off("data", onData);
      socket.off("error", onEarlyError);
      socket.pause();
      socket.unshift(head);
      if (kind === "h2") {
        // The HTTP/2 session drains bytes already buffered on the socket itself
        // (on the next tick) before reading the handle; resuming here would
        // spill them as 'data' events nobody listens to.
        this.#handingOver = socket;
        try {
          this.#http2.emit("connection", socket);
        } finally {
          this.#handingOver = undefined;
        }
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

  /** The connection's first headers are in (or it closed): its deadline no longer holds. */
  #meetDeadline(socket: net.Socket): void {
    const deadline = this.#deadlines.get(socket);
    if (deadline === undefined) return;
    clearTimeout(deadline);
    this.#deadlines.delete(socket);
  }
}

/** Node's answers to requests it cannot parse, by its error code; anything else is 400. */
const CLIENT_ERROR_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/** Writes a bodiless HTTP/1.1 refusal that closes the connection; the caller destroys it. */
function refuse(socket: net.Socket, status: number): void {
  if (!socket.writable) return;
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
      "Content-Length: 0\r\nX-Content-Type-Options: nosniff\r\n\r\n",
  );
}

/**
 * HTTP/2 has no request timeout of its own: a stream whose body trickles in (or never ends)
 * would hold its slot for the whole session. Reset it once it has taken `ms` to arrive. A
 * request is in once its last byte has arrived, which a bodiless one (a GET) has with its
 * headers, or once its answer is complete (the rest of a body nobody reads does not count):
 * a download still going out when `ms` pass is not cut.
 */
function limitRequestTime(
  req: http2.Http2ServerRequest,
  res: http2.Http2ServerResponse,
  ms: number,
): void {
  if (req.stream.endAfterHeaders || req.readableEnded) return;
  const timer = setTimeout(cutUnfinished, ms, req, res);
  timer.unref();
  // The stream's close comes however the call ends; the timer itself checks the rest.
  req.stream.on("close", () => clearTimeout(timer));
}

function cutUnfinished(req: http2.Http2ServerRequest, res: http2.Http2ServerResponse): void {
  if (!req.readableEnded && !res.writableFinished) {
    req.stream.close(http2.constants.NGHTTP2_CANCEL);
  }
}

/** An HTTP/2 stream as the stall watch sees it: one object per response, no closures. */
class StreamSender implements Sender {
  readonly drains: http2.ServerHttp2Stream;
  readonly closes: http2.ServerHttp2Stream;

  constructor(stream: http2.ServerHttp2Stream) {
    this.drains = stream;
    this.closes = stream;
  }

  waiting(): number {
    return this.drains.bufferSize;
  }

  cut(): void {
    this.drains.close(http2.constants.NGHTTP2_CANCEL);
  }
}
