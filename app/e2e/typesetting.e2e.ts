/**
 * The typesetting in Chromium, with the real canvas and the system's fonts (Noto Sans CJK for
 * CJK text, the Latin face for Latin words): across page widths and font sizes, every draw is
 * whole graphemes, a Latin word's pieces touch, every glyph's ink stays inside the content box
 * on one baseline a line, no character is lost or repeated, the break rules hold, and backward
 * pages agree with forward ones. The chapters are our own and excerpts of public-domain novels.
 */
import { buildEngineHarness, openEngineHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";

test.beforeAll(async () => {
  await buildEngineHarness();
});

test.beforeEach(async ({ page }) => {
  await openEngineHarness(page);
});

test("pages keep graphemes and words whole and every glyph inside the content box", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const result = await page.evaluate(async () => {
    const e = window.__engine;
    const chapters: [string, string][] = [
      [e.MIXED_SCRIPTS_TITLE, e.MIXED_SCRIPTS_CHAPTER],
      [e.MIXED_TITLE, e.MIXED_CHAPTER],
      [e.CHINESE_EXCERPTS_TITLE, e.CHINESE_EXCERPTS],
      [e.ENGLISH_EXCERPTS_TITLE, e.ENGLISH_EXCERPTS],
    ];
    const problems: string[] = [];
    let pages = 0;
    let flush = 0;
    for (const [title, text] of chapters) {
      const sentences = e.parseSentences(text);
      await e.loadHyphenationFor(sentences);
      const expected = sentences.map((s) => s.words.map((w) => w.text).join("")).join("\n");
      for (const width of [320, 375, 412]) {
        for (const fontSize of [12, 20, 40]) {
          const defaults = e.ReadStyle.defaults();
          const style = defaults.copyWith({
            textStyle: { ...defaults.textStyle, fontSize },
            titleTextStyle: { ...defaults.titleTextStyle, fontSize: fontSize + 6 },
          });
          const measurer = new e.CanvasTextMeasurer();
          const host = {
            viewSize: { width, height: 812 },
            readStyle: style,
            wordSize: e.computeWordSize(measurer, style.textStyle, width, style.wordSpacing),
            titleWordSize: e.computeWordSize(
              measurer,
              style.titleTextStyle,
              width,
              style.wordSpacing,
            ),
            chapterSentences: new Map([[0, sentences]]),
            measurer,
            recorder: e.displayListRecorder,
          };
          const label = `${width} px, ${fontSize} px font, ${title}`;
          const forward = e.layoutAfter(host, title, 0, 0, 0).map((d) => d.page);
          const lines = forward.flatMap((p) => p?.lines ?? []).filter((l) => !l.isTitle);
          // Text in, text out.
          let body = "";
          for (const line of lines) body += e.lineText(line) + (line.end === undefined ? "\n" : "");
          if (body !== `${expected}\n`) problems.push(`${label}: the text did not come back`);
          for (const line of lines) {
            if (e.startsWithClosingMark(line) || e.endsWithOpeningMark(line)) {
              problems.push(`${label}: "${e.lineText(line)}" breaks a mark rule`);
            }
          }
          for (const p of forward) {
            if (p === undefined) continue;
            const picture = await e.drawTextOnCanvas(host, p);
            // A real font's ink may overhang its advance box by a hair at the margins.
            for (const problem of e.pageProblems(host, p, picture, 1)) {
              problems.push(`${label}: ${problem}`);
            }
            flush += e.flushLines(host, p, picture);
            pages++;
          }
          // Backward lines from the middle of the chapter are forward lines.
          const known = new Map(lines.map((l) => [`${l.sentence.index}:${l.start}`, l.end]));
          const middle = Math.floor(sentences.length / 2);
          const half = Math.floor((sentences[middle]?.words.length ?? 0) / 2);
          for (const data of e.layoutBefore(host, title, 0, middle, half)) {
            for (const line of data.page?.lines ?? []) {
              const key = `${line.sentence.index}:${line.start}`;
              if (!line.isTitle && (!known.has(key) || known.get(key) !== line.end)) {
                problems.push(`${label}: backward line ${key} is no forward line`);
              }
            }
          }
        }
      }
    }
    return { problems, pages, flush };
  });
  expect(result.problems).toEqual([]);
  expect(result.pages).toBeGreaterThan(50);
  expect(result.flush).toBeGreaterThan(100);
});

test("the canvas tells where CJK marks carry their ink, and Latin quotes are narrow", async ({
  page,
}) => {
  const m = await page.evaluate(() => {
    const e = window.__engine;
    const measurer = new e.CanvasTextMeasurer();
    const body = { fontSize: 20, fontWeight: 400 };
    const latin = e.latinFaceOf(body);
    const ink = (text: string) => {
      const size = measurer.measure(text, body);
      return [size.width, size.inkLeft, size.inkRight];
    };
    return {
      open: ink("“"),
      comma: ink("，"),
      bracket: ink("（"),
      latinQuote: measurer.measure("’", latin).width,
      word: measurer.measure("didn’t", latin).width,
      parts: measurer.measure("didn", latin).width + measurer.measure("’t", latin).width,
    };
  });
  // Noto Sans CJK: a full cell each, the ink of "“" and "（" in the right half, of "，" in the left.
  expect(m.open[0]).toBeCloseTo(20, 1);
  expect(m.open[1]).toBeGreaterThanOrEqual(10);
  expect(m.bracket[1]).toBeGreaterThanOrEqual(10);
  expect(m.comma[2]).toBeLessThanOrEqual(10);
  // The Latin face's apostrophe is a fraction of an em, and a word is measured as one run.
  expect(m.latinQuote).toBeLessThan(10);
  expect(m.word).toBeLessThan(m.parts + 1);
});

test("the mixed-script chapter draws emoji, flags and accents as whole graphemes", async ({
  page,
}, testInfo) => {
  const drawn = await page.evaluate(async () => {
    const e = window.__engine;
    const controller = e.ReadController.create();
    let current = e.INITIAL_PAGE_INDEX;
    controller.currentIndex = () => current;
    controller.onResetIndex = () => {
      current = e.INITIAL_PAGE_INDEX;
    };
    controller.viewSize = { width: 375, height: 812 };
    controller.layoutReady.value = true;
    await controller.startReadChapter(
      new e.StringSource(e.MIXED_SCRIPTS_CHAPTER, e.MIXED_SCRIPTS_TITLE),
      new e.ChapterData(0),
    );
    await controller.preDraw();
    const canvas = document.createElement("canvas");
    document.body.style.margin = "0";
    document.body.append(canvas);
    const ctx = e.sizeCanvasForDpr(canvas, 750, 812, window.devicePixelRatio);
    ctx.fillStyle = e.argbToCss(controller.readStyle.bgColor);
    ctx.fillRect(0, 0, 750, 812);
    const texts: string[] = [];
    for (const i of [0, 1]) {
      const picture = controller.pageAt(e.pageIndex(e.INITIAL_PAGE_INDEX + i))?.picture.value;
      if (picture === undefined) continue;
      e.replayPicture(ctx, picture, { dx: i * 375 });
      texts.push(...picture.draws.map((d) => d.text));
    }
    return texts;
  });
  for (const grapheme of [
    "👨‍👩‍👧",
    "👍🏽",
    "1️⃣",
    "🇫🇷",
    "𠮷",
    "𩸽",
    "🐈‍⬛",
    "Cafe\u0301",
    "l’œuvre",
  ]) {
    expect(drawn.some((text) => text.includes(grapheme))).toBe(true);
  }
  expect(drawn.some((text) => /\ufffd|[\ud800-\udbff](?![\udc00-\udfff])/.test(text))).toBe(false);
  await page.setViewportSize({ width: 750, height: 812 });
  await page.locator("canvas").screenshot({ path: testInfo.outputPath("mixed_scripts.png") });
});
