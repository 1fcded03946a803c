/**
 * Independent clients of MerrowinService for tests: grpc-js over HTTP/2 (a gRPC stack that
 * shares no code with ours, messages encoded by protobuf-es) and connect-web's gRPC-Web
 * transport over fetch, the way the browser calls. Both offer the same promise-based shape,
 * so one test can walk the same road through either. `Reader` is one installed app: a device
 * id, a login token, and the session it was given.
 */
import { randomBytes } from "node:crypto";
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { type Client, createClient } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import * as grpc from "@grpc/grpc-js";
import {
  type Atom,
  AtomSchema,
  CommonRequestSchema,
  DeleteAccountResponseSchema,
  GetNovelListRequestSchema,
  GetNovelListResponseSchema,
  GetNovelRequestSchema,
  GetNovelResponseSchema,
  GetNovelTextRequestSchema,
  GetNovelTextResponseSchema,
  GetUserInfoResponseSchema,
  MerrowinService,
  UploadNovelLoadOverRequestSchema,
  UploadNovelLoadOverResponseSchema,
  UserLoginRequestSchema,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";

/** The service as both test clients offer it. */
export type Rpc = Pick<
  Client<typeof MerrowinService>,
  | "userLogin"
  | "getUserInfo"
  | "getNovelList"
  | "getNovelText"
  | "uploadNovelLoadOver"
  | "deleteAccount"
  | "getNovel"
> & { close(): void };

const PATH = `/${MerrowinService.typeName}/`;

/** Calls one method with grpc-js; resolves with the response or rejects with the status. */
export function grpcJsCall<I extends DescMessage, O extends DescMessage>(
  client: grpc.Client,
  method: string,
  input: I,
  output: O,
  request: MessageInitShape<I>,
  options: grpc.CallOptions = {},
): Promise<MessageShape<O>> {
  return new Promise((resolve, reject) => {
    client.makeUnaryRequest(
      PATH + method,
      (message: MessageShape<I>) => Buffer.from(toBinary(input, message)),
      (bytes: Buffer) => fromBinary(output, bytes),
      create(input, request),
      new grpc.Metadata(),
      options,
      (error, response) => (error || !response ? reject(error) : resolve(response)),
    );
  });
}

/** A grpc-js client of the server on `port` (plaintext HTTP/2 with prior knowledge). */
export function grpcJsRpc(port: number): Rpc & { raw: grpc.Client } {
  const raw = new grpc.Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure());
  return {
    raw,
    userLogin: (r) =>
      grpcJsCall(raw, "UserLogin", UserLoginRequestSchema, UserLoginResponseSchema, r),
    getUserInfo: (r) =>
      grpcJsCall(raw, "GetUserInfo", CommonRequestSchema, GetUserInfoResponseSchema, r),
    getNovelList: (r) =>
      grpcJsCall(raw, "GetNovelList", GetNovelListRequestSchema, GetNovelListResponseSchema, r),
    getNovel: (r) => grpcJsCall(raw, "GetNovel", GetNovelRequestSchema, GetNovelResponseSchema, r),
    getNovelText: (r) =>
      grpcJsCall(raw, "GetNovelText", GetNovelTextRequestSchema, GetNovelTextResponseSchema, r),
    uploadNovelLoadOver: (r) =>
      grpcJsCall(
        raw,
        "UploadNovelLoadOver",
        UploadNovelLoadOverRequestSchema,
        UploadNovelLoadOverResponseSchema,
        r,
      ),
    deleteAccount: (r) =>
      grpcJsCall(raw, "DeleteAccount", CommonRequestSchema, DeleteAccountResponseSchema, r),
    close: () => raw.close(),
  };
}

/** connect-web's gRPC-Web client over fetch (HTTP/1.1), as the browser app calls. */
export function grpcWebRpc(baseUrl: string): Rpc {
  const client = createClient(MerrowinService, createGrpcWebTransport({ baseUrl }));
  return {
    userLogin: (r) => client.userLogin(r),
    getUserInfo: (r) => client.getUserInfo(r),
    getNovelList: (r) => client.getNovelList(r),
    getNovelText: (r) => client.getNovelText(r),
    uploadNovelLoadOver: (r) => client.uploadNovelLoadOver(r),
    deleteAccount: (r) => client.deleteAccount(r),
    getNovel: (r) => client.getNovel(r),
    close: () => undefined,
  };
}

/** A random 32-digit hex id, the form of the app's device ids and tokens. */
export function hexId(): string {
  return randomBytes(16).toString("hex");
}

/** One installed app: its device id, its login token and its current session. */
export class Reader {
  readonly deviceId: string;
  token: string;
  uid = 0n;
  sid = "";

  constructor(deviceId = hexId(), token = hexId()) {
    this.deviceId = deviceId;
    this.token = token;
  }

  /** The request context with the current session. */
  get atom(): Atom {
    return create(AtomSchema, { deviceId: this.deviceId, uid: this.uid, sid: this.sid });
  }

  /** Logs in with the token; throws unless the server answers code 0. */
  async login(rpc: Rpc): Promise<void> {
    const response = await rpc.userLogin({
      atom: this.atom,
      loginType: { case: "uniqueLogin", value: { unique: this.token } },
    });
    if (response.code !== 0 || !response.data) {
      throw new Error(`login failed: ${response.code} ${response.message}`);
    }
    this.uid = response.data.uid;
    this.sid = response.data.sessionId;
  }
}
