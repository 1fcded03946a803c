/*
 * Runs the version parser on plain texts, then the controller on a replaced source, so that loads
 * can be counted. The last case leaves the source out and reads the build's own record. Each case
 * makes its own controller, because the loaded record and the pending load live in the instance.
 */
import { describe, expect, it, vi } from "vitest";
import { PackageInfoController, parseNumericVersion } from "./package_info_controller";

describe("parseNumericVersion", () => {
  // A part above 99 carries into the one before it: "1.100.0" runs 1, 200, 20000, the same number
  // as "2.0.0".
  it.each([
    ["1.2.3", 10203],
    ["v1.2.3", 10203],
    ["1.0.0", 10000],
    ["2.10.1", 21001],
    ["3", 3],
    ["1.100.0", 20000],
    ["v1.v2", 102],
  ])("%s -> %i", (text, value) => {
    expect(parseNumericVersion(text)).toBe(value);
  });

  // Digits are tested before conversion, since `Number` alone would accept " 1" and "-2".
  it.each(["", "1..2", "1.2.x", "1.2.3-beta", "V1.2", " 1.2", "1.-2"])("%j fails", (text) => {
    expect(() => parseNumericVersion(text)).toThrow(SyntaxError);
  });

  it("fails where the number leaves the safe integers", () => {
    // The nine parts make a number just under 10^17, while the safe integers end near 9.007 *
    // 10^15.
    expect(() => parseNumericVersion("9.99.99.99.99.99.99.99.99")).toThrow(RangeError);
  });
});

describe("PackageInfoController", () => {
  it("loads the package facts at the first call and reuses them", async () => {
    const source = vi.fn(() => ({ packageName: "com.example.reader", version: "v2.10.1" }));
    const controller = new PackageInfoController(source);
    expect(controller.packageInfo.value).toBeUndefined();

    // All three calls start before the load settles, so they must share one pending promise for
    // the count below to stay 1.
    const [info, name, version] = await Promise.all([
      controller.getPackageInfo(),
      controller.getPackageName(),
      controller.getVersion(),
    ]);

    expect(info.value).toEqual({ packageName: "com.example.reader", version: "v2.10.1" });
    expect([name, version]).toEqual(["com.example.reader", 21001]);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it("asks the source again after a failed load", async () => {
    const source = vi
      .fn<() => { packageName: string; version: string }>()
      .mockImplementationOnce(() => {
        throw new Error("unreadable");
      })
      .mockReturnValue({ packageName: "p", version: "1" });
    const controller = new PackageInfoController(source);
    // Must settle before the next call: the pending load is forgotten only in its rejection
    // handler.
    await expect(controller.getPackageName()).rejects.toThrow("unreadable");
    await expect(controller.getPackageName()).resolves.toBe("p");
  });

  it("reads the build's package.json by default", async () => {
    const controller = new PackageInfoController();
    expect(await controller.getPackageName()).toBe("@merrowin/app");
    expect(await controller.getVersion()).toBeGreaterThan(0);
  });
});
