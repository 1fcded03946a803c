/*
 * Checks when coins are granted, when calls are refused for exceeding a share, and which address a
 * request counts under. The first two groups start a test server through serve with the setting
 * under test, talk to it over gRPC-Web, and move its clock with advanceClock instead of waiting;
 * they also read its log lines. The last group needs no server: it calls clientAddressOf on a
 * hand-made request.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, describe, expect, it } from "vitest";
import type { NodeRequest } from "../http/node_handler";
import { TEST_NOVELS } from "../test_support/catalogue";
import { grpcWebRpc, Reader, type Rpc } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { clientAddressOf } from "./client_address";

/**
 * Held outside the tests so afterEach can close it even after a failed expectation. serve
 * overwrites it, so call serve once per test: a second call would leave the first server open.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(env: Record<string, string>): Promise<{ server: TestServer; rpc: Rpc }> {
  server = await startTestServer({ seed: TEST_NOVELS, env });
  return { server, rpc: grpcWebRpc(server.localUrl) };
}

/**
 * Ids of the first two chapters of the first listed novel; the waits expected by the pace test
 * depend on the lengths of exactly these two. Throws when either is missing.
 */
async function firstChapters(rpc: Rpc, reader: Reader): Promise<[bigint, bigint]> {
  const list = await rpc.getNovelList({ atom: reader.atom });
  const [one, two] = list.data?.novels[0]?.chapterList.map((c) => c.id) ?? [];
  if (one === undefined || two === undefined) throw new Error("catalogue missing");
  return [one, two];
}

/**
 * Turns the outcome into a string, such as "ResourceExhausted" through the Code enum's reverse
 * mapping. An unexpected success becomes "answered", so the comparison fails readably instead of
 * passing unnoticed.
 */
const refusedWith = async (call: Promise<unknown>) =>
  call.then(
    () => "answered",
    (error) => (error instanceof ConnectError ? Code[error.code] : String(error)),
  );

describe("the reading pace", () => {
  it("refuses an early completion with the seconds left, then grants once", async () => {
    // Chapter 1 is 34 characters, chapter 2 is 18: at 1 a second, 34 s and 18 s.
    const { server, rpc } = await serve({ READING_PACE_CHARS_PER_SECOND: "1" });
    const reader = new Reader();
    await reader.login(rpc);
    const [one, two] = await firstChapters(rpc, reader);
    expect((await rpc.getNovelText({ atom: reader.atom, chapterId: one })).code).toBe(0);
    server.advanceClock(10_000);
    // Read again later: the clock stays where the first read started it.
    await rpc.getNovelText({ atom: reader.atom, chapterId: one });
    // 34 s needed less 10 s passed leaves 24; had the second read restarted the clock, it would be
    // 34. The refusal is an ordinary answer with code 1002, not a thrown error as with the limits
    // below.
    const early = await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: one });
    expect([early.code, early.waitSeconds, early.message, early.data]).toEqual([
      1002,
      24,
      "Keep reading: this chapter's coins unlock in 24 s",
      undefined,
    ]);
    expect((await rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins).toBe(0n);
    // 10 s + 24 s is exactly 34 s, so this also pins the boundary: the completion is accepted once
    // the wait reaches zero.
    server.advanceClock(24_000);
    const done = await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: one });
    expect([done.code, done.waitSeconds, done.data?.coins, done.data?.showDialog]).toEqual([
      0,
      0,
      20n,
      true,
    ]);
    // A repeated completion is still answered, but pays 0 coins.
    expect((await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: one })).data?.coins).toBe(
      0n,
    );
    // Chapter 2's text came with the answer: its reading time started then.
    const next = await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: two });
    // The clock has not moved since chapter 1 was granted, so all 18 s remain, although
    // getNovelText was never called for chapter 2.
    expect([next.code, next.waitSeconds]).toEqual([1002, 18]);
    expect((await rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins).toBe(20n);
    expect(server.logs.some((line) => line.includes('"code":1002'))).toBe(true);
  });
});

describe("the limits", () => {
  it("refuse new accounts past the hour's share of an address, then let them in", async () => {
    const { server, rpc } = await serve({ ACCOUNTS_PER_ADDRESS_PER_HOUR: "2" });
    const [a, b, c] = [new Reader(), new Reader(), new Reader()];
    await a.login(rpc);
    await b.login(rpc);
    expect(await refusedWith(c.login(rpc))).toBe("ResourceExhausted");
    // An account that exists is never refused, and does not use up the share.
    await a.login(rpc);
    expect(await refusedWith(c.login(rpc))).toBe("ResourceExhausted");
    // One millisecond more than an hour, which puts both earlier accounts outside the counted
    // period.
    server.advanceClock(3_600_001);
    await c.login(rpc);
    expect(c.uid).toBeGreaterThan(0n);
    const limited = server.logs.filter((line) => line.includes('"limit reached"'));
    // Two lines for the two refused logins of `c`; the repeated login of `a` between them adds
    // none.
    expect(limited).toHaveLength(2);
    expect(limited[0]).toContain('"limit":"ACCOUNTS_PER_ADDRESS_PER_HOUR"');
  });

  it("refuse completions past the minute's share of an account, then take them", async () => {
    const { server, rpc } = await serve({ COMPLETIONS_PER_ACCOUNT_PER_MINUTE: "3" });
    const [reader, other] = [new Reader(), new Reader()];
    await reader.login(rpc);
    await other.login(rpc);
    const [one] = await firstChapters(rpc, reader);
    const complete = (who: Reader) => rpc.uploadNovelLoadOver({ atom: who.atom, chapterId: one });
    // Completions of the same chapter each use up the share, although only the first pays. The
    // fourth within the minute is refused.
    for (let i = 0; i < 3; i++) expect((await complete(reader)).code).toBe(0);
    expect(await refusedWith(complete(reader))).toBe("ResourceExhausted");
    // The share is counted per account: `other` is still served and gets its own 20 coins.
    expect((await complete(other)).data?.coins).toBe(20n);
    server.advanceClock(60_001);
    expect((await complete(reader)).code).toBe(0);
    // Still 20: the completion accepted after the minute repeats a chapter already paid for.
    expect((await rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins).toBe(20n);
    expect(server.logs.filter((line) => line.includes('"limit reached"'))).toHaveLength(1);
  });
});

describe("the client address", () => {
  // Fills in only the two fields clientAddressOf reads, hence the cast. Without `forwarded` the
  // header is absent, not empty.
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as NodeRequest;

  it.each([
    ["no proxy trusted: the peer, whatever it forwards", "10.0.0.2", "1.2.3.4", [], "10.0.0.2"],
    [
      "a trusted proxy: the last hop it did not add",
      "10.0.0.2",
      "1.2.3.4, 5.6.7.8",
      ["10.0.0.2"],
      "5.6.7.8",
    ],
    [
      "hops of trusted proxies are skipped",
      "10.0.0.2",
      "5.6.7.8, 10.0.0.3",
      ["10.0.0.2", "10.0.0.3"],
      "5.6.7.8",
    ],
    ["a trusted proxy forwarding nothing: itself", "10.0.0.2", undefined, ["10.0.0.2"], "10.0.0.2"],
    [
      "IPv4-mapped peers are their IPv4 address",
      "::ffff:10.0.0.2",
      "5.6.7.8",
      ["10.0.0.2"],
      "5.6.7.8",
    ],
  ])("%s", (_name, peer, forwarded, trusted, expected) => {
    expect(clientAddressOf(request(peer, forwarded), trusted)).toBe(expected);
  });
});
