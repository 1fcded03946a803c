/**
 * Device facts from the browser: brand, model and operating system with its release, the
 * current connection kinds and the time-zone name.
 *
 * The model and system release come from User-Agent Client Hints where the browser offers
 * them (Chromium), else from the user-agent string, which Chromium has frozen to
 * "Android 10; K" and which Firefox and Safari keep vague. Neither source names the brand,
 * so it is inferred from well-known model prefixes ("Pixel 8" -> "google").
 */

/** What the platform tells about the device. Unknown parts read "unknown" (or "" for a release). */
export interface DeviceFacts {
  /** e.g. "google", "samsung", "Apple"; "unknown" when nothing names it. */
  brand: string;
  /** e.g. "Pixel 8", "SM-S918B", "iPhone"; "unknown" when the browser withholds it. */
  model: string;
  /** e.g. "Android", "iOS", "Windows", "macOS"; "unknown" when unrecognised. */
  os: string;
  /** The system release, e.g. "14" or "17.4"; "" when unknown. */
  release: string;
}

/** The kinds the Network Information API reports, with cellular named "mobile". */
export type ConnectionKind =
  "wifi" | "mobile" | "ethernet" | "bluetooth" | "wimax" | "mixed" | "other" | "none" | "unknown";

/** The high-entropy values asked of User-Agent Client Hints. */
interface HighEntropyValues {
  platform?: string | undefined;
  platformVersion?: string | undefined;
  model?: string | undefined;
}

/** The parts of `navigator` read here; many browsers lack `userAgentData` and `connection`. */
export interface NavigatorLike {
  readonly userAgent: string;
  readonly onLine?: boolean;
  readonly userAgentData?: {
    readonly platform?: string;
    getHighEntropyValues(hints: string[]): Promise<HighEntropyValues>;
  };
  readonly connection?: { readonly type?: string };
}

/** The page's `navigator`; throws where there is none, so callers can report the failure. */
export function currentNavigator(): NavigatorLike {
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  if (nav == null) throw new Error("navigator is not available");
  return nav;
}

const UNKNOWN = "unknown";

// Models that tell nothing: Chromium's reduced user agent says "K", Firefox says "Mobile".
const PLACEHOLDER_MODELS = new Set(["", "K", "Mobile", "Tablet", "wv"]);

// Model prefix -> brand as Android reports it in Build.BRAND.
const BRANDS: [RegExp, string][] = [
  [/^Pixel\b/i, "google"],
  [/^Nexus\b/i, "google"],
  [/^(SM-|SC-|SCV|Galaxy\b)/i, "samsung"],
  [/^(Redmi|POCO|Mi |MI |M2\d{3}|2\d{3}[A-Z0-9]{4,}|Xiaomi)/, "Xiaomi"],
  [/^(ONEPLUS|OnePlus)/, "OnePlus"],
  [/^(HUAWEI|Huawei)/, "HUAWEI"],
  [/^(HONOR|Honor)/, "HONOR"],
  [/^moto\b|^motorola\b|^XT\d{4}/i, "motorola"],
  [/^Nokia\b/i, "Nokia"],
  [/^(vivo|V2\d{3})\b/i, "vivo"],
  [/^(OPPO|CPH\d{4})\b/i, "OPPO"],
  [/^(RMX\d{4}|realme)\b/i, "realme"],
  [/^LG-|^LM-/i, "lge"],
  [/^(Lenovo|TB-)/i, "Lenovo"],
  [/^(Infinix|TECNO)\b/i, "TECNO"],
];

function brandOfModel(model: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(model)) return brand;
  return UNKNOWN;
}

/**
 * Reads the device facts from a user-agent string:
 * "Mozilla/5.0 (Linux; Android 14; Pixel 8) ..." -> google / Pixel 8 / Android / 14.
 */
export function parseUserAgent(userAgent: string): DeviceFacts {
  const android = /Android\s+([\d.]*)[^;)]*(?:;\s*([^;)]*))?/.exec(userAgent);
  if (android !== null) {
    let model = (android[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    // "Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K": a language tag in the model's place.
    if (/^[a-z]{2}[-_][a-z]{2}$/i.test(model)) {
      const next = /Android[^;)]*;[^;)]*;\s*([^;)]*)/.exec(userAgent);
      model = (next?.[1] ?? "").replace(/\s+Build\/.*$/, "").trim();
    }
    if (PLACEHOLDER_MODELS.has(model)) model = UNKNOWN;
    return { brand: brandOfModel(model), model, os: "Android", release: android[1] ?? "" };
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple !== null) {
    const model = apple[1] ?? "iPhone";
    return {
      brand: "Apple",
      model,
      os: model === "iPad" ? "iPadOS" : "iOS",
      release: (apple[2] ?? "").replaceAll("_", "."),
    };
  }
  const mac = /Macintosh;[^)]*Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac !== null) {
    return {
      brand: "Apple",
      model: "Macintosh",
      os: "macOS",
      release: (mac[1] ?? "").replaceAll("_", "."),
    };
  }
  const windows = /Windows NT (\d+\.\d+)/.exec(userAgent);
  if (windows !== null) {
    return { brand: UNKNOWN, model: UNKNOWN, os: "Windows", release: windows[1] ?? "" };
  }
  const chromeOs = /CrOS \S+ (\d+(?:\.\d+)*)/.exec(userAgent);
  if (chromeOs !== null) {
    return { brand: UNKNOWN, model: UNKNOWN, os: "ChromeOS", release: chromeOs[1] ?? "" };
  }
  if (/\bLinux\b|\bX11\b/.test(userAgent)) {
    return { brand: UNKNOWN, model: UNKNOWN, os: "Linux", release: "" };
  }
  return { brand: UNKNOWN, model: UNKNOWN, os: UNKNOWN, release: "" };
}

const HINT_PLATFORMS: Record<string, string> = {
  Android: "Android",
  Windows: "Windows",
  macOS: "macOS",
  "Chrome OS": "ChromeOS",
  "Chromium OS": "ChromeOS",
  Linux: "Linux",
};

/** Client-hint values laid over the facts of the user-agent string. */
export function mergeClientHints(facts: DeviceFacts, hints: HighEntropyValues): DeviceFacts {
  const os = HINT_PLATFORMS[hints.platform ?? ""] ?? facts.os;
  let release = facts.release;
  const version = hints.platformVersion ?? "";
  if (/^\d+(\.\d+)*$/.test(version)) {
    if (os === "Windows") {
      // Windows reports its UniversalApiContract version: 13 and above is Windows 11.
      const major = Number(version.split(".")[0]);
      if (major >= 13) release = "11";
      else if (major > 0) release = "10";
    } else {
      // "14.0.0" -> "14", "12.1.0" -> "12.1": the form Android itself shows.
      release = version.replace(/(\.0)+$/, "");
    }
  }
  const hinted = (hints.model ?? "").trim();
  const model = PLACEHOLDER_MODELS.has(hinted) ? facts.model : hinted;
  const brand = model === facts.model ? facts.brand : brandOfModel(model);
  return { brand, model, os, release };
}

/**
 * The device facts of this browser: client hints where offered, the user-agent string else.
 * Rejects only when `navigator` itself cannot be read.
 */
export async function readDeviceFacts(
  nav: NavigatorLike = currentNavigator(),
): Promise<DeviceFacts> {
  const facts = parseUserAgent(nav.userAgent ?? "");
  const data = nav.userAgentData;
  if (data === undefined || typeof data.getHighEntropyValues !== "function") return facts;
  try {
    const hints = await data.getHighEntropyValues(["model", "platform", "platformVersion"]);
    return mergeClientHints(facts, { ...hints, platform: hints.platform ?? data.platform });
  } catch (error) {
    // A browser may refuse high-entropy hints (permissions policy); the string still serves.
    console.debug(`client hints unavailable: ${String(error)}`);
    return facts;
  }
}

/**
 * The current connection kinds. The web reports at most one; offline reports "none";
 * a browser without the Network Information API (Firefox, Safari) reports nothing.
 */
export function readConnectionKinds(nav: NavigatorLike = currentNavigator()): ConnectionKind[] {
  if (nav.onLine === false) return ["none"];
  const type = nav.connection?.type;
  switch (type) {
    case undefined:
      return [];
    case "cellular":
      return ["mobile"];
    case "wifi":
    case "ethernet":
    case "bluetooth":
    case "wimax":
    case "mixed":
    case "other":
    case "none":
      return [type];
    default:
      return ["unknown"];
  }
}

/** The parts of `Temporal` read here; older browsers (and Node before 26) lack it. */
export interface TemporalLike {
  readonly Now?: { timeZoneId?(): string };
}

let timeZoneName: string | undefined;

/** The device's IANA time-zone name, e.g. "Asia/Shanghai", read once per process. */
export function readTimeZoneName(): string {
  timeZoneName ??= timeZoneNameOf((globalThis as { Temporal?: TemporalLike }).Temporal);
  return timeZoneName;
}

/**
 * The time-zone name from `Temporal.Now.timeZoneId()` where the browser has it, which answers
 * at once; else from `Intl.DateTimeFormat`, whose first use in a page loads ICU's date data
 * (about 100 ms of a slow phone's main thread).
 */
export function timeZoneNameOf(temporal: TemporalLike | undefined): string {
  const id = temporal?.Now?.timeZoneId?.();
  if (typeof id === "string" && id !== "") return id;
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
}
