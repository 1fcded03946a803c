/**
 * The app's wire format for browser tests: gRPC-Web bodies (binary frames: a flag byte, a
 * 4-byte big-endian length, the bytes) read and written with the generated messages. Tests
 * use it to read what the real server answered, to answer a call in the server's place
 * (`route.fulfill`), and to call the server themselves with the session of the page.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import type { APIRequestContext, Request, Route } from "@playwright/test";
import {
  type Atom,
  CommonRequestSchema,
  UploadNovelLoadOverRequestSchema,
  type UploadNovelLoadOverResponse,
  UploadNovelLoadOverResponseSchema,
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

/** The request context the page sent with a call. */
export function atomOf(request: Request): Atom {
  const body = request.postDataBuffer();
  if (body === null) throw new Error("the request has no body");
  const atom = decodeBody(CommonRequestSchema, body).atom;
  if (atom === undefined) throw new Error("the request carries no context");
  return atom;
}

/** Reports a chapter as read to the server with the page's session; answers the server's reply. */
export async function completeChapter(
  request: APIRequestContext,
  baseURL: string,
  atom: Atom,
  chapterId: bigint,
): Promise<UploadNovelLoadOverResponse> {
  const response = await request.post(`${baseURL}${methodPath("UploadNovelLoadOver")}`, {
    headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
    data: encodeBody(UploadNovelLoadOverRequestSchema, { atom, chapterId }),
  });
  return decodeBody(UploadNovelLoadOverResponseSchema, await response.body());
}
