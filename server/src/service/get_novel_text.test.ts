/**
 * GetNovelText answers from memory (texts, sessions and encoded payloads are cached): these
 * check that memory never answers what the database would not, for any encoding a client
 * may ask for.
 */
import { createClient } from "@connectrpc/connect";
import { createConnectTransport, createGrpcWebTransport } from "@connectrpc/connect-node";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databasePath } from "../config";
import type { NovelInput } from "../content/novel_input";
import { MerrowinService } from "../generated/protos/merrowin_pb";
import { grpcJsRpc, grpcWebRpc, Reader, type Rpc } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";

/**
 * Mixes characters of one, three and four UTF-8 bytes, so a length counted in characters instead
 * of bytes would garble the encoded payload.
 */
const FIRST = "第一章 风起。\n“你好，世界！” 😀 café";
const SECOND = "第二章 云涌。";
/**
 * Two chapters are the least that gives one open from the start and one locked until the first is
 * finished.
 */
const NOVELS: NovelInput[] = [
  {
    title: "缓存",
    desc: "",
    cover: "",
    chapters: [
      { title: "一", text: FIRST, coins: 5 },
      { title: "二", text: SECOND, coins: 5 },
    ],
  },
];

let server: TestServer;
let rpc: ReturnType<typeof grpcJsRpc>;

beforeAll(async () => {
  server = await startTestServer({ seed: NOVELS });
  rpc = grpcJsRpc(server.port);
});

afterAll(async () => {
  // Teardown runs even when beforeAll failed, and then either variable may still be unset.
  rpc?.close();
  await server?.close();
});

async function chapterIds(reader: Reader): Promise<bigint[]> {
  const list = await rpc.getNovelList({ atom: reader.atom });
  return list.data?.novels[0]?.chapterList.map((c) => c.id) ?? [];
}

/** A reader with both chapters unlocked. */
async function readerOfBoth(): Promise<{ reader: Reader; ids: bigint[] }> {
  const reader = new Reader();
  await reader.login(rpc);
  const ids = await chapterIds(reader);
  // Finishing the first chapter unlocks the second. The fallback 0n is an id that chapterIdOf
  // turns down, so an empty list cannot pass for a real chapter.
  await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: ids[0] ?? 0n });
  return { reader, ids };
}

/**
 * The JSON variants matter because the handler picks its path by content type: JSON calls get the
 * payload as a message, binary ones as an already encoded field.
 */
function connectNode(useBinaryFormat: boolean, protocol: "connect" | "grpc-web"): Rpc {
  const options = { baseUrl: server.localUrl, httpVersion: "1.1" as const, useBinaryFormat };
  const transport =
    protocol === "connect" ? createConnectTransport(options) : createGrpcWebTransport(options);
  const client = createClient(MerrowinService, transport);
  // Rpc wants a close method, which the generated client lacks, so a no-op fills in.
  return Object.assign(client, { close: () => undefined });
}

describe("GetNovelText from memory", () => {
  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set server and rpc.
  it.each<[string, () => Rpc]>([
    ["gRPC binary (grpc-js)", () => rpc],
    ["gRPC-Web binary (connect-web)", () => grpcWebRpc(server.localUrl)],
    ["gRPC-Web JSON", () => connectNode(false, "grpc-web")],
    ["Connect binary", () => connectNode(true, "connect")],
    ["Connect JSON", () => connectNode(false, "connect")],
  ])("serves each chapter's own text, again and again, over %s", async (_name, makeRpc) => {
    const client = makeRpc();
    const { reader, ids } = await readerOfBoth();
    // For binary calls the second round finds the payloads that the first one left in memory.
    // Comparing both texts in order would catch one chapter being served under the other's id.
    for (let round = 0; round < 2; round++) {
      const texts = [];
      for (const chapterId of ids) {
        const answer = await client.getNovelText({ atom: reader.atom, chapterId });
        expect(answer.code).toBe(0);
        texts.push(answer.data?.text);
      }
      expect(texts).toEqual([FIRST, SECOND]);
    }
  });

  it("refuses a chapter another reader has open while it is still locked for this one", async () => {
    const { reader: opener, ids } = await readerOfBoth();
    const second = ids[1] ?? 0n;
    // This read leaves the second chapter's payload in the server's memory, so the refusal below
    // has to come from the lock check and not from a missing entry.
    expect((await rpc.getNovelText({ atom: opener.atom, chapterId: second })).data?.text).toBe(
      SECOND,
    );
    const other = new Reader();
    await other.login(rpc);
    const refused = await rpc.getNovelText({ atom: other.atom, chapterId: second });
    // 1001 is chapterLocked; an unknown id would give 1004. The absent data shows that no text
    // came along with the refusal.
    expect([refused.code, refused.data]).toEqual([1001, undefined]);
  });

  it.each<[string, (db: Database.Database, chapterId: bigint) => void, unknown]>([
    [
      "a session deleted by hand stops working",
      (db) => db.exec("DELETE FROM sessions"),
      { code: 401, text: undefined },
    ],
    [
      "a text rewritten by hand is served as rewritten",
      (db, id) => db.prepare("UPDATE chapters SET text = 'Rewritten.' WHERE id = ?").run(id),
      { code: 0, text: "Rewritten." },
    ],
  ])("sees another connection's writes at once: %s", async (_name, change, expected) => {
    // Each case gets a server of its own, since deleting sessions or rewriting a text would
    // disturb the tests that share the other one.
    const own = await startTestServer({ seed: NOVELS });
    const client = grpcJsRpc(own.port);
    try {
      const reader = new Reader();
      await reader.login(client);
      const list = await client.getNovelList({ atom: reader.atom });
      const chapterId = list.data?.novels[0]?.chapterList[0]?.id ?? 0n;
      // Reading once before the change lets the server remember the session and the text; without
      // it the second read could not show a stale answer.
      const before = await client.getNovelText({ atom: reader.atom, chapterId });
      expect(before.data?.text).toBe(FIRST);
      // A second connection to the same file, opened while the server runs, so the server's own
      // code has no part in the write. It is closed before the next read.
      const db = new Database(databasePath(own.dataDir));
      try {
        change(db, chapterId);
      } finally {
        db.close();
      }
      const after = await client.getNovelText({ atom: reader.atom, chapterId });
      // For the rewritten text, encodedData sees that the string differs from the one its entry
      // was made from and encodes it afresh.
      expect({ code: after.code, text: after.data?.text }).toEqual(expected);
    } finally {
      client.close();
      await own.close();
    }
  });
});
