/*
 * Runs the guard behind real HTTP servers on the loopback address and judges it by what a client
 * receives, what the wrapped handler saw and what was logged. Each test passes a small handler to
 * the helper, which wraps it, starts a server on it and records that server in a shared list; the
 * hook after each test drains the list.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createLogger } from "../logger";
import type { NodeHandler } from "./node_handler";
import { guardRequests, MAX_TARGET_LENGTH } from "./request_guard";

const servers: http.Server[] = [];

afterEach(async () => {
  // Emptying the list with `splice(0)` keeps the next test's hook from closing the same servers
  // again.
  for (const server of servers.splice(0)) await new Promise((r) => server.close(r));
});

/** A plain HTTP server around the guarded `handler`; answers its base URL and log lines. */
async function serve(handler: NodeHandler) {
  const logs: string[] = [];
  const logger = createLogger({ level: "info", sink: (line) => logs.push(line) });
  const server = http.createServer(guardRequests(handler, logger));
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, logs };
}

describe("the request guard", () => {
  it("answers 500 for a handler that throws, logs it, and serves the next request", async () => {
    let calls = 0;
    const { url, logs } = await serve((_req, res) => {
      calls++;
      if (calls === 1) throw new Error("boom");
      res.end("fine");
    });
    const failed = await fetch(`${url}/x`);
    expect([failed.status, failed.headers.get("x-content-type-options")]).toEqual([500, "nosniff"]);
    expect(await (await fetch(`${url}/x`)).text()).toBe("fine");
    // Exactly one record is expected, so the second, successful request must log nothing.
    const lines = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toEqual([
      expect.objectContaining({
        level: "error",
        msg: "request handler threw",
        err: expect.objectContaining({ message: "boom" }),
      }),
    ]);
  });

  it("refuses a target longer than the cap before the handler sees it", async () => {
    const seen: string[] = [];
    const { url } = await serve((req, res) => {
      seen.push(req.url ?? "");
      res.end();
    });
    // The slash and 4095 letters make 4096 characters, exactly the cap, which still passes; one
    // more letter gives 414.
    const longest = `/${"a".repeat(MAX_TARGET_LENGTH - 1)}`;
    expect((await fetch(`${url}${longest}`)).status).toBe(200);
    expect((await fetch(`${url}${longest}a`)).status).toBe(414);
    expect(seen).toEqual([longest]);
  });
});
