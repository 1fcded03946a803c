/*
 * Checks the in-memory store of chapter texts, first alone and then through `NovelController`. The
 * store is driven with a tiny budget so that each eviction can be counted by hand. The controller
 * tests replace the backend's `Api` methods with spies, fetch or report a chapter while online,
 * and then fail the request or stub `navigator` as offline to see which answer comes back. Stubs
 * and spies are undone after each test, so the offline state does not leak into the next one.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  GetNovelTextResponseSchema,
  UploadNovelLoadOverResponseSchema,
} from "../generated/protos/merrowin_pb";
import { backend } from "../grpc/backend";
import { ChapterTexts } from "./chapter_texts";
import { NovelController } from "./novel_controller";

describe("ChapterTexts", () => {
  it("drops the texts used longest ago past its budget, and never keeps one larger than it", () => {
    const texts = new ChapterTexts(10);
    texts.set(1n, "aaaa");
    texts.set(2n, "bbbb");
    expect(texts.get(1n)).toBe("aaaa"); // 1 is now the most recently used
    // 8 characters are held, and 4 more would make 12 against a budget of 10. Chapter 2 goes,
    // because the read above moved chapter 1 behind it, and the total is 8 again.
    texts.set(3n, "cccc");
    expect([texts.get(1n), texts.get(2n), texts.get(3n)]).toEqual(["aaaa", undefined, "cccc"]);
    // The old 4 characters are subtracted before the 2 new ones are added: 8 - 4 + 2 = 6.
    texts.set(3n, "cc"); // replaced, not counted twice
    expect(texts.total).toBe(6);
    // 11 characters can never fit in 10, so `set` returns before evicting anything and the other
    // texts survive.
    texts.set(4n, "x".repeat(11));
    expect([texts.get(4n), texts.total]).toEqual([undefined, 6]);
  });
});

describe("NovelController chapter texts", () => {
  beforeAll(() => backend());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const answer = (text: string) => create(GetNovelTextResponseSchema, { code: 0, data: { text } });

  it("answers offline from a text received earlier, without asking the backend", async () => {
    const { Api } = await backend();
    const request = vi.spyOn(Api, "getNovelText").mockResolvedValue(answer("Chapter one."));
    const controller = new NovelController();
    await controller.getNovelText(7);

    vi.stubGlobal("navigator", { onLine: false });
    // Fetched as the number 7 and asked for as the bigint 7n: both must lead to the same entry,
    // though a `Map` treats them as different keys.
    const offline = await controller.getNovelText(7n);
    expect([offline.code, offline.data?.text]).toEqual([0, "Chapter one."]);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("falls back to the held text when a request fails, and fails when none is held", async () => {
    const { Api } = await backend();
    const request = vi.spyOn(Api, "getNovelText").mockResolvedValueOnce(answer("Held."));
    const controller = new NovelController();
    await controller.getNovelText(7);

    // Replaces the single good answer above, so every later request rejects.
    request.mockRejectedValue(new Error("[getNovelText_1] request error: Failed to fetch"));
    expect((await controller.getNovelText(7)).data?.text).toBe("Held.");
    await expect(controller.getNovelText(8)).rejects.toThrow("Failed to fetch");
    // Offline, a chapter never received is still asked for, and its failure still shows.
    vi.stubGlobal("navigator", { onLine: false });
    await expect(controller.getNovelText(8)).rejects.toThrow("Failed to fetch");
  });

  it("holds the next chapter a report brings, but never a refused answer", async () => {
    const { Api } = await backend();
    vi.spyOn(Api, "getNovelText").mockResolvedValue(
      create(GetNovelTextResponseSchema, { code: 1001, message: "locked" }),
    );
    vi.spyOn(Api, "uploadNovelLoadOver").mockResolvedValue(
      create(UploadNovelLoadOverResponseSchema, {
        code: 0,
        data: { nextChapterId: 10n, nextChapterText: "Chapter ten." },
      }),
    );
    const controller = new NovelController();
    expect((await controller.getNovelText(9)).code).toBe(1001);
    await controller.uploadNovelLoadOver(8);

    vi.stubGlobal("navigator", { onLine: false });
    // A refusal held as a text would come back offline with code 0, as held texts do.
    expect((await controller.getNovelText(9)).code).toBe(1001);
    // The spy on `getNovelText` only ever gives the refusal, so this text can only come from the
    // report.
    expect((await controller.getNovelText(10)).data?.text).toBe("Chapter ten.");
  });
});
