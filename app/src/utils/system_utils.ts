/**
 * The app's identifiers and two small user-facing routines. Identifiers are name-based
 * (version 5) UUIDs over a random name and a random namespace, in three forms: full (36),
 * short (5) and clear (32 hexadecimal digits). The device id, login token, user id and session
 * id live in the key-value store; an absent value reads as a fresh device id, a fresh token, 0
 * and "".
 */
import type { UserLoginResponse_Data } from "../generated/protos/merrowin_pb";
import { showToast } from "../platform/toast";
import { sha1 } from "./sha1";
import { StorageUtils } from "./storage_utils";

const DEVICE_ID_KEY = "DeviceId";
const UID_KEY = "UId";
const SID_KEY = "SId";
const UNIQUE_KEY = "Unique";

/**
 * The keys of this device's identity: its id, login token, user id and session id. With them
 * removed, the next login makes a new account.
 */
export const IDENTITY_KEYS = [DEVICE_ID_KEY, UNIQUE_KEY, UID_KEY, SID_KEY];

/** The English text of the localized `serviceError` message. */
const SERVICE_ERROR_TEXT = "Service error";

/** Identifiers, stored login and small user-facing routines. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide door, used as `SystemUtils.x`.
export class SystemUtils {
  // The login token of this process, once read or made.
  static #unique: string | undefined;

  /** A full UUID, e.g. "3fa9c0de-1b2c-5d3e-8f40-0123456789ab" (version 5, RFC 4122 variant). */
  static makeUUID(): string {
    const name = randomName(16);
    const nameBytes = new TextEncoder().encode(name);
    const input = new Uint8Array(16 + nameBytes.length);
    input.set(randomUuidV4Bytes());
    input.set(nameBytes, 16);
    const bytes = sha1(input).subarray(0, 16);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join("-");
  }

  /** The first 5 hexadecimal digits of a new full UUID, e.g. "3fa9c". */
  static makeUUIDShort(): string {
    return SystemUtils.makeUUID().slice(0, 5);
  }

  /** A new full UUID without its dashes: 32 hexadecimal digits. */
  static makeUUIDClear(): string {
    return SystemUtils.makeUUID().replaceAll("-", "");
  }

  /**
   * The stored device id. When none is stored (or it is ""), a new clear UUID is stored and
   * returned; the write is not awaited.
   */
  static getDeviceId(): string {
    const stored = StorageUtils.getString(DEVICE_ID_KEY);
    if (stored !== undefined && stored !== "") return stored;
    const deviceId = SystemUtils.makeUUIDClear();
    void StorageUtils.setString(DEVICE_ID_KEY, deviceId);
    return deviceId;
  }

  /** The user id of the last login, 0 when none is stored. */
  static getUid(): number {
    return StorageUtils.getInt(UID_KEY) ?? 0;
  }

  /** Stores the user id; resolves true once stored. */
  static setUid(uid: number): Promise<boolean> {
    return StorageUtils.setInt(UID_KEY, uid);
  }

  /** The session id of the last login, "" when none is stored. */
  static getSid(): string {
    return StorageUtils.getString(SID_KEY) ?? "";
  }

  /** Stores the session id; resolves true once stored. */
  static setSid(sid: string): Promise<boolean> {
    return StorageUtils.setString(SID_KEY, sid);
  }

  /** Stores the unique login token; resolves true once stored. */
  static setUnique(token: string): Promise<boolean> {
    return StorageUtils.setString(UNIQUE_KEY, token);
  }

  /**
   * The device's one login token: the stored one, else a new clear UUID, stored (not awaited)
   * and kept for the rest of the process, so every login sends the same token even where the
   * store refused it. The server finds the account by it first and by the device id only
   * after that.
   */
  static getUnique(): string {
    if (SystemUtils.#unique !== undefined) return SystemUtils.#unique;
    const stored = StorageUtils.getString(UNIQUE_KEY);
    const token = stored !== undefined && stored !== "" ? stored : SystemUtils.makeUUIDClear();
    if (token !== stored) void SystemUtils.setUnique(token);
    SystemUtils.#unique = token;
    return token;
  }

  /** Stores the user id and session id of a login; the writes are not awaited. */
  static saveLoinInfo(data: UserLoginResponse_Data): void {
    void SystemUtils.setUid(Number(data.uid));
    void SystemUtils.setSid(data.sessionId);
  }

  /** Forgets the stored login: user id 0, session id ""; the writes are not awaited. */
  static clearLoginInfo(): void {
    void SystemUtils.setUid(0);
    void SystemUtils.setSid("");
  }

  /**
   * Puts `text` on the clipboard; resolves once the platform has taken it. The clipboard's code
   * is not part of the first download: the Referrals tab, its one user, loads it with its own.
   */
  static async copyStrToClipboard(text: string): Promise<void> {
    const { copyText } = await import("../platform/clipboard");
    return copyText(text);
  }

  /** Shows the "Service error" toast. */
  static async showServiceErrorToast(): Promise<void> {
    showToast(SERVICE_ERROR_TEXT);
  }
}

/** `length` characters, each with a code drawn uniformly from 33 ("!") to 126 ("~"). */
function randomName(length: number): string {
  const codes: number[] = [];
  const pool = new Uint8Array(length * 2);
  while (codes.length < length) {
    crypto.getRandomValues(pool);
    for (const byte of pool) {
      // 188 = 2 * 94: bytes at or above it are dropped so that every code is equally likely.
      if (byte < 188 && codes.length < length) codes.push(33 + (byte % 94));
    }
  }
  return String.fromCharCode(...codes);
}

/**
 * 16 bytes of a random version-4 UUID. Made from `getRandomValues` rather than
 * `crypto.randomUUID`, which browsers offer only in secure contexts, and the app may be
 * served over plain HTTP.
 */
function randomUuidV4Bytes(): Uint8Array {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return bytes;
}
