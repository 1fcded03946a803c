/**
 * The server's one log: pino writing a JSON line per record (level as a word, ISO time, `msg`)
 * for start-up, shutdown, calls and failures alike. Credentials are redacted by the logger
 * itself: any field named like one (`sid`, `deviceId`, `unique`, an authorization header, ...)
 * up to REDACT_DEPTH levels deep is written as "[redacted]", whoever logged it. Text inside
 * `msg` is not inspected, so values belong in fields, never spliced into the message.
 * Redaction walks each record once, copying only the objects on the way to a credential (the
 * caller's objects are never changed); pino's own path-based redaction, which needs a wildcard
 * path per field and depth, cost about 55 µs a line, more than the rest of the line's work.
 */
import { openSync } from "node:fs";
import { hostname } from "node:os";
import pino from "pino";

export type Logger = pino.Logger;

/** LOG_LEVEL's values, most severe first; "silent" writes nothing. */
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Receives each finished line, without its line feed (tests collect them). */
export type LogSink = (line: string) => void;

/**
 * Field names whose values are credentials or identify a device: the wire's `sid`,
 * `sessionId`, `deviceId`, `gaId`, the login token `unique` and `googleIdToken`, and the
 * usual HTTP carriers of credentials.
 */
export const CREDENTIAL_FIELDS = [
  "sid",
  "sessionId",
  "token",
  "unique",
  "googleIdToken",
  "deviceId",
  "gaId",
  "authorization",
  "cookie",
  "set-cookie",
] as const;

/** How deep a credential field is found (`request.loginType.value.unique` is at depth 4). */
const REDACT_DEPTH = 6;
export const REDACTED = "[redacted]";

/**
 * How lines reach the destination. "async": a line is queued and written by the event loop,
 * lines logged while a write is in flight go out together in the next one, so a slow reader of
 * standard output (a full pipe) never stalls the calls; "sync": each line is written before
 * the call returns.
 */
export type LogWriteMode = "async" | "sync";

export interface LoggerOptions {
  /** Default "info". */
  level?: LogLevel;
  /** Receives the lines instead of `dest` (tests). */
  sink?: LogSink;
  /** A file descriptor or a file path (appended to). Default 1, standard output. */
  dest?: number | string;
  /** Default "async". */
  mode?: LogWriteMode;
}

/**
 * Creates the process's logger. Written asynchronously, no line is lost at exit: pino's
 * destination registers itself to be flushed synchronously on the process's `exit` event, so
 * the line logged just before `process.exit` (a shutdown's "stopped", a fatal start-up
 * failure) is written before the process ends.
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const { sink } = options;
  const destination = sink
    ? { write: (line: string) => sink(line.endsWith("\n") ? line.slice(0, -1) : line) }
    : pino.destination({
        dest: openDestination(options.dest ?? 1),
        sync: options.mode === "sync",
        // Each write takes what was queued meanwhile; nothing waits for a buffer to fill.
        minLength: 0,
      });
  const logger = pino(
    {
      level: options.level ?? "info",
      // pid and hostname on every line: several instances' logs can be told apart.
      base: { pid: process.pid, hostname: hostname() },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: {
        level: (label) => ({ level: label }),
        log: (record) => redacted(record, 0) as Record<string, unknown>,
      },
    },
    destination,
  );
  // A child's bindings skip the formatters; children inherit this `child` from the root.
  type MakeChild = (
    this: Logger,
    bindings: pino.Bindings,
    options?: pino.ChildLoggerOptions,
  ) => Logger;
  const makeChild = logger.child as unknown as MakeChild;
  const child: MakeChild = function (bindings, childOptions) {
    return makeChild.call(this, redacted(bindings, 0) as pino.Bindings, childOptions);
  };
  logger.child = child as unknown as Logger["child"];
  return logger;
}

/**
 * A path is opened here, synchronously: an asynchronous destination opens its file in the
 * background, and a process that exits before that open completes loses every line it logged.
 */
function openDestination(dest: number | string): number {
  return typeof dest === "number" ? dest : openSync(dest, "a");
}

const CREDENTIALS: ReadonlySet<string> = new Set(CREDENTIAL_FIELDS);

/**
 * `value` with every credential field at nesting `depth` up to REDACT_DEPTH replaced by
 * REDACTED; the same object when there is none. Arrays count as a level ("sessions.0.sid").
 * Byte buffers are not walked: their indices name no credential.
 */
function redacted(value: unknown, depth: number): unknown {
  if (depth >= REDACT_DEPTH || typeof value !== "object" || value === null) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  let copy: object | undefined;
  for (const key of Object.keys(value)) {
    const child = (value as Record<string, unknown>)[key];
    const next = CREDENTIALS.has(key) ? REDACTED : redacted(child, depth + 1);
    if (next === child) continue;
    copy ??= copyOf(value);
    Object.defineProperty(copy, key, {
      value: next,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy ?? value;
}

/**
 * A shallow copy that keeps the prototype and the non-enumerable fields (an Error's message),
 * each read as a value: V8's `stack` is an accessor that answers "" on any other object.
 */
function copyOf(value: object): object {
  if (Array.isArray(value)) return [...value];
  const copy = Object.create(Object.getPrototypeOf(value)) as object;
  for (const key of Reflect.ownKeys(value)) {
    Object.defineProperty(copy, key, {
      value: (value as Record<PropertyKey, unknown>)[key],
      enumerable: Object.getOwnPropertyDescriptor(value, key)?.enumerable ?? false,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}
