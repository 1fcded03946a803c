/**
 * Reading ahead of the tap: what opening a novel waits for, asked for before it is needed.
 * 1. The tap (the reader route's push, `router/reader_route.tsx`) asks for the opening
 *    chapter's text at once (`prefetchOpening`), beside the reader's chunk; the reader takes
 *    that answer (`takeEarlyText`) instead of asking again once it has rendered.
 * 2. The novel list, once shown, calls `prefetchForList()`: in idle periods (`IdleQueue`), the
 *    reader's chunk, then the opening text of each novel whose card is in view, the first of
 *    them split into sentences once so the parse worker and the hyphenation patterns are in.
 *    Nothing is fetched while saving data or offline; the queue stops when the list is left
 *    (a card no longer in view, the home covered by another page, a new list).
 * A text asked for ahead is taken once: opening the novel again asks the backend again, as the
 * reader always does. An answer that failed or was refused is dropped, so the reader asks
 * itself. At most `EARLY_TEXTS` answers wait at a time, the oldest dropped first.
 */

import { NovelController } from "../../controller/novel_controller";
import type { GetNovelTextResponse } from "../../generated/protos/merrowin_pb";
import { IdleQueue } from "../../platform/idle_queue";
import { registry } from "../../platform/registry";
import { prefetchReaderRoute } from "../../router/reader_route";
import { ReadingStorage } from "../../utils/reading_storage";
import { StringSource } from "./book_source";
import { openingChapter } from "./opening_chapter";

/** The most answers asked for ahead that wait for their reader. */
const EARLY_TEXTS = 12;
/** The most cards in view whose opening text the list fetches ahead. */
export const LIST_TEXTS = 6;

const early = new Map<bigint, Promise<GetNovelTextResponse>>();
let listQueue: IdleQueue | undefined;
let warmed = false;

/** The answer asked for ahead for `chapterId`, once; undefined when none waits. */
export function takeEarlyText(chapterId: bigint): Promise<GetNovelTextResponse> | undefined {
  const answer = early.get(chapterId);
  early.delete(chapterId);
  return answer;
}

/**
 * Asks for the text of the chapter novel `novelId` opens at, unless it waits already; resolves
 * with the text once it is in (undefined when nothing was asked for or it failed).
 */
export async function prefetchOpening(novelId: number | bigint): Promise<string | undefined> {
  const novels = registry.find(NovelController);
  const novel = novels.getNovel(novelId);
  if (novel === undefined) return undefined;
  const chapter = openingChapter(
    novel.chapterList,
    await ReadingStorage.loadNovelProgress(Number(novelId)),
  );
  if (chapter === undefined || early.has(chapter.id)) return undefined;
  const answer = novels.getNovelText(chapter.id);
  if (early.size >= EARLY_TEXTS) early.delete(early.keys().next().value as bigint);
  early.set(chapter.id, answer);
  const drop = (): void => {
    if (early.get(chapter.id) === answer) early.delete(chapter.id);
  };
  try {
    const response = await answer;
    if (response.code !== 0 || response.data?.text === undefined) drop();
    return response.data?.text;
  } catch {
    drop();
    return undefined;
  }
}

/**
 * Fetches ahead, when idle, what opening a novel of the list in view needs; stops the list's
 * earlier prefetch first. Answers a function that stops this one.
 */
export function prefetchForList(): () => void {
  listQueue?.cancel();
  const queue = new IdleQueue({ limit: 2 + LIST_TEXTS });
  listQueue = queue;
  queue.add(() => prefetchReaderRoute());
  // The cards in view once the reader's chunk is in, each text in an idle period of its own.
  queue.add(async () => {
    for (const novelId of novelsInView().slice(0, LIST_TEXTS)) {
      queue.add(async () => {
        // Left, or the tap came: the reader's own requests go first.
        if (!novelsInView().includes(novelId)) return;
        const text = await prefetchOpening(novelId);
        if (text !== undefined && !warmed) {
          warmed = true;
          await new StringSource(text, "").getData();
        }
      });
    }
  });
  return () => queue.cancel();
}

/** The ids of the novel cards on screen, in document order: in the window and not covered. */
function novelsInView(): bigint[] {
  const ids: bigint[] = [];
  const height = globalThis.innerHeight ?? 0;
  const width = globalThis.innerWidth ?? 0;
  for (const card of document.querySelectorAll<HTMLElement>("[data-novel-id]")) {
    // A page pushed over the home makes it inert.
    if (card.closest("[inert]") !== null) continue;
    const box = card.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
    const id = card.dataset.novelId;
    if (id !== undefined && /^\d+$/.test(id)) ids.push(BigInt(id));
  }
  return ids;
}
