/**
 * The chapter texts this visit has received, kept in memory so that chapters already read stay
 * readable when the network goes. A chapter's text never changes once published, so a held
 * text is never stale; it lives as long as the page, never on disk and never in the service
 * worker. The budget counts characters: when a new text would exceed it, the texts used
 * longest ago go first, and a text larger than the whole budget is not kept.
 */

/** About 8 MB of UTF-16: some hundreds of chapters of a few thousand characters. */
export const CHAPTER_TEXT_BUDGET = 4_000_000;

/** Chapter id -> text, least recently used first. */
export class ChapterTexts {
  readonly #texts = new Map<bigint, string>();
  readonly #budget: number;
  #total = 0;

  constructor(budget = CHAPTER_TEXT_BUDGET) {
    this.#budget = budget;
  }

  /** The held text of `chapterId`, which becomes the most recently used; undefined if none. */
  get(chapterId: bigint): string | undefined {
    const text = this.#texts.get(chapterId);
    if (text === undefined) return undefined;
    this.#texts.delete(chapterId);
    this.#texts.set(chapterId, text);
    return text;
  }

  /** Holds `text` for `chapterId`, replacing any older one. */
  set(chapterId: bigint, text: string): void {
    this.#drop(chapterId);
    if (text.length > this.#budget) return;
    for (const oldest of this.#texts.keys()) {
      if (this.#total + text.length <= this.#budget) break;
      this.#drop(oldest);
    }
    this.#texts.set(chapterId, text);
    this.#total += text.length;
  }

  /** The characters held. */
  get total(): number {
    return this.#total;
  }

  #drop(chapterId: bigint): void {
    const text = this.#texts.get(chapterId);
    if (text === undefined) return;
    this.#texts.delete(chapterId);
    this.#total -= text.length;
  }
}
