/**
 * The one door to the app's persistent local state: integers and strings under string keys.
 * At start-up the primary store (`localStorage`) must pass a write-read-remove probe, or the
 * whole process uses the fallback store (IndexedDB) instead; callers never learn which one.
 * No operation throws: a failed read gives `undefined`, a failed write gives `false`.
 *
 * Keys in use: "DeviceId" (string), "UId" (int), "SId" (string), "Unique" (string),
 * "darkModeKey" (int), "textScaleKey" (int), "reading_settings_v2" (string),
 * `novelProgressKey(id)` (string), and
 * "test_key" (string, present only while the start-up probe runs).
 */
import { openIdbKvStore } from "../platform/idb_kv_store";
import { type KvStore, type KvWriteResult, openLocalKvStore } from "../platform/kv_store";

/** How `StorageUtils.init` obtains its two stores. */
export interface KvStoreOpeners {
  /** Opens the primary store; may throw, and then the fallback store serves. */
  openPrimary(): KvStore;
  /** Opens the fallback store; may reject. */
  openFallback(): Promise<KvStore>;
}

/** The browser's stores: `localStorage` first, then IndexedDB. */
export const browserKvStoreOpeners: KvStoreOpeners = {
  openPrimary: openLocalKvStore,
  openFallback: openIdbKvStore,
};

/** The key under which the reading progress of one novel is kept, e.g. "novel_progress_42". */
export function novelProgressKey(novelId: number | bigint): string {
  // Through BigInt so that large ids stay decimal ("1e+21" is not a key); a fractional
  // id throws RangeError, as it can only come from a bug.
  return `novel_progress_${BigInt(novelId).toString()}`;
}

const PROBE_KEY = "test_key";
const PROBE_VALUE = "test_value";

type Op = "setInt" | "setString" | "getInt" | "getString" | "remove";

/**
 * Static access to the process's key-value store. Run `init` once at start-up; before it
 * completes, reads give `undefined` and writes give `false`.
 *
 * When the primary store is in use and one of its writes fails, the write is retried on the
 * fallback store, but reads keep going to the primary store, so that value is not read back
 * in this process. Nothing reconciles the two stores later; the next start decides afresh.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide door, used as `StorageUtils.x`.
export class StorageUtils {
  static #primary: KvStore | undefined;
  // Decided once by `init`: true only after the primary store passed the probe.
  static #usePrimary = false;
  static #fallback: KvStore | undefined;

  /**
   * Opens the fallback store, then opens and probes the primary store. Resolves once a store
   * is ready; rejects (with the fallback store's error) only when neither can be used.
   * `openers` exists for tests; production passes nothing.
   */
  static async init(openers: KvStoreOpeners = browserKvStoreOpeners): Promise<void> {
    try {
      StorageUtils.#fallback = await openers.openFallback();
      const primary = openers.openPrimary();
      console.debug(`MMKV rootDir: ${primary.location}`);
      StorageUtils.#primary = primary;
      await primary.setString(PROBE_KEY, PROBE_VALUE);
      if (primary.getString(PROBE_KEY) !== PROBE_VALUE) {
        throw new Error("MMKV verification failed");
      }
      await primary.remove(PROBE_KEY);
      StorageUtils.#usePrimary = true;
    } catch (error) {
      log("warn", "MMKV init error, falling back to SharedPreferences: ", error);
      StorageUtils.#usePrimary = false;
      if (StorageUtils.#fallback === undefined) {
        try {
          StorageUtils.#fallback = await openers.openFallback();
        } catch (fallbackError) {
          log("error", "SharedPreferences fallback failed: ", fallbackError);
          throw fallbackError;
        }
      }
    }
  }

  /** Stores an integer (a JS safe integer); resolves true once the store reports it done. */
  static setInt(key: string, value: number): Promise<boolean> {
    return StorageUtils.#write("setInt", (store) => store.setInt(key, value));
  }

  /** The integer under `key`. A missing key reads 0 on the primary store, `undefined` else. */
  static getInt(key: string): number | undefined {
    return StorageUtils.#read("getInt", (store) => store.getInt(key));
  }

  /** Stores a string; resolves true once the store reports it done. */
  static setString(key: string, value: string): Promise<boolean> {
    return StorageUtils.#write("setString", (store) => store.setString(key, value));
  }

  /** Deletes the entry under `key`, whatever its type; resolves true once the store reports it done. */
  static remove(key: string): Promise<boolean> {
    return StorageUtils.#write("remove", (store) => store.remove(key));
  }

  /** The string under `key`, or `undefined` when missing or unreadable. */
  static getString(key: string): string | undefined {
    return StorageUtils.#read("getString", (store) => store.getString(key));
  }

  static async #write(
    op: Op,
    write: (store: KvStore) => KvWriteResult | Promise<KvWriteResult>,
  ): Promise<boolean> {
    const primary = StorageUtils.#usePrimary ? StorageUtils.#primary : undefined;
    try {
      if (primary !== undefined) return (await write(primary)) === true;
      return await StorageUtils.#writeFallback(write);
    } catch (error) {
      log("error", `${op} error: `, error);
      if (primary === undefined) return false;
      try {
        return await StorageUtils.#writeFallback(write);
      } catch (fallbackError) {
        log("error", `${op} SharedPreferences error: `, fallbackError);
        return false;
      }
    }
  }

  static async #writeFallback(
    write: (store: KvStore) => KvWriteResult | Promise<KvWriteResult>,
  ): Promise<boolean> {
    const fallback = StorageUtils.#fallback;
    return fallback !== undefined && (await write(fallback)) === true;
  }

  static #read<T>(op: Op, read: (store: KvStore) => T | undefined): T | undefined {
    const primary = StorageUtils.#usePrimary ? StorageUtils.#primary : undefined;
    const fallback = StorageUtils.#fallback;
    try {
      if (primary !== undefined) return read(primary);
      return fallback === undefined ? undefined : read(fallback);
    } catch (error) {
      log("error", `${op} error: `, error);
      if (primary === undefined || fallback === undefined) return undefined;
      try {
        return read(fallback);
      } catch (fallbackError) {
        log("error", `${op} SharedPreferences error: `, fallbackError);
        return undefined;
      }
    }
  }
}

// One line of text: the prefix then the error, so the line reads the same in every console.
// Logging must not throw from inside a catch, hence the guarded conversion.
function log(level: "warn" | "error", prefix: string, error: unknown): void {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  console[level](prefix + text);
}
