/**
 * Typed key-value stores for the app's small persistent state, and the primary one over
 * `localStorage`. Values are integers or strings; each entry is kept under a namespaced key
 * with a one-letter type tag, so a value of the other type, or other data on the origin,
 * never reads as garbage. Limits: `localStorage` is synchronous, per origin and small (a few MB).
 */

/**
 * What a store answers to a write: `true` when the write is done. An empty answer counts as a
 * failed write; a thrown error or rejected promise is a failed write with a reason.
 */
export type KvWriteResult = boolean | undefined | null;

/** The small interface both the primary and the fallback store implement. */
export interface KvStore {
  /** Where the data lives, for the start-up log. */
  readonly location: string;
  /** The integer under `key`; `undefined` when the entry holds another type. */
  getInt(key: string): number | undefined;
  /** The string under `key`; `undefined` when missing or when the entry holds another type. */
  getString(key: string): string | undefined;
  /** Whether an entry of either type is under `key` (a missing int reads 0 on some stores). */
  has(key: string): boolean;
  /** Stores a safe integer; throws `RangeError` for any other number. */
  setInt(key: string, value: number): KvWriteResult | Promise<KvWriteResult>;
  /** Stores any string, including "" and lone surrogates. */
  setString(key: string, value: string): KvWriteResult | Promise<KvWriteResult>;
  /** Deletes the entry under `key`, whatever its type. */
  remove(key: string): KvWriteResult | Promise<KvWriteResult>;
}

/**
 * Throws `RangeError` unless `value` is a JS safe integer: NaN, fractions and integers past
 * 2^53 would not read back as the number written.
 */
export function assertSafeInt(value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`not a safe integer: ${value}`);
  }
}

/** Prefix of every `localStorage` key this store owns; other keys on the origin are not ours. */
export const LOCAL_KEY_PREFIX = "merrowin.kv.";

const INT_TAG = "i";
const STRING_TAG = "s";
// Only what `String(n)` writes for a safe integer, so "1e3" or " 7" under our prefix is refused.
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * The primary store: synchronous typed entries in a `Storage` (normally `window.localStorage`).
 * A missing integer reads 0, a missing string reads `undefined`. Errors from the `Storage`
 * (such as `QuotaExceededError` on a full origin) propagate to the caller.
 */
export class LocalKvStore implements KvStore {
  readonly #storage: Storage;
  /** The origin and key prefix, for the start-up log. */
  readonly location: string;

  /** `origin` only labels `location`; it defaults to the page's origin. */
  constructor(storage: Storage, origin: string = globalThis.location?.origin ?? "unknown-origin") {
    this.#storage = storage;
    this.location = `${origin}/localStorage/${LOCAL_KEY_PREFIX}`;
  }

  getInt(key: string): number | undefined {
    const raw = this.#storage.getItem(LOCAL_KEY_PREFIX + key);
    if (raw === null) return 0;
    if (!raw.startsWith(INT_TAG)) return undefined;
    const text = raw.slice(INT_TAG.length);
    if (!INT_TEXT.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const raw = this.#storage.getItem(LOCAL_KEY_PREFIX + key);
    if (raw === null || !raw.startsWith(STRING_TAG)) return undefined;
    return raw.slice(STRING_TAG.length);
  }

  has(key: string): boolean {
    return this.#storage.getItem(LOCAL_KEY_PREFIX + key) !== null;
  }

  setInt(key: string, value: number): boolean {
    assertSafeInt(value);
    this.#storage.setItem(LOCAL_KEY_PREFIX + key, INT_TAG + String(value));
    return true;
  }

  setString(key: string, value: string): boolean {
    this.#storage.setItem(LOCAL_KEY_PREFIX + key, STRING_TAG + value);
    return true;
  }

  remove(key: string): boolean {
    this.#storage.removeItem(LOCAL_KEY_PREFIX + key);
    return true;
  }
}

/**
 * Opens the primary store over `globalThis.localStorage`. Catches nothing: reading
 * `localStorage` itself throws `SecurityError` where storage is blocked, and a missing one
 * (outside a browser) throws here too, so that start-up falls back to the other store.
 */
export function openLocalKvStore(): LocalKvStore {
  const storage = globalThis.localStorage;
  if (storage == null) {
    throw new Error("localStorage is not available");
  }
  return new LocalKvStore(storage);
}
