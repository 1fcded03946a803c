/**
 * Structured call logs: one "call" line per RPC with the method, the envelope code, the
 * duration and the trace id, written through the server's logger when the response is done.
 * Calls the framework refused before a handler ran (malformed bytes, oversized bodies) get a
 * "call rejected" line with the HTTP status and, over HTTP/2, the gRPC status. Lines never
 * hold request contents, and the logger redacts credential fields besides.
 */
import {
  type ContextValues,
  createContextKey,
  createContextValues,
  type HandlerContext,
} from "@connectrpc/connect";
import { MerrowinService } from "../generated/protos/merrowin_pb";
import type { NodeHandler, NodeRequest, NodeResponse } from "../http/node_handler";
import type { Logger } from "../logger";

interface CallNote {
  method: string;
  start: number;
  /** -1 until a handler answered. */
  code: number;
  traceId: string;
}

const PATH_PREFIX = `/${MerrowinService.typeName}/`;
const METHOD_NAMES = new Set(MerrowinService.methods.map((method) => method.name));

/** Told each finished call: its method, envelope code (-1: refused before a handler) and time. */
export type CallObserver = (method: string, code: number, seconds: number) => void;

/** Notes each RPC's outcome and writes its log line. */
export class CallLog {
  readonly #logger: Logger;
  readonly #observe: CallObserver | undefined;
  readonly #notes = new WeakMap<NodeRequest, CallNote>();
  readonly #key = createContextKey<CallNote | undefined>(undefined, { description: "call note" });

  constructor(logger: Logger, observe?: CallObserver) {
    this.#logger = logger;
    this.#observe = observe;
  }

  /** For connectNodeAdapter's `contextValues`: hands the request's note to its handler. */
  readonly contextValues = (request: NodeRequest): ContextValues => {
    const values = createContextValues();
    const note = this.#notes.get(request);
    if (note) values.set(this.#key, note);
    return values;
  };

  /** Wraps the server's request handler so every RPC is timed and logged. */
  wrap(handler: NodeHandler): NodeHandler {
    return (request, response) => {
      const url = request.url ?? "";
      const method = url.startsWith(PATH_PREFIX)
        ? url.slice(PATH_PREFIX.length).split("?", 1)[0]
        : undefined;
      if (method === undefined || !METHOD_NAMES.has(method)) {
        handler(request, response);
        return;
      }
      const note: CallNote = { method, start: performance.now(), code: -1, traceId: "" };
      this.#notes.set(request, note);
      // A response closes once: `on` spares the wrapper `once` makes for every call.
      (response as NodeJS.EventEmitter).on("close", () => this.#finish(note, response));
      handler(request, response);
    };
  }

  /** Records the envelope a handler answered with. */
  noteResult(context: HandlerContext, code: number, traceId: string): void {
    const note = context.values.get(this.#key);
    if (note) {
      note.code = code;
      note.traceId = traceId;
    }
  }

  /** Logs a call a limit refused ("limit reached", with the limit's setting). */
  limitReached(method: string, limit: string): void {
    this.#logger.warn({ method, limit }, "limit reached");
  }

  /** Logs a handler's exception; the message and stack carry no request contents. */
  error(method: string, traceId: string, error: unknown): void {
    this.#logger.error({ method, traceId, err: error }, "handler failed");
  }

  #finish(note: CallNote, response: NodeResponse): void {
    const ms = Math.round((performance.now() - note.start) * 1000) / 1000;
    this.#observe?.(note.method, note.code, ms / 1000);
    if (note.code >= 0) {
      const { method, code, traceId } = note;
      this.#logger.info({ method, code, ms, traceId }, "call");
      return;
    }
    const trailers = "stream" in response ? response.stream?.sentTrailers : undefined;
    const grpcStatus = trailers?.["grpc-status"];
    this.#logger.warn(
      {
        method: note.method,
        rejected: true,
        httpStatus: response.statusCode,
        ...(grpcStatus === undefined ? {} : { grpcStatus: Number(grpcStatus) }),
        ms,
      },
      "call rejected",
    );
  }
}
