/**
 * What a novel must be before any engine writes it: a title, a description, a cover that is
 * "" or a path on this server, and at least one chapter with a text title, a text and a
 * whole number of coins (0 or more). No text holds a NUL character: PostgreSQL cannot store
 * one, and no reader needs one. Both stores check the same way, so a refusal reads the
 * same whichever engine is behind it.
 */
import type { ChapterInput, NovelInput } from "../content/novel_input";

/** Throws an Error naming the first field that is wrong; chapters count from 1. */
export function checkNovel(novel: NovelInput): void {
  if (typeof novel.title !== "string" || novel.title.trim() === "") {
    throw new Error("novel title must be a non-empty text");
  }
  if (typeof novel.desc !== "string") throw new Error("novel description must be a text");
  if (typeof novel.cover !== "string" || (novel.cover !== "" && !novel.cover.startsWith("/"))) {
    throw new Error(
      `cover must be "" or a path on this server, got ${JSON.stringify(novel.cover)}`,
    );
  }
  if ([novel.title, novel.desc, novel.cover].some((field) => field.includes("\0"))) {
    throw new Error("novel title, description and cover must not hold a NUL character");
  }
  if (!Array.isArray(novel.chapters) || novel.chapters.length === 0) {
    throw new Error(`novel "${novel.title}" has no chapters`);
  }
  novel.chapters.forEach(checkChapter);
}

function checkChapter(chapter: ChapterInput, index: number): void {
  const where = `chapter ${index + 1}`;
  if (typeof chapter.title !== "string") throw new Error(`${where}: title must be a text`);
  if (typeof chapter.text !== "string") throw new Error(`${where}: text must be a text`);
  if (chapter.title.includes("\0") || chapter.text.includes("\0")) {
    throw new Error(`${where}: title and text must not hold a NUL character`);
  }
  if (!Number.isSafeInteger(chapter.coins) || chapter.coins < 0) {
    throw new Error(`${where}: coins must be a whole number of 0 or more, got ${chapter.coins}`);
  }
}
