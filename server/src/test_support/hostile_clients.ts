/**
 * Clients that do what a browser or a gRPC stack never would, and a look at the server
 * process from outside (/proc: its open files, resident memory and main-thread CPU time),
 * for the hostile-request tests. Linux only, as CI is.
 */
import { readdirSync, readFileSync } from "node:fs";
import http2 from "node:http2";
import net from "node:net";

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Writes `bytes` on a new connection and collects everything the server sends until it
 * closes the connection (send `Connection: close`, or HTTP/1.0) or `ms` pass.
 */
export function rawExchange(port: number, bytes: string | Buffer, ms = 5_000): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    let received = "";
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** The status code and headers of the first response in raw HTTP/1.x bytes. */
export function parseHead(raw: string): { status: number; headers: Record<string, string> } {
  const [head = ""] = raw.split("\r\n\r\n", 1);
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(" ")[1] ?? 0), headers };
}

/** One HTTP/2 request with any headers (pseudo-headers included) on a session of its own. */
export function h2Request(
  url: string,
  headers: http2.OutgoingHttpHeaders,
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(url);
    session.on("error", reject);
    const stream = session.request(headers, { endStream: body === undefined });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    stream.on("response", (h) => {
      head = h;
    });
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("close", () => {
      session.close();
      resolve({ status: Number(head[":status"] ?? 0), headers: head, body: Buffer.concat(chunks) });
    });
    stream.on("error", () => undefined);
    if (body !== undefined) stream.end(body);
  });
}

/** How many files (sockets included) the process has open. */
export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The process's resident memory in bytes. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return Number(kib ?? 0) * 1024;
}

/**
 * Nanoseconds the process's main thread (where every request handler runs) has spent on a
 * CPU: the first field of its schedstat, exact to the nanosecond.
 */
export function mainThreadCpuNs(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[0]);
}

/** Polls until `check` holds or `ms` pass; the last value is returned for the assertion. */
export async function settle<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  ms: number,
): Promise<T> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!check(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

/** A small seeded generator (mulberry32), so a failing fuzz run can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
