/**
 * The process's one cache of chapter texts, kept by the store on either engine: a long text
 * costs far more to read and decode than everything else a GetNovelText call does. Each
 * entry is tagged with the version its text was read at (SQLite: data_version, PostgreSQL:
 * the row's xmin), and answers only a lookup of the same version, so a hand edit shows at
 * once. The answer for a cached text is the same frozen object every time, so a caller keys
 * what it derives from the text on that object (GetNovelText's encoded payload, in a
 * WeakMap): it lives exactly as long as the text is kept, under this cache's one budget.
 */
import { BoundedCache } from "../bounded_cache";

/** An unlocked chapter's text, as the store answers it. */
export interface OpenChapter {
  readonly locked: false;
  readonly text: string;
}

/**
 * Bytes of chapter text kept in memory: each text counts as UTF-16 plus one UTF-8 copy, the
 * encoded payload a caller may keep beside it ("第一章" costs 6 + 9 bytes, "Hello" 10 + 5).
 */
export const TEXT_CACHE_BYTES = 64 << 20;

/** Chapter texts by chapter id, each answered only at the version it was read at. */
export class ChapterTexts {
  readonly #cache: BoundedCache<number, { version: number | string; answer: OpenChapter }>;

  constructor(budget = TEXT_CACHE_BYTES) {
    this.#cache = new BoundedCache(budget);
  }

  /** The cached answer for the chapter at `version`; undefined when none or older. */
  get(chapterId: number, version: number | string): OpenChapter | undefined {
    const entry = this.#cache.get(chapterId);
    return entry?.version === version ? entry.answer : undefined;
  }

  /** Keeps `text` as read at `version` and answers it. */
  keep(chapterId: number, version: number | string, text: string): OpenChapter {
    const answer: OpenChapter = Object.freeze({ locked: false, text });
    const cost = text.length * 2 + Buffer.byteLength(text, "utf8");
    this.#cache.set(chapterId, { version, answer }, cost);
    return answer;
  }
}
