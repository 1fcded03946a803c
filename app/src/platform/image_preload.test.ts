// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  document.head.replaceChildren();
  // The set of addresses already asked for lives in the module, so dropping the module lets the
  // dynamic import in a test start with an empty set.
  vi.resetModules();
});

function links(): HTMLLinkElement[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
}

describe("preloadImages", () => {
  it("asks once per address at high priority, skips empty ones, and leaves once done", async () => {
    const { preloadImages } = await import("./image_preload");
    preloadImages(["/a.svg", "", "/b.svg", "/a.svg"]);
    preloadImages(["/b.svg"]);
    expect(
      links().map((link) => [
        link.getAttribute("href"),
        link.as,
        link.getAttribute("fetchpriority"),
      ]),
    ).toEqual([
      ["/a.svg", "image", "high"],
      ["/b.svg", "image", "high"],
    ]);
    const [a, b] = links();
    a?.dispatchEvent(new Event("load"));
    b?.dispatchEvent(new Event("error"));
    expect(links()).toEqual([]);
    // Asked for already in this page: the picture is in its memory cache.
    preloadImages(["/a.svg"]);
    // The address stays in the module's set after its link is gone, so this second request is
    // skipped and no new link is added to the head.
    expect(links()).toEqual([]);
  });
});
