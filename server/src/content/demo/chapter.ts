/**
 * Builds a demo chapter from its paragraphs, so the demo modules can keep one
 * paragraph per string literal instead of one long string per chapter.
 */
import type { ChapterInput } from "../novel_input";

/** A chapter whose text is `paragraphs` joined by single line feeds. */
export function chapter(title: string, coins: number, paragraphs: string[]): ChapterInput {
  return { title, text: paragraphs.join("\n"), coins };
}
