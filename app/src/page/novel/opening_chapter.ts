/**
 * Which chapter a novel opens at, decided the same way by the reader and by whoever asks for
 * its text ahead (the tap on a card, the novel list when idle): the saved chapter, found by
 * its id where the record has one (the list may have changed since), else by its place; with
 * no usable record, the first unlocked chapter.
 */
import type { NovelChapter } from "../../generated/protos/merrowin_pb";
import type { NovelProgress, ReadingPosition } from "./read_data";

/**
 * The saved chapter's index and the place in it (only when found by its id), or undefined
 * when nothing usable is saved: a place outside the list counts as none.
 */
export function savedOpening(
  chapters: readonly NovelChapter[],
  progress: NovelProgress | undefined,
): { index: number; position: ReadingPosition | undefined } | undefined {
  if (progress === undefined) return undefined;
  const saved = progress.position;
  const byId =
    saved === undefined
      ? -1
      : chapters.findIndex((chapter) => chapter.id === BigInt(saved.chapterId));
  const index = byId >= 0 ? byId : progress.chapterIndex;
  if (index < 0 || index >= chapters.length) return undefined;
  return { index, position: byId >= 0 ? saved : undefined };
}

/** The chapter whose text the reader asks for first, or undefined when that one is locked. */
export function openingChapter(
  chapters: readonly NovelChapter[],
  progress: NovelProgress | undefined,
): NovelChapter | undefined {
  const saved = savedOpening(chapters, progress)?.index;
  const chapter = chapters[saved ?? chapters.findIndex((c) => !c.lock)];
  return chapter === undefined || chapter.lock ? undefined : chapter;
}
