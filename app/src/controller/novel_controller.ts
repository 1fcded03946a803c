/**
 * Every novel the app has received, keyed by id, observable by the screens that show them,
 * and the reader's two chapter requests. Entries are added or replaced, never removed; the
 * map is changed in place and each change notifies once. The requests go through the
 * backend chunk, loaded on the first one. A chapter reported as read marks its coins claimed
 * in the held novel (the same message the reader holds), whose claimable coins then drop, so
 * the list shows what is left to earn without fetching it again.
 */
import type {
  GetNovelTextResponse,
  Novel,
  NovelChapter,
  UploadNovelLoadOverResponse,
} from "../generated/protos/merrowin_pb";
import { backend } from "../grpc/backend";
import { Rx } from "../platform/rx";

/** Holds the received novels; registered lazily in the registry. */
export class NovelController {
  /** Novel id -> novel. Changed in place; observers hear of each change. */
  readonly novelMap = new Rx<Map<bigint, Novel>>(new Map());

  /** Stores `novels` in list order (a later one replaces an earlier one of the same id), then notifies once. */
  setNovels(novels: readonly Novel[]): void {
    const map = this.novelMap.value;
    for (const novel of novels) map.set(novel.id, novel);
    this.novelMap.refresh();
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

  /** The text of a chapter; failures reach the caller unchanged. */
  async getNovelText(chapterId: number | bigint): Promise<GetNovelTextResponse> {
    return (await backend()).Api.getNovelText(chapterId);
  }

  /**
   * Reports a chapter as read; failures reach the caller unchanged. An accepted report marks
   * the chapter's coins claimed in its held novel and notifies.
   */
  async uploadNovelLoadOver(chapterId: number | bigint): Promise<UploadNovelLoadOverResponse> {
    const response = await (await backend()).Api.uploadNovelLoadOver(chapterId);
    if (response.code === 0) this.#claim(BigInt(chapterId), response.data?.chapterList ?? []);
    return response;
  }

  /**
   * The held novel of `chapterId` learns that its coins are claimed, and the claims of the
   * answer's chapter list; its claimable coins become the coins of its chapters still unclaimed.
   */
  #claim(chapterId: bigint, answered: readonly NovelChapter[]): void {
    for (const novel of this.novelMap.value.values()) {
      const read = novel.chapterList.find((chapter) => chapter.id === chapterId);
      if (read === undefined) continue;
      read.coinsClaimed = true;
      for (const update of answered) {
        const held = novel.chapterList.find((chapter) => chapter.id === update.id);
        if (held !== undefined && update.coinsClaimed) held.coinsClaimed = true;
      }
      let claimable = 0n;
      for (const chapter of novel.chapterList) {
        if (!chapter.coinsClaimed) claimable += chapter.coins;
      }
      novel.claimableCoins = claimable;
      this.novelMap.refresh();
      return;
    }
  }
}
