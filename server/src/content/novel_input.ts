/** A novel as the catalogue and the import command hand it to the store. */

export interface ChapterInput {
  /** The chapter's heading, e.g. "第一章 灯塔" or "Chapter 1: The Lighthouse". */
  title: string;
  /** The chapter's whole text, paragraphs separated by line feeds, without the heading. */
  text: string;
  /** Coins the chapter pays when finished (positive). */
  coins: number;
}

export interface NovelInput {
  title: string;
  desc: string;
  /** Path of the cover on this server, e.g. "/images/covers/lighthouse.svg"; "" for the default cover. */
  cover: string;
  /** In reading order; at least one. */
  chapters: ChapterInput[];
}
