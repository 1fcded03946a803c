/**
 * Request bytes that do not decode as the method's request message are the client's fault.
 * connect-es decodes them inside the router and answers INTERNAL ("parse binary: ...",
 * HTTP 500 for Connect), which pages whoever watches the server's errors; it offers no hook
 * between the body and its decoder. So the body is checked on its way in: each binary
 * message is decoded once here, and one that fails ends the body with INVALID_ARGUMENT,
 * which the framework answers in the call's own protocol (grpc-status 3, or HTTP 400 with
 * the Connect error JSON).
 *
 * Only uncompressed binary messages are checked (the server accepts no compression, and the
 * framework refuses compressed ones itself); JSON already answers INVALID_ARGUMENT. Bytes
 * are passed on only once their message is checked, and a message declared larger than
 * `readMaxBytes` is passed on unchecked, for the framework to refuse as too large. Chunks
 * are joined once per message, so a body that arrives a byte at a time costs linear time.
 */
import type { DescMessage, DescMethod } from "@bufbuild/protobuf";
import { fromBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { UniversalServerRequest } from "@connectrpc/connect/protocol";

/** gRPC, gRPC-Web and Connect streaming, binary: 5-byte envelopes (flags, length). */
const ENVELOPED = /^application\/(?:grpc(?:-web)?(?:\+proto)?|connect\+proto)$/i;
/** Connect unary, binary: the body is the message. */
const UNARY = /^application\/proto$/i;
const ENVELOPE_HEADER = 5;
const FLAG_COMPRESSED = 0b1;

type Body = UniversalServerRequest["body"];
type Bytes = AsyncIterable<Uint8Array>;

/** The request's body, checked message by message where it is binary protobuf. */
export function checkedRequestBody(
  request: UniversalServerRequest,
  method: DescMethod,
  readMaxBytes: number,
): Body {
  const { body } = request;
  if (!isBytes(body)) return body;
  const type = (request.header.get("content-type") ?? "").trim();
  if (ENVELOPED.test(type)) return checkEnvelopes(body, method.input, readMaxBytes);
  if (UNARY.test(type) && request.header.get("content-encoding") === null) {
    return checkWhole(body, method.input, readMaxBytes);
  }
  return body;
}

function isBytes(body: Body): body is Bytes {
  return typeof body === "object" && body !== null && Symbol.asyncIterator in body;
}

function check(schema: DescMessage, bytes: Uint8Array): void {
  try {
    fromBinary(schema, bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConnectError(`parse binary: ${reason}`, Code.InvalidArgument);
  }
}

/** Chunks not yet passed on, joined only when a whole message is there. */
class Pending {
  #chunks: Uint8Array[] = [];
  length = 0;

  push(chunk: Uint8Array): void {
    this.#chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `n` bytes as one array (n <= length), kept pending. */
  peek(n: number): Uint8Array {
    const first = this.#chunks[0];
    if (first !== undefined && first.length >= n) return first.subarray(0, n);
    const joined = Buffer.concat(this.#chunks);
    this.#chunks = [joined];
    return joined.subarray(0, n);
  }

  /** Removes and answers the first `n` bytes. */
  take(n: number): Uint8Array {
    const bytes = this.peek(n);
    const first = this.#chunks[0] as Uint8Array;
    if (first.length === n) this.#chunks.shift();
    else this.#chunks[0] = first.subarray(n);
    this.length -= n;
    return bytes;
  }

  /** Everything pending, removed. */
  takeAll(): Uint8Array[] {
    const chunks = this.#chunks;
    this.#chunks = [];
    this.length = 0;
    return chunks;
  }
}

/**
 * The envelopes of `body`, each passed on once its message is checked. A plain iterator
 * rather than an async generator: this wraps the body of every binary call, and a generator
 * costs a promise and a queued step per yield besides the one per chunk read.
 */
function checkEnvelopes(body: Bytes, schema: DescMessage, readMaxBytes: number): Bytes {
  const chunks = body[Symbol.asyncIterator]();
  const pending = new Pending();
  /** Checked envelopes not yet handed on. */
  const ready: Uint8Array[] = [];
  /** Once a message is too large to check, the rest of the body goes on as it comes. */
  let passThrough = false;
  let ended = false;
  const iterator: AsyncIterator<Uint8Array> & AsyncIterable<Uint8Array> = {
    async next(): Promise<IteratorResult<Uint8Array>> {
      for (;;) {
        const envelope = ready.shift();
        if (envelope !== undefined) return { value: envelope, done: false };
        if (passThrough) return chunks.next();
        if (ended) return { value: undefined, done: true };
        const next = await chunks.next();
        if (next.done) {
          // A partial envelope: the framework says what is wrong with it.
          ended = true;
          ready.push(...pending.takeAll());
          continue;
        }
        pending.push(next.value);
        while (pending.length >= ENVELOPE_HEADER) {
          const header = pending.peek(ENVELOPE_HEADER);
          const flags = header[0] as number;
          const size = new DataView(header.buffer, header.byteOffset, ENVELOPE_HEADER).getUint32(1);
          if (size > readMaxBytes) {
            passThrough = true;
            ready.push(...pending.takeAll());
            break;
          }
          if (pending.length < ENVELOPE_HEADER + size) break;
          const whole = pending.take(ENVELOPE_HEADER + size);
          if ((flags & FLAG_COMPRESSED) === 0) check(schema, whole.subarray(ENVELOPE_HEADER));
          ready.push(whole);
        }
      }
    },
    // As a generator's would: the body itself is left as it is.
    async return(): Promise<IteratorResult<Uint8Array>> {
      ended = true;
      passThrough = false;
      ready.length = 0;
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}

async function* checkWhole(body: Bytes, schema: DescMessage, readMaxBytes: number): Bytes {
  const pending = new Pending();
  const chunks = body[Symbol.asyncIterator]();
  for (;;) {
    const next = await chunks.next();
    if (next.done) break;
    pending.push(next.value);
    if (pending.length > readMaxBytes) {
      yield* pending.takeAll();
      yield* { [Symbol.asyncIterator]: () => chunks };
      return;
    }
  }
  const message = pending.take(pending.length);
  check(schema, message);
  yield message;
}
