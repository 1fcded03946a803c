/**
 * The app's wire format for browser tests: gRPC-Web bodies (binary frames: a flag byte, a
 * 4-byte big-endian length, the bytes) read and written with the generated messages. Tests
 * use it to read what the real server answered, to answer a call in the server's place
 * (`route.fulfill`), and to ask for a novel's chapters with the page's session.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import type { Page, Route } from "@playwright/test";
import {
  GetNovelRequestSchema,
  GetNovelResponseSchema,
  type Novel,
} from "../../src/generated/protos/merrowin_pb";

const DATA = 0x00;
const TRAILER = 0x80;

/** The path of a method of the service, e.g. "/Merrowin.MerrowinService/GetNovelList". */
export function methodPath(method: string): string {
  return `/Merrowin.MerrowinService/${method}`;
}

function frame(flag: number, bytes: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt8(flag, 0);
  head.writeUInt32BE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

/** The first data frame's bytes of a gRPC-Web body. */
export function firstMessage(body: Buffer): Uint8Array {
  let at = 0;
  while (at + 5 <= body.length) {
    const flag = body.readUInt8(at);
    const length = body.readUInt32BE(at + 1);
    if (flag === DATA) return body.subarray(at + 5, at + 5 + length);
    at += 5 + length;
  }
  throw new Error("the body holds no message");
}

/** Decodes the message of a gRPC-Web body. */
export function decodeBody<S extends DescMessage>(schema: S, body: Buffer): MessageShape<S> {
  return fromBinary(schema, firstMessage(body));
}

/** A gRPC-Web body of one message and an OK trailer. */
export function encodeBody<S extends DescMessage>(schema: S, init: MessageInitShape<S>): Buffer {
  const message = toBinary(schema, create(schema, init));
  return Buffer.concat([
    frame(DATA, message),
    frame(TRAILER, Buffer.from("grpc-status:0\r\ngrpc-message:\r\n")),
  ]);
}

/** Answers a routed call with `init` in the server's place. */
export function fulfillWith<S extends DescMessage>(
  route: Route,
  schema: S,
  init: MessageInitShape<S>,
): Promise<void> {
  return route.fulfill({
    status: 200,
    headers: { "content-type": "application/grpc-web+proto" },
    body: encodeBody(schema, init),
  });
}

/**
 * The novel of `novelId` with its chapters as the page's reader sees them, asked for from the
 * test with the session the page stored (the list's cards come without chapters).
 */
export async function novelWithChapters(page: Page, novelId: bigint): Promise<Novel> {
  const [uid, sid] = await page.evaluate(() => [
    localStorage.getItem("merrowin.kv.UId")?.slice(1) ?? "0",
    localStorage.getItem("merrowin.kv.SId")?.slice(1) ?? "",
  ]);
  const request = toBinary(
    GetNovelRequestSchema,
    create(GetNovelRequestSchema, { atom: { uid: BigInt(uid ?? "0"), sid }, novelId }),
  );
  const response = await page.request.post(new URL(methodPath("GetNovel"), page.url()).href, {
    headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
    data: frame(DATA, request),
  });
  const answer = decodeBody(GetNovelResponseSchema, await response.body());
  if (answer.code !== 0 || answer.data?.novel === undefined) {
    throw new Error(`GetNovel ${novelId} answered ${answer.code} ${answer.message}`);
  }
  return answer.data.novel;
}
