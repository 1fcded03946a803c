/**
 * Both health checks against the real server, asked the way probes ask: grpc-js for the
 * gRPC health protocol, plain HTTP for /healthz. Closing the store under the running server
 * must turn both unhealthy.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HealthCheckRequestSchema,
  type HealthCheckResponse,
  HealthCheckResponseSchema,
  HealthCheckResponse_ServingStatus as Status,
} from "../generated/protos/grpc/health/v1/health_pb";
import { TEST_NOVELS } from "../test_support/catalogue";
import { startTestServer, type TestServer } from "../test_support/test_server";

/**
 * The store is reached through this handle too, so a test can close the database while the server
 * itself goes on listening.
 */
let server: TestServer;
let client: grpc.Client;

// A new server for each test, because one of them closes the store, which would leave a shared
// server unhealthy for the tests after it.
beforeEach(async () => {
  server = await startTestServer({ seed: TEST_NOVELS });
  client = new grpc.Client(`127.0.0.1:${server.port}`, grpc.credentials.createInsecure());
});

afterEach(async () => {
  client.close();
  await server.close();
});

/**
 * The request is turned into bytes here, so the calls below pass an identity function as their
 * serializer. toBinary returns a Uint8Array, while grpc-js wants a Buffer, hence the wrapping.
 */
const encode = (service: string) =>
  Buffer.from(toBinary(HealthCheckRequestSchema, create(HealthCheckRequestSchema, { service })));
const decode = (bytes: Buffer) => fromBinary(HealthCheckResponseSchema, bytes);

/** Health/Check for `service`: the status, or the gRPC error code. */
function check(service: string): Promise<Status | grpc.status> {
  // The promise never rejects: a failed call resolves to its error code, so tests compare success
  // and failure alike with toBe.
  return new Promise((resolve) => {
    client.makeUnaryRequest(
      "/grpc.health.v1.Health/Check",
      (bytes: Buffer) => bytes,
      decode,
      encode(service),
      (error, response?: HealthCheckResponse) =>
        resolve(error ? error.code : (response as HealthCheckResponse).status),
    );
  });
}

/**
 * fetch does not reject on 405 or 503, so a refusal comes back as an ordinary result to compare.
 */
async function healthz(method = "GET") {
  const response = await fetch(`${server.localUrl}/healthz`, { method });
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    cache: response.headers.get("cache-control"),
    body: await response.text(),
  };
}

describe("health checks", () => {
  it("say SERVING and 200 while the database answers", async () => {
    expect(await check("")).toBe(Status.SERVING);
    expect(await check("Merrowin.MerrowinService")).toBe(Status.SERVING);
    expect(await healthz()).toEqual({
      status: 200,
      type: "application/json",
      cache: "no-store",
      body: '{"status":"ok"}',
    });
    expect(await healthz("HEAD")).toMatchObject({ status: 200, body: "" });
  });

  it("turn NOT_SERVING and 503 once the database is closed", async () => {
    // Only the store is closed, so probes still get an answer. afterEach calls server.close()
    // later, which therefore has to accept a store that is already closed.
    await server.store.close();
    expect(await check("")).toBe(Status.NOT_SERVING);
    expect(await check("Merrowin.MerrowinService")).toBe(Status.NOT_SERVING);
    const answer = await healthz();
    expect(answer).toMatchObject({ status: 503, cache: "no-store" });
    expect(JSON.parse(answer.body)).toMatchObject({ status: "unavailable" });
  });

  it("answer NOT_FOUND for an unknown service, UNIMPLEMENTED to Watch, 405 to POST", async () => {
    expect(await check("no.such.Service")).toBe(grpc.status.NOT_FOUND);
    const watched = await new Promise<grpc.status>((resolve) => {
      const call = client.makeServerStreamRequest(
        "/grpc.health.v1.Health/Watch",
        (bytes: Buffer) => bytes,
        decode,
        encode(""),
      );
      // A stream that nobody reads never reaches its end, so this empty listener keeps it flowing.
      call.on("data", () => undefined);
      call.on("error", (error: grpc.ServiceError) => resolve(error.code));
      // A stream that ends without an error resolves to OK, so the comparison fails at once
      // instead of the test timing out.
      call.on("end", () => resolve(grpc.status.OK));
    });
    expect(watched).toBe(grpc.status.UNIMPLEMENTED);
    expect(await healthz("POST")).toMatchObject({ status: 405 });
  });
});
