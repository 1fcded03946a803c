import { describe, expect, it } from "vitest";
import { FixedTextMeasurer, LATIN_FONT_FAMILY, latinFaceOf, type TextStyle } from "./text_measurer";

const BODY: TextStyle = { fontSize: 20, fontWeight: 400 };

describe("the Latin face", () => {
  it("is the style in the Latin families, one frozen object per style", () => {
    const face = latinFaceOf(BODY);
    expect(face).toEqual({ ...BODY, fontFamily: LATIN_FONT_FAMILY });
    expect(latinFaceOf(BODY)).toBe(face);
    expect(Object.isFrozen(face)).toBe(true);
    // A style that names its family keeps it for every piece.
    const serif = { ...BODY, fontFamily: "serif" };
    expect(latinFaceOf(serif)).toBe(serif);
  });
});

describe("FixedTextMeasurer", () => {
  const measurer = new FixedTextMeasurer({ height: 24 });

  it.each([
    // [text, width in the CJK face, width in the Latin face]
    ["中", 20, 10],
    ["abc", 30, 30],
    ["a b", 25, 25],
    // Like a CJK font, the default face gives curly quotes a full cell.
    ["’", 20, 10],
    ["didn’t", 70, 60],
    ["e\u0301", 10, 10],
    ["👍🏽", 20, 10],
    ["a\u200db\u00ad", 20, 20],
  ])("measures %j as %d, %d in the Latin face", (text, grid, latin) => {
    expect(measurer.measure(text, BODY).width).toBe(grid);
    expect(measurer.measure(text, latinFaceOf(BODY)).width).toBe(latin);
  });

  it.each([
    // CJK marks carry their ink in the half their class leaves free.
    ["“", 12, 20],
    ["，", 0, 8],
    ["·", 7, 13],
    ["中，", 0, 28],
    ["a", 0, 10],
    [" ", 0, 0],
  ])("inks %j from %d to %d", (text, left, right) => {
    const size = measurer.measure(text, BODY);
    expect([size.inkLeft, size.inkRight]).toEqual([left, right].map((x) => expect.closeTo(x, 9)));
  });

  it("puts the baseline where replay puts a font without metrics", () => {
    expect(measurer.measure("中", BODY)).toMatchObject({ height: 24, ascent: 19.6 });
    expect(new FixedTextMeasurer().measure("中", BODY)).toMatchObject({ height: 24, ascent: 19.6 });
  });
});
