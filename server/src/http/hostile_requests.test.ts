/**
 * Requests an attacker (or a broken client) sends, against the real server process: after
 * each one the server must still answer, and it must not keep a file handle the request
 * opened. Timeouts are set short here so slow clients are cut off within the test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { Code, ConnectError } from "@connectrpc/connect";
import { createGrpcTransport, createGrpcWebTransport } from "@connectrpc/connect-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MerrowinService } from "../generated/protos/merrowin_pb";
import { type ServerProcess, spawnServer } from "../test_support/server_process";

/**
 * The spawned server receives these as settings in beforeAll, with the request timeout at twice
 * the header timeout: 1 s for the headers, 2 s for a whole request, 2 s idle.
 */
const HEADERS_TIMEOUT_MS = 1_000;
const IDLE_TIMEOUT_MS = 2_000;
/** index.html: 26 distinct bytes, so every range's bytes can be checked. */
const PAGE = "<!doctype html><title>app</title>abcdefghijklmnopqrstuvwxyz";
/** A script large enough that an aborted download stops with the file half read. */
const SCRIPT = "console.log(1);\n".repeat(64 * 1024);

/**
 * Both are assigned in beforeAll, after the it.each and describe.each tables have been evaluated.
 * A table row that needs the server must therefore hold a function that reads it later, as the
 * transport rows do.
 */
let root: string;
let server: ServerProcess;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "merrowin-hostile-"));
  const dist = path.join(root, "dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), PAGE);
  writeFileSync(path.join(dist, "assets", "app-1a2b.js"), SCRIPT);
  // The encoding test repeats these calls with the same default options, so it can compare the
  // served bytes with the stored ones exactly.
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.gz"), gzipSync(SCRIPT));
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.map"), "{}");
  // The target lies in root, one level above the static folder, so serving linked.txt would mean
  // following a link out of that folder. The second link points at nothing, which covers a path
  // whose target cannot be resolved.
  writeFileSync(path.join(root, "secret.txt"), "secret");
  symlinkSync(path.join(root, "secret.txt"), path.join(dist, "assets", "linked.txt"));
  symlinkSync(path.join(root, "missing"), path.join(dist, "assets", "dangling.txt"));
  server = await spawnServer(path.join(root, "data"), {
    STATIC_DIR: dist,
    HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    REQUEST_TIMEOUT_MS: String(2 * HEADERS_TIMEOUT_MS),
    IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
  });
});

// The optional call covers a beforeAll that failed before the server started. The server is
// stopped before the folder goes, because its data directory lies inside root.
afterAll(async () => {
  await server?.kill("SIGTERM");
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One signature for both protocols, so the static file suite can run unchanged over either client.
 */
type Get = (pathname: string, headers?: Record<string, string>, method?: string) => Promise<Answer>;

const get1: Get = (pathname, headers = {}, method = "GET") => {
  return new Promise((resolve, reject) => {
    // With agent set to false, the request gets a connection of its own instead of one from the
    // shared pool, so no call depends on a socket that an earlier test left behind.
    const req = http.request(
      { host: "127.0.0.1", port: server.port, path: pathname, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
};

const get2: Get = (pathname, headers = {}, method = "GET") => {
  return new Promise((resolve, reject) => {
    const session = http2.connect(server.url);
    session.on("error", reject);
    const stream = session.request({ ":path": pathname, ":method": method, ...headers });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    stream.on("response", (h) => {
      head = h;
    });
    // Listening for data also makes the stream flow. Without a reader, "end" would not fire and
    // the promise would stay pending, even for an empty body.
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      session.close();
      resolve({ status: Number(head[":status"]), headers: head, body: Buffer.concat(chunks) });
    });
    stream.on("error", reject);
  });
};

/** The server still serves: the check after every hostile request. */
async function expectAlive(): Promise<void> {
  // This goes over a new HTTP/1.1 connection whichever protocol the test used. A server that has
  // exited refuses the connection, get1 rejects, and the test fails here.
  const answer = await get1("/");
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toBe(PAGE);
}

/**
 * Counts the descriptors of the server process through Linux's /proc. Sockets are included as well
 * as files, so the number drops only once closed connections are released too; callers should poll
 * it rather than trust one reading after a burst.
 */
function openFiles(): number {
  return readdirSync(`/proc/${server.child.pid}/fd`).length;
}

/** Polls until `check` holds or `ms` pass; the last value is returned for the assertion. */
async function settle<T>(read: () => T, check: (value: T) => boolean, ms: number): Promise<T> {
  // The value is read once before the clock matters, so even with ms = 0 the caller gets a current
  // reading. Running out of time does not throw: the last value goes back and the caller's expect
  // reports it.
  const deadline = Date.now() + ms;
  let value = read();
  while (!check(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = read();
  }
  return value;
}

const page = Buffer.from(PAGE);
const script = Buffer.from(SCRIPT);

describe.each([
  ["HTTP/1.1", get1],
  ["HTTP/2", get2],
] as const)("static files over %s", (_protocol, get) => {
  // The page is 59 bytes long, with the alphabet starting at offset 33. "bytes=50-9999" is cut to
  // the end and yields the 9 bytes "rstuvwxyz"; "bytes=3-7" includes both ends, hence subarray(3,
  // 8). Reversed or unparsable ranges are ignored and give the whole page with 200, while a start
  // past the end or a suffix of zero bytes gives 416.
  it.each([
    // header, status, expected bytes of index.html (undefined: none)
    ["bytes=10-9", 200, page],
    ["bytes=100-50", 200, page],
    ["bytes=5-2,0-1", 200, page],
    ["abc", 200, page],
    ["bytes=0-", 206, page],
    ["bytes=-5", 206, page.subarray(page.length - 5)],
    ["bytes=3-7", 206, page.subarray(3, 8)],
    ["bytes=50-9999", 206, page.subarray(50)],
    ["bytes=9999-", 416, Buffer.alloc(0)],
    ["bytes=-0", 416, Buffer.alloc(0)],
  ] as const)("Range %s on the app page -> %i", async (range, status, bytes) => {
    const answer = await get("/", { range });
    expect(answer.status).toBe(status);
    expect(answer.body.equals(bytes)).toBe(true);
    if (status === 416) expect(answer.headers["content-range"]).toBe(`bytes */${page.length}`);
    // The same header on a script, and as HEAD, which sends no body.
    const head = await get("/assets/app-1a2b.js", { range }, "HEAD");
    // Only the empty body is checked, because the status may differ from the page's: "bytes=9999-"
    // lies beyond the 59-byte page but well inside the 1 MiB script.
    expect(head.body.length).toBe(0);
    await expectAlive();
  });

  // An undefined encoding means the Content-Encoding header must be absent. "q=0" forbids a
  // coding, so the third row must get the plain script although both compressed siblings exist.
  // Vary is expected in all four rows, the plain ones included, since a cache must keep the
  // variants apart.
  it.each([
    ["br", "br", brotliCompressSync(SCRIPT)],
    ["gzip, deflate", "gzip", gzipSync(SCRIPT)],
    ["gzip;q=0, br;q=0", undefined, script],
    [undefined, undefined, script],
  ] as const)("Accept-Encoding %s -> %s", async (accept, encoding, bytes) => {
    const answer = await get("/assets/app-1a2b.js", accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it("serves no source map, symlink or compressed sibling by its own name", async () => {
    for (const name of ["app-1a2b.js.map", "linked.txt", "dangling.txt", "app-1a2b.js.br"]) {
      const answer = await get(`/assets/${name}`);
      // Comparing the name together with the status makes a failure show which file was served.
      expect([name, answer.status]).toEqual([name, 404]);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    const page = await get("/");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    const etag = String(page.headers.etag);
    const again = await get("/", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("connections that misbehave", () => {
  it("closes the files of abandoned downloads over both protocols", async () => {
    await expectAlive();
    // The check accepts the first value, so this is a single reading, taken after a normal request
    // has been served.
    const before = await settle(openFiles, () => true, 0);
    const abandon1 = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(server.port, "127.0.0.1", () => {
          socket.write("GET /assets/app-1a2b.js HTTP/1.1\r\nHost: x\r\n\r\n");
        });
        // The first chunk shows that the response has begun. Destroying the socket then leaves
        // most of the 1 MiB script unsent, with the server still in the middle of the download.
        socket.once("data", () => {
          socket.destroy();
          resolve();
        });
      });
    const abandon2 = () =>
      new Promise<void>((resolve) => {
        const session = http2.connect(server.url);
        const stream = session.request({ ":path": "/assets/app-1a2b.js" });
        stream.once("response", () => {
          stream.close(http2.constants.NGHTTP2_CANCEL);
          session.destroy();
          resolve();
        });
      });
    // Five rounds of ten downloads per protocol make 100 abandoned responses, so even an
    // occasional leaked descriptor should show against the count taken before.
    for (let round = 0; round < 5; round++) {
      await Promise.all([...Array(10)].flatMap(() => [abandon1(), abandon2()]));
    }
    const after = await settle(openFiles, (n) => n <= before, 5_000);
    expect(after).toBeLessThanOrEqual(before);
    await expectAlive();
  });

  // The rows stall at three different points: in the middle of a header, after the HTTP/2 preface,
  // and before the first byte.
  it.each([
    ["half a header over HTTP/1.1", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    ["an HTTP/2 preface and then nothing", "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n"],
    ["nothing at all", ""],
  ])("cuts off a client that sends %s", async (_name, bytes) => {
    const socket = net.connect(server.port, "127.0.0.1", () => socket.write(bytes));
    // A reset by the server also counts as being cut off: "close" follows "error". Without this
    // listener the error event would be thrown and end the test run.
    socket.on("error", () => undefined);
    // Whatever the server sends before closing has to be read, or the socket would not reach its
    // end and "close" could be held back.
    socket.resume();
    const closed = new Promise<boolean>((resolve) => {
      socket.once("close", () => resolve(true));
      // Well past the idle timeout (the slowest of the limits at play), but far below the
      // defaults: a pass means the short settings are in force.
      setTimeout(() => resolve(false), IDLE_TIMEOUT_MS + 8_000);
    });
    expect(await closed).toBe(true);
    socket.destroy();
    await expectAlive();
  });

  // A long unread rest is not drained: the refusal goes out announcing "connection: close"
  // and the server then closes the connection, so the client neither hangs nor loses the
  // answer (a short rest would be read and dropped, keeping the connection).
  it("refuses an oversized gRPC-Web body and closes its keep-alive connection cleanly", async () => {
    // 2 MiB of message plus the 5-byte gRPC-Web prefix: one flag byte, left at 0, then the message
    // length as a big-endian 32-bit number. The length is therefore written at offset 1 as
    // 2097152, which makes the framing valid and leaves the size as the reason for refusal.
    const size = (2 << 20) + 5;
    const body = Buffer.alloc(size);
    body.writeUInt32BE(size - 5, 1);
    const socket = net.connect(server.port, "127.0.0.1");
    socket.on("error", () => undefined);
    let received = "";
    let closed = false;
    socket.on("data", (chunk: Buffer) => {
      // latin1 maps each byte to one character, so binary frames and text headers can be searched
      // in the same string.
      received += chunk.toString("latin1");
    });
    socket.on("close", () => {
      closed = true;
    });
    socket.write(
      "POST /Merrowin.MerrowinService/GetUserInfo HTTP/1.1\r\nHost: x\r\n" +
        `Content-Type: application/grpc-web+proto\r\nContent-Length: ${size}\r\n\r\n`,
    );
    socket.write(body, () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n"));
    await settle(
      () => closed,
      (done) => done,
      5_000,
    );
    socket.destroy();
    // Status 8 is RESOURCE_EXHAUSTED. The space is optional because gRPC-Web can carry the status
    // as an HTTP header or inside a trailer frame in the body.
    expect(received).toMatch(/grpc-status: ?8/i);
    expect(received).toMatch(/^connection: close/im);
    expect(closed).toBe(true);
    await expectAlive();
  });

  it.each([
    ["gRPC", () => createGrpcTransport({ baseUrl: server.url })],
    ["gRPC-Web", () => createGrpcWebTransport({ baseUrl: server.url, httpVersion: "1.1" })],
  ])("answers an unknown method over %s with UNIMPLEMENTED", async (_name, transport) => {
    // UNKNOWN_METHOD is declared further down, but this body runs only after the whole module has
    // been evaluated. If the call succeeded, the response would be wrapped as an error with
    // another code and the next expect would fail.
    const error = await transport()
      .unary(UNKNOWN_METHOD, undefined, undefined, undefined, {})
      .catch((e: unknown) => e);
    expect(ConnectError.from(error).code).toBe(Code.Unimplemented);
    await expectAlive();
  });
});

/** A method the server does not have: GetUserInfo's shape under another name. */
const UNKNOWN_METHOD = { ...MerrowinService.method.getUserInfo, name: "Nope", localName: "nope" };

describe("start-up", () => {
  it("refuses a damaged database with a message naming the file", async () => {
    const dataDir = path.join(root, "damaged");
    mkdirSync(dataDir);
    const file = path.join(dataDir, "merrowin.db");
    // 15 bytes repeated 1024 times give a 15360-byte file that does not begin with SQLite's header
    // string. It has its own data directory, so the running server's database is untouched.
    writeFileSync(file, "not a database ".repeat(1024));
    const started = spawnServer(dataDir, { STATIC_DIR: path.join(root, "dist") });
    await expect(started).rejects.toThrow(`the database ${file} is damaged`);
  });
});
