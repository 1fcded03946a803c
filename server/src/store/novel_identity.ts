/**
 * When two novels are the same: when their chapters are, title for title and text for text,
 * in order. The novel's own title, description, cover and the coin prices do not count, so a
 * file imported again under another --title is still refused. The store keeps the SHA-256
 * of this content in `novels.content_hash` under a UNIQUE index.
 */
import { createHash } from "node:crypto";
import type { ChapterInput } from "../content/novel_input";

/** SHA-256 of the chapters' titles and texts; JSON keeps the boundaries unambiguous. */
export function novelContentHash(chapters: readonly Pick<ChapterInput, "title" | "text">[]) {
  const content = JSON.stringify(chapters.map((chapter) => [chapter.title, chapter.text]));
  return createHash("sha256").update(content).digest();
}

/** An import of a novel whose chapters the catalogue already holds. */
export class DuplicateNovelError extends Error {
  override name = "DuplicateNovelError";
  /** The novel already in the catalogue. */
  readonly existing: { id: number; title: string };

  constructor(existing: { id: number; title: string }) {
    super(
      `the catalogue already holds this novel as "${existing.title}" (novel id ${existing.id})`,
    );
    this.existing = existing;
  }
}
