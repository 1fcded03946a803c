/**
 * GET /metrics: off without METRICS_TOKEN, refused without the token, and with it the
 * Prometheus text format counting what the server did.
 */
import { afterEach, describe, expect, it } from "vitest";
import { grpcWebRpc, Reader } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";

const TOKEN = "scrape-0123456789abcdef";
let server: TestServer | undefined;
// Each test starts its own server, so the exact counts below begin at zero. Clearing the variable
// keeps a failed start from closing the previous server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("metrics", () => {
  it("are off without METRICS_TOKEN: /metrics is a 404, not the app", async () => {
    server = await startTestServer();
    const answer = await fetch(`${server.localUrl}/metrics`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe("Not found");
  });

  it("need the bearer token, then count requests, calls, logins, completions and lag", async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
    const url = `${server.localUrl}/metrics`;
    // No header, a wrong token, and the right token under the wrong scheme. The whole header value
    // is compared, so the last fails too. These are the three 401s counted below.
    for (const authorization of [undefined, "Bearer wrong", `Basic ${TOKEN}`]) {
      const refused = await fetch(url, authorization ? { headers: { authorization } } : {});
      expect(refused.status).toBe(401);
    }

    const rpc = grpcWebRpc(server.localUrl);
    const reader = new Reader();
    await reader.login(rpc);
    const novels = (await rpc.getNovelList({ atom: reader.atom })).data?.novels ?? [];
    const [first, second] = novels[0]?.chapterList ?? [];
    expect(second).toBeDefined();
    // The first chapter is granted; the one after next is still locked, so refused.
    expect(
      (await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: first?.id ?? 0n })).code,
    ).toBe(0);
    // With the first chapter done only the second is unlocked. This takes the third, or the next
    // novel's second chapter when the first novel has just two.
    const third = novels[0]?.chapterList[2] ?? novels[1]?.chapterList[1];
    const refusal = await rpc.uploadNovelLoadOver({
      atom: reader.atom,
      chapterId: third?.id ?? 0n,
    });
    expect(refusal.code).not.toBe(0);
    // The single GET answered 200 in the counts. The scrape itself is missing from its own text,
    // because a request is counted when its response closes, and the RPC calls are POSTs.
    await fetch(`${server.localUrl}/healthz`);

    const answer = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    for (const line of [
      'merrowin_rpc_calls_total{method="UserLogin",code="0"} 1',
      'merrowin_logins_total{outcome="ok"} 1',
      'merrowin_completions_total{outcome="granted"} 1',
      'merrowin_completions_total{outcome="refused"} 1',
      'merrowin_http_requests_total{method="GET",status="200"} 1',
      'merrowin_http_requests_total{method="GET",status="401"} 3',
      'merrowin_rpc_duration_seconds_count{method="GetNovelList"} 1',
    ]) {
      expect(text).toContain(line);
    }
    // A counter without labels is exported as 0 before its first increment. The refused completion
    // has a code other than 1500, so it leaves this at 0.
    expect(text).toMatch(/^merrowin_store_errors_total 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
  });
});
