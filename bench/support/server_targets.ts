/**
 * One benchmark target per process, so `taskset` can pin it to one core:
 *
 *   ours          the real server (store, session check, handler) on SQLite in a temp DATA_DIR,
 *                 logging as `npm start` configures it (level info, a line per call, the
 *                 default write mode) to the file of BENCH_LOG_FILE through the same pino
 *                 destination that writes standard output in production
 *   ours-sync-log the same with every line written synchronously
 *   ours-silent   the same with the logger silent (what logging costs, by difference)
 *   ours-pg       the real server, logging as `ours`, on the PostgreSQL database of
 *                 DATABASE_URL (several of them may share one; the first seeds it)
 *   bare-connect  a connect-node handler answering the same response from memory
 *   plain-http2   node:http2 writing the same gRPC response bytes (the runtime's ceiling)
 *
 * Prints "READY <port> <request body as hex>" once it serves; the body is the
 * gRPC-framed GetNovelText request h2load sends.
 */

import { mkdtempSync } from "node:fs";
import http2 from "node:http2";
import { tmpdir } from "node:os";
import path from "node:path";
import { create, toBinary } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { connectNodeAdapter, createGrpcTransport } from "@connectrpc/connect-node";
import { startServer } from "../../server/src/app_server";
import { readConfig } from "../../server/src/config";
import {
  GetNovelTextRequestSchema,
  GetNovelTextResponseSchema,
  MerrowinService,
} from "../../server/src/generated/protos/merrowin_pb";
import { createLogger, type LoggerOptions } from "../../server/src/logger";
import { COIN_RULES_OFF } from "../../server/src/test_support/coin_rules_off";
import { BENCH_TEXT } from "./bench_text";

const target = process.argv[2];

function frame(message: Uint8Array): Buffer {
  const out = Buffer.alloc(5 + message.length);
  out.writeUInt32BE(message.length, 1);
  out.set(message, 5);
  return out;
}

const response = create(GetNovelTextResponseSchema, {
  code: 0,
  message: "OK",
  traceId: "0123456789abcdef",
  data: { text: BENCH_TEXT },
});

async function main(): Promise<void> {
  const logged: Record<string, LoggerOptions> = {
    ours: {},
    "ours-pg": {},
    "ours-sync-log": { mode: "sync" },
    "ours-silent": { level: "silent" },
  };
  const logging = target === undefined ? undefined : logged[target];
  if (logging) {
    const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-bench-"));
    const env = { ...COIN_RULES_OFF, PORT: "0", DATA_DIR: dataDir };
    const postgres = target === "ours-pg" ? { DATABASE_URL: process.env.DATABASE_URL } : {};
    const server = await startServer(readConfig({ ...env, ...postgres }), {
      seed: [
        {
          title: "基准",
          desc: "bench",
          cover: "",
          chapters: [{ title: "第一章", text: BENCH_TEXT, coins: 10 }],
        },
      ],
      logger: createLogger({
        level: readConfig(env).logLevel,
        dest: process.env.BENCH_LOG_FILE ?? "/dev/null",
        ...logging,
      }),
    });
    const client = createClient(MerrowinService, createGrpcTransport({ baseUrl: server.localUrl }));
    const login = await client.userLogin({
      atom: { deviceId: "bench-device" },
      loginType: { case: "uniqueLogin", value: { unique: "bench-token" } },
    });
    const list = await client.getNovelList({
      atom: { uid: login.data?.uid ?? 0n, sid: login.data?.sessionId ?? "" },
    });
    const chapterId = list.data?.novels[0]?.chapterList[0]?.id ?? 0n;
    const request = create(GetNovelTextRequestSchema, {
      atom: { uid: login.data?.uid ?? 0n, sid: login.data?.sessionId ?? "" },
      chapterId: BigInt.asIntN(64, chapterId),
    });
    const check = await client.getNovelText(request);
    if (check.code !== 0 || check.data?.text !== BENCH_TEXT)
      throw new Error("bench chapter not served");
    ready(server.port, request);
    return;
  }
  const request = create(GetNovelTextRequestSchema, { atom: { uid: 1n, sid: "s" }, chapterId: 1n });
  let server: http2.Http2Server;
  if (target === "bare-connect") {
    server = http2.createServer(
      connectNodeAdapter({
        routes: (router) => router.service(MerrowinService, { getNovelText: () => response }),
        acceptCompression: [],
      }),
    );
  } else if (target === "plain-http2") {
    const body = frame(toBinary(GetNovelTextResponseSchema, response));
    server = http2.createServer();
    server.on("stream", (stream) => {
      stream.on("data", () => undefined);
      stream.on("end", () => {
        stream.respond(
          { ":status": 200, "content-type": "application/grpc" },
          { waitForTrailers: true },
        );
        stream.on("wantTrailers", () => stream.sendTrailers({ "grpc-status": "0" }));
        stream.end(body);
      });
    });
  } else {
    throw new Error(`unknown target ${target}`);
  }
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    if (address && typeof address === "object") ready(address.port, request);
  });
}

function ready(port: number, request: ReturnType<typeof create<typeof GetNovelTextRequestSchema>>) {
  const body = frame(toBinary(GetNovelTextRequestSchema, request));
  console.log(`READY ${port} ${body.toString("hex")}`);
}

// Exit cleanly on a stop signal, so `node --cpu-prof` can write its profile.
for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => process.exit(0));

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
