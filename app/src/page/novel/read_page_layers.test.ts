import { describe, expect, it } from "vitest";
import { type LayerKeyframe, layerPlacement, turnKeyframes } from "./read_page_layers";

const WIDTH = 375;

/** The x of `frames` at `offset`, linear between them; of two at one offset the later holds. */
function xAt(frames: readonly LayerKeyframe[], offset: number): number {
  for (let i = 0; i + 1 < frames.length; i++) {
    const a = frames[i] as LayerKeyframe;
    const b = frames[i + 1] as LayerKeyframe;
    if (offset >= a.offset && offset < b.offset) {
      return a.x + ((b.x - a.x) * (offset - a.offset)) / (b.offset - a.offset);
    }
  }
  return (frames.at(-1) as LayerKeyframe).x;
}

describe("turn keyframes", () => {
  // Every drawn layer sits where the placement at rest puts it for the page at that point of
  // the turn, and a hidden one is off the screen.
  it.each([
    ["cover, one page on", true, 10, 11],
    ["cover, one page back", true, 10, 9],
    ["cover, two pages on", true, 10, 12],
    ["cover, from mid-page back over a whole page", true, 10.4, 8.7],
    ["smooth, one page on", false, 10, 11],
    ["smooth, two pages back", false, 10, 8],
  ] as const)("%s: the layers follow the placement all the way", (_, cover, from, to) => {
    for (const index of [7, 8, 9, 10, 11, 12, 13]) {
      const frames = turnKeyframes(index, from, to, WIDTH, cover);
      expect(frames[0]?.offset).toBe(0);
      expect(frames.at(-1)?.offset).toBe(1);
      for (let step = 1; step < 100; step++) {
        const offset = step / 100;
        const page = from + (to - from) * offset;
        // On a whole page the page beneath is covered whether drawn or not.
        if (Math.abs(page - Math.round(page)) < 1e-9) continue;
        const placed = layerPlacement(index, page, WIDTH, cover);
        const x = xAt(frames, offset);
        if (placed.visible) expect(x, `page ${index} at ${page}`).toBeCloseTo(placed.x, 6);
        else if (cover) expect(x, `page ${index} at ${page}`).toBe(-2 * WIDTH);
        else expect(Math.abs(x), `page ${index} at ${page}`).toBeGreaterThanOrEqual(WIDTH - 1e-6);
      }
    }
  });

  it("cover: a one-page turn moves only the page being left, over the next one at rest", () => {
    expect(turnKeyframes(10, 10, 11, WIDTH, true)).toEqual([
      { offset: 0, x: -0 },
      { offset: 1, x: -WIDTH },
    ]);
    expect(turnKeyframes(11, 10, 11, WIDTH, true)).toEqual([
      { offset: 0, x: 0 },
      { offset: 1, x: 0 },
    ]);
    // Back: the previous page slides in over the one shown.
    expect(turnKeyframes(9, 10, 9, WIDTH, true)).toEqual([
      { offset: 0, x: -WIDTH },
      { offset: 1, x: -0 },
    ]);
  });
});
