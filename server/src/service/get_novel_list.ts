/**
 * GetNovelList: one page of the catalogue, in catalogue order, for a home grid that scrolls
 * through any number of novels. A page holds what a card shows (name, cover, coins still to
 * earn, chapter count and claimed count); chapters come with GetNovel when a novel opens.
 * 1. The cursor is the position of the page's last novel (a keyset), so a page costs the
 *    same at the end of 100,000 novels as at the start, and a novel added meanwhile comes
 *    after everything listed.
 * 2. A request without a page size is an older client's (it sent a CommonRequest): it gets
 *    the first page with each novel's chapters, which is what it opens novels from.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type GetNovelListRequest,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  type NovelChapterSchema,
  type NovelSchema,
} from "../generated/protos/merrowin_pb";
import type { ChapterView, NovelSummary, NovelView } from "../store/store";
import { imagePath, type ServiceDeps } from "./deps";
import { failure, newTraceId, OK_MESSAGE, ResultCode, sessionRejected } from "./envelope";
import { authenticate } from "./session";

/** The cover of a novel imported without one. */
export const DEFAULT_COVER = "/images/covers/default.svg";
/** The most novels one page holds; a larger page size asks for this many. */
export const MAX_PAGE_SIZE = 100;
/** The page an older client gets, chapters included. */
export const LEGACY_PAGE_SIZE = 50;

/** Builds the GetNovelList handler. */
export function getNovelList(
  deps: ServiceDeps,
): (request: GetNovelListRequest) => Promise<GetNovelListResponse> {
  return async (request) => {
    const userId = await authenticate(deps.store, request.atom, deps.now());
    if (userId === undefined) return sessionRejected(GetNovelListResponseSchema);
    const after = cursorPosition(request.cursor);
    if (after === null) {
      return failure(GetNovelListResponseSchema, ResultCode.invalidField, "Cursor is malformed");
    }
    const legacy = request.pageSize === 0;
    const size = legacy ? LEGACY_PAGE_SIZE : Math.min(request.pageSize, MAX_PAGE_SIZE);
    // One more than the page tells whether another page follows.
    const rows = await deps.store.listNovelPage(userId, after, size + 1);
    const page = rows.slice(0, size);
    const last = page.at(-1);
    const nextCursor = rows.length > size && last !== undefined ? String(last.position) : "";
    const novels = [];
    for (const summary of page) {
      const message = summaryMessage(deps, summary);
      if (legacy) {
        const chapters = (await deps.store.getNovel(userId, summary.id))?.chapters ?? [];
        message.chapterList = chapterMessages(chapters);
      }
      novels.push(message);
    }
    return create(GetNovelListResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { novels, nextCursor },
    });
  };
}

/**
 * The position a cursor continues after: undefined for the first page, null for a cursor this
 * server never gave out. "41" -> 41; "" -> undefined; "x", "-1", "1e3" -> null.
 */
export function cursorPosition(cursor: string): number | undefined | null {
  if (cursor === "") return undefined;
  if (!/^\d{1,15}$/.test(cursor)) return null;
  return Number(cursor);
}

/** The wire form of a novel as a card shows it, chapters left out. */
export function summaryMessage(
  deps: ServiceDeps,
  novel: NovelSummary,
): MessageInitShape<typeof NovelSchema> {
  return {
    id: BigInt(novel.id),
    name: novel.title,
    image: coverOf(deps, novel.cover),
    desc: novel.desc,
    claimableCoins: BigInt(novel.claimableCoins),
    chapterCount: BigInt(novel.chapterCount),
    claimedCount: BigInt(novel.claimedCount),
  };
}

/** The wire form of a novel with its chapters and their counts. */
export function novelMessage(
  deps: ServiceDeps,
  novel: NovelView,
): MessageInitShape<typeof NovelSchema> {
  let claimable = 0;
  let claimed = 0;
  for (const chapter of novel.chapters) {
    if (chapter.coinsClaimed) claimed++;
    else claimable += chapter.coins;
  }
  return {
    id: BigInt(novel.id),
    name: novel.title,
    image: coverOf(deps, novel.cover),
    desc: novel.desc,
    chapterList: chapterMessages(novel.chapters),
    claimableCoins: BigInt(claimable),
    chapterCount: BigInt(novel.chapters.length),
    claimedCount: BigInt(claimed),
  };
}

function coverOf(deps: ServiceDeps, cover: string): string {
  return imagePath(deps.publicUrl, cover === "" ? DEFAULT_COVER : cover);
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
