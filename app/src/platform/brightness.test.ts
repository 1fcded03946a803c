// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DimmingBrightness, dimOpacity } from "./brightness";

describe("DimmingBrightness", () => {
  // The last two rows lie outside 0 to 1 and are clamped first: 1.5 counts as 1 and gives 0, -1
  // counts as 0 and gives the full 0.8.
  it.each([
    [1, 0],
    [0.5, 0.4],
    [0, 0.8],
    [1.5, 0],
    [-1, 0.8],
  ])("brightness %d dims with opacity %d", (brightness, opacity) => {
    // Exact equality holds because `dimOpacity` rounds to three decimals.
    expect(dimOpacity(brightness)).toBe(opacity);
  });

  // The steps share one instance and depend on their order: each `set` starts from the layer the
  // one before it left behind.
  it("reads 1.0 until set, dims the column with a click-through layer, and 1.0 removes it", async () => {
    // The element is never added to the document, so the layer is looked up through `host` itself.
    const host = document.createElement("div");
    const brightness = new DimmingBrightness(() => host);
    await expect(brightness.current()).resolves.toBe(1);
    await brightness.set(0.5);
    await expect(brightness.current()).resolves.toBe(0.5);
    const layer = host.querySelector<HTMLElement>("[data-brightness-layer]");
    expect(layer?.style.opacity).toBe("0.4");
    expect(layer?.style.pointerEvents).toBe("none");
    // A second level below 1.0 must restyle the existing layer, here to opacity 0.6; adding
    // another would stack the two and darken the column twice.
    await brightness.set(0.25);
    expect(host.querySelectorAll("[data-brightness-layer]")).toHaveLength(1);
    // Brightness 1 gives opacity 0, which takes the layer out of the host instead of leaving an
    // invisible one there.
    await brightness.set(1);
    expect(host.querySelector("[data-brightness-layer]")).toBeNull();
  });

  it("refuses a value that is not a number and keeps the level", async () => {
    // With no host no layer can be made, yet `set` still resolves and keeps the level, since it
    // stores the level before it asks for the host.
    const brightness = new DimmingBrightness(() => null);
    await brightness.set(0.3);
    // The check runs before the level is stored. Clamping would not stop NaN, because `Math.min`
    // and `Math.max` pass it on, and the 0.3 read next would be lost.
    await expect(brightness.set(Number.NaN)).rejects.toThrow(TypeError);
    await expect(brightness.current()).resolves.toBe(0.3);
  });
});
