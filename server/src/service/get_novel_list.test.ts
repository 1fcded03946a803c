/**
 * The catalogue in pages through the real server: the pages a new client walks, the first
 * page an older client (a CommonRequest, no page size) still reads its novels from, the
 * bounds and refusals, and one novel with its chapters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NovelInput } from "../content/novel_input";
import {
  CommonRequestSchema,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
} from "../generated/protos/merrowin_pb";
import { grpcJsCall, grpcJsRpc, Reader } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { ResultCode } from "./envelope";
import { LEGACY_PAGE_SIZE, MAX_PAGE_SIZE } from "./get_novel_list";

/**
 * 120 novels, more than both the page cap of 100 and the older client's 50, so each limit really
 * cuts the list.
 */
const COUNT = MAX_PAGE_SIZE + 20;
/**
 * Numbered titles make the expected order checkable. The two different prices show which chapter a
 * sum includes: 12 is both, 7 is the second alone.
 */
const NOVELS: NovelInput[] = Array.from({ length: COUNT }, (_, i) => ({
  title: `Novel ${i}`,
  desc: "",
  cover: "",
  chapters: [
    { title: "One", text: `Novel ${i}, one`, coins: 5 },
    { title: "Two", text: `Novel ${i}, two`, coins: 7 },
  ],
}));

let server: TestServer;
let rpc: ReturnType<typeof grpcJsRpc>;
/**
 * Shared by the tests that only read. It completes no chapter, so its claimed count stays 0
 * whatever order they run in.
 */
const reader = new Reader();

beforeAll(async () => {
  server = await startTestServer({ seed: NOVELS });
  rpc = grpcJsRpc(server.port);
  await reader.login(rpc);
});

afterAll(async () => {
  rpc?.close();
  await server?.close();
});

/**
 * A refused response has no data and gives an empty list.
 */
const names = (response: GetNovelListResponse) =>
  response.data?.novels.map((novel) => novel.name) ?? [];

describe("GetNovelList", () => {
  it("walks the catalogue page by page to its end, cards without chapters", async () => {
    const seen: string[] = [];
    // The empty cursor means the first page in a request and the end of the list in a response,
    // hence a loop that tests it after the call.
    let cursor = "";
    let pages = 0;
    do {
      const page = await rpc.getNovelList({ atom: reader.atom, pageSize: 7, cursor });
      expect(page.code).toBe(0);
      for (const novel of page.data?.novels ?? []) {
        expect(novel.chapterList).toEqual([]);
        // Claimable coins include the chapter that is still locked: 5 + 7 = 12.
        expect([novel.chapterCount, novel.claimedCount, novel.claimableCoins]).toEqual([
          2n,
          0n,
          12n,
        ]);
      }
      seen.push(...names(page));
      cursor = page.data?.nextCursor ?? "";
      pages++;
    } while (cursor !== "");
    // Comparing the whole sequence catches a novel skipped or repeated at a page boundary as well
    // as a wrong order.
    expect(seen).toEqual(NOVELS.map((novel) => novel.title));
    // 120 / 7 rounds up to 18: 17 full pages hold 119 novels and the last holds one. An extra
    // empty page at the end would fail here.
    expect(pages).toBe(Math.ceil(COUNT / 7));
  });

  it("caps the page size", async () => {
    // The handler asks the store for 101 rows, returns 100 and uses the extra one to know that a
    // cursor is due.
    const page = await rpc.getNovelList({ atom: reader.atom, pageSize: 100_000 });
    expect(page.data?.novels.length).toBe(MAX_PAGE_SIZE);
    expect(page.data?.nextCursor).not.toBe("");
  });

  it("gives an older client's request the first page with every novel's chapters", async () => {
    // The bytes an older app sends: a CommonRequest.
    const page = await grpcJsCall(
      rpc.raw,
      "GetNovelList",
      CommonRequestSchema,
      GetNovelListResponseSchema,
      { atom: reader.atom },
    );
    expect(page.code).toBe(0);
    // A CommonRequest carries no page size, so the handler reads 0 and answers with the first 50
    // novels.
    expect(names(page)).toEqual(NOVELS.slice(0, LEGACY_PAGE_SIZE).map((novel) => novel.title));
    const first = page.data?.novels[0];
    // Chapters come in reading order with `index` counted from 0, and for a reader without claims
    // just the first is open.
    expect(first?.chapterList.map((c) => [c.title, c.coins, c.lock, c.index])).toEqual([
      ["One", 5n, false, 0n],
      ["Two", 7n, true, 1n],
    ]);
    expect(first?.claimableCoins).toBe(12n);
  });

  // Both cursors fail the digits-only pattern in `cursorPosition`, so the handler refuses them
  // before it asks the store for a page.
  it.each([
    ["a cursor it never gave out", { pageSize: 5, cursor: "next" }, ResultCode.invalidField],
    ["a negative cursor", { pageSize: 5, cursor: "-1" }, ResultCode.invalidField],
  ])("refuses %s", async (_, fields, code) => {
    const page = await rpc.getNovelList({ atom: reader.atom, ...fields });
    expect(page.code).toBe(code);
    expect(page.data).toBeUndefined();
  });

  it("asks a caller without a session to log in", async () => {
    const page = await rpc.getNovelList({ atom: new Reader().atom, pageSize: 5 });
    expect(page.code).toBe(ResultCode.sessionRejected);
  });
});

describe("GetNovel", () => {
  it("gives one novel with its chapters, its claims as this reader's", async () => {
    // Uses its own reader because it claims a chapter, which would change the counts the shared
    // reader is expected to see.
    const fresh = new Reader();
    await fresh.login(rpc);
    // The second novel is chosen so that an answer that always gave the first would fail.
    const listed = (await rpc.getNovelList({ atom: fresh.atom, pageSize: 2 })).data?.novels[1];
    const before = await rpc.getNovel({ atom: fresh.atom, novelId: listed?.id ?? 0n });
    const [one] = before.data?.novel?.chapterList ?? [];
    // Claims the 5 coins of chapter One and unlocks Two, leaving 7 to earn.
    await rpc.uploadNovelLoadOver({ atom: fresh.atom, chapterId: one?.id ?? 0n });
    const after = (await rpc.getNovel({ atom: fresh.atom, novelId: listed?.id ?? 0n })).data?.novel;
    expect(after?.name).toBe("Novel 1");
    expect(after?.chapterList.map((c) => [c.lock, c.coinsClaimed])).toEqual([
      [false, true],
      [false, false],
    ]);
    expect([after?.chapterCount, after?.claimedCount, after?.claimableCoins]).toEqual([2n, 1n, 7n]);
    // The list agrees with the novel.
    const relisted = (await rpc.getNovelList({ atom: fresh.atom, pageSize: 2 })).data?.novels[1];
    // The list takes these counts from the store's summary, while GetNovel adds them up from the
    // chapters, so the two ways of counting are held to the same result.
    expect([relisted?.claimedCount, relisted?.claimableCoins]).toEqual([1n, 7n]);
  });

  // `chapterIdOf` turns away 0 and -3 before the store is asked; 10,000,000 is a valid row id, but
  // no novel in this catalogue has it. All three must give the same answer.
  it.each([0n, 10_000_000n, -3n])("answers novel %s as not found", async (novelId) => {
    const answer = await rpc.getNovel({ atom: reader.atom, novelId });
    expect(answer.code).toBe(ResultCode.notFound);
    expect(answer.data).toBeUndefined();
  });
});
