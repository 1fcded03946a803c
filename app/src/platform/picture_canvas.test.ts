/*
 * Replays recorded pictures into fake 2D contexts and compares what was drawn as plain strings, so
 * no real canvas is needed. `record` builds a picture, `replayPicture` draws it, and the fake
 * context notes the text, position and state at every `fillText`. Colour conversion, canvas sizing
 * and the canvas pool are checked with small fakes too. The ascents that replay measures are
 * cached for the whole module and so outlive a test: a test that depends on measuring needs a font
 * family no earlier one has used.
 */
import { describe, expect, it } from "vitest";
import { DisplayListRecorder, type Picture } from "./picture";
import { argbToCss, CanvasPool, replayPicture, sizeCanvasForDpr } from "./picture_canvas";
import { cssFont, type TextStyle } from "./text_measurer";

interface TextState {
  font: string;
  fillStyle: string;
  textAlign: string;
  textBaseline: string;
}

/**
 * Records what replay does to a 2D context. A font's ascent is 0.75 x its size
 * (read from the font text), or absent when `noMetrics` is set.
 */
class RecordingContext implements TextState {
  /**
   * Replay sets left and alphabetic, so starting from other values makes a missing restore
   * visible.
   */
  font = "10px sans-serif";
  fillStyle = "#000000";
  textAlign = "center";
  textBaseline = "top";
  readonly fills: string[] = [];
  readonly measuredFonts: string[] = [];
  readonly #saved: TextState[] = [];

  constructor(readonly noMetrics = false) {}

  /**
   * Holds only the four `TextState` fields. Letter spacing and kerning are left out, so `restore`
   * can't hide a replay that forgets to reset them.
   */
  save(): void {
    const { font, fillStyle, textAlign, textBaseline } = this;
    this.#saved.push({ font, fillStyle, textAlign, textBaseline });
  }

  restore(): void {
    const state = this.#saved.pop();
    if (state) Object.assign(this, state);
  }

  measureText(_text: string): Partial<TextMetrics> {
    this.measuredFonts.push(this.font);
    // Without the two box fields their sum is NaN, which sends `fontAscent` to its fallback.
    if (this.noMetrics) return { width: 10 };
    // Takes the digits directly before "px", so the weight is skipped: "600 26px A" gives 26 and
    // an ascent of 19.5.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1]);
    return { width: 10, fontBoundingBoxAscent: size * 0.75, fontBoundingBoxDescent: size * 0.25 };
  }

  fillText(text: string, x: number, y: number): void {
    this.fills.push(
      `${text} @${x},${y} ${this.font} ${this.fillStyle} ${this.textAlign} ${this.textBaseline}`,
    );
  }

  /**
   * The cast hides what the fake lacks: if replay starts using another context method, these tests
   * fail when run, not when type-checked.
   */
  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}

/** A context with canvas letter spacing and kerning: its fills say the spacing they were drawn with. */
class SpacingContext extends RecordingContext {
  /**
   * The mere presence of this field makes `"letterSpacing" in ctx` true, which is what switches
   * replay to drawing runs.
   */
  letterSpacing = "0px";
  fontKerning = "auto";

  override fillText(text: string, x: number, y: number): void {
    this.fills.push(`${text} @${x},${y} ${this.letterSpacing} ${this.fontKerning}`);
  }
}

/**
 * Styles are passed on by reference. `runEnd` compares them by identity, so draws meant to share a
 * run must be given the same style object, not an equal copy.
 */
function record(draws: [string, number, number, TextStyle, number?][]): Picture {
  const recorder = new DisplayListRecorder();
  for (const [text, x, y, style, advance] of draws) recorder.drawText(text, x, y, style, advance);
  return recorder.endRecording();
}

describe("argbToCss", () => {
  it.each([
    [0xff212832, "rgba(33, 40, 50, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x0100ff00, "rgba(0, 255, 0, 0.004)"],
    [0xfe0000ff, "rgba(0, 0, 255, 0.996)"],
    [-1, "rgba(255, 255, 255, 1)"],
  ])("%i -> %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("keeps every 8-bit alpha exact", () => {
    for (let alpha = 0; alpha < 256; alpha++) {
      // From alpha 128 up the shift gives a negative number; `>>> 0` turns it back into the
      // unsigned ARGB value.
      const css = argbToCss(((alpha << 24) | 0x123456) >>> 0);
      const a = Number(/, ([\d.]+)\)$/.exec(css)?.[1]);
      // Three decimals are enough to get the byte back: an error of at most 0.0005 times 255 is
      // about 0.13, well under the half that would round to a neighbour.
      expect(Math.round(a * 255)).toBe(alpha);
    }
  });
});

describe("replayPicture", () => {
  const body: TextStyle = { color: 0xffcc0000, fontSize: 20, fontWeight: 400, fontFamily: "A" };
  const title: TextStyle = { fontSize: 26, fontWeight: 600, fontFamily: "A" };

  it("draws each text in its font and colour with the baseline one ascent below the box top", () => {
    // With ascents of 0.75 x the size, the 26 px text at y 20 has its baseline at 39.5 and the 20
    // px text at y 60 has it at 75. `title` names no colour and so takes the default.
    const picture = record([
      ["第一章", 100, 20, title],
      ["天", 20, 60, body],
      ["地", 40, 60, body],
      ["玄", 20, 100, { ...body, color: 0x80000000 }],
    ]);
    const ctx = new RecordingContext();
    replayPicture(ctx.asContext(), picture);
    expect(ctx.fills).toEqual([
      `第一章 @100,39.5 600 26px A rgba(33, 40, 50, 1) left alphabetic`,
      `天 @20,75 400 20px A rgba(204, 0, 0, 1) left alphabetic`,
      `地 @40,75 400 20px A rgba(204, 0, 0, 1) left alphabetic`,
      `玄 @20,115 400 20px A rgba(0, 0, 0, 0.502) left alphabetic`,
    ]);
    // The caller's text state comes back as it was.
    expect([ctx.font, ctx.fillStyle, ctx.textAlign, ctx.textBaseline]).toEqual([
      "10px sans-serif",
      "#000000",
      "center",
      "top",
    ]);
  });

  // Three draws in two fonts cost two measurements. The cache is keyed by the CSS font text, so
  // going back to the first font, or replaying into another context, measures nothing.
  it("measures each font's ascent once, across replays and contexts", () => {
    const style: TextStyle = { fontSize: 18, fontWeight: 400, fontFamily: "Once" };
    const bold: TextStyle = { ...style, fontWeight: 700 };
    const picture = record([
      ["a", 0, 0, style],
      ["b", 0, 30, bold],
      ["c", 0, 60, style],
    ]);
    const first = new RecordingContext();
    replayPicture(first.asContext(), picture);
    expect(first.measuredFonts).toEqual([cssFont(style), cssFont(bold)]);
    const second = new RecordingContext();
    replayPicture(second.asContext(), picture);
    expect(second.measuredFonts).toEqual([]);
    expect(second.fills).toEqual(first.fills);
  });

  it("shifts by the offset and uses the given default colour", () => {
    const style: TextStyle = { fontSize: 20, fontWeight: 400, fontFamily: "Offset" };
    const ctx = new RecordingContext();
    replayPicture(ctx.asContext(), record([["x", 5, 7, style]]), {
      dx: 375,
      dy: -812,
      defaultColor: 0xff00ff00,
    });
    // x is 5 + 375; y is 7 - 812 plus the ascent of 15.
    expect(ctx.fills).toEqual([`x @380,-790 400 20px Offset rgba(0, 255, 0, 1) left alphabetic`]);
  });

  it("falls back to 0.98 x the font size when the font reports no metrics", () => {
    // The family must be new here: an ascent already cached for this font would be used instead of
    // the fallback, 10 + 0.98 x 50 = 59.
    const style: TextStyle = { fontSize: 50, fontWeight: 400, fontFamily: "NoMetrics" };
    const ctx = new RecordingContext(true);
    replayPicture(ctx.asContext(), record([["x", 0, 10, style]]));
    expect(ctx.fills[0]).toMatch(/^x @0,59 /);
  });
});

describe("replayPicture draws evenly spaced ideographs in runs", () => {
  const body: TextStyle = { fontSize: 20, fontWeight: 400, fontFamily: "Runs" };
  const other: TextStyle = { fontSize: 20, fontWeight: 400, fontFamily: "Other" };
  // Each ideograph 20 wide; a justified line puts 3.25 after each.
  const at = (i: number) => 20 + i * 23.25;
  // Each case is a name, the draws and the expected fills. In the second, "𠮷" still joins because
  // it starts 3.25 after "地" ends; its own advance of 21 then leaves only 2.25 before "黄", which
  // ends the run. In the third, the gaps are 2, 2, 6 and 6: the first 6 closes one run, and "黄"
  // opens the next.
  const cases: [string, [string, number, number, TextStyle, number?][], string[]][] = [
    [
      "one call with the gap as letter spacing, kerning off, then the defaults again",
      [
        ["天", at(0), 0, body, 20],
        ["地", at(1), 0, body, 20],
        ["玄", at(2), 0, body, 20],
      ],
      ["天地玄 @20,15 3.25px none"],
    ],
    [
      "a glyph of another advance, a mark without one, another style or line: runs end there",
      [
        ["天", at(0), 0, body, 20],
        ["地", at(1), 0, body, 20],
        ["𠮷", at(2), 0, body, 21],
        ["黄", at(3), 0, body, 20],
        ["。", at(4), 0, body],
        ["宇", at(5), 0, other, 20],
        ["宙", at(6), 0, other, 20],
        ["洪", at(0), 40, other, 20],
      ],
      [
        "天地𠮷 @20,15 3.25px none",
        `黄 @${at(3)},15 0px auto`,
        `。 @${at(4)},15 0px auto`,
        `宇宙 @${at(5)},15 3.25px none`,
        "洪 @20,55 0px auto",
      ],
    ],
    [
      "an uneven gap (a squeezed neighbour) starts a new run",
      [
        ["天", 0, 0, body, 20],
        ["地", 22, 0, body, 20],
        ["玄", 44, 0, body, 20],
        ["黄", 70, 0, body, 20],
        ["宇", 96, 0, body, 20],
      ],
      ["天地玄 @0,15 2px none", "黄宇 @70,15 6px none"],
    ],
  ];
  it.each(cases)("%s", (_name, draws, fills) => {
    const ctx = new SpacingContext();
    replayPicture(ctx.asContext(), record(draws));
    expect(ctx.fills).toEqual(fills);
    expect([ctx.letterSpacing, ctx.fontKerning]).toEqual(["0px", "auto"]);
  });

  // The same evenly spaced draws would be one run in a `SpacingContext`; the base fake has no
  // `letterSpacing`, so each goes out alone.
  it("draws one glyph a call where the context has no letter spacing", () => {
    const ctx = new RecordingContext();
    replayPicture(
      ctx.asContext(),
      record([
        ["天", 0, 0, body, 20],
        ["地", 23, 0, body, 20],
      ]),
    );
    expect(ctx.fills.map((fill) => fill.split(" ")[0])).toEqual(["天", "地"]);
  });
});

describe("sizeCanvasForDpr", () => {
  function fakeCanvas() {
    const transforms: number[][] = [];
    const canvas = {
      width: 300,
      height: 150,
      style: { width: "", height: "" },
      getContext: (kind: string) =>
        kind === "2d" ? { setTransform: (...m: number[]) => transforms.push(m) } : null,
    };
    return { canvas, transforms, element: canvas as unknown as HTMLCanvasElement };
  }

  // A fractional ratio rounds to whole device pixels: 740 x 2.625 = 1942.5 becomes 1943. The
  // transform keeps the exact ratio, not one derived from the rounded size. An empty canvas is
  // allowed.
  it.each([
    [375, 812, 2, 750, 1624],
    [375, 812, 1, 375, 812],
    [360, 740, 2.625, 945, 1943],
    [0, 0, 3, 0, 0],
  ])("%d x %d at dpr %d: backing %d x %d", (width, height, dpr, backingW, backingH) => {
    const { canvas, transforms, element } = fakeCanvas();
    sizeCanvasForDpr(element, width, height, dpr);
    expect([canvas.width, canvas.height]).toEqual([backingW, backingH]);
    expect(canvas.style).toEqual({ width: `${width}px`, height: `${height}px` });
    expect(transforms).toEqual([[dpr, 0, 0, dpr, 0, 0]]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses dpr %d", (dpr) => {
    expect(() => sizeCanvasForDpr(fakeCanvas().element, 10, 10, dpr)).toThrow(RangeError);
  });
});

describe("CanvasPool", () => {
  function fakeCanvas(width: number, height: number) {
    // `release` and `discard` both call `remove`, so the fake needs one even though it does
    // nothing.
    return { width, height, remove() {} } as unknown as HTMLCanvasElement;
  }

  it("hands back a canvas of the asked size first, then any, then a new one; keeps at most its limit", () => {
    let made = 0;
    // `made` counts the canvases created and shows in their height, so the first one is 300 x 150.
    const pool = new CanvasPool({ limit: 2, create: () => fakeCanvas(300, 150 + made++) });
    const small = fakeCanvas(750, 1504);
    const large = fakeCanvas(1125, 2256);
    pool.release(small);
    pool.release(large);
    // The pool is full at two, so this canvas is not kept; releasing `large` again must not list
    // it twice, or two pages could be handed the same canvas.
    pool.release(fakeCanvas(10, 10));
    pool.release(large);
    expect(pool.spares).toBe(2);
    expect(pool.acquire(1125, 2256)).toBe(large);
    // `large` is gone and nothing else fits, so the remaining spare is handed out despite its
    // size; the next call finds the pool empty and creates one.
    expect(pool.acquire(1125, 2256)).toBe(small);
    expect(pool.acquire(1125, 2256)).toMatchObject({ width: 300, height: 150 });
    expect(made).toBe(1);
  });

  it("releases the backing store of a canvas it has no room for, one discarded, and its spares on clear", () => {
    const pool = new CanvasPool({ limit: 1 });
    const [kept, extra, discarded] = [1, 2, 3].map(() => fakeCanvas(1125, 2256));
    pool.release(kept as HTMLCanvasElement);
    pool.release(extra as HTMLCanvasElement);
    pool.discard(discarded as HTMLCanvasElement);
    // A width of 0 marks a released backing store: `extra` found the single place taken and
    // `discarded` was never a spare, while `kept` holds its size until `clear`.
    expect([kept, extra, discarded].map((c) => c?.width)).toEqual([1125, 0, 0]);
    pool.clear();
    expect([pool.spares, kept?.width, kept?.height]).toEqual([0, 0, 0]);
  });
});
