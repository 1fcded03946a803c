/**
 * The backend client against the real server on a free port with a throwaway database:
 * first login through the re-login path, the novel list, a chapter's text and its
 * completion, the user's information, a session that expires, and the browser's gRPC-Web
 * channel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/test_support/test_server";
import { freshClient } from "./client_harness.testdata";
import { createNodeTransport } from "./node_transport";

const YEAR_MS = 365 * 24 * 3600 * 1000;

describe("the backend client against the real server", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("logs in on demand, reads, completes a chapter and survives an expired session", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const client = await freshClient({ transport: createNodeTransport(server.localUrl) });
    const { NovelController } = await import("../controller/novel_controller");
    const { UserInfoController } = await import("../controller/user_info_controller");
    const { PageUtils } = await import("../utils/page_utils");
    client.registry.lazyPut(NovelController, () => new NovelController());
    client.registry.lazyPut(UserInfoController, () => new UserInfoController());
    const novels = client.registry.find(NovelController);
    const user = client.registry.find(UserInfoController);

    // No session yet: the client logs in first, then asks.
    const list = await client.Api.getNovelList();
    expect(list.code).toBe(0);
    expect(list.data?.novels.length).toBeGreaterThan(0);
    const uid = client.SystemUtils.getUid();
    expect(uid).toBeGreaterThan(0);
    expect(client.SystemUtils.getSid()).not.toBe("");
    expect(client.store.data.get("Unique")).toMatch(/^[0-9a-f]{32}$/);

    // The list's cards come without chapters; the novel comes with them when it opens.
    novels.setNovels(list.data?.novels ?? []);
    const card = list.data?.novels[0];
    expect(card?.chapterList).toEqual([]);
    const novel = await novels.loadNovel(card?.id ?? 0n);
    expect(novel?.chapterList.length).toBe(Number(card?.chapterCount));
    const chapter = novel?.chapterList.find((c) => !c.lock);
    expect(chapter).toBeDefined();
    expect(novels.getNovel(novel?.id ?? -1n)).toBe(novel);
    // A list page again leaves the held chapters in place.
    novels.setNovels(list.data?.novels ?? []);
    expect(novels.getNovel(novel?.id ?? -1n)).toBe(novel);

    const text = await novels.getNovelText(chapter?.id ?? 0n);
    expect(text.code).toBe(0);
    expect(text.data?.text?.length).toBeGreaterThan(0);

    const done = await novels.uploadNovelLoadOver(chapter?.id ?? 0n);
    expect(done.code).toBe(0);
    expect(done.data?.chapterList.length).toBe(novel?.chapterList.length);
    expect(novel?.claimedCount).toBe(1n);

    await PageUtils.updateUserInfo();
    expect(user.userInfo.value.userName).not.toBe("");
    const coins = user.userInfo.value.coins;

    // An expired session: the re-login keeps the same user and coins.
    const sid = client.SystemUtils.getSid();
    server.advanceClock(10 * YEAR_MS);
    const info = await client.Api.getUserInfo();
    expect(info.code).toBe(0);
    expect(client.SystemUtils.getSid()).not.toBe(sid);
    expect(client.SystemUtils.getUid()).toBe(uid);
    expect(info.userInfo?.coins).toBe(coins);
  });

  it("reaches the server through the browser's gRPC-Web channel", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const client = await freshClient();
    client.MerrowinService.init({ baseUrl: server.localUrl });
    const response = await client.Api.getUserInfo();
    expect(response.code).toBe(0);
    expect(response.userInfo?.userName).not.toBe("");
  });
});
