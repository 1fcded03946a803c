/**
 * PostgreSQL that is not up yet (a compose file starting both at once, a database restarting)
 * is waited for at start: an attempt that fails to reach the server, or finds it still
 * starting, is retried every second until DATABASE_WAIT_MS has passed, each wait logged.
 * Any other failure (a wrong password, a missing database) stops at once.
 */
import type { Logger } from "../logger";

/** Failures that say the database is not reachable or not ready yet. */
const NOT_READY_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "57P03", // cannot_connect_now: the database system is starting up
]);
const RETRY_MS = 1_000;

/** Whether `error` (or an error it wraps) says the database is not ready yet. */
export function isNotReady(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && NOT_READY_CODES.has(code)) return true;
    if (/timeout exceeded when trying to connect|Connection terminated/i.test(cause.message)) {
      return true;
    }
    // AggregateError (several addresses of one host tried) carries its failures in `errors`.
    if (cause instanceof AggregateError && cause.errors.some((inner) => isNotReady(inner))) {
      return true;
    }
    cause = cause.cause;
  }
  return false;
}

/** Runs `open` until it works, fails for another reason, or `waitMs` has passed. */
export async function openWhenReady<T>(
  open: () => Promise<T>,
  waitMs: number,
  logger: Logger,
  label: string,
  retryMs = RETRY_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (!isNotReady(error) || Date.now() + retryMs > deadline) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      logger.warn({ database: label, attempt, reason }, "waiting for the database");
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
