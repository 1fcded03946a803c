/**
 * The response envelope every method shares: a result code, an English message and a fresh
 * trace id, with the payload only on success. Codes 400-499 tell the app its session was not
 * accepted (it then logs in again), so only a rejected session may use them; every other
 * failure has a code of our own. Trace ids come from a pooled random buffer: one system call
 * per 512 responses instead of one each.
 */
import { randomFillSync } from "node:crypto";
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";

/** Result codes of the envelope. */
export const ResultCode = {
  ok: 0,
  /** The session is unknown, expired or not this user's: log in again. */
  sessionRejected: 401,
  chapterLocked: 1001,
  /** A completion before the chapter's reading time has passed; `waitSeconds` says how long. */
  tooEarly: 1002,
  /** No novel or chapter with this id. */
  notFound: 1004,
  /** A request field is missing or malformed. */
  invalidField: 1400,
  internal: 1500,
} as const;

export const OK_MESSAGE = "OK";
export const SESSION_REJECTED_MESSAGE = "Session expired, please log in again";
export const CHAPTER_LOCKED_MESSAGE = "Chapter is locked";
export const INTERNAL_MESSAGE = "Something went wrong on our side, please try again";

const TRACE_BYTES = 8;
const pool = Buffer.allocUnsafe(TRACE_BYTES * 512);
let poolOffset = pool.length;

/** A new random trace id: 16 hexadecimal digits. */
export function newTraceId(): string {
  if (poolOffset === pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const id = pool.toString("hex", poolOffset, poolOffset + TRACE_BYTES);
  poolOffset += TRACE_BYTES;
  return id;
}

/** The envelope fields every response message has. */
export interface Envelope {
  code: number;
  message: string;
  traceId: string;
}

/** A failure response of `schema`: the code, the message, a trace id and no payload. */
export function failure<D extends DescMessage>(
  schema: D,
  code: number,
  message: string,
): MessageShape<D> {
  const response = create(schema) as MessageShape<D> & Envelope;
  response.code = code;
  response.message = message;
  response.traceId = newTraceId();
  return response;
}

/** The common "session not accepted" answer. */
export function sessionRejected<D extends DescMessage>(schema: D): MessageShape<D> {
  return failure(schema, ResultCode.sessionRejected, SESSION_REJECTED_MESSAGE);
}

/** The chapter id of a request as a row id, or undefined when no chapter can have it. */
export function chapterIdOf(wire: bigint): number | undefined {
  return wire > 0n && wire <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(wire) : undefined;
}

/** The answer to a chapter id that names no chapter. */
export function chapterNotFound<D extends DescMessage>(schema: D, wire: bigint): MessageShape<D> {
  return failure(schema, ResultCode.notFound, `Chapter ${wire} does not exist`);
}
