/**
 * The reading engine end to end in Chromium: a controller with the real canvas
 * measurer parses a chapter in its worker, lays it out, draws the pages around
 * the current one, and the pictures replay onto page-sized canvases.
 */
import { buildEngineHarness, openEngineHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";

test.beforeAll(async () => {
  await buildEngineHarness();
});

test("a chapter is laid out, drawn and replayed with the real canvas", async ({
  page,
}, testInfo) => {
  await openEngineHarness(page);
  const result = await page.evaluate(async () => {
    const e = window.__engine;
    const { controller, started } = await e.readChapter(e.MIXED_CHAPTER, e.MIXED_TITLE, 375, 812);
    const first = controller.pageAt(e.INITIAL_PAGE_INDEX);
    // Both pages side by side on one canvas strip, as the page view would show them in turn.
    e.showPages(controller, 2);
    const text = [...controller.chapterPages.values()]
      .flat()
      .flatMap((p) => (p.page?.lines ?? []).filter((l) => !l.isTitle).map(e.lineText))
      .join("");
    return {
      started,
      pages: controller.pageTotal(),
      firstIsTitle: first?.page?.lines[0]?.isTitle ?? false,
      drawn: [0, 1, 2, 3].map(
        (i) =>
          controller.pageAt(e.pageIndex(e.INITIAL_PAGE_INDEX + i))?.picture.value !== undefined,
      ),
      textKept: text === e.MIXED_CHAPTER.split(/\r\n|\r|\n/).join(""),
    };
  });
  expect(result.started).toBe(0);
  expect(result.pages).toBeGreaterThan(3);
  expect(result.firstIsTitle).toBe(true);
  // The current page and the two after it are drawn; the fourth is beyond the window.
  expect(result.drawn).toEqual([true, true, true, false]);
  expect(result.textKept).toBe(true);
  await page.setViewportSize({ width: 750, height: 812 });
  await page.locator("canvas").screenshot({ path: testInfo.outputPath("pages.png") });
});
