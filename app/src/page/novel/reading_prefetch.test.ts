/*
 * Follows an opening chapter's text from the request made ahead to its layout, using a
 * `NovelController` whose two fetching methods are replaced by spies. The waiting chapters live in
 * module state, so the modules are loaded anew before each test and reached through variables
 * instead of static imports. `answer` decides how the backend replies and `asked` records the
 * requests, so comparing that list shows whether a text was reused or asked for again.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NovelController } from "../../controller/novel_controller";
import {
  type GetNovelTextResponse,
  GetNovelTextResponseSchema,
  NovelSchema,
} from "../../generated/protos/merrowin_pb";
import { fakeFallback, fakeOpeners, fakePrimary } from "../../utils/storage_utils.testdata";

const TEXT = "First line. Second line.";

let prefetch: typeof import("./reading_prefetch");
let registry: typeof import("../../platform/registry").registry;
let novels: NovelController;
/** The chapter ids the backend was asked for, in order. */
let asked: bigint[];
let answer: (chapterId: bigint) => Promise<GetNovelTextResponse>;

beforeEach(async () => {
  // Fresh modules: no chapter waits from an earlier test.
  vi.resetModules();
  const { StorageUtils } = await import("../../utils/storage_utils");
  await StorageUtils.init(fakeOpeners(fakePrimary(), fakeFallback()));
  prefetch = await import("./reading_prefetch");
  // Imported after the reset, so this is the registry instance in which the fresh
  // `reading_prefetch` looks up the controller; a static import would give another copy.
  ({ registry } = await import("../../platform/registry"));
  const { NovelController } = await import("../../controller/novel_controller");
  novels = new NovelController();
  registry.put(novels);
  novels.setNovels([
    create(NovelSchema, {
      id: 7n,
      name: "N",
      chapterList: [
        { id: 70n, title: "One", lock: false },
        { id: 71n, title: "Two", lock: true },
      ],
    }),
  ]);
  asked = [];
  answer = async () => create(GetNovelTextResponseSchema, { code: 0, data: { text: TEXT } });
  // A novel the list holds without chapters comes with them from the backend; 8 is unknown.
  vi.spyOn(novels, "loadNovel").mockImplementation(async (novelId) => {
    if (BigInt(novelId) !== 5n) return undefined;
    const novel = create(NovelSchema, {
      id: 5n,
      chapterList: [{ id: 50n, title: "Fetched", lock: false }],
    });
    // Stored as well as returned, so the second `prefetchOpening(5)` finds a novel with chapters
    // and does not load it again.
    novels.setNovel(novel);
    return novel;
  });
  vi.spyOn(novels, "getNovelText").mockImplementation((chapterId) => {
    // Recorded before `answer` runs, so a request that is refused or fails counts too.
    asked.push(BigInt(chapterId));
    return answer(BigInt(chapterId));
  });
});

afterEach(() => {
  // The class is imported here as a type only, so its runtime value, the registry's key, comes
  // from the instance.
  registry.delete(novels.constructor as typeof NovelController);
  vi.restoreAllMocks();
});

describe("the opening text asked for ahead", () => {
  it("is asked for once, taken once, and split for the reader", async () => {
    // Neither call finds an entry when it starts. The first to resume after reading the progress
    // checks the map and adds its entry with no await between, so the other finds it and returns.
    await Promise.all([prefetch.prefetchOpening(7), prefetch.prefetchOpening(7)]);
    expect(asked).toEqual([70n]);

    const taken = await prefetch.takeEarlyText(70n);
    expect(taken?.data?.text).toBe(TEXT);
    expect(prefetch.takeEarlyText(70n)).toBeUndefined();
    // Taken but not laid out yet: a second tap does not ask again.
    await prefetch.prefetchOpening(7);
    expect(asked).toEqual([70n]);

    // A differing text yields nothing yet still removes the entry, which is why the next prefetch
    // asks for 70 again.
    expect(prefetch.earlySource(70n, "another text", "One")).toBeUndefined();
    await prefetch.prefetchOpening(7);
    const source = prefetch.earlySource(70n, TEXT, "One");
    // The split of another text was given up; this one was asked for anew.
    expect(asked).toEqual([70n, 70n]);
    expect(source?.title).toBe("One");
    const sentences = (await source?.getData())?.get("One") ?? [];
    expect(sentences.length).toBeGreaterThan(0);
    // Laid out: opening it again asks the backend again.
    expect(prefetch.earlySource(70n, TEXT, "One")).toBeUndefined();
  });

  it.each<[string, () => Promise<GetNovelTextResponse>]>([
    ["refused", async () => create(GetNovelTextResponseSchema, { code: 1001, message: "locked" })],
    ["failed", async () => Promise.reject(new Error("connection dropped"))],
  ])("is dropped when %s, so the reader asks itself", async (_name, failing) => {
    answer = failing;
    await prefetch.prefetchOpening(7);
    // `prefetchOpening` catches the failure and removes its entry before it resolves, so no
    // rejected promise is left for the reader to take.
    expect(prefetch.takeEarlyText(70n)).toBeUndefined();
    answer = async () => create(GetNovelTextResponseSchema, { code: 0, data: { text: TEXT } });
    await prefetch.prefetchOpening(7);
    expect(asked).toEqual([70n, 70n]);
  });

  it("fetches the chapters of a list's card first, once", async () => {
    novels.setNovels([create(NovelSchema, { id: 5n, name: "Card", chapterList: [] })]);
    await prefetch.prefetchOpening(5);
    await prefetch.prefetchOpening(5);
    expect(novels.loadNovel).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([50n]);
  });

  it("asks for nothing for an unknown novel, or one whose opening chapter is locked", async () => {
    await prefetch.prefetchOpening(8);
    novels.setNovel(
      create(NovelSchema, { id: 9n, chapterList: [{ id: 90n, title: "Locked", lock: true }] }),
    );
    await prefetch.prefetchOpening(9);
    expect(asked).toEqual([]);
  });
});
