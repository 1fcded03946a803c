/**
 * The one door to the app's persistent local state: integers and strings under string keys.
 * 1. At start-up the fallback store (IndexedDB) starts opening while the primary store
 *    (`localStorage`) must pass a write-read-remove probe. A passing primary serves the
 *    process; a failing fallback then only means there is nothing to retry writes on.
 * 2. A failed probe makes the fallback serve the whole process; its open is awaited for at
 *    most `FALLBACK_OPEN_TIMEOUT_MS`, then start-up goes on with what works (and logs it).
 * 3. A primary write that throws (a full origin) goes to the fallback, and the key is read
 *    back from there: in this process by name, in later ones because the primary's old entry
 *    is removed and a key the primary lacks is read from the fallback.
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
  /** Opens the fallback store; may reject, or never answer. */
  openFallback(): Promise<KvStore>;
}

/** The browser's stores: `localStorage` first, then IndexedDB. */
export const browserKvStoreOpeners: KvStoreOpeners = {
  openPrimary: openLocalKvStore,
  openFallback: openIdbKvStore,
};

/**
 * How long start-up waits for the fallback store to open, ms. An IndexedDB open that never
 * fires its events (seen in private windows and after storage pressure) must not keep the
 * app on its start screen; a store that opens later is not used in this process.
 */
export const FALLBACK_OPEN_TIMEOUT_MS = 2000;

/** The key under which the reading progress of one novel is kept, e.g. "novel_progress_42". */
export function novelProgressKey(novelId: number | bigint): string {
  // Through BigInt so that large ids stay decimal ("1e+21" is not a key); a fractional
  // id throws RangeError, as it can only come from a bug.
  return `novel_progress_${BigInt(novelId).toString()}`;
}

const PROBE_KEY = "test_key";
const PROBE_VALUE = "test_value";

type Op = "setInt" | "setString" | "getInt" | "getString" | "remove";

/** What the fallback's open came to within its time: a store, or why not. */
type FallbackOpen = { store: KvStore } | { error: unknown; timedOut: boolean };

/**
 * Static access to the process's key-value store. Run `init` once at start-up; before it
 * completes, reads give `undefined` and writes give `false`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide door, used as `StorageUtils.x`.
export class StorageUtils {
  static #primary: KvStore | undefined;
  // Decided once by `init`: true only after the primary store passed the probe.
  static #usePrimary = false;
  static #fallback: KvStore | undefined;
  // Keys whose last write went to the fallback because the primary refused it.
  static readonly #moved = new Set<string>();

  /**
   * Opens and probes the primary store while the fallback store opens. Resolves once a store
   * serves; rejects (with the fallback store's error) only when the primary failed and the
   * fallback did not open within `fallbackTimeoutMs`. `openers` exists for tests; production
   * passes nothing.
   */
  static async init(
    openers: KvStoreOpeners = browserKvStoreOpeners,
    fallbackTimeoutMs: number = FALLBACK_OPEN_TIMEOUT_MS,
  ): Promise<void> {
    const fallbackOpen = openWithin(openers, fallbackTimeoutMs);
    try {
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
    }

    let opened = await fallbackOpen;
    if (!StorageUtils.#usePrimary && "error" in opened && !opened.timedOut) {
      // A refused open may be passing trouble (a version change elsewhere): once more.
      opened = await openWithin(openers, fallbackTimeoutMs);
    }
    if ("store" in opened) {
      StorageUtils.#fallback = opened.store;
    } else if (StorageUtils.#usePrimary) {
      log("warn", "SharedPreferences unavailable, MMKV serves alone: ", opened.error);
    } else {
      log("error", "SharedPreferences fallback failed: ", opened.error);
      throw opened.error;
    }
  }

  /** Stores an integer (a JS safe integer); resolves true once the store reports it done. */
  static setInt(key: string, value: number): Promise<boolean> {
    return StorageUtils.#write("setInt", key, (store) => store.setInt(key, value));
  }

  /** The integer under `key`. A missing key reads 0 on the primary store, `undefined` else. */
  static getInt(key: string): number | undefined {
    return StorageUtils.#read("getInt", key, (store) => store.getInt(key));
  }

  /** Stores a string; resolves true once the store reports it done. */
  static setString(key: string, value: string): Promise<boolean> {
    return StorageUtils.#write("setString", key, (store) => store.setString(key, value));
  }

  /** Deletes the entry under `key`, whatever its type; resolves true once the store reports it done. */
  static remove(key: string): Promise<boolean> {
    return StorageUtils.#write("remove", key, (store) => store.remove(key));
  }

  /** The string under `key`, or `undefined` when missing or unreadable. */
  static getString(key: string): string | undefined {
    return StorageUtils.#read("getString", key, (store) => store.getString(key));
  }

  static async #write(
    op: Op,
    key: string,
    write: (store: KvStore) => KvWriteResult | Promise<KvWriteResult>,
  ): Promise<boolean> {
    const primary = StorageUtils.#usePrimary ? StorageUtils.#primary : undefined;
    try {
      if (primary === undefined) return await StorageUtils.#writeFallback(write);
      const ok = (await write(primary)) === true;
      if (ok) StorageUtils.#moved.delete(key);
      return ok;
    } catch (error) {
      log("error", `${op} error: `, error);
      if (primary === undefined) return false;
      try {
        if (!(await StorageUtils.#writeFallback(write))) return false;
      } catch (fallbackError) {
        log("error", `${op} SharedPreferences error: `, fallbackError);
        return false;
      }
      StorageUtils.#moved.add(key);
      // The primary's entry is now old: without it, the next start reads the key from the
      // fallback too. Removing frees space, so it works where the write did not.
      try {
        await primary.remove(key);
      } catch (removeError) {
        log("warn", `${op} could not drop the old entry: `, removeError);
      }
      return true;
    }
  }

  static async #writeFallback(
    write: (store: KvStore) => KvWriteResult | Promise<KvWriteResult>,
  ): Promise<boolean> {
    const fallback = StorageUtils.#fallback;
    return fallback !== undefined && (await write(fallback)) === true;
  }

  static #read<T>(op: Op, key: string, read: (store: KvStore) => T | undefined): T | undefined {
    const primary = StorageUtils.#usePrimary ? StorageUtils.#primary : undefined;
    const fallback = StorageUtils.#fallback;
    try {
      if (primary === undefined) return fallback === undefined ? undefined : read(fallback);
      if (fallback === undefined) return read(primary);
      if (StorageUtils.#moved.has(key)) return read(fallback);
      // A key the primary lacks may have gone to the fallback in an earlier process.
      if (!primary.has(key) && fallback.has(key)) return read(fallback);
      return read(primary);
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

/**
 * The fallback's open, settled within `timeoutMs`: a store, or the error (a timeout is one).
 * A store that arrives later is dropped.
 */
async function openWithin(openers: KvStoreOpeners, timeoutMs: number): Promise<FallbackOpen> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<FallbackOpen>((resolve) => {
    timer = setTimeout(() => {
      const error = new Error(`SharedPreferences did not open within ${timeoutMs} ms`);
      resolve({ error, timedOut: true });
    }, timeoutMs);
  });
  const open = (async (): Promise<FallbackOpen> => {
    try {
      return { store: await openers.openFallback() };
    } catch (error) {
      return { error, timedOut: false };
    }
  })();
  try {
    return await Promise.race([open, timeout]);
  } finally {
    clearTimeout(timer);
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
