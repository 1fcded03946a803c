/**
 * Every novel the app has received, keyed by id, observable by the screens that show them,
 * and the reader's two chapter requests. Entries are added or replaced, never removed; the
 * map is changed in place and each change notifies once. The requests go through the
 * backend chunk, loaded on the first one.
 */
import type {
  GetNovelTextResponse,
  Novel,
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

  /** Reports a chapter as read; failures reach the caller unchanged. */
  async uploadNovelLoadOver(chapterId: number | bigint): Promise<UploadNovelLoadOverResponse> {
    return (await backend()).Api.uploadNovelLoadOver(chapterId);
  }
}
