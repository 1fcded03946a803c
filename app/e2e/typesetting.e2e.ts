/**
 * The typesetting in Chromium, with the real canvas and the system's fonts (Noto Sans CJK for
 * CJK text, the Latin face for Latin words): across page widths, font sizes and word spacings,
 * every draw is whole graphemes, a Latin word's pieces touch, every glyph's ink stays inside
 * the content box on one baseline a line, no character is lost or repeated, the break rules
 * hold, and backward pages agree with forward ones. The chapters are our own and excerpts of
 * public-domain novels.
 */
import { buildEngineHarness, openEngineHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";

test.beforeAll(async () => {
  await buildEngineHarness();
});

test.beforeEach(async ({ page }) => {
  await openEngineHarness(page);
});

test("pages are sound at every width, font size and word spacing", async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const result = await page.evaluate(async () => {
    const e = window.__engine;
    const chapters: [string, string][] = [
      [e.MIXED_SCRIPTS_TITLE, e.MIXED_SCRIPTS_CHAPTER],
      [e.MIXED_TITLE, e.MIXED_CHAPTER],
      [e.CHINESE_EXCERPTS_TITLE, e.CHINESE_EXCERPTS],
      [e.ENGLISH_EXCERPTS_TITLE, e.ENGLISH_EXCERPTS],
    ].map(([title, text]) => [title, text] as [string, string]);
    const parsed = new Map<string, ReturnType<typeof e.parseSentences>>();
    for (const [, text] of chapters) {
      const sentences = e.parseSentences(text);
      await e.loadHyphenationFor(sentences);
      parsed.set(text, sentences);
    }
    const problems: string[] = [];
    let pages = 0;
    let draws = 0;
    let flush = 0;
    const height = 700;
    // Phone and tablet widths; the settings' font sizes (10 to 40 by 2) and word spacings.
    for (const width of [320, 360, 375, 412, 768]) {
      for (let fontSize = 10; fontSize <= 40; fontSize += 2) {
        for (const wordSpacing of [0, 2, 10]) {
          const base = e.ReadStyle.defaults();
          const style = base.copyWith({
            textStyle: { ...base.textStyle, fontSize },
            titleTextStyle: { ...base.titleTextStyle, fontSize: fontSize + 6 },
            wordSpacing,
          });
          const where = `${width} px wide, ${fontSize} px, ws ${wordSpacing}`;
          // A glyph's ink may overhang its advance by a side bearing ("f", "j"), never more.
          const bearing = fontSize / 10;
          // Pages at least seven characters wide: on narrower ones a run of marks can be longer
          // than a line, and the break rules have to give way.
          const rulesHold = (width - 40) / fontSize >= 7;
          for (const [title, text] of chapters) {
            const sentences = parsed.get(text) ?? [];
            const measurer = new e.CanvasTextMeasurer();
            const host = e.makeHost({ width, height, measurer, style, chapter: sentences });
            const forward = e.layoutAfter(host, title, 0, 0, 0).map((d) => d.page);
            const lines = forward.flatMap((p) => p?.lines ?? []).filter((l) => !l.isTitle);
            // Text in, text out: every grapheme once, in order.
            let body = "";
            for (const line of lines)
              body += e.lineText(line) + (line.end === undefined ? "\n" : "");
            const expected = sentences.map((s) => s.words.map((w) => w.text).join(""));
            if (body !== `${expected.join("\n")}\n`)
              problems.push(`${where}: text lost in ${title}`);
            for (const line of lines) {
              if (rulesHold && (e.startsWithClosingMark(line) || e.endsWithOpeningMark(line))) {
                problems.push(`${where}: "${e.lineText(line)}" breaks a mark rule`);
              }
            }
            for (const p of forward) {
              if (p === undefined) continue;
              const picture = await e.drawTextOnCanvas(host, p);
              for (const problem of e.pageProblems(host, p, picture, bearing)) {
                problems.push(`${where}: ${problem}`);
              }
              flush += e.flushLines(host, p, picture);
              draws += picture.draws.length;
              pages++;
            }
            if (wordSpacing !== 2) continue;
            // Backward lines from the middle of the chapter are forward lines.
            const known = new Map(lines.map((l) => [`${l.sentence.index}:${l.start}`, l.end]));
            const middle = Math.floor(sentences.length / 2);
            const half = Math.floor((sentences[middle]?.words.length ?? 0) / 2);
            for (const data of e.layoutBefore(host, title, 0, middle, half)) {
              for (const line of data.page?.lines ?? []) {
                const key = `${line.sentence.index}:${line.start}`;
                if (!line.isTitle && (!known.has(key) || known.get(key) !== line.end)) {
                  problems.push(`${where}: backward line ${key} is no forward line`);
                }
              }
            }
          }
        }
      }
    }
    // The page of the English excerpts at 360 px that shows "Mr. Bennet made no answer.", a
    // one-line paragraph after a justified one, to look at, the content box outlined.
    const style = e.ReadStyle.defaults();
    const shown = e.makeHost({
      width: 360,
      height,
      measurer: new e.CanvasTextMeasurer(),
      style,
      chapter: parsed.get(e.ENGLISH_EXCERPTS) ?? [],
    });
    const first = e
      .layoutAfter(shown, e.ENGLISH_EXCERPTS_TITLE, 0, 0, 0)
      .find((data) =>
        data.page?.lines.some((line) => e.lineText(line) === "Mr. Bennet made no answer."),
      )?.page;
    if (!first) throw new Error("no page shows the one-line paragraph");
    const canvas = document.createElement("canvas");
    document.body.style.margin = "0";
    document.body.append(canvas);
    const ctx = e.sizeCanvasForDpr(canvas, 360, height, window.devicePixelRatio);
    ctx.fillStyle = e.argbToCss(style.bgColor);
    ctx.fillRect(0, 0, 360, height);
    ctx.strokeStyle = "rgba(200, 0, 0, 0.4)";
    ctx.strokeRect(20, 20, 320, height - 40);
    e.replayPicture(ctx, await e.drawTextOnCanvas(shown, first));
    return { problems: problems.slice(0, 20), count: problems.length, pages, draws, flush };
  });
  await page.locator("canvas").screenshot({ path: testInfo.outputPath("content-box.png") });
  expect(result.problems).toEqual([]);
  expect(result.count).toBe(0);
  expect(result.pages).toBeGreaterThan(1000);
  expect(result.draws).toBeGreaterThan(100_000);
  expect(result.flush).toBeGreaterThan(10_000);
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
    const { MIXED_SCRIPTS_CHAPTER, MIXED_SCRIPTS_TITLE } = e;
    const { controller } = await e.readChapter(
      MIXED_SCRIPTS_CHAPTER,
      MIXED_SCRIPTS_TITLE,
      375,
      812,
    );
    return e.showPages(controller, 2);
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
