/**
 * The reading engine's platform layer in real Chromium, through the engine
 * harness: canvas text measurement with the system's Noto CJK faces, the
 * sentence parse in its Web Worker, and the replay of a recorded page.
 */
import type { TextStyle } from "../src/platform/text_measurer";
import { buildEngineHarness, openEngineHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";

// Runs once per worker process, before the first beforeEach opens the harness page. Playwright
// starts a new worker after a failed test, so the build can run again within one session.
test.beforeAll(async () => {
  await buildEngineHarness();
});

test.beforeEach(async ({ page }) => {
  await openEngineHarness(page);
});

test("the canvas measurer measures with Noto Sans CJK and agrees with the DOM", async ({
  page,
}) => {
  // The callback runs in the page, where the engine hangs on window.__engine, and only
  // serializable values come back. The measuring is therefore done inside and the checks are made
  // on plain numbers outside.
  const m = await page.evaluate(() => {
    const { CanvasTextMeasurer, cssFont } = window.__engine;
    const measurer = new CanvasTextMeasurer();
    const body = { fontSize: 20, fontWeight: 400 };
    const size = (text: string, style: TextStyle = body) => measurer.measure(text, style);
    // Measures the same text as an inline span. The pre white space keeps spaces and prevents
    // wrapping, and the span must be in the document while its rectangle is read, since a detached
    // element has no layout.
    const domSize = (text: string, style: TextStyle) => {
      const span = document.createElement("span");
      span.style.font = cssFont(style);
      span.style.whiteSpace = "pre";
      span.textContent = text;
      document.body.append(span);
      const rect = span.getBoundingClientRect();
      span.remove();
      return { width: rect.width, height: rect.height };
    };
    const text = "第一章 天地玄黄，Hello “world”.";
    const styles = [
      body,
      { fontSize: 26, fontWeight: 600 },
      { fontSize: 17, fontWeight: 400, fontFamily: '"Noto Serif CJK SC", serif' },
    ];
    return {
      rare: size("龘"),
      tian: size("天"),
      di: size("地"),
      pair: size("天地"),
      i: size("i"),
      heights: ["天", "i", "g", text, ""].map((t) => size(t).height),
      withDefaultFamily: size("龘i"),
      withNoto: size("龘i", { ...body, fontFamily: '"Noto Sans CJK SC"' }),
      withMissingFamily: size("龘i", { ...body, fontFamily: '"No Such Family"' }),
      againstDom: styles.map((style) => ({ canvas: size(text, style), dom: domSize(text, style) })),
    };
  });

  // Noto's ideographs are one em wide; a Latin "i" is a fraction of that.
  expect(m.rare.width).toBeCloseTo(20, 2);
  // Two ideographs of one style share one advance, and the pair is exactly two of them wide, about
  // 40 px at font size 20, so nothing is added between neighbours.
  expect(m.di.width).toBe(m.tian.width);
  expect(m.pair.width).toBeCloseTo(2 * m.tian.width, 4);
  expect(m.i.width).toBeGreaterThan(0);
  expect(m.i.width).toBeLessThan(m.tian.width / 2);
  // One style, one line height, whatever the text.
  expect(m.heights).toEqual(m.heights.map(() => m.tian.height));
  expect(m.tian.height).toBeGreaterThan(20);
  // The default family resolves to Noto Sans CJK SC, a face other than the browser's fallback.
  expect(m.withDefaultFamily).toEqual(m.withNoto);
  // Without this difference the equality above would prove little: a default family that was not
  // found would end in the fallback face and could still measure the same.
  expect(m.withMissingFamily.height).not.toBe(m.withNoto.height);
  // Canvas and DOM agree: the benchmark compares the engine's layout with CSS layout.
  for (const { canvas, dom } of m.againstDom) {
    // Heights must match exactly, while widths may differ by less than 0.05 px.
    expect(canvas.height).toBe(dom.height);
    expect(canvas.width).toBeCloseTo(dom.width, 1);
  }
});

test("StringSource parses in the parse worker, off the page's thread", async ({ page }) => {
  const workers: string[] = [];
  const pageLogs: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  page.on("console", (message) => {
    if (!message.worker()) pageLogs.push(message.text());
  });
  const loggedInWorker = ["wwww,read finish,4", "wwww,read finish,2"].map((text) =>
    page.waitForEvent("console", {
      predicate: (message) => message.worker() !== null && message.text() === text,
    }),
  );

  const parsed = await page.evaluate(async () => {
    const { StringSource } = window.__engine;
    const lone = String.fromCharCode(0xd800);
    // Two chapters at once: the replies must find their own callers.
    const maps = await Promise.all([
      new StringSource(`第一章\r\n\n  \n天地玄黄𠮷\ra${lone}b`, "T1").getData(),
      new StringSource("one\ntwo", "T2").getData(),
    ]);
    return maps.map((map) =>
      [...map].map(([title, sentences]) => ({
        title,
        sentences: sentences.map((s) => [
          s.words.map((w) => w.text).join(""),
          s.words.length,
          s.index,
          s.originalIndex,
        ]),
      })),
    );
  });

  expect(parsed).toEqual([
    [
      {
        title: "T1",
        sentences: [
          ["第一章", 3, 0, 0],
          ["  ", 2, 1, 2],
          ["天地玄黄𠮷", 5, 2, 3],
          ["a\ufffdb", 3, 3, 4],
        ],
      },
    ],
    [
      {
        title: "T2",
        sentences: [
          ["one", 3, 0, 0],
          ["two", 3, 1, 1],
        ],
      },
    ],
  ]);
  // One worker, started from the built worker module, did both parses; the page parsed nothing.
  expect(workers).toEqual([expect.stringMatching(/\/assets\/read_data_worker-[\w-]+\.js$/)]);
  expect(pageLogs.filter((text) => text.startsWith("wwww,read"))).toEqual([]);
  await Promise.all(loggedInWorker);
});

test("a replayed page has ink exactly where its texts were recorded", async ({
  page,
}, testInfo) => {
  // Text, box top-left, style, and the colour its fully covered pixels must have.
  const draws: [string, number, number, TextStyle, string][] = [
    ["第一章 龘", 20, 16, { fontSize: 26, fontWeight: 600 }, "33,40,50"],
    [
      "天地玄黄，宇宙洪荒。Hello",
      20,
      80,
      { color: 0xffcc0000, fontSize: 20, fontWeight: 400 },
      "204,0,0",
    ],
    [
      "𠮷野家 ok",
      180,
      160,
      { color: 0xff0000cc, fontSize: 18, fontWeight: 400, fontFamily: '"Noto Serif CJK SC"' },
      "0,0,204",
    ],
  ];
  // The draws are handed over as an argument, because the callback is serialized into the page and
  // cannot reach variables of the test.
  const result = await page.evaluate((draws) => {
    const engine = window.__engine;
    const width = 375;
    const height = 240;
    const dpr = window.devicePixelRatio;
    const measurer = new engine.CanvasTextMeasurer();
    const recorder = new engine.DisplayListRecorder();
    for (const [text, x, y, style] of draws) recorder.drawText(text, x, y, style);

    const canvas = document.createElement("canvas");
    canvas.style.display = "block";
    document.body.append(canvas);
    const ctx = engine.sizeCanvasForDpr(canvas, width, height, dpr);
    engine.replayPicture(ctx, recorder.endRecording());

    // The same texts laid out by the DOM below the canvas: the reference for the
    // baseline, and a second picture in the screenshot.
    const reference = document.createElement("div");
    // Has the canvas's logical size and is positioned, so the holders inside it can use the same x
    // and y as the recorded draws.
    reference.style.cssText = `position: relative; width: ${width}px; height: ${height}px`;
    document.body.append(reference);
    // Used for measureText only, so one pixel is enough. It is not scaled, and its results are in
    // logical pixels.
    const probe = new OffscreenCanvas(1, 1).getContext("2d");
    if (!probe) throw new Error("no 2D context");

    // getImageData ignores the context's transform and works in device pixels, four bytes each
    // with alpha last. Nothing but the replayed texts is painted on this canvas, so alpha 0 means
    // no ink.
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const alphaAt = (px: number, py: number) => pixels[(py * canvas.width + px) * 4 + 3] ?? 0;
    const inkedBoxes = draws.map(([text, x, y, style, colour]) => {
      const box = measurer.measure(text, style);
      const holder = document.createElement("div");
      holder.style.cssText = `position: absolute; left: ${x}px; top: ${y}px; white-space: pre`;
      const span = document.createElement("span");
      span.style.font = engine.cssFont(style);
      span.style.color = engine.argbToCss(style.color ?? engine.DEFAULT_DRAW_COLOR);
      span.textContent = text;
      const marker = document.createElement("span");
      marker.style.display = "inline-block";
      span.append(marker);
      holder.append(span);
      reference.append(holder);
      // An empty inline-block sits with its bottom on the baseline.
      const baseline = marker.getBoundingClientRect().bottom - span.getBoundingClientRect().top;

      probe.font = engine.cssFont(style);
      const glyphs = probe.measureText(text);
      // Turns the glyph outline into device pixels. The canvas API counts actualBoundingBoxLeft as
      // positive towards the left, hence the subtraction, and ascent and descent are taken from
      // the baseline measured in the DOM.
      const expected = {
        left: (x - glyphs.actualBoundingBoxLeft) * dpr,
        right: (x + glyphs.actualBoundingBoxRight) * dpr,
        top: (y + baseline - glyphs.actualBoundingBoxAscent) * dpr,
        bottom: (y + baseline + glyphs.actualBoundingBoxDescent) * dpr,
      };

      // The measured box in device pixels, rounded outwards so that partly covered pixels belong
      // to it. The first text at 20, 16 starts at 40, 32 with a ratio of 2.
      const device = {
        left: Math.floor(x * dpr),
        top: Math.floor(y * dpr),
        right: Math.ceil((x + box.width) * dpr),
        bottom: Math.ceil((y + box.height) * dpr),
      };
      // Starts inverted so that the first inked pixel sets all four sides. If no ink is found the
      // infinities remain, and the overshoot check below fails.
      const ink = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      const opaqueColours = new Set<string>();
      for (let py = device.top; py < device.bottom; py++) {
        for (let px = device.left; px < device.right; px++) {
          if (alphaAt(px, py) === 0) continue;
          ink.left = Math.min(ink.left, px);
          ink.top = Math.min(ink.top, py);
          // Right and bottom store the pixel's far edge, which makes them comparable with the
          // outline's edges: a last inked pixel 99 ends at 100.
          ink.right = Math.max(ink.right, px + 1);
          ink.bottom = Math.max(ink.bottom, py + 1);
          const at = (py * canvas.width + px) * 4;
          // Only fully covered pixels are compared by colour. In anti-aliased ones the stored
          // colour is rounded by the alpha and may be slightly off.
          if (alphaAt(px, py) === 255) {
            opaqueColours.add(`${pixels[at]},${pixels[at + 1]},${pixels[at + 2]}`);
          }
        }
      }
      return { text, device, ink, expected, opaqueColours: [...opaqueColours], colour };
    });

    // This second scan needs the boxes of all the texts, so it runs after the map: a pixel counts
    // as stray only if it lies in none of them. Right and bottom edges are exclusive, as in the
    // scan above.
    let strayInk = 0;
    for (let py = 0; py < canvas.height; py++) {
      for (let px = 0; px < canvas.width; px++) {
        if (alphaAt(px, py) === 0) continue;
        const inside = inkedBoxes.some(
          ({ device: d }) => px >= d.left && px < d.right && py >= d.top && py < d.bottom,
        );
        if (!inside) strayInk++;
      }
    }
    const css = canvas.getBoundingClientRect();
    return {
      dpr,
      backing: [canvas.width, canvas.height],
      css: [css.width, css.height],
      inkedBoxes,
      strayInk,
    };
  }, draws);

  // The pictures are saved before the checks, so they are there to look at when a check fails.
  // They are not compared with anything.
  await page.screenshot({ path: testInfo.outputPath("replay-over-dom.png"), fullPage: true });
  await page.locator("canvas").screenshot({ path: testInfo.outputPath("replay.png") });

  // The figures below depend on this ratio: 375 by 240 logical pixels become 750 by 480, and the
  // bound of -3 device pixels stands for 1.5 logical ones.
  expect(result.dpr).toBe(2);
  expect(result.backing).toEqual([750, 480]);
  expect(result.css).toEqual([375, 240]);
  expect(result.strayInk).toBe(0);
  for (const { text, ink, expected, opaqueColours, colour } of result.inkedBoxes) {
    // The ink fills the glyphs' outline box, placed on the DOM's baseline: anti-aliasing may
    // colour one device pixel past a side, and the box's rounding and side bearings may leave
    // up to 1.5 logical pixels inside it bare.
    for (const side of ["left", "top", "right", "bottom"] as const) {
      // Makes a positive overshoot mean "past the outline" on every side. With ink starting at 39
      // and an expected left of 39.6 the result is (39 - 39.6) * -1 = 0.6, which passes.
      const outward = side === "left" || side === "top" ? -1 : 1;
      const overshoot = (ink[side] - expected[side]) * outward;
      expect(overshoot, `${text}: ${side}`).toBeLessThanOrEqual(1);
      expect(overshoot, `${text}: ${side}`).toBeGreaterThanOrEqual(-3);
    }
    // Requires exactly one opaque colour, so a text without a single fully covered pixel fails
    // too.
    expect(opaqueColours, text).toEqual([colour]);
  }
});
