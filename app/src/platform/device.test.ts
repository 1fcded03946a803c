/*
 * Checks how device facts are derived from browser data, using plain objects in place of
 * `navigator` and `Temporal`. User-agent strings go through `parseUserAgent` alone first; the
 * client-hint tests then build on that result, since `readDeviceFacts` parses the string before it
 * lays the hints over it. Connection kinds and the time zone are read independently of both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type DeviceFacts,
  type NavigatorLike,
  parseUserAgent,
  readConnectionKinds,
  readDeviceFacts,
  type TemporalLike,
  timeZoneNameOf,
} from "./device";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The part shared by the Chromium strings below; the platform details that the parser looks for
 * stand in the parentheses before it.
 */
const CHROME = "AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0";

describe("parseUserAgent", () => {
  // The order of the parser's patterns matters for these rows: most Android strings also contain
  // "Linux", so Android has to be tried first and plain Linux last. In the Firefox row the field
  // after "Android 14" is "Mobile", a placeholder, so the model and with it the brand become
  // "unknown".
  it.each<[string, string, DeviceFacts]>([
    [
      "Pixel on Chrome",
      `Mozilla/5.0 (Linux; Android 14; Pixel 8) ${CHROME} Mobile Safari/537.36`,
      { brand: "google", model: "Pixel 8", os: "Android", release: "14" },
    ],
    [
      "Samsung in a WebView with a build id",
      `Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) ${CHROME} Mobile Safari/537.36`,
      { brand: "samsung", model: "SM-G960F", os: "Android", release: "9" },
    ],
    [
      "Redmi with a dotted release",
      `Mozilla/5.0 (Linux; Android 13.0; Redmi Note 12) ${CHROME} Mobile Safari/537.36`,
      { brand: "Xiaomi", model: "Redmi Note 12", os: "Android", release: "13.0" },
    ],
    [
      "old Android with a language tag before the model",
      "Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30",
      { brand: "lge", model: "LG-L160L", os: "Android", release: "4.0.3" },
    ],
    [
      "Chrome's reduced user agent",
      `Mozilla/5.0 (Linux; Android 10; K) ${CHROME} Mobile Safari/537.36`,
      { brand: "unknown", model: "unknown", os: "Android", release: "10" },
    ],
    [
      "Firefox on Android",
      "Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0",
      { brand: "unknown", model: "unknown", os: "Android", release: "14" },
    ],
    [
      "iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      { brand: "Apple", model: "iPhone", os: "iOS", release: "17.4.1" },
    ],
    [
      "desktop Chrome on Windows",
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) ${CHROME} Safari/537.36`,
      { brand: "unknown", model: "unknown", os: "Windows", release: "10.0" },
    ],
    [
      "desktop Safari on a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4",
      { brand: "Apple", model: "Macintosh", os: "macOS", release: "10.15.7" },
    ],
    [
      "desktop Linux",
      `Mozilla/5.0 (X11; Linux x86_64) ${CHROME} Safari/537.36`,
      { brand: "unknown", model: "unknown", os: "Linux", release: "" },
    ],
    ["garbage", "(;;)))", { brand: "unknown", model: "unknown", os: "unknown", release: "" }],
    ["empty", "", { brand: "unknown", model: "unknown", os: "unknown", release: "" }],
  ])("%s", (_name, userAgent, facts) => {
    expect(parseUserAgent(userAgent)).toEqual(facts);
  });
});

describe("readDeviceFacts with client hints", () => {
  const reduced = `Mozilla/5.0 (Linux; Android 10; K) ${CHROME} Mobile Safari/537.36`;

  function withHints(
    userAgent: string,
    hints: () => Promise<Record<string, string>>,
  ): NavigatorLike & { asked: string[][] } {
    // The returned object and the closure share this one array, so a test can inspect the
    // requested names after the call.
    const asked: string[][] = [];
    return {
      userAgent,
      asked,
      userAgentData: {
        platform: "Android",
        getHighEntropyValues: (names) => {
          asked.push(names);
          return hints();
        },
      },
    };
  }

  it("takes model and release from the hints over the frozen user agent", async () => {
    // The string alone gives "unknown" and release "10". The hinted model differs from that, so
    // the brand is worked out again from "Pixel 8", and "14.0.0" loses its trailing zeros to
    // become "14".
    const nav = withHints(reduced, async () => ({
      platform: "Android",
      model: "Pixel 8",
      platformVersion: "14.0.0",
    }));
    expect(await readDeviceFacts(nav)).toEqual({
      brand: "google",
      model: "Pixel 8",
      os: "Android",
      release: "14",
    });
    // One inner array means the hints were asked for once, with just these names in this order.
    expect(nav.asked).toEqual([["model", "platform", "platformVersion"]]);
  });

  it("maps the Windows platform version to the Windows release", async () => {
    const ua = `Mozilla/5.0 (Windows NT 10.0; Win64; x64) ${CHROME} Safari/537.36`;
    // Major version 15 is at least 13, so the release becomes "11" although the string says NT
    // 10.0. The empty model counts as a placeholder and leaves the parsed "unknown" in place.
    const nav = withHints(ua, async () => ({
      platform: "Windows",
      model: "",
      platformVersion: "15.0.0",
    }));
    expect(await readDeviceFacts(nav)).toMatchObject({ model: "unknown", release: "11" });
  });

  it("falls back to the user agent when the browser refuses the hints", async () => {
    // The refusal is reported through `console.debug`; the empty mock keeps it out of the test
    // output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The rejected promise is created only when the hints are requested, so it is awaited at once
    // inside the `try` and never counts as unhandled.
    const nav = withHints(reduced, () => Promise.reject(new Error("NotAllowedError")));
    expect(await readDeviceFacts(nav)).toEqual(parseUserAgent(reduced));
  });

  it("fails where there is no navigator", async () => {
    vi.stubGlobal("navigator", undefined);
    // The default argument throws, but in an async function that becomes a rejection, so `rejects`
    // is the right check rather than a synchronous `toThrow`.
    await expect(readDeviceFacts()).rejects.toThrow("navigator is not available");
  });
});

describe("readConnectionKinds", () => {
  // `onLine: false` is tested before the type, so the offline row gives "none" despite its Wi-Fi
  // connection. A row without `onLine` is not treated as offline, and its connection type decides.
  it.each<[string, Partial<NavigatorLike>, string[]]>([
    ["Wi-Fi", { onLine: true, connection: { type: "wifi" } }, ["wifi"]],
    ["cellular", { onLine: true, connection: { type: "cellular" } }, ["mobile"]],
    ["ethernet", { connection: { type: "ethernet" } }, ["ethernet"]],
    ["offline on Wi-Fi", { onLine: false, connection: { type: "wifi" } }, ["none"]],
    ["no Network Information API", { onLine: true }, []],
    ["a kind the browser invents", { connection: { type: "satellite" } }, ["unknown"]],
  ])("%s", (_name, nav, kinds) => {
    expect(readConnectionKinds({ userAgent: "", ...nav })).toEqual(kinds);
  });
});

describe("timeZoneNameOf", () => {
  // Taken from the machine running the tests, so the fallback rows hold in whatever zone that is.
  const intlZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it.each<[string, TemporalLike | undefined, string]>([
    ["Temporal's zone", { Now: { timeZoneId: () => "Asia/Shanghai" } }, "Asia/Shanghai"],
    ["Intl's zone without Temporal", undefined, intlZone],
    ["Intl's zone where Temporal lacks Now", {}, intlZone],
    ["Intl's zone where Temporal answers nothing", { Now: { timeZoneId: () => "" } }, intlZone],
  ])("answers %s", (_name, temporal, zone) => {
    // `readTimeZoneName` keeps its first answer for the life of the module, which would tie the
    // rows together; this function takes its source as an argument and stores nothing.
    expect(timeZoneNameOf(temporal)).toBe(zone);
  });
});
