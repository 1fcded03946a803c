/**
 * A scripted MerrowinService for client tests: a grpc-js server (an implementation
 * independent of the connect libraries the app uses) on 127.0.0.1 with a free port. Each
 * method answers through a handler the test sets; every request received is recorded.
 * A handler may hold its answer back (await a promise) or fail with a gRPC status.
 */
import { type DescMessage, fromBinary, type MessageShape, toBinary } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import {
  type CommonRequest,
  CommonRequestSchema,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  type GetNovelTextRequest,
  GetNovelTextRequestSchema,
  type GetNovelTextResponse,
  GetNovelTextResponseSchema,
  type GetUserInfoResponse,
  GetUserInfoResponseSchema,
  type UploadNovelLoadOverRequest,
  UploadNovelLoadOverRequestSchema,
  type UploadNovelLoadOverResponse,
  UploadNovelLoadOverResponseSchema,
  type UserLoginRequest,
  UserLoginRequestSchema,
  type UserLoginResponse,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";

/** The service's methods as the server names them. */
export type MethodName =
  "UserLogin" | "GetUserInfo" | "GetNovelList" | "GetNovelText" | "UploadNovelLoadOver";

interface Methods {
  UserLogin: [UserLoginRequest, UserLoginResponse];
  GetUserInfo: [CommonRequest, GetUserInfoResponse];
  GetNovelList: [CommonRequest, GetNovelListResponse];
  GetNovelText: [GetNovelTextRequest, GetNovelTextResponse];
  UploadNovelLoadOver: [UploadNovelLoadOverRequest, UploadNovelLoadOverResponse];
}

const SCHEMAS: { [M in MethodName]: [DescMessage, DescMessage] } = {
  UserLogin: [UserLoginRequestSchema, UserLoginResponseSchema],
  GetUserInfo: [CommonRequestSchema, GetUserInfoResponseSchema],
  GetNovelList: [CommonRequestSchema, GetNovelListResponseSchema],
  GetNovelText: [GetNovelTextRequestSchema, GetNovelTextResponseSchema],
  UploadNovelLoadOver: [UploadNovelLoadOverRequestSchema, UploadNovelLoadOverResponseSchema],
};

/** What a handler answers: a response message, or a status to fail the call with. */
export type Answer<M extends MethodName> = Methods[M][1] | GrpcFailure;

/** A non-OK gRPC status. */
export class GrpcFailure {
  constructor(
    readonly code: grpc.status,
    readonly details: string,
  ) {}
}

/** Answers one request; `index` counts the requests of this method, from 0. */
export type Handler<M extends MethodName> = (
  request: Methods[M][0],
  index: number,
) => Answer<M> | Promise<Answer<M>>;

/** One received request. */
export interface Received<M extends MethodName = MethodName> {
  method: M;
  request: Methods[M][0];
}

/** A running scripted server. */
export class ScriptedServer {
  readonly received: Received[] = [];
  readonly #handlers: { [M in MethodName]?: Handler<M> } = {};
  readonly #server: grpc.Server;
  readonly port: number;

  private constructor(server: grpc.Server, port: number) {
    this.#server = server;
    this.port = port;
  }

  /** Starts a server on 127.0.0.1 with a free port; unscripted methods answer UNIMPLEMENTED. */
  static async start(): Promise<ScriptedServer> {
    const server = new grpc.Server();
    const port = await new Promise<number>((resolve, reject) => {
      server.bindAsync("127.0.0.1:0", grpc.ServerCredentials.createInsecure(), (error, bound) =>
        error ? reject(error) : resolve(bound),
      );
    });
    const scripted = new ScriptedServer(server, port);
    type AnyMessage = MessageShape<DescMessage>;
    const definition: Record<string, grpc.MethodDefinition<AnyMessage, AnyMessage>> = {};
    const implementation: grpc.UntypedServiceImplementation = {};
    for (const method of Object.keys(SCHEMAS) as MethodName[]) {
      const [input, output] = SCHEMAS[method];
      definition[method] = {
        path: `/Merrowin.MerrowinService/${method}`,
        requestStream: false,
        responseStream: false,
        requestSerialize: (message: MessageShape<DescMessage>) =>
          Buffer.from(toBinary(input, message)),
        requestDeserialize: (bytes: Buffer) => fromBinary(input, bytes),
        responseSerialize: (message: MessageShape<DescMessage>) =>
          Buffer.from(toBinary(output, message)),
        responseDeserialize: (bytes: Buffer) => fromBinary(output, bytes),
      };
      implementation[method] = ((
        call: grpc.ServerUnaryCall<MessageShape<DescMessage>, MessageShape<DescMessage>>,
        callback: grpc.sendUnaryData<MessageShape<DescMessage>>,
      ) => {
        scripted.#answer(method, call.request, callback);
      }) as grpc.handleUnaryCall<unknown, unknown>;
    }
    server.addService(definition as grpc.ServiceDefinition, implementation);
    return scripted;
  }

  /** The address for a client, e.g. "http://127.0.0.1:40123". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Scripts `method`; replaces an earlier handler. */
  on<M extends MethodName>(method: M, handler: Handler<M>): void {
    (this.#handlers as Record<M, Handler<M>>)[method] = handler;
  }

  /** The requests of `method` received so far, in arrival order. */
  requests<M extends MethodName>(method: M): Methods[M][0][] {
    return this.received.filter((r) => r.method === method).map((r) => r.request as Methods[M][0]);
  }

  /** Stops at once, cancelling held calls. */
  close(): void {
    this.#server.forceShutdown();
  }

  #answer(
    method: MethodName,
    request: MessageShape<DescMessage>,
    callback: grpc.sendUnaryData<MessageShape<DescMessage>>,
  ): void {
    const index = this.requests(method).length;
    this.received.push({ method, request } as Received);
    const handler = this.#handlers[method] as Handler<MethodName> | undefined;
    if (handler === undefined) {
      callback({ code: grpc.status.UNIMPLEMENTED, details: `${method} is not scripted` });
      return;
    }
    Promise.resolve()
      .then(() => handler(request as never, index))
      .then(
        (answer) => {
          if (answer instanceof GrpcFailure) {
            callback({ code: answer.code, details: answer.details });
          } else {
            callback(null, answer as MessageShape<DescMessage>);
          }
        },
        (error: unknown) => callback({ code: grpc.status.INTERNAL, details: String(error) }),
      );
  }
}

/** A promise with its resolve function, for holding a scripted answer back. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
