/*
 * Checks that a gRPC request body comes through checkedRequestBody byte for byte, and that a
 * message that does not decode fails the read. Bodies are built as length-prefixed envelopes, cut
 * into chunks, streamed through the check and joined again for comparison. Changing the chunk size
 * moves the cuts across headers and messages.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { UniversalServerRequest } from "@connectrpc/connect/protocol";
import { describe, expect, it } from "vitest";
import { GetNovelTextRequestSchema, MerrowinService } from "../generated/protos/merrowin_pb";
import { checkedRequestBody } from "./request_body_check";

const METHOD = MerrowinService.method.getNovelText;
const MESSAGE = toBinary(
  GetNovelTextRequestSchema,
  create(GetNovelTextRequestSchema, { atom: { uid: 7n, sid: "s".repeat(32) }, chapterId: 3n }),
);

/**
 * gRPC framing: a flags byte (1 means compressed), a big-endian 32-bit length, then the message; a
 * 2-byte message gives 7 bytes.
 */
function envelope(message: Uint8Array, flags = 0): Buffer {
  const out = Buffer.alloc(5 + message.length);
  out[0] = flags;
  out.writeUInt32BE(message.length, 1);
  out.set(message, 5);
  return out;
}

/** The gRPC body `bytes` arriving in chunks of `chunkSize`, read through the check. */
async function read(bytes: Buffer, chunkSize: number, readMaxBytes = 1 << 20) {
  async function* chunks() {
    for (let i = 0; i < bytes.length; i += chunkSize) yield bytes.subarray(i, i + chunkSize);
  }
  const request = {
    body: chunks(),
    header: new Headers({ "content-type": "application/grpc" }),
  } as unknown as UniversalServerRequest;
  const body = checkedRequestBody(request, METHOD, readMaxBytes) as AsyncIterable<Uint8Array>;
  const out: Uint8Array[] = [];
  for await (const chunk of body) out.push(chunk);
  return Buffer.concat(out);
}

describe("the request body check", () => {
  const two = Buffer.concat([envelope(MESSAGE), envelope(MESSAGE)]);
  // The optional last number is readMaxBytes: 64 bytes of 0xff exceed 16, so they pass although
  // they would not decode.
  const cases: [string, Buffer, number, number?][] = [
    ["two envelopes in one chunk", two, two.length],
    ["envelopes arriving a byte at a time", two, 1],
    ["a chunk ending inside a header", two, 3],
    ["a partial envelope at the end, for the framework to refuse", two.subarray(0, 9), 4],
    ["a compressed message, unchecked", envelope(Buffer.from([0xff, 0xff]), 1), 2],
    ["a message over the limit, passed on unchecked", envelope(Buffer.alloc(64, 0xff)), 7, 16],
  ];
  it.each(cases)("passes on every byte in order: %s", async (_name, bytes, size, limit) => {
    expect((await read(bytes, size, limit)).equals(bytes)).toBe(true);
  });

  it("refuses a message that does not decode as INVALID_ARGUMENT, whatever the chunks", async () => {
    // 0x0a opens length-delimited field 1, but both 0xff bytes have the continuation bit set, so
    // its length never ends.
    const bad = Buffer.concat([envelope(MESSAGE), envelope(Buffer.from([0x0a, 0xff, 0xff]))]);
    for (const size of [1, 5, bad.length]) {
      // Should the read succeed, this holds a Buffer, and the code expectation fails.
      const error = await read(bad, size).catch((e: unknown) => e);
      expect(ConnectError.from(error).code).toBe(Code.InvalidArgument);
      expect(ConnectError.from(error).rawMessage).toMatch(/^parse binary/);
    }
  });
});
