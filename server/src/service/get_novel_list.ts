/**
 * GetNovelList: the whole catalogue in order, each chapter with this user's lock and claim
 * flags, and per novel the coins still to earn. The catalogue is small (a few novels of a
 * few hundred chapters), so it is sent whole; texts are not part of it.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type CommonRequest,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  type NovelChapterSchema,
} from "../generated/protos/merrowin_pb";
import type { ChapterView } from "../store/store";
import { imagePath, type ServiceDeps } from "./deps";
import { newTraceId, OK_MESSAGE, ResultCode, sessionRejected } from "./envelope";
import { authenticate } from "./session";

/** The cover of a novel imported without one. */
export const DEFAULT_COVER = "/images/covers/default.svg";

/** Builds the GetNovelList handler. */
export function getNovelList(
  deps: ServiceDeps,
): (request: CommonRequest) => Promise<GetNovelListResponse> {
  return async (request) => {
    const userId = await authenticate(deps.store, request.atom, deps.now());
    if (userId === undefined) return sessionRejected(GetNovelListResponseSchema);
    const novels = (await deps.store.listNovels(userId)).map((novel) => {
      let claimable = 0;
      for (const chapter of novel.chapters) if (!chapter.coinsClaimed) claimable += chapter.coins;
      return {
        id: BigInt(novel.id),
        name: novel.title,
        image: imagePath(deps.publicUrl, novel.cover === "" ? DEFAULT_COVER : novel.cover),
        desc: novel.desc,
        chapterList: chapterMessages(novel.chapters),
        claimableCoins: BigInt(claimable),
      };
    });
    return create(GetNovelListResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { novels },
    });
  };
}

/** The wire form of a user's view of chapters; `index` is the position in the novel. */
export function chapterMessages(
  chapters: readonly ChapterView[],
): MessageInitShape<typeof NovelChapterSchema>[] {
  return chapters.map((chapter) => ({
    id: BigInt(chapter.id),
    title: chapter.title,
    coins: BigInt(chapter.coins),
    lock: chapter.locked,
    coinsClaimed: chapter.coinsClaimed,
    index: BigInt(chapter.position),
  }));
}
