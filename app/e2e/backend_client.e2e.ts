/**
 * The app's backend client in Chromium against the real server: the browser's
 * gRPC-Web channel from the page's own origin, the real stores (localStorage,
 * IndexedDB), the first request answered after the login it makes without a
 * stored session, then the reading road: list, chapter text, completion, user info.
 */
import { openEngineHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";

test("login, list, text and completion over gRPC-Web from the page", async ({ page, baseURL }) => {
  await openEngineHarness(page, baseURL);
  const road = await page.evaluate(async () => {
    const e = window.__engine;
    await e.StorageUtils.init();
    e.setAppLocale("en_US");
    e.registry.lazyPut(e.PackageInfoController, () => new e.PackageInfoController());
    e.registry.lazyPut(e.NovelController, () => new e.NovelController());
    e.MerrowinService.init();

    const list = await e.Api.getNovelList();
    // The list's cards come without chapters; the novel comes with them by itself.
    const novel = (await e.Api.getNovel(list.data?.novels[0]?.id ?? 0n)).data?.novel;
    const first = novel?.chapterList[0];
    const second = novel?.chapterList[1];
    const novels = e.registry.find(e.NovelController);
    const text = await novels.getNovelText(first?.id ?? 0n);
    const done = await novels.uploadNovelLoadOver(first?.id ?? 0n);
    const info = await e.Api.getUserInfo();
    return {
      listCode: list.code,
      novels: list.data?.novels.length ?? 0,
      uid: e.SystemUtils.getUid(),
      secondLocked: second?.lock,
      textCode: text.code,
      textLength: text.data?.text?.length ?? 0,
      doneCode: done.code,
      granted: Number(done.data?.coins ?? 0n),
      nextId: String(done.data?.nextChapterId),
      secondId: String(second?.id),
      nextTextLength: done.data?.nextChapterText?.length ?? 0,
      coins: Number(info.userInfo?.coins ?? -1n),
      avatar: info.userInfo?.userImage ?? "",
    };
  });
  expect(road.listCode).toBe(0);
  expect(road.novels).toBeGreaterThanOrEqual(3);
  expect(road.uid).toBeGreaterThan(0);
  expect(road.secondLocked).toBe(true);
  expect(road.textCode).toBe(0);
  expect(road.textLength).toBeGreaterThan(1000);
  expect(road.doneCode).toBe(0);
  expect(road.granted).toBeGreaterThan(0);
  expect(road.nextId).toBe(road.secondId);
  expect(road.nextTextLength).toBeGreaterThan(1000);
  expect(road.coins).toBe(road.granted);
  // The avatar is a path on this server, an image there.
  expect(road.avatar).toMatch(/^\/images\//);
  const avatar = await page.request.get(road.avatar);
  expect(avatar.headers()["content-type"]).toContain("image/svg+xml");
});
