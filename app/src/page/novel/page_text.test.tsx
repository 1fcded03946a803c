/*
 * Checks that the text given to screen readers agrees with the laid out pages. One mixed chapter
 * is laid out forward on narrow pages, and its blocks are shared by the tests, which compare them
 * with the title, the page lines and the chapter's sentences; the last test renders the component
 * to static markup.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PageText, pageTextBlocks } from "./page_text";
import { layoutAfter } from "./read_analysis";
import { sentenceText } from "./read_data";
import { makeHost, pagesOf, sentencesOf } from "./testdata/layout_fixtures";
import { MIXED_CHAPTER, MIXED_TITLE } from "./testdata/mixed_chapter";

describe("pageTextBlocks", () => {
  // Narrow pages: sentences wrap over lines and run on over page edges.
  const host = makeHost({ width: 200, height: 300, chapter: MIXED_CHAPTER });
  const pages = pagesOf(layoutAfter(host, MIXED_TITLE, 0, 0, 0));
  const blocks = pages.map(pageTextBlocks);

  it("gives the title once, at the top of the first page, whole over its lines", () => {
    expect(pages[0]?.lines.filter((line) => line.isTitle).length).toBeGreaterThan(1);
    // Each title block becomes [page, block, text], so one expected triple checks its place, its
    // count and its rejoined text together.
    const titles = blocks.flatMap((page, p) =>
      page.flatMap((block, b) => (block.kind === "title" ? [[p, b, block.text]] : [])),
    );
    expect(titles).toEqual([[0, 0, MIXED_TITLE]]);
  });

  it("makes one paragraph of each sentence's lines on a page; together the pages give the text", () => {
    expect(pages.length).toBeGreaterThan(3);
    for (const [p, page] of pages.entries()) {
      // Sentences are told apart by object identity, as the blocks are; one cut by the page edge
      // counts on both pages.
      const sentences = new Set(page.lines.filter((l) => !l.isTitle).map((l) => l.sentence));
      expect(blocks[p]?.filter((block) => block.kind === "paragraph").length).toBe(sentences.size);
    }
    const paragraphs = blocks.flat().filter((block) => block.kind === "paragraph");
    // Joining without a separator shows that no cut loses or repeats a character.
    expect(paragraphs.map((block) => block.text).join("")).toBe(
      sentencesOf(host).map(sentenceText).join(""),
    );
  });

  it("renders the title as a heading and the rest as paragraphs, nothing for a page not laid out", () => {
    const markup = renderToStaticMarkup(<PageText page={pages[0]} />);
    expect(markup).toMatch(/^<div data-page-text="" style="[^"]+"><h2>第三章[^<]+<\/h2><p>/);
    expect(renderToStaticMarkup(<PageText page={undefined} />)).toBe("");
  });
});
