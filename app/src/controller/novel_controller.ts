/**
 * Every novel the app has received, keyed by id, observable by the screens that show them,
 * and the reader's two chapter requests. Entries are added or replaced, never removed; the
 * map is changed in place and each change notifies once. The requests go through the
 * backend chunk, loaded on the first one. A chapter reported as read is applied to the held
 * novel (its coins claimed, the next chapter unlocked), whose claimable coins then drop, so the
 * list shows what is left to earn without fetching it again.
 *
 * The list's pages hold novels without their chapters; `loadNovel` fetches one novel's
 * chapters when it opens (once at a time per novel), and a list page never replaces a held
 * novel's chapters with a card that has none.
 *
 * Every chapter text received is held for the rest of the visit (`ChapterTexts`): a text is
 * still asked for from the backend first, and the held one answers only when the device is
 * offline or the request fails, so chapters already read stay readable without a network.
 */
import type {
  GetNovelTextResponse,
  Novel,
  NovelChapter,
  UploadNovelLoadOverResponse,
} from "../generated/protos/merrowin_pb";
import { backend } from "../grpc/backend";
import { isOffline } from "../platform/network_status";
import { Rx } from "../platform/rx";
import { ChapterTexts } from "./chapter_texts";

/** The server's answer to a novel it does not have. */
const NOT_FOUND = 1004;

/** Whether `novel` came with its chapters (a list's card has none). */
export function hasChapters(novel: Novel | undefined): novel is Novel {
  return novel !== undefined && novel.chapterList.length > 0;
}

/** Holds the received novels; registered lazily in the registry. */
export class NovelController {
  /** Novel id -> novel. Changed in place; observers hear of each change. */
  readonly novelMap = new Rx<Map<bigint, Novel>>(new Map());
  /** Ids the server answered it has no novel of, for the novel opened by its address. */
  readonly missingNovels = new Rx<ReadonlySet<bigint>>(new Set());
  /** The chapter texts received in this visit. */
  readonly #texts = new ChapterTexts();
  /** The novel fetches in flight, by id. */
  readonly #loading = new Map<bigint, Promise<Novel | undefined>>();

  /**
   * Stores `novels` in list order (a later one replaces an earlier one of the same id), then
   * notifies once; a novel without chapters leaves a held one with chapters in place.
   */
  setNovels(novels: readonly Novel[]): void {
    const map = this.novelMap.value;
    for (const novel of novels) {
      if (novel.chapterList.length === 0 && hasChapters(map.get(novel.id))) continue;
      map.set(novel.id, novel);
    }
    this.novelMap.refresh();
  }

  /**
   * Fetches the novel of `novelId` with its chapters and holds it; undefined when the server
   * has no such novel (noted in `missingNovels`). A refusal or a failed request rejects. A
   * second call while one runs shares it.
   */
  loadNovel(novelId: number | bigint): Promise<Novel | undefined> {
    const id = BigInt(novelId);
    let loading = this.#loading.get(id);
    if (loading === undefined) {
      loading = this.#fetchNovel(id).finally(() => this.#loading.delete(id));
      this.#loading.set(id, loading);
    }
    return loading;
  }

  async #fetchNovel(id: bigint): Promise<Novel | undefined> {
    const response = await (await backend()).Api.getNovel(id);
    const novel = response.data?.novel;
    if (response.code === 0 && novel !== undefined) {
      this.setNovel(novel);
      return novel;
    }
    if (response.code === NOT_FOUND) {
      this.missingNovels.value = new Set([...this.missingNovels.value, id]);
      return undefined;
    }
    throw new Error(response.message !== "" ? response.message : `code ${response.code}`);
  }

  /** Stores `novel` under its id, replacing any entry, and notifies. */
  setNovel(novel: Novel): void {
    this.novelMap.value.set(novel.id, novel);
    this.novelMap.refresh();
  }

  /** The stored novel of `novelId`, or `undefined` when unknown. */
  getNovel(novelId: number | bigint): Novel | undefined {
    return this.novelMap.value.get(BigInt(novelId));
  }

  /**
   * The text of a chapter. Offline, a text this visit received answers at once, with code 0;
   * a request that fails falls back to it too. A failure with no text held reaches the caller
   * unchanged.
   */
  async getNovelText(chapterId: number | bigint): Promise<GetNovelTextResponse> {
    const id = BigInt(chapterId);
    if (isOffline()) {
      const held = await this.#heldText(id);
      if (held !== undefined) return held;
    }
    try {
      const response = await (await backend()).Api.getNovelText(chapterId);
      const text = response.data?.text;
      if (response.code === 0 && text !== undefined) this.#texts.set(id, text);
      return response;
    } catch (error) {
      const held = await this.#heldText(id);
      if (held !== undefined) return held;
      throw error;
    }
  }

  /** A successful answer carrying the held text of `chapterId`, if one is held. */
  async #heldText(chapterId: bigint): Promise<GetNovelTextResponse | undefined> {
    const text = this.#texts.get(chapterId);
    if (text === undefined) return undefined;
    // The wire code is loaded: the text was received through it.
    const { create, GetNovelTextResponseSchema } = await backend();
    return create(GetNovelTextResponseSchema, { code: 0, data: { text } });
  }

  /**
   * Reports a chapter as read; failures reach the caller unchanged. An accepted report is
   * applied to the chapter's held novel, and observers are told.
   */
  async uploadNovelLoadOver(chapterId: number | bigint): Promise<UploadNovelLoadOverResponse> {
    const response = await (await backend()).Api.uploadNovelLoadOver(chapterId);
    const data = response.data;
    if (response.code === 0) {
      this.#applyReport(BigInt(chapterId), data?.chapterList ?? [], data?.nextChapterId);
      // The answer may carry the next chapter, which the reader then opens from it.
      if (data?.nextChapterId !== undefined && data.nextChapterText !== undefined) {
        this.#texts.set(data.nextChapterId, data.nextChapterText);
      }
    }
    return response;
  }

  /**
   * The held novel of `chapterId` learns what the server answered: the chapter's coins are
   * claimed, the answer's chapters take their lock and claim flags, the unlocked chapter opens;
   * its claimable coins become the coins of its chapters still unclaimed. The held message
   * changes in place, so the screens holding it see the change (an open reader holds it too).
   */
  #applyReport(
    chapterId: bigint,
    answered: readonly NovelChapter[],
    unlocked: bigint | undefined,
  ): void {
    for (const novel of this.novelMap.value.values()) {
      const chapters = novel.chapterList;
      const read = chapters.find((chapter) => chapter.id === chapterId);
      if (read === undefined) continue;
      read.coinsClaimed = true;
      for (const update of answered) {
        const held = chapters.find((chapter) => chapter.id === update.id);
        if (held === undefined) continue;
        held.coinsClaimed = update.coinsClaimed || held === read;
        held.lock = update.lock;
      }
      const next = chapters.find((chapter) => chapter.id === unlocked);
      if (next !== undefined) next.lock = false;
      let claimable = 0n;
      let claimed = 0n;
      for (const chapter of chapters) {
        if (chapter.coinsClaimed) claimed++;
        else claimable += chapter.coins;
      }
      novel.claimableCoins = claimable;
      novel.claimedCount = claimed;
      this.novelMap.refresh();
      return;
    }
  }
}
