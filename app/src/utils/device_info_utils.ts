/**
 * The device facts that go into every request: brand, model, system version and network
 * type. The device facts are read once per process and shared; a failed read gives a text
 * that names the error instead of failing the request. The network type is read afresh on
 * every call and has no fallback: its error reaches the caller.
 */
import { type DeviceFacts, readConnectionKinds, readDeviceFacts } from "../platform/device";
import { errorMessage } from "../platform/errors";

/**
 * The network kinds the backend knows. "unknown": online as far as the browser says, but it
 * does not tell the kind (Safari, Firefox and desktop Chromium have no connection type).
 */
export type NetworkType = "wifi" | "mobile" | "none" | "unknown";

/** Device facts for the request context. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide source, used as `DeviceInfoUtil.x`.
export class DeviceInfoUtil {
  static #facts: Promise<DeviceFacts> | undefined;

  /** The device brand, e.g. "google"; "Error: " and the error's text when unreadable. */
  static async getDeviceBrand(): Promise<string> {
    try {
      return (await DeviceInfoUtil.#deviceFacts()).brand;
    } catch (error) {
      return `Error: ${errorMessage(error)}`;
    }
  }

  /** The device model, e.g. "Pixel 8"; "Error: " and the error's text when unreadable. */
  static async getDeviceModel(): Promise<string> {
    try {
      return (await DeviceInfoUtil.#deviceFacts()).model;
    } catch (error) {
      return `Error: ${errorMessage(error)}`;
    }
  }

  /**
   * The system and its release, e.g. "Android 14" ("iOS 17.4" on an iPhone);
   * "Unknown (Error: " and the error's text and ")" when unreadable.
   */
  static async getSystemVersion(): Promise<string> {
    try {
      const { os, release } = await DeviceInfoUtil.#deviceFacts();
      return release === "" ? os : `${os} ${release}`;
    } catch (error) {
      return `Unknown (Error: ${errorMessage(error)})`;
    }
  }

  /**
   * "wifi" when Wi-Fi is among the current connection kinds, else "mobile" when mobile data
   * is; "unknown" when the browser is not offline but cannot tell the kind; else "none"
   * (offline, or only Ethernet, Bluetooth and the like). Throws when the platform cannot be
   * asked.
   */
  static async getNetworkType(): Promise<NetworkType> {
    const kinds = readConnectionKinds();
    if (kinds.includes("wifi")) return "wifi";
    if (kinds.includes("mobile")) return "mobile";
    if (kinds.length === 0 || kinds.includes("unknown")) return "unknown";
    return "none";
  }

  static #deviceFacts(): Promise<DeviceFacts> {
    let facts = DeviceInfoUtil.#facts;
    if (facts === undefined) {
      facts = readDeviceFacts();
      DeviceInfoUtil.#facts = facts;
      // A failed read is not kept: the next caller asks the platform again.
      facts.catch(() => {
        if (DeviceInfoUtil.#facts === facts) DeviceInfoUtil.#facts = undefined;
      });
    }
    return facts;
  }
}
