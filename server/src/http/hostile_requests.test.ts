/**
 * Requests an attacker (or a broken client) sends, against the real server process: after
 * each one the server must still answer, and it must not keep a file handle the request
 * opened. Timeouts are set short here so slow clients are cut off within the test. Costs are
 * read from outside the process (/proc: open files, resident memory, main-thread CPU time),
 * CPU always as a ratio against a plain request in the same run.
 */
import { spawnSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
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
import {
  type Answer,
  h2Request,
  mainThreadCpuNs,
  openFiles as openFilesOf,
  parseHead,
  rawExchange,
  residentBytes,
  seededRandom,
  settle,
} from "../test_support/hostile_clients";
import { grpcJsRpc, hexId, Reader } from "../test_support/rpc_clients";
import { type ServerProcess, spawnServer } from "../test_support/server_process";

/**
 * The waits and upper bounds in the tests below are multiples of these limits, so changing one
 * moves the tests with it. The server's request timeout is set to twice this value, 2 s.
 */
const HEADERS_TIMEOUT_MS = 1_000;
/**
 * Longer than the headers and stall limits, so a test that waits for an unspecified cut-off
 * measures from this one.
 */
const IDLE_TIMEOUT_MS = 2_000;
/**
 * Shorter than the idle timeout, so a stalled stream can be reset while its session is still open.
 */
const STALL_TIMEOUT_MS = 1_500;
/** index.html: 26 distinct bytes, so every range's bytes can be checked. */
const PAGE = "<!doctype html><title>app</title>abcdefghijklmnopqrstuvwxyz";
/** A script large enough that an aborted download stops with the file half read. */
const SCRIPT = "console.log(1);\n".repeat(64 * 1024);
/** A file too large to be kept in memory: its downloads stream from the open file. */
const BIG_FILE = Buffer.alloc(5 << 20, "z");

/**
 * Holds the served folder, the shared server's data and the data folders of several later tests,
 * so removing this one tree cleans up after them.
 */
let root: string;
let server: ServerProcess;

// Builds the served tree before the server starts. The compressed siblings are made from the same
// script with default settings, which lets the tests compare bodies with a second compression of
// that script.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "merrowin-hostile-"));
  const dist = path.join(root, "dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), PAGE);
  writeFileSync(path.join(dist, "assets", "app-1a2b.js"), SCRIPT);
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.gz"), gzipSync(SCRIPT));
  writeFileSync(path.join(dist, "assets", "app-1a2b.js.map"), "{}");
  writeFileSync(path.join(dist, "assets", "big-1a2b.bin"), BIG_FILE);
  // Lies beside the served folder, not in it, and is reachable from there through the link made
  // next. A 200 for that link would mean the server follows links out of its folder.
  writeFileSync(path.join(root, "secret.txt"), "secret");
  symlinkSync(path.join(root, "secret.txt"), path.join(dist, "assets", "linked.txt"));
  // The target is not created, so this link covers the case where following it fails.
  symlinkSync(path.join(root, "missing"), path.join(dist, "assets", "dangling.txt"));
  // The limits travel as environment strings. The data folder is a sibling of the served one, so
  // database files are not under the served path.
  server = await spawnServer(path.join(root, "data"), {
    STATIC_DIR: dist,
    HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    REQUEST_TIMEOUT_MS: String(2 * HEADERS_TIMEOUT_MS),
    IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
    STALL_TIMEOUT_MS: String(STALL_TIMEOUT_MS),
  });
});

afterAll(async () => {
  // The server may be undefined when the setup failed before it started. It is stopped before its
  // data folder is removed from under it.
  await server?.kill("SIGTERM");
  rmSync(root, { recursive: true, force: true });
});

/**
 * One signature for both protocols, so the static file suite can take either function as a
 * parameter.
 */
type Get = (pathname: string, headers?: Record<string, string>, method?: string) => Promise<Answer>;

/**
 * With `agent: false` each call gets a connection of its own, so no answer depends on what an
 * earlier request left on a kept-alive socket.
 */
const get1: Get = (pathname, headers = {}, method = "GET") => {
  return new Promise((resolve, reject) => {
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
    // Covers a connection that fails before any response, which would otherwise leave the promise
    // pending.
    req.on("error", reject);
    req.end();
  });
};

/**
 * Opens a session for one request and closes it once the body has ended. The caller's headers are
 * spread last, so they can replace the pseudo-headers set here.
 */
const get2: Get = (pathname, headers = {}, method = "GET") => {
  return new Promise((resolve, reject) => {
    const session = http2.connect(server.url);
    session.on("error", reject);
    const stream = session.request({ ":path": pathname, ":method": method, ...headers });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    // The headers arrive in their own event before the body ends, so they are held here until the
    // answer can be put together.
    stream.on("response", (h) => {
      head = h;
    });
    // This listener also sets the stream flowing. Without it an empty body, as for HEAD or 304,
    // would not reach `end` and the promise would hang.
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
  // Goes over a fresh HTTP/1.1 connection, so it still works when the test has just ruined its
  // own, and it compares the whole page rather than trusting the status.
  const answer = await get1("/");
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toBe(PAGE);
}

/**
 * Read at call time, because the server does not exist yet when this module is evaluated.
 */
const pid = () => server.child.pid as number;
const openFiles = () => openFilesOf(pid());

const page = Buffer.from(PAGE);
const script = Buffer.from(SCRIPT);

// The table holds functions, not answers: it is evaluated before the setup hook runs, and each
// function looks up the server's port or URL when called.
describe.each([
  ["HTTP/1.1", get1],
  ["HTTP/2", get2],
] as const)("static files over %s", (_protocol, get) => {
  // The page is 59 bytes long. A range that ends before it starts, or does not parse, is ignored
  // and gives the whole page with 200. Ends are inclusive: 3-7 gives five bytes, hence
  // `subarray(3, 8)`. An end past the page is cut to it, so 50-9999 gives the last nine bytes. A
  // start past the end, or a suffix of zero bytes, gives 416.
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
    // The status is not compared, since it differs from the page's: the script is 1,048,576 bytes
    // long, so 9999- lies inside it.
    expect(head.body.length).toBe(0);
    await expectAlive();
  });

  // The rows cover a client that takes brotli, one that offers gzip but not brotli, one that
  // refuses both with a zero weight, and one that sends no header. The last two must get the plain
  // bytes.
  it.each([
    ["br", "br", brotliCompressSync(SCRIPT)],
    ["gzip, deflate", "gzip", gzipSync(SCRIPT)],
    ["gzip;q=0, br;q=0", undefined, script],
    [undefined, undefined, script],
  ] as const)("Accept-Encoding %s -> %s", async (accept, encoding, bytes) => {
    // The header is left out altogether when there is none to send, because Node's HTTP client
    // throws on a header whose value is undefined.
    const answer = await get("/assets/app-1a2b.js", accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one without it could
    // hand it to clients that asked for something else, or the other way round.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it("serves no source map, symlink or compressed sibling by its own name", async () => {
    for (const name of ["app-1a2b.js.map", "linked.txt", "dangling.txt", "app-1a2b.js.br"]) {
      const answer = await get(`/assets/${name}`);
      // The name is compared along with the status, so a failure shows which of the four paths was
      // served.
      expect([name, answer.status]).toEqual([name, 404]);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    const page = await get("/");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    const etag = String(page.headers.etag);
    // Sends the page's own tag back, so the answer must be 304. The sniffing header is checked
    // again because that answer has no body and could be built by a different route.
    const again = await get("/", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("connections that misbehave", () => {
  it("closes the files of abandoned downloads over both protocols", async () => {
    await expectAlive();
    // The predicate accepts any reading, so this takes the baseline at once, from a server that
    // has already answered a request.
    const before = await settle(openFiles, () => true, 0);
    const abandon1 = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(server.port, "127.0.0.1", () => {
          socket.write("GET /assets/app-1a2b.js HTTP/1.1\r\nHost: x\r\n\r\n");
        });
        // Hangs up on the first bytes received, while most of the 1 MiB script is still to be
        // sent.
        socket.once("data", () => {
          socket.destroy();
          resolve();
        });
      });
    const abandon2 = () =>
      new Promise<void>((resolve) => {
        const session = http2.connect(server.url);
        const stream = session.request({ ":path": "/assets/app-1a2b.js" });
        // Cancels as soon as the headers are in, then drops the whole session, so the server sees
        // both a stream reset and a lost connection.
        stream.once("response", () => {
          stream.close(http2.constants.NGHTTP2_CANCEL);
          session.destroy();
          resolve();
        });
      });
    // Five rounds of ten downloads per protocol make 100 abandoned downloads. A handle left open
    // by even a few of them would show above the baseline.
    for (let round = 0; round < 5; round++) {
      await Promise.all([...Array(10)].flatMap(() => [abandon1(), abandon2()]));
    }
    // The server learns of a hang-up some time after the client is done, so the count gets up to 5
    // s to fall back.
    const after = await settle(openFiles, (n) => n <= before, 5_000);
    expect(after).toBeLessThanOrEqual(before);
    await expectAlive();
  });

  // The three openings stop at different stages: inside an HTTP/1.1 header, after the HTTP/2
  // preface, and before the protocol can be known at all.
  it.each([
    ["half a header over HTTP/1.1", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    ["an HTTP/2 preface and then nothing", "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n"],
    ["nothing at all", ""],
  ])("cuts off a client that sends %s", async (_name, bytes) => {
    const socket = net.connect(server.port, "127.0.0.1", () => socket.write(bytes));
    // The server may cut the connection with a reset, and an `error` event without a listener
    // would end the test process.
    socket.on("error", () => undefined);
    // Incoming data has to be consumed for the socket to see the server's end of stream and emit
    // `close`.
    socket.resume();
    // Resolves to false after 10 s instead of waiting on, so a connection left open fails the
    // assertion below rather than the test's time limit.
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
    // 2 MiB of message plus the five bytes of frame header that gRPC-Web puts before it.
    const size = (2 << 20) + 5;
    const body = Buffer.alloc(size);
    // The frame header is a flag byte, left at 0, and then the message length as four big-endian
    // bytes: 2,097,152 at offset 1. The length is truthful, so the refusal is about size and not
    // about a broken frame.
    body.writeUInt32BE(size - 5, 1);
    const socket = net.connect(server.port, "127.0.0.1");
    socket.on("error", () => undefined);
    let received = "";
    let closed = false;
    // Latin-1 maps each byte to one character, so binary parts of the reply and chunk borders
    // cannot garble the text searched below.
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    socket.on("close", () => {
      closed = true;
    });
    socket.write(
      "POST /Merrowin.MerrowinService/GetUserInfo HTTP/1.1\r\nHost: x\r\n" +
        `Content-Type: application/grpc-web+proto\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // A second request follows the body on the same connection, as a keep-alive client would send
    // it. The test passes only if the connection ends all the same.
    socket.write(body, () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n"));
    await settle(
      () => closed,
      (done) => done,
      5_000,
    );
    socket.destroy();
    // Status 8 is RESOURCE_EXHAUSTED in gRPC. It is looked for anywhere in the raw reply, so it
    // does not matter whether it comes as a header or in the trailer frame of the body.
    expect(received).toMatch(/grpc-status: ?8/i);
    expect(received).toMatch(/^connection: close/im);
    expect(closed).toBe(true);
    await expectAlive();
  });

  // The transports are wrapped in functions because the server's URL is not known until the setup
  // hook has run, after this table is built.
  it.each([
    ["gRPC", () => createGrpcTransport({ baseUrl: server.url })],
    ["gRPC-Web", () => createGrpcWebTransport({ baseUrl: server.url, httpVersion: "1.1" })],
  ])("answers an unknown method over %s with UNIMPLEMENTED", async (_name, transport) => {
    // The method constant is declared further down. That works because this body runs after the
    // whole module has been evaluated. The rejection is turned into a value so its code can be
    // examined.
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
  // Creates the data folder and a file of 15,360 bytes of plain text before the start, so the
  // server finds an existing database that SQLite cannot read. The promise is expected to reject
  // with the full path in the message.
  it("refuses a damaged database with a message naming the file", async () => {
    const dataDir = path.join(root, "damaged");
    mkdirSync(dataDir);
    const file = path.join(dataDir, "merrowin.db");
    writeFileSync(file, "not a database ".repeat(1024));
    const started = spawnServer(dataDir, { STATIC_DIR: path.join(root, "dist") });
    await expect(started).rejects.toThrow(`the database ${file} is damaged`);
  });
});

/**
 * Given as an `error` listener where a failure is an expected outcome, since an emitter throws on
 * an `error` event nobody listens for.
 */
const noop = () => undefined;
/** RPC paths the Connect adapter serves: one of ours, and the health check probes ask. */
const RPC_PATHS = ["/Merrowin.MerrowinService/GetUserInfo", "/grpc.health.v1.Health/Check"];

/** Resolves with how long after `start` the socket closed, or Infinity after `ms`. */
function closedAfter(socket: net.Socket, start: number, ms: number): Promise<number> {
  // Whichever comes first settles the promise; the later call has no effect. Infinity makes a
  // `toBeLessThan` check fail, so a connection that stays open needs no case of its own.
  return new Promise((resolve) => {
    socket.once("close", () => resolve(Date.now() - start));
    setTimeout(() => resolve(Number.POSITIVE_INFINITY), ms);
  });
}

describe("requests whose authority makes no URL", () => {
  // An undefined host leaves the header line out, while an empty string sends `Host:` with no
  // value; the two are different cases. `Connection: close` asks the server to end the exchange
  // after its answer.
  const rpc1 = (version: string, host: string | undefined, pathname: string) =>
    `POST ${pathname} HTTP/${version}\r\n${host === undefined ? "" : `Host: ${host}\r\n`}` +
    "Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}";

  // The values fail for different reasons: empty, a space, an unclosed bracket, a port above
  // 65535. The row without a Host uses HTTP/1.0, where the header may be absent.
  it.each([
    ["1.1", ""],
    ["1.1", "a b"],
    ["1.1", "["],
    ["1.1", "x:99999"],
    ["1.0", undefined],
  ] as const)("HTTP/%s with the Host %j answers 400", async (version, host) => {
    // Both paths are tried, so the check covers the service's own method and the health method
    // alike.
    for (const pathname of RPC_PATHS) {
      const head = parseHead(await rawExchange(server.port, rpc1(version, host, pathname)));
      expect([pathname, head.status]).toEqual([pathname, 400]);
      expect(head.headers["x-content-type-options"]).toBe("nosniff");
    }
    await expectAlive();
  });

  // The same idea for HTTP/2, where the authority is a pseudo-header. The third value holds a
  // percent sign that is not followed by two hex digits.
  it.each(["[", "x:99999", "a%zz"])(
    "HTTP/2 with the :authority %j answers 400",
    async (authority) => {
      for (const pathname of RPC_PATHS) {
        const answer = await h2Request(
          server.url,
          {
            ":method": "POST",
            ":path": pathname,
            ":authority": authority,
            "content-type": "application/json",
          },
          "{}",
        );
        expect([pathname, answer.status]).toEqual([pathname, 400]);
      }
      await expectAlive();
    },
  );

  it("still serves the app to HTTP/1.0 without a Host, which needs no authority", async () => {
    // HTTP/1.0 closes after the answer by default, so the request can do without a `Connection`
    // header.
    const raw = await rawExchange(server.port, "GET / HTTP/1.0\r\n\r\n");
    expect(parseHead(raw).status).toBe(200);
    expect(raw.endsWith(PAGE)).toBe(true);
  });
});

describe("paths that cost CPU", () => {
  /** One keep-alive connection: answers each GET with its status. */
  function connection(protocol: "HTTP/1.1" | "HTTP/2") {
    // Both variants return the same two functions, so the measuring loop does not need to know the
    // protocol. One connection is kept for the whole run, which keeps connection set-up out of the
    // comparison.
    if (protocol === "HTTP/2") {
      const session = http2.connect(server.url);
      session.on("error", noop);
      return {
        get: (pathname: string) =>
          new Promise<number>((resolve) => {
            const stream = session.request({ ":path": pathname });
            let status = 0;
            stream.on("response", (h) => {
              status = Number(h[":status"]);
            });
            stream.on("error", noop);
            // Resolves on `close`, which also follows an error, so a refused path gives status 0
            // instead of hanging. The stream is resumed below because unread data would hold that
            // event back.
            stream.on("close", () => resolve(status));
            stream.resume();
          }),
        close: () => session.close(),
      };
    }
    // One socket, kept alive. The agent can reuse it once the previous response has been read to
    // its end, which is why each body is drained below.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    return {
      get: (pathname: string) =>
        new Promise<number>((resolve, reject) => {
          http
            .get({ host: "127.0.0.1", port: server.port, path: pathname, agent }, (res) => {
              res.resume();
              res.on("end", () => resolve(res.statusCode ?? 0));
            })
            .on("error", reject);
        }),
      close: () => agent.destroy(),
    };
  }

  // The HTTP/1.1 lengths stay below the header size that gets 431 elsewhere in this file, where a
  // value of 20,000 characters is refused. HTTP/2 is tried with a longer path.
  it.each([
    ["HTTP/1.1", 4_000],
    ["HTTP/1.1", 16_000],
    ["HTTP/2", 4_000],
    ["HTTP/2", 60_000],
  ] as const)(
    "%s: a path of %i dots costs about what a plain one does",
    async (protocol, length) => {
      // Both paths have the same length, 3,998 characters between two slashes for 4,000, so a
      // difference in cost comes from the content alone.
      const paths = {
        plain: `/${"a".repeat(length - 2)}/`,
        dotted: `/${".".repeat(length - 2)}/`,
      };
      const conn = connection(protocol);
      const cpuNs = { plain: 0, dotted: 0 };
      try {
        // Alternated, so both kinds meet the same machine load.
        for (let i = 0; i < 20; i++) {
          for (const kind of ["plain", "dotted"] as const) {
            // Each request is awaited before the next reading, so the difference in CPU time
            // belongs to that one request.
            const before = mainThreadCpuNs(pid());
            await conn.get(paths[kind]);
            cpuNs[kind] += mainThreadCpuNs(pid()) - before;
          }
        }
      } finally {
        conn.close();
      }
      // A ratio holds on slow and fast machines alike. Work that grows with the square of the
      // number of dots would go far past 3 at these lengths, while noise over 20 requests of each
      // kind should not.
      expect(cpuNs.dotted / cpuNs.plain).toBeLessThan(3);
      await expectAlive();
    },
  );
});

describe("HTTP/2 clients that stop reading", () => {
  const SESSIONS = 8;
  const STREAMS = 100;

  // The script is 1 MiB, below the 2 MiB up to which files are kept in memory; the other file is 5
  // MiB and is streamed. Each row so exercises one of the two ways a body is sent.
  it.each([
    ["a file served from memory", "/assets/app-1a2b.js"],
    ["a file streamed from disk", "/assets/big-1a2b.bin"],
  ])("cost bounded files and memory, and are reset, for %s", async (_name, pathname) => {
    await expectAlive();
    const filesBefore = openFiles();
    const rssBefore = residentBytes(pid());
    let answered = 0;
    const sessions = Array.from({ length: SESSIONS }, () => {
      // A receive window of 0: the server may send headers, never a byte of a body.
      const session = http2.connect(server.url, { settings: { initialWindowSize: 0 } });
      session.on("error", noop);
      // Eight sessions with 100 streams each leave 800 downloads waiting at once.
      for (let i = 0; i < STREAMS; i++) {
        const stream = session.request({ ":path": pathname });
        // Counts any answer, also a 503 sent because too many files are being streamed. Headers
        // are not subject to flow control, so they arrive despite the window of 0.
        stream.on("response", () => answered++);
        stream.on("error", noop);
      }
      // Pings keep each session busy, so its idle timeout is not what frees it.
      // A session the server closed may be gone before its close event clears the interval.
      const ping = setInterval(() => {
        if (!session.destroyed && !session.closed) session.ping(noop);
      }, 200);
      session.on("close", () => clearInterval(ping));
      return session;
    });
    try {
      // The server has taken what it takes once answers came and then none for a while.
      let seen = 0;
      // Leaves after five checks in a row, 100 ms apart, without a new answer. A new answer sets
      // the count back to 0, and so does having none at all, so the loop cannot finish before the
      // server has begun to respond.
      for (let quiet = 0; quiet < 5; quiet = answered > 0 && answered === seen ? quiet + 1 : 0) {
        seen = answered;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Both readings are taken while the streams are still stalled, and compared with the values
      // from before the sessions were opened.
      const files = openFiles() - filesBefore;
      const rss = residentBytes(pid()) - rssBefore;
      expect(answered).toBeGreaterThan(0);
      // The sessions' sockets and at most the streamed downloads' share of open files.
      expect(files).toBeLessThanOrEqual(SESSIONS + 80);
      // With a copy of the script for each stalled download, 800 streams would need about 800 MiB,
      // so the 64 MiB bound holds only if they share one.
      expect(rss).toBeLessThan(64 << 20);
      // Asks over a new connection while the others are stalled, so the server has to be
      // responsive and not merely within its limits.
      expect((await get1("/healthz")).status).toBe(200);
      // Streams that send nothing are reset, while their sessions stay open: the stall watch
      // resets streams, not sessions. (On a loaded machine a session's pings can come later
      // than its 2 s idle timeout, which then closes it; the reset is what this checks.)
      const after = await settle(
        openFiles,
        (n) => n <= filesBefore + SESSIONS,
        4 * STALL_TIMEOUT_MS,
      );
      // What may remain is one socket per session; the files behind the streams must be closed
      // within 6 s, four times the stall timeout.
      expect(after).toBeLessThanOrEqual(filesBefore + SESSIONS);
      expect(sessions.some((session) => !session.closed)).toBe(true);
    } finally {
      // Runs after a failed assertion too. Destroying a session emits its `close`, which clears
      // the ping interval that would otherwise keep firing.
      for (const session of sessions) session.destroy();
    }
    await expectAlive();
  });

  it.each([
    ["a file served from memory", "/assets/app-1a2b.js"],
    ["a file streamed from disk", "/assets/big-1a2b.bin"],
  ])("close the file of a request reset before it was open, for %s", async (_name, pathname) => {
    await expectAlive();
    const before = openFiles();
    const session = http2.connect(server.url);
    session.on("error", noop);
    // Waits until the session is connected, so that the requests below are sent at once and not
    // queued until after their cancellation.
    await new Promise((resolve) => session.once("connect", resolve));
    // Twenty rounds of 100 requests. How far the server gets with opening a file before the reset
    // arrives varies, so many tries are needed to meet the awkward moments.
    for (let round = 0; round < 20; round++) {
      const streams = Array.from({ length: 100 }, () => {
        const stream = session.request({ ":path": pathname });
        stream.on("error", noop);
        // Cancelled in the same tick as it was requested, so the reset follows closely behind the
        // request.
        stream.close(http2.constants.NGHTTP2_CANCEL);
        return stream;
      });
      // The listeners are added before control returns to the event loop, so no `close` is missed.
      // Waiting for the round keeps the number of open streams at 100.
      await Promise.all(streams.map((stream) => new Promise((r) => stream.once("close", r))));
    }
    // No garbage collection is asked for: the files must close on their own, at once.
    const after = await settle(openFiles, (n) => n <= before + 1, 3_000);
    session.destroy();
    // The one extra descriptor is the socket of this session, which was opened after the baseline
    // was taken.
    expect(after).toBeLessThanOrEqual(before + 1);
    await expectAlive();
  });

  it("finishes a download still moving when the request timeout passes", async () => {
    const session = http2.connect(server.url);
    session.on("error", noop);
    const started = Date.now();
    // Resolves with the bytes received when the stream closes, whether it ended well or was cut,
    // so a shortened download shows up as a number.
    const received = await new Promise<number>((resolve) => {
      const stream = session.request({ ":path": "/assets/app-1a2b.js" });
      let bytes = 0;
      // One chunk every 50 ms: the download takes longer than the request timeout.
      stream.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        stream.pause();
        setTimeout(() => stream.resume(), 50);
      });
      stream.on("error", noop);
      stream.on("close", () => resolve(bytes));
    });
    session.close();
    // Confirms that the test met its own condition. At the usual HTTP/2 frame size of 16 KiB the
    // script takes at least 64 chunks, about 3.2 s with the pauses, against a request timeout of 2
    // s.
    expect(Date.now() - started).toBeGreaterThan(2 * HEADERS_TIMEOUT_MS);
    expect(received).toBe(script.length);
  });
});

describe("clients that take their time", () => {
  it("cuts off an HTTP/2 preface sent a byte at a time, one headers timeout after connecting", async () => {
    // Taken before connecting, so the measured time includes the connection set-up and can only
    // come out longer than what the server counts.
    const start = Date.now();
    const socket = net.connect(server.port, "127.0.0.1");
    socket.on("error", noop);
    socket.resume();
    const preface = "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n";
    let sent = 0;
    // One byte every 400 ms. A timer that started again with each byte would not run out during
    // the drip, as the 24 bytes take over 9 s.
    const drip = setInterval(() => {
      if (sent < preface.length && socket.writable) socket.write(preface.charAt(sent++));
    }, HEADERS_TIMEOUT_MS * 0.4);
    const closed = await closedAfter(socket, start, 4 * HEADERS_TIMEOUT_MS);
    clearInterval(drip);
    socket.destroy();
    // The limit is 1 s, and 0.6 s is allowed for delays. By then at most three bytes have been
    // sent.
    expect(closed).toBeLessThan(1.6 * HEADERS_TIMEOUT_MS);
    await expectAlive();
  });

  it("cuts off half a header one headers timeout after connecting, however it began", async () => {
    const start = Date.now();
    // "P" may begin the HTTP/2 preface, so the server waits to see which protocol this is.
    const socket = net.connect(server.port, "127.0.0.1", () => socket.write("P"));
    socket.on("error", noop);
    socket.resume();
    // The rest comes after 900 ms, when the protocol can at last be told. A headers timeout that
    // began only then would close the connection at about 1.9 s, past the 1.6 s allowed.
    const rest = setTimeout(
      () => socket.write("OST / HTTP/1.1\r\nHost: x\r\nX-Slow: "),
      0.9 * HEADERS_TIMEOUT_MS,
    );
    const closed = await closedAfter(socket, start, 4 * HEADERS_TIMEOUT_MS);
    // If the server hung up before the rest was due, this keeps the timer from writing to a socket
    // that is gone.
    clearTimeout(rest);
    socket.destroy();
    expect(closed).toBeLessThan(1.6 * HEADERS_TIMEOUT_MS);
    await expectAlive();
  });
});

describe("answers a browser must not sniff", () => {
  const rpc = (method: string) =>
    `POST /Merrowin.MerrowinService/${method} HTTP/1.1\r\nHost: x\r\n` +
    "Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}";

  // Covers answers produced at different levels: plain routes, a redirect, the RPC service, and
  // two requests refused while their headers are being parsed. The malformed one has a Host line
  // without a colon.
  it.each([
    ["the health check", "GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 200],
    ["a referral link", "GET /r/ABCD HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 302],
    ["an RPC answer", rpc("GetUserInfo"), 200],
    ["an unknown RPC", rpc("Nope"), 404],
    ["a malformed request", "GET / HTTP/1.1\r\nHost x\r\n\r\n", 400],
    ["headers too large", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("%s", async (_name, bytes, status) => {
    const head = parseHead(await rawExchange(server.port, bytes));
    expect(head.status).toBe(status);
    expect(head.headers["x-content-type-options"]).toBe("nosniff");
    await expectAlive();
  });

  it("answers a Connect body that is not the request message with 400, the client's fault", async () => {
    // Sent as Latin-1, where each character is one byte, so the string's length of 6 is also the
    // right Content-Length. In UTF-8 the high characters would take two bytes each.
    const garbage = "\x0a\xff\xff\xff\xff\x0f";
    const raw = await rawExchange(
      server.port,
      Buffer.from(
        "POST /Merrowin.MerrowinService/GetNovelList HTTP/1.1\r\nHost: x\r\n" +
          `Content-Type: application/proto\r\nContent-Length: ${garbage.length}\r\n` +
          `Connection: close\r\n\r\n${garbage}`,
        "latin1",
      ),
    );
    expect(parseHead(raw).status).toBe(400);
    // The status alone could come from other layers; the code in the body shows that the RPC layer
    // blamed the message.
    expect(raw).toContain('"code":"invalid_argument"');
    await expectAlive();
  });
});

describe("random headers", () => {
  // Set FUZZ_SEED to repeat a failed run; otherwise the clock provides a seed. The generators
  // below share one sequence of draws, so adding or reordering a draw changes what an old seed
  // produces from there on.
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The length runs from 0 to `max - 1`, so the result can be empty. Callers that need at least
  // one character supply a fallback.
  const text = (alphabet: string, max: number) =>
    Array.from({ length: Math.floor(random() * max) }, () => pick([...alphabet])).join("");
  const TOKEN = "abcdefghijklmnopqrstuvwxyz0123456789-_!#$%&'*+.^`|~";
  // Holds separators, a tab and bytes beyond ASCII, but no CR or LF, so a random value cannot end
  // its header line and change the shape of the request.
  const ANY = `${TOKEN}ABCXYZ :;,/\\?=@[]{}()<>"\t%\x7f\x80\xff`;
  const NAMES = [
    "host",
    "content-type",
    "content-length",
    "transfer-encoding",
    "range",
    "if-range",
    "if-none-match",
    "accept-encoding",
    "connection",
    "te",
    "expect",
    "upgrade",
    "grpc-timeout",
    "grpc-encoding",
    "connect-protocol-version",
    "connect-timeout-ms",
  ];
  // Drawn independently of the names, so a well-formed value often ends up under a header it does
  // not belong to, such as a content type in `range`.
  const VALUES = [
    "application/grpc",
    "application/grpc-web+proto",
    "application/json",
    "application/proto",
    "application/connect+proto",
    "bytes=0-",
    "gzip",
    "[",
    "x:99999",
    "a%zz",
    "-1",
    "99999999999999999999",
  ];
  const PATHS = [
    ...RPC_PATHS,
    "/Merrowin.MerrowinService/GetNovelText",
    "/healthz",
    "/r/X",
    "/images/avatars/default.svg",
    "/assets/app-1a2b.js",
    "/",
  ];
  // Half of the names are ones with a meaning to the server; purely random names would seldom
  // reach the code that interprets them.
  const name = () => (random() < 0.5 ? pick(NAMES) : text(TOKEN, 12) || "x");
  const value = () => (random() < 0.4 ? pick(VALUES) : text(ANY, 40));
  const anyPath = () => (random() < 0.8 ? pick(PATHS) : `/${text(ANY, 30)}`);

  // The closing lines are fixed, so the request has an end and the connection is to close. The
  // random lines before them may already hold a conflicting `content-length` or
  // `transfer-encoding`. The body's length in characters equals its bytes because the caller
  // encodes it as Latin-1.
  function request1(): string {
    const method = pick(["GET", "POST", "HEAD", "PUT", "OPTIONS", "PRI", text(ANY, 6)]);
    const lines = [`${method} ${anyPath()} HTTP/${pick(["1.1", "1.0", "1.1"])}`];
    for (let i = Math.floor(random() * 8); i > 0; i--) lines.push(`${name()}: ${value()}`);
    lines.push("Connection: close");
    const body = random() < 0.5 ? text(ANY, 20) : "";
    return `${lines.join("\r\n")}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  }

  async function request2(session: http2.ClientHttp2Session): Promise<void> {
    const headers: http2.OutgoingHttpHeaders = {
      ":method": pick(["GET", "POST", "HEAD", text(TOKEN.toUpperCase(), 6) || "X"]),
      ":path": anyPath(),
    };
    if (random() < 0.5) headers[":authority"] = value();
    // A name drawn twice replaces the earlier value, since the headers are an object.
    for (let i = Math.floor(random() * 8); i > 0; i--) headers[name()] = value();
    let stream: http2.ClientHttp2Stream;
    try {
      stream = session.request(headers);
    } catch {
      return; // refused by the client library itself: nothing was sent
    }
    await new Promise<void>((resolve) => {
      stream.on("error", noop);
      stream.on("close", () => resolve());
      stream.resume();
      // A stream the server leaves unanswered is cancelled after 3 s without activity, so one of
      // them cannot hold up the whole batch.
      stream.setTimeout(3_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.end(random() < 0.5 ? text(ANY, 20) : undefined);
    });
  }

  /** The HTTP/2 preface, then frames of random types, flags, streams and lengths. */
  function frames2(): Buffer {
    const frames = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
      const payload = Buffer.from(text(ANY, 30), "latin1");
      const head = Buffer.alloc(9);
      // Nine times in ten the stated length is the true one. Otherwise it can be anything up to
      // 2^24 - 1, so the server takes the following frames for payload or waits for bytes that do
      // not come.
      head.writeUIntBE(random() < 0.9 ? payload.length : Math.floor(random() * 2 ** 24), 0, 3);
      head[3] = Math.floor(random() * 11);
      head[4] = Math.floor(random() * 256);
      // Stream 0 stands for the connection itself in HTTP/2, so frames meant for a stream and
      // frames meant for the connection get mixed up.
      head.writeUInt32BE(Math.floor(random() * 8), 5);
      return Buffer.concat([head, payload]);
    });
    return Buffer.concat([Buffer.from("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", "latin1"), ...frames]);
  }

  // Ten batches of 30 HTTP/1.1 requests, 10 runs of raw frames and 30 HTTP/2 requests make 700 in
  // all. Raw exchanges may wait for their time limit, hence the longer test timeout.
  it("never stop the process, over either protocol", async () => {
    const note = `FUZZ_SEED=${seed}`;
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all([
        ...Array.from({ length: 30 }, () =>
          rawExchange(server.port, Buffer.from(request1(), "latin1"), 3_000),
        ),
        ...Array.from({ length: 10 }, () => rawExchange(server.port, frames2(), 1_000)),
      ]);
      const session = http2.connect(server.url);
      session.on("error", noop);
      await Promise.all(Array.from({ length: 30 }, () => request2(session)));
      session.destroy();
      // The exit code stays null while the process runs. Checking it in each batch narrows a crash
      // down to the batch that caused it, and the note puts the seed in the failure message.
      expect(server.child.exitCode, note).toBeNull();
    }
    expect((await get1("/healthz")).status, note).toBe(200);
    // Nothing got as far as the catch-all either.
    const caught = server.errors.filter((line) => /handler threw|outside its handler/.test(line));
    // An exception swallowed by the server's last-resort handling leaves the process alive, so the
    // logged lines are searched for it as well.
    expect(caught, note).toEqual([]);
    await expectAlive();
  }, 60_000);
});

describe("storage faults", () => {
  /** A server of its own over `dataDir`, with a reader logged in; the caller stops it. */
  async function serveOver(dataDir: string) {
    // The tests below damage the storage, so each works on a server of its own and the shared one
    // is left alone.
    const own = await spawnServer(dataDir, { STATIC_DIR: path.join(root, "dist") });
    const rpc = grpcJsRpc(own.port);
    const reader = new Reader();
    await reader.login(rpc);
    // Uses the chapters of the first novel, or an empty list if there is none. The tests spend a
    // different chapter on each new completion.
    const chapters =
      (await rpc.getNovelList({ atom: reader.atom })).data?.novels[0]?.chapterList.map(
        (chapter) => chapter.id,
      ) ?? [];
    const health = async () => (await fetch(`${own.url}/healthz`)).status;
    const stop = async () => {
      rpc.close();
      await own.kill("SIGTERM");
    };
    return { own, rpc, reader, chapters, health, stop };
  }

  /** The code of a completion, or of a login of a new reader: writes, both. */
  const complete = (s: Awaited<ReturnType<typeof serveOver>>, i: number) =>
    s.rpc
      .uploadNovelLoadOver({ atom: s.reader.atom, chapterId: s.chapters[i] ?? 0n })
      .then((answer) => answer.code);
  // The random identifier makes each call a login by someone the database does not know, so it has
  // to store something.
  const loginCode = (s: Awaited<ReturnType<typeof serveOver>>) =>
    s.rpc
      .userLogin({ atom: {}, loginType: { case: "uniqueLogin", value: { unique: hexId() } } })
      .then((answer) => answer.code);

  it("answers 503 while the disk is full, and 200 once there is room again", async (context) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-full-"));
    // Mounting usually needs elevated rights. A memory file system of 16 MiB can be filled quickly
    // and without touching the machine's real disk.
    const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dataDir]);
    if (mounted.status !== 0) {
      // Removed here because skipping leaves the test at once, before the `try` whose `finally`
      // would do it.
      rmSync(dataDir, { recursive: true, force: true });
      context.skip(`no small tmpfs to fill (mount: ${mounted.stderr.toString().trim()})`);
    }
    try {
      const s = await serveOver(dataDir);
      try {
        expect(await s.health()).toBe(200);
        const filler = path.join(dataDir, "filler");
        fillDisk(filler);
        expect(await s.health()).toBe(503);
        expect(await logged(s.own, /full/)).toMatch(/full/);
        rmSync(filler);
        // Polled for up to 3 s, so the server may take a moment to notice the free space. The
        // login after it proves that writes work again, not just the health check.
        expect(await settle(s.health, (status) => status === 200, 3_000)).toBe(200);
        expect(await loginCode(s)).toBe(0);
      } finally {
        await s.stop();
      }
    } finally {
      // The inner `finally` has stopped the server by now. The lazy option detaches the mount even
      // if something still holds a file in it, and the folder can be removed after that.
      spawnSync("umount", ["-l", dataDir]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("stops taking writes while its database file is moved away or deleted", async () => {
    const dataDir = path.join(root, "moved");
    const file = path.join(dataDir, "merrowin.db");
    const s = await serveOver(dataDir);
    try {
      expect(await complete(s, 0)).toBe(0);
      // A rename does not disturb a process that has the file open: its writes would still
      // succeed, but into a file that is no longer at the configured path.
      renameSync(file, `${file}.away`);
      expect(await s.health()).toBe(503);
      // Both kinds of write must be refused with a code of their own, not acknowledged and then
      // lost. Chapter 1 is used again below to show that the refused completion can be repeated.
      expect([await complete(s, 1), await loginCode(s)]).toEqual([1500, 1500]);
      expect(await logged(s.own, /no longer/)).toMatch(/no longer/);
      renameSync(`${file}.away`, file);
      expect(await s.health()).toBe(200);
      expect(await complete(s, 1)).toBe(0);
      // Deletion comes last because, unlike the rename, it cannot be undone here.
      rmSync(file);
      expect(await s.health()).toBe(503);
      expect([await complete(s, 2), await loginCode(s)]).toEqual([1500, 1500]);
    } finally {
      await s.stop();
    }
  });

  it("stops taking writes while its database file holds something else", async () => {
    const dataDir = path.join(root, "overwritten");
    const file = path.join(dataDir, "merrowin.db");
    const s = await serveOver(dataDir);
    try {
      expect(await complete(s, 0)).toBe(0);
      // Taken after a successful completion, so restoring these bytes brings back a database that
      // holds the reader and chapter 0.
      const saved = readFileSync(file);
      // Written in place: the same file, other bytes.
      writeFileSync(file, Buffer.alloc(saved.length, "garbage "));
      expect(await s.health()).toBe(503);
      expect([await complete(s, 1), await loginCode(s)]).toEqual([1500, 1500]);
      expect(await logged(s.own, /damaged/)).toMatch(/damaged/);
      writeFileSync(file, saved);
      // Health is asked once without polling, so the server has to recognise the restored content
      // on the request itself.
      expect(await s.health()).toBe(200);
      expect(await complete(s, 1)).toBe(0);
    } finally {
      await s.stop();
    }
  });
});

/** The server's error lines once one matches `pattern` (its log arrives through a pipe). */
function logged(process: ServerProcess, pattern: RegExp): Promise<string> {
  // Callers match the result again: if the line has not come after 3 s, their assertion fails and
  // shows what was logged instead.
  return settle(
    () => process.errors.join("\n"),
    (lines) => pattern.test(lines),
    3_000,
  );
}

/** Writes to `file` until the disk refuses another byte. */
function fillDisk(file: string): void {
  const fd = openSync(file, "w");
  // Blocks of 64 KiB fill the 16 MiB file system in at most 256 writes.
  const block = Buffer.alloc(1 << 16);
  try {
    // The loop has no exit but an exception. A write that fits only in part returns normally, and
    // the next one then fails, so no room is left over.
    for (;;) writeSync(fd, block);
  } catch (error) {
    // A full disk is the intended end; any other error means the disk was not filled and is passed
    // on.
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
}
