/*
 * Runs the service over real connections and checks that races, a broken database, bad input and
 * oversized requests each end in a defined answer. One seeded server, one logged-in reader and the
 * first novel's chapter ids are set up once and shared, so the tests leave that server usable, and
 * many finish by calling it again. Tests that damage or shut down a server start their own.
 * Expected failures come in two forms: an envelope code inside a successful call, or a gRPC status
 * that makes the call itself fail.
 */
import http from "node:http";
import { create } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { databasePath } from "../config";
import {
  AtomSchema,
  CommonRequestSchema,
  GetNovelListResponseSchema,
  GetNovelTextRequestSchema,
} from "../generated/protos/merrowin_pb";
import { TEST_NOVELS } from "../test_support/catalogue";
import { grpcJsCall, grpcJsRpc, grpcWebRpc, Reader } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";

let server: TestServer;
let rpc: ReturnType<typeof grpcJsRpc>;
let reader: Reader;
let chapters: bigint[];

beforeAll(async () => {
  server = await startTestServer({ seed: TEST_NOVELS });
  rpc = grpcJsRpc(server.port);
  reader = new Reader();
  await reader.login(rpc);
  const list = await rpc.getNovelList({ atom: reader.atom });
  chapters = list.data?.novels[0]?.chapterList.map((c) => c.id) ?? [];
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unassigned and would
  // otherwise be masked by a second error here.
  rpc?.close();
  await server?.close();
});

/** The gRPC status a grpc-js call failed with, or "ok". */
function statusOf(call: Promise<unknown>): Promise<grpc.status | "ok"> {
  // Both outcomes become plain values, so the promise never rejects and an unexpected success
  // shows up as "ok" in the assertion.
  return call.then(
    () => "ok" as const,
    (error: grpc.ServiceError) => error.code,
  );
}

/**
 * Proves that the preceding bad call damaged neither the server nor the shared client connection
 * and session.
 */
async function stillServes(): Promise<void> {
  const list = await rpc.getNovelList({ atom: reader.atom });
  expect(list.code).toBe(0);
}

describe("concurrent completions", () => {
  it("grant a chapter's coins exactly once across 50 calls on two transports", async () => {
    // A fresh account has no coins or completions yet, so the exact totals below hold whatever the
    // shared reader has done.
    const racer = new Reader();
    await racer.login(rpc);
    const web = grpcWebRpc(server.localUrl);
    const chapterId = chapters[0] ?? 0n;
    // Odd indexes go over gRPC-Web and even ones over grpc-js, 25 each. A call refused by the
    // per-account limit would reject and fail the whole test.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? web : rpc).uploadNovelLoadOver({ atom: racer.atom, chapterId }),
      ),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // Any call may win the race, so the coins are summed over all answers: one grant gives 20, a
    // second would make it 40.
    expect(answers.reduce((sum, a) => sum + (a.data?.coins ?? 0n), 0n)).toBe(20n);
    expect(answers.filter((a) => a.data?.showDialog).length).toBe(1);
    expect(answers.every((a) => a.data?.nextChapterId === chapters[1])).toBe(true);
    // The stored balance is checked too, since a double grant could be missing from the answers.
    expect((await rpc.getUserInfo({ atom: racer.atom })).userInfo?.coins).toBe(20n);
  });
});

describe("a failing database", () => {
  it("answers 1500 in the envelope, logs the cause and keeps serving", async () => {
    // A private server, because dropping a table from the shared one would break the other tests.
    const own = await startTestServer({ seed: TEST_NOVELS });
    const client = grpcJsRpc(own.port);
    try {
      const racer = new Reader();
      await racer.login(client);
      const list = await client.getNovelList({ atom: racer.atom });
      const chapterId = list.data?.novels[0]?.chapterList[0]?.id ?? 0n;
      // Another connection breaks the schema under the running server.
      const raw = new Database(databasePath(own.dataDir));
      raw.exec("DROP TABLE coin_ledger");
      raw.close();

      // The store's exception is caught by the guard in routes, so this call resolves with an
      // envelope instead of rejecting.
      const answer = await client.uploadNovelLoadOver({ atom: racer.atom, chapterId });
      expect([answer.code, answer.message, answer.data]).toEqual([
        1500,
        "Something went wrong on our side, please try again",
        undefined,
      ]);
      const errors = own.logs
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.level === "error");
      // Comparing the whole list also proves that the failure was logged once and nothing else was
      // logged as an error. The trace id ties the client's answer to its log line.
      expect(errors).toEqual([
        expect.objectContaining({
          method: "UploadNovelLoadOver",
          traceId: answer.traceId,
          err: expect.objectContaining({ message: expect.stringContaining("coin_ledger") }),
        }),
      ]);
      const text = await client.getNovelText({ atom: racer.atom, chapterId });
      expect(text.code).toBe(0);
    } finally {
      client.close();
      await own.close();
    }
  });
});

describe("bad input", () => {
  it("answers unknown, zero and negative chapter ids with 1004", async () => {
    // Covers an id that is merely absent, the lowest signed 64-bit value, and 2^62, which is past
    // Number.MAX_SAFE_INTEGER. The message must repeat each id exactly, so rounding through a
    // number would show.
    for (const chapterId of [999_999n, 0n, -1n, -(2n ** 63n), 2n ** 62n]) {
      for (const answer of [
        await rpc.getNovelText({ atom: reader.atom, chapterId }),
        await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId }),
      ]) {
        expect([answer.code, answer.message, answer.data]).toEqual([
          1004,
          `Chapter ${chapterId} does not exist`,
          undefined,
        ]);
      }
    }
    await stillServes();
  });

  // connect-es would answer undecodable protobuf with INTERNAL ("parse binary: ..."); the
  // body check in front of it makes that the client's fault. The call never reaches a
  // handler and is logged as rejected.
  it("refuses bytes that are not the request message over HTTP/2 as INVALID_ARGUMENT", async () => {
    const garbage = Buffer.from([0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f]);
    const error = await new Promise<grpc.ServiceError | null>((resolve) => {
      // Identity functions replace the protobuf serializers, so the bytes go out exactly as given.
      rpc.raw.makeUnaryRequest(
        "/Merrowin.MerrowinService/GetNovelList",
        (bytes: Buffer) => bytes,
        (bytes: Buffer) => bytes,
        garbage,
        (e) => resolve(e),
      );
    });
    expect(error?.code).toBe(grpc.status.INVALID_ARGUMENT);
    expect(error?.details).toMatch(/^parse binary/);
    const rejected = server.logs
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.rejected);
    // The log is shared with the other tests, so this looks for one matching entry instead of
    // comparing the full list.
    expect(rejected).toContainEqual(
      expect.objectContaining({
        method: "GetNovelList",
        grpcStatus: grpc.status.INVALID_ARGUMENT,
      }),
    );
    await stillServes();
  });

  it("refuses a malformed gRPC-Web body over HTTP/1.1", async () => {
    const garbage = Buffer.from([0x12, 0x7f, 0x01]);
    // A gRPC frame starts with a flag byte and a four-byte big-endian length; the payload is short
    // enough for the last byte to hold it.
    const frame = Buffer.concat([Buffer.from([0, 0, 0, 0, garbage.length]), garbage]);
    const { status, body } = await post("/Merrowin.MerrowinService/GetNovelText", frame, {
      "content-type": "application/grpc-web+proto",
    });
    // gRPC-Web reports failure in the trailer, so the HTTP status stays 200.
    expect(status).toBe(200);
    // The trailer frame (flag 0x80) carries the status.
    expect(body[0]).toBe(0x80);
    // Skips the trailer frame's own five-byte head.
    const trailer = body.subarray(5).toString();
    expect(trailer).toMatch(/grpc-status: ?3\r\n/);
    expect(trailer).toMatch(/grpc-message: parse%20binary/);
    await stillServes();
  });

  it("refuses a request larger than 1 MiB with RESOURCE_EXHAUSTED", async () => {
    // 2 << 20 is 2,097,152 characters, twice the limit from this field alone.
    const atom = create(AtomSchema, { ...reader.atom, deviceId: "a".repeat(2 << 20) });
    const status = await statusOf(
      grpcJsCall(rpc.raw, "GetNovelText", GetNovelTextRequestSchema, GetNovelListResponseSchema, {
        atom,
        chapterId: 1n,
      }),
    );
    expect(status).toBe(grpc.status.RESOURCE_EXHAUSTED);
    await stillServes();
  });

  it("lets the server shut down at once after refusing an oversized body", async () => {
    const own = await startTestServer({ seed: TEST_NOVELS });
    const client = grpcJsRpc(own.port);
    const atom = create(AtomSchema, { deviceId: "a".repeat(2 << 20) });
    const status = await statusOf(
      grpcJsCall(
        client.raw,
        "GetNovelText",
        GetNovelTextRequestSchema,
        GetNovelListResponseSchema,
        {
          atom,
          chapterId: 1n,
        },
      ),
    );
    expect(status).toBe(grpc.status.RESOURCE_EXHAUSTED);
    client.close();
    // With the drain timer frozen, close() can only finish if no stream was left open.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await own.close();
    } finally {
      // Runs even when close() fails, or later tests would inherit the frozen timer.
      vi.useRealTimers();
    }
  });

  it("refuses a deadline beyond two minutes with INVALID_ARGUMENT", async () => {
    const status = await statusOf(
      grpcJsCall(
        rpc.raw,
        "GetNovelList",
        CommonRequestSchema,
        GetNovelListResponseSchema,
        { atom: reader.atom },
        { deadline: Date.now() + 10 * 60_000 },
      ),
    );
    expect(status).toBe(grpc.status.INVALID_ARGUMENT);
    await stillServes();
  });

  it("keeps SQL out of reach of request fields", async () => {
    const hostile = "'; DROP TABLE users; --";
    const login = await rpc.userLogin({
      atom: { deviceId: hostile },
      loginType: { case: "uniqueLogin", value: { unique: hostile } },
    });
    expect(login.code).toBe(0);
    // This sid does not match the session id pattern, so authenticate rejects it before any store
    // lookup.
    const info = await rpc.getUserInfo({ atom: { ...reader.atom, sid: hostile } });
    expect(info.code).toBe(401);
    // The genuine session still resolving shows that the users table survived.
    expect((await rpc.getUserInfo({ atom: reader.atom })).code).toBe(0);
  });
});

function post(
  path: string,
  body: Buffer,
  headers: http.OutgoingHttpHeaders,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: server.port, path, method: "POST", headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a connection failure would leave the promise pending until the test times out.
    request.on("error", reject);
    request.end(body);
  });
}
