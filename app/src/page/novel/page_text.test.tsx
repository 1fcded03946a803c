import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  PageText,
  PageTextLayer,
  type PageTextPlacement,
  pageTextBlocks,
  pageTextLines,
} from "./page_text";
import { _wordWidth, drawTextOnCanvas, layoutAfter, placePage } from "./read_analysis";
import { sentenceText } from "./read_data";
import { makeHost, ProportionalMeasurer, pagesOf, sentencesOf } from "./testdata/layout_fixtures";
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

describe("the text layer over the drawn page", () => {
  // A proportional font and narrow pages: justified Latin words, squeezed marks.
  const host = makeHost({
    width: 240,
    height: 360,
    chapter: MIXED_CHAPTER,
    measurer: new ProportionalMeasurer(),
  });
  const pages = pagesOf(layoutAfter(host, MIXED_TITLE, 0, 0, 0));
  const width: PageTextPlacement["width"] = (text, style) => _wordWidth(host.measurer, text, style);

  it("puts each drawn piece's text where the picture drew it, set as the browser sets text", async () => {
    let grouped = 0;
    for (const page of pages.slice(0, 6)) {
      const draws = (await drawTextOnCanvas(host, page)).draws;
      const placed = placePage(host, page);
      let d = 0;
      for (const [i, line] of pageTextLines(placed, width).entries()) {
        const spaceStyle = placed[i]?.spaceStyle ?? host.readStyle.textStyle;
        // The flow of a line: its left padding, then each run's text before, margin and text,
        // letter spacing after each of a run's characters.
        let x = line.left;
        for (const run of line.runs) {
          x += (run.before === "" ? 0 : width(run.before, spaceStyle)) + run.margin;
          // The draws of the run's pieces: a word in one, or single characters one each.
          let text = "";
          while (text.length < run.text.length) {
            const draw = draws[d++];
            expect(x).toBeCloseTo(draw?.x ?? Number.NaN, 6);
            // A hyphen drawn at a break is not text.
            const piece = (draw?.text ?? "").slice(0, run.text.length - text.length);
            text += piece;
            x += width(piece, run.style) + run.spacing;
          }
          expect(text).toBe(run.text);
          if (run.text.length > 1 && run.spacing !== 0) grouped++;
        }
      }
      expect(d).toBe(draws.length);
    }
    // Runs of ideographs on the grid are one element each, not one per character.
    expect(grouped).toBeGreaterThan(20);
  });

  it("holds the page's text, the undrawn spaces between Latin words included", () => {
    for (const page of pages) {
      const lines = pageTextLines(placePage(host, page), width);
      const text = lines
        .map((line) => line.runs.map((run) => run.before + run.text).join("") + line.after)
        .join("");
      expect(text).toBe(
        pageTextBlocks(page)
          .map((block) => block.text)
          .join(""),
      );
    }
  });

  it("stacks each line's box at its top, under the heading and paragraphs screen readers read", () => {
    const page = pages[0] as (typeof pages)[number];
    const markup = renderToStaticMarkup(
      <PageTextLayer page={page} lines={pageTextLines(placePage(host, page), width)} />,
    );
    // Each box follows the one before it in the flow: its top is the end of the one before
    // plus its own top margin.
    const boxTops: number[] = [];
    let bottom = 0;
    for (const [, height, margin] of markup.matchAll(
      /height:([\d.]+)px;margin-top:(-?[\d.]+)px/g,
    )) {
      boxTops.push(bottom + Number(margin));
      bottom += Number(margin) + Number(height);
    }
    expect(boxTops).toEqual(placePage(host, page).map((line) => expect.closeTo(line.top, 6)));
    expect(markup).toMatch(
      /^<div data-page-text="" data-placed="" style="position:absolute;inset:0[^"]*"><h2 /,
    );
    expect(markup.match(/<p /g)?.length).toBe(
      pageTextBlocks(page).filter((block) => block.kind === "paragraph").length,
    );
  });
});
