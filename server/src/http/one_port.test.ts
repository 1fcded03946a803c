/*
 * Checks that a single port serves RPC calls in several protocols as well as the built web app,
 * over HTTP/1.1 and cleartext HTTP/2. The suites share one server and a temporary static folder
 * made in beforeAll, while the shutdown test starts a server of its own because it has to close
 * it. The function that tells the protocols apart by a connection's first bytes is also tested
 * directly, without a network.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http2 from "node:http2";
import { tmpdir } from "node:os";
import path from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import {
  createConnectTransport,
  createGrpcTransport,
  createGrpcWebTransport,
} from "@connectrpc/connect-node";
import { createGrpcWebTransport as createBrowserGrpcWebTransport } from "@connectrpc/connect-web";
import * as grpc from "@grpc/grpc-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CommonRequestSchema,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  MerrowinService,
} from "../generated/protos/merrowin_pb";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { classifyPreface } from "./one_port";

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), "merrowin-dist-"));
  mkdirSync(path.join(staticDir, "assets"));
  // The files stand for different cache rules: a script with a hash in its name may be kept for
  // good, while the page, the artwork, the worker and the manifest keep their names and must be
  // revalidated.
  writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(staticDir, "assets", "index-abc123.js"), "console.log(1)");
  mkdirSync(path.join(staticDir, "assets", "images"));
  writeFileSync(path.join(staticDir, "assets", "images", "coin.png"), "png");
  writeFileSync(path.join(staticDir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(path.join(staticDir, "manifest.webmanifest"), '{"name":"app"}');
  server = await startTestServer({ staticDir });
});

afterAll(async () => {
  await server?.close();
});

describe("classifyPreface", () => {
  // "wait" is the answer as long as the bytes are a proper prefix of the HTTP/2 preface. "P" could
  // still become either protocol, but "PO" already differs from "PR", and "PRI * HTTP/1.1" differs
  // at the version digit. Bytes after a complete preface, as in the second row, do not change the
  // result.
  it.each([
    ["PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", "h2"],
    ["PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n\0\0\x12\x04", "h2"],
    ["PRI * HTTP", "wait"],
    ["P", "wait"],
    ["POST /Merrowin.MerrowinService/GetUserInfo HTTP/1.1\r\n", "http1"],
    ["PRI * HTTP/1.1\r\n", "http1"],
    ["GET / HTTP/1.1\r\n", "http1"],
  ])("%j -> %s", (head, kind) => {
    expect(classifyPreface(Buffer.from(head, "latin1"))).toBe(kind);
  });
});

describe("one port", () => {
  // Each transport is built by a function because this table is evaluated before beforeAll has
  // started the server, when server.localUrl cannot be read yet.
  const transports: [string, () => Transport][] = [
    ["gRPC over HTTP/2", () => createGrpcTransport({ baseUrl: server.localUrl })],
    [
      "gRPC-Web over HTTP/1.1",
      () => createGrpcWebTransport({ baseUrl: server.localUrl, httpVersion: "1.1" }),
    ],
    [
      "gRPC-Web over HTTP/2",
      () => createGrpcWebTransport({ baseUrl: server.localUrl, httpVersion: "2" }),
    ],
    [
      "Connect over HTTP/1.1",
      () => createConnectTransport({ baseUrl: server.localUrl, httpVersion: "1.1" }),
    ],
    [
      "gRPC-Web over fetch, as the browser calls",
      () => createBrowserGrpcWebTransport({ baseUrl: server.localUrl }),
    ],
  ];

  it.each(transports)("%s reaches the service", async (_name, makeTransport) => {
    const client = createClient(MerrowinService, makeTransport());
    // No session: the service answers in the envelope, not with a gRPC status.
    const response = await client.getUserInfo({});
    // The 401 is a field of the decoded message, so getting it proves the full round trip. A
    // failure in the transport would reject the call instead.
    expect(response.code).toBe(401);
  });

  it("answers a raw gRPC client (grpc-js) over HTTP/2", async () => {
    // Insecure credentials make grpc-js speak HTTP/2 without TLS.
    const client = new grpc.Client(`127.0.0.1:${server.port}`, grpc.credentials.createInsecure());
    try {
      const response = await new Promise<GetNovelListResponse | undefined>((resolve, reject) => {
        // The generic client has no generated stub, so the method path and the functions that
        // encode the request and decode the response are passed by hand.
        client.makeUnaryRequest(
          "/Merrowin.MerrowinService/GetNovelList",
          (message: ReturnType<typeof create<typeof CommonRequestSchema>>) =>
            Buffer.from(toBinary(CommonRequestSchema, message)),
          (bytes: Buffer) => fromBinary(GetNovelListResponseSchema, bytes),
          create(CommonRequestSchema),
          (error, value) => (error ? reject(error) : resolve(value)),
        );
      });
      expect(response?.code).toBe(401);
    } finally {
      client.close();
    }
  });

  it("serves the built app over HTTP/1.1 with content types and cache policy", async () => {
    const index = await fetch(`${server.localUrl}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get("content-type")).toMatch(/^text\/html/);
    expect(index.headers.get("cache-control")).toBe("no-cache");

    const asset = await fetch(`${server.localUrl}/assets/index-abc123.js`);
    expect(asset.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    // Artwork keeps its name from release to release: it is revalidated, never frozen.
    const image = await fetch(`${server.localUrl}/assets/images/coin.png`);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(image.headers.get("cache-control")).toBe("no-cache");

    // An app route loads the app; a missing asset is a real 404.
    const route = await fetch(`${server.localUrl}/detail`);
    // "/detail" matches no file and still gets the page, so that the app can handle the route
    // itself. Under /assets/ the same fallback would hand HTML to a script tag, hence the 404
    // below.
    expect(await route.text()).toContain("<title>app</title>");
    expect((await fetch(`${server.localUrl}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.localUrl}/`, { method: "DELETE" })).status).toBe(405);
  });

  // The browser checks the worker for an update on every start and the manifest when it looks
  // at the app: neither may be held from an older release.
  it.each([
    ["/sw.js", /^text\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves %s revalidated on every load, with its content type", async (file, type) => {
    const response = await fetch(`${server.localUrl}${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(type);
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves static files over cleartext HTTP/2 too", async () => {
    // For an http: address, Node's client sends the HTTP/2 preface straight away, without an
    // upgrade from HTTP/1.1, so the server has to recognise it from the first bytes.
    const session = http2.connect(server.localUrl);
    try {
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve, reject) => {
        const stream = session.request({ ":path": "/assets/index-abc123.js" });
        stream.on("response", (h) => resolve(h));
        stream.on("error", reject);
        // The body is read and thrown away. Left unread, the stream would stay open and
        // session.close(), which waits for open streams, could not complete.
        stream.resume();
      });
      expect(headers[":status"]).toBe(200);
      expect(headers["content-type"]).toMatch(/^text\/javascript/);
    } finally {
      session.close();
    }
  });

  it("keeps traversal out of the static root", async () => {
    // The slashes are encoded because fetch would resolve a plain "../" before sending. Only the
    // content is checked, so the status may be either the app page's or a 404.
    const response = await fetch(`${server.localUrl}/..%2f..%2fpackage.json`);
    expect(await response.text()).not.toContain('"workspaces"');
  });
});

describe("shutdown", () => {
  it("closes idle keep-alive connections at once instead of waiting for the drain timer", async () => {
    const own = await startTestServer({ staticDir });
    // Keep-alive connections of both kinds, idle after their request.
    await fetch(`${own.localUrl}/`).then((r) => r.text());
    // The result is irrelevant, so a rejection is swallowed; the call is there to leave an HTTP/2
    // connection open. The fetch above reads its body to the end for a similar reason: only then
    // does its connection become idle.
    await createClient(MerrowinService, createGrpcTransport({ baseUrl: own.localUrl }))
      .getUserInfo({})
      .catch(() => undefined);
    // Timers are faked only after both requests are done, and only setTimeout, so the other timing
    // functions keep working while close() runs.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // With the drain timer frozen, close() can only finish if nothing waits for it.
      await own.close();
    } finally {
      // Restored even when close() fails, so the frozen clock does not leak out of this test.
      vi.useRealTimers();
    }
  });
});
