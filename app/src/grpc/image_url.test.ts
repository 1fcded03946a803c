/*
 * Checks how a backend link becomes the address a page loads, first with the base passed in, then
 * with the base taken from module state. The published base lives in a module-level variable, so
 * the tests import the module dynamically, each after a registry reset.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a base published by `init` in one test would still be set for the next import.
  vi.resetModules();
});

describe("resolveImageUrl", () => {
  it.each([
    // link, backend base, resolved
    ["/images/a.svg", "http://localhost:51001", "http://localhost:51001/images/a.svg"],
    ["images/a.svg", "http://localhost:51001", "http://localhost:51001/images/a.svg"],
    // Under a base path, as the service's own paths are.
    [
      "/images/a.svg",
      "https://api.example.com:8443/rpc",
      "https://api.example.com:8443/rpc/images/a.svg",
    ],
    ["http://cdn.example/a.png", "http://localhost:51001", "http://cdn.example/a.png"],
    ["//cdn.example/a.png", "http://localhost:51001", "//cdn.example/a.png"],
    ["data:image/png;base64,AAAA", "http://localhost:51001", "data:image/png;base64,AAAA"],
    ["", "http://localhost:51001", ""],
  ])("%s on %s -> %s", async (link, base, resolved) => {
    const { resolveImageUrl } = await import("./image_url");
    expect(resolveImageUrl(link, base)).toBe(resolved);
  });

  it("uses the channel's address once it is made, the page's origin before", async () => {
    vi.stubGlobal("location", { origin: "http://localhost:51001" });
    const { resolveImageUrl } = await import("./image_url");
    expect(resolveImageUrl("/images/a.svg")).toBe("http://localhost:51001/images/a.svg");
    // Imported after the same reset, so `init` publishes into the very variable `resolveImageUrl`
    // reads.
    const { MerrowinService } = await import("./merrowin_service");
    MerrowinService.init({ baseUrl: "http://10.0.2.2" });
    expect(resolveImageUrl("/images/a.svg")).toBe("http://10.0.2.2:51001/images/a.svg");
  });
});
