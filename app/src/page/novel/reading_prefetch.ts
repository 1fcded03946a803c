/**
 * Reading ahead of the tap: what opening a novel waits for, asked for before it is needed.
 * 1. The tap (the reader route's push, `router/reader_route.tsx`) asks for the opening
 *    chapter's text at once (`prefetchOpening`), beside the reader's chunk, and splits it
 *    into sentences in the parse worker as soon as it is in, while the reader renders. The
 *    reader takes the answer (`takeEarlyText`) and the sentences (`earlySource`) instead of
 *    asking and parsing again once it has rendered.
 * 2. The novel list, once shown, calls `prefetchForList` (through the reader's route, which
 *    brings the loader of its chunk): in idle periods (`IdleQueue`), the
 *    reader's chunk, then the same for each novel whose card is in view (which also brings the
 *    parse worker and the hyphenation patterns in). Nothing is fetched while saving data or
 *    offline; the queue stops when the list is left (a card no longer in view, the home
 *    covered by another page, a new list).
 * Each is taken once, and gone once the reader has laid it out (`earlySource`): opening the
 * novel again asks the backend again, as the reader always does. An answer that failed or was
 * refused is dropped, so the reader asks itself. At most `EARLY_TEXTS` chapters wait at a time,
 * the oldest dropped first. A list's card has no chapters: its novel's come first, through the
 * request the reader shares (`NovelController.loadNovel`).
 */
import { hasChapters, NovelController } from "../../controller/novel_controller";
import type { GetNovelTextResponse } from "../../generated/protos/merrowin_pb";
import { IdleQueue } from "../../platform/idle_queue";
import { registry } from "../../platform/registry";
import { ReadingStorage } from "../../utils/reading_storage";
import { BookSource, StringSource } from "./book_source";
import { openingChapter } from "./opening_chapter";
import type { BookSentence } from "./read_data";

/** The most chapters asked for ahead that wait for their reader. */
const EARLY_TEXTS = 12;
/** The most cards in view whose opening chapter the list fetches ahead. */
export const LIST_TEXTS = 6;

/** A chapter asked for ahead: its answer, then its sentences once the text is in. */
interface EarlyChapter {
  /** Undefined once the reader took it. */
  answer: Promise<GetNovelTextResponse> | undefined;
  /** The text split as `StringSource` splits it; undefined until the answer is in. */
  parsed?: { text: string; sentences: Promise<BookSentence[]> };
}

const early = new Map<bigint, EarlyChapter>();
let listQueue: IdleQueue | undefined;

/** The answer asked for ahead for `chapterId`, once; undefined when none waits. */
export function takeEarlyText(chapterId: bigint): Promise<GetNovelTextResponse> | undefined {
  const entry = early.get(chapterId);
  const answer = entry?.answer;
  // The entry stays for its sentences, which `earlySource` takes.
  if (entry !== undefined) entry.answer = undefined;
  return answer;
}

/**
 * The sentences of `text` split ahead for `chapterId`, as a source titled `title`, once; undefined
 * when none were (or for another text), and the reader splits it itself.
 */
export function earlySource(
  chapterId: bigint,
  text: string,
  title: string,
): BookSource | undefined {
  const parsed = early.get(chapterId)?.parsed;
  early.delete(chapterId);
  if (parsed?.text !== text) return undefined;
  return new ParsedSource(text, title, parsed.sentences);
}

/** A chapter whose split was started ahead; should it fail, the text is split again. */
class ParsedSource extends BookSource {
  constructor(
    readonly text: string,
    readonly title: string,
    readonly sentences: Promise<BookSentence[]>,
  ) {
    super();
  }

  async getData(): Promise<Map<string, BookSentence[]>> {
    try {
      return new Map([[this.title, await this.sentences]]);
    } catch {
      return new StringSource(this.text, this.title).getData();
    }
  }
}

/**
 * Asks for the text of the chapter novel `novelId` opens at and splits it, unless that chapter
 * waits already; resolves once both are done or have failed.
 */
export async function prefetchOpening(novelId: number | bigint): Promise<void> {
  const novels = registry.find(NovelController);
  const held = novels.getNovel(novelId);
  // A list's card has no chapters: they come with the novel, one request shared with the
  // reader's own.
  const novel = hasChapters(held) ? held : await novels.loadNovel(novelId).catch(() => undefined);
  if (novel === undefined) return;
  const chapter = openingChapter(
    novel.chapterList,
    await ReadingStorage.loadNovelProgress(Number(novelId)),
  );
  // Asked for already: waiting for its reader, or taken by a reader that has not laid it out.
  if (chapter === undefined || early.has(chapter.id)) return;
  const entry: EarlyChapter = { answer: novels.getNovelText(chapter.id) };
  if (early.size >= EARLY_TEXTS) early.delete(early.keys().next().value as bigint);
  early.set(chapter.id, entry);
  const drop = (): void => {
    if (early.get(chapter.id) === entry) early.delete(chapter.id);
  };
  let text: string | undefined;
  try {
    const response = await entry.answer;
    text = response?.code === 0 ? response.data?.text : undefined;
  } catch {
    // Dropped below: the reader asks again.
  }
  if (text === undefined) {
    drop();
    return;
  }
  if (early.get(chapter.id) !== entry) return;
  const sentences = new StringSource(text, "").getData().then((data) => data.get("") ?? []);
  entry.parsed = { text, sentences };
  await sentences;
}

/**
 * Fetches ahead, when idle, what opening a novel of the list in view needs: the reader's chunk
 * (`loadReader`), then the cards' opening texts; stops the list's earlier prefetch first.
 * Answers a function that stops this one.
 */
export function prefetchForList(loadReader: () => Promise<unknown>): () => void {
  listQueue?.cancel();
  const queue = new IdleQueue({ limit: 2 + LIST_TEXTS });
  listQueue = queue;
  queue.add(() => loadReader());
  // The cards in view once the reader's chunk is in, each text in an idle period of its own.
  queue.add(async () => {
    for (const novelId of novelsInView().slice(0, LIST_TEXTS)) {
      queue.add(async () => {
        // Left, or the tap came: the reader's own requests go first.
        if (novelsInView().includes(novelId)) await prefetchOpening(novelId);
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
