/*
 * Checks how the device texts and the network type respond to a stubbed global `navigator`. Each
 * test takes a newly evaluated module first and stubs `navigator` afterwards, so the facts cache
 * starts empty and the first read meets the stub. Unstubbing after each test keeps one fake from
 * reaching the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceInfoUtil as DeviceInfoUtilType } from "./device_info_utils";

/**
 * The facts promise sits in a static field, so a new module evaluation is what empties it; the
 * import at the top is type-only and loads nothing.
 */
async function freshDeviceInfoUtil(): Promise<typeof DeviceInfoUtilType> {
  vi.resetModules();
  return (await import("./device_info_utils")).DeviceInfoUtil;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("DeviceInfoUtil", () => {
  it("reads the device facts once per process", async () => {
    const util = await freshDeviceInfoUtil();
    let reads = 0;
    vi.stubGlobal("navigator", {
      get userAgent() {
        reads++;
        return "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36";
      },
    });
    expect([
      await util.getDeviceBrand(),
      await util.getDeviceModel(),
      await util.getSystemVersion(),
    ]).toEqual(["google", "Pixel 8", "Android 14"]);
    // Three calls but one access to the getter: they share a single read.
    expect(reads).toBe(1);
  });

  it("answers texts naming the error when the facts cannot be read, and tries again later", async () => {
    const util = await freshDeviceInfoUtil();
    vi.stubGlobal("navigator", undefined);
    expect([
      await util.getDeviceBrand(),
      await util.getDeviceModel(),
      await util.getSystemVersion(),
    ]).toEqual([
      "Error: navigator is not available",
      "Error: navigator is not available",
      "Unknown (Error: navigator is not available)",
    ]);
    // Still the same class, with no reset: the model is found only because the failed read was
    // dropped from the cache.
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; Android 13; SM-S918B)" });
    expect(await util.getDeviceModel()).toBe("SM-S918B");
  });

  // Being offline wins over a reported type, as in the last row; a missing `onLine` does not count
  // as offline, so `{}` gives "unknown".
  it.each([
    [{ onLine: true, connection: { type: "wifi" } }, "wifi"],
    [{ onLine: true, connection: { type: "cellular" } }, "mobile"],
    [{ onLine: true, connection: { type: "ethernet" } }, "none"],
    [{ onLine: true, connection: { type: "bluetooth" } }, "none"],
    [{ onLine: true, connection: { type: "none" } }, "none"],
    // Safari and Firefox have no connection; desktop Chromium's has no type.
    [{ onLine: true }, "unknown"],
    [{ onLine: true, connection: {} }, "unknown"],
    [{ onLine: true, connection: { type: "unknown" } }, "unknown"],
    [{}, "unknown"],
    [{ onLine: false }, "none"],
    [{ onLine: false, connection: { type: "wifi" } }, "none"],
  ])("network %j -> %s", async (nav, type) => {
    const util = await freshDeviceInfoUtil();
    vi.stubGlobal("navigator", { userAgent: "", ...nav });
    expect(await util.getNetworkType()).toBe(type);
  });

  it("lets the network type's failure reach the caller", async () => {
    const util = await freshDeviceInfoUtil();
    vi.stubGlobal("navigator", undefined);
    await expect(util.getNetworkType()).rejects.toThrow("navigator is not available");
  });
});
