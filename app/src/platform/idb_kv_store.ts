/**
 * The fallback key-value store, for when `localStorage` is blocked, full or broken. IndexedDB
 * is asynchronous but the store's reads must not be, so opening loads every entry into memory;
 * reads answer from that copy and writes change it at once, then persist in a transaction.
 * Limits: the whole store lives in memory, and a write that fails to persist stays in the
 * copy for the rest of the process (its promise says false, nothing rolls it back).
 */
import { assertSafeInt, type KvStore } from "./kv_store";

/** The database the browser opener uses. */
export const DEFAULT_IDB_NAME = "merrowin-kv";

const OBJECT_STORE = "kv";
const DB_VERSION = 1;

type Value = number | string;

/**
 * A `KvStore` over one IndexedDB object store, read from an in-memory copy. A missing
 * integer reads `undefined`. Values are stored as plain numbers and strings; their JS type
 * is the type tag.
 */
export class IdbKvStore implements KvStore {
  readonly #db: IDBDatabase;
  readonly #entries: Map<string, Value>;
  /** The database and object store, for logs. */
  readonly location: string;

  private constructor(db: IDBDatabase, entries: Map<string, Value>) {
    this.#db = db;
    this.#entries = entries;
    this.location = `indexeddb://${db.name}/${OBJECT_STORE}`;
  }

  /**
   * Opens (creating if needed) the database `name` and loads all its entries. Rejects when
   * IndexedDB is missing, blocked or fails to open.
   */
  static async open(name: string = DEFAULT_IDB_NAME): Promise<IdbKvStore> {
    const factory = globalThis.indexedDB;
    if (factory == null) {
      throw new Error("IndexedDB is not available");
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(OBJECT_STORE)) {
          request.result.createObjectStore(OBJECT_STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB ${name}`));
    });
    // A newer version opened elsewhere must not wait on this connection forever; writes made
    // after this close fail and report it.
    db.onversionchange = () => db.close();
    try {
      return new IdbKvStore(db, await loadAll(db));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  getInt(key: string): number | undefined {
    const value = this.#entries.get(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.#entries.get(key);
    return typeof value === "string" ? value : undefined;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** Throws `RangeError` at once for a non-safe integer, before anything changes. */
  setInt(key: string, value: number): Promise<boolean> {
    assertSafeInt(value);
    this.#entries.set(key, value);
    return this.#persist((store) => store.put(value, key));
  }

  setString(key: string, value: string): Promise<boolean> {
    this.#entries.set(key, value);
    return this.#persist((store) => store.put(value, key));
  }

  remove(key: string): Promise<boolean> {
    this.#entries.delete(key);
    return this.#persist((store) => store.delete(key));
  }

  /** Closes the connection; later writes reject. */
  close(): void {
    this.#db.close();
  }

  // Resolves with the transaction's outcome; rejects when no transaction can be started
  // (say, the connection was closed), since that error is worth logging.
  #persist(change: (store: IDBObjectStore) => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const tx = this.#db.transaction(OBJECT_STORE, "readwrite");
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      try {
        change(tx.objectStore(OBJECT_STORE));
      } catch (error) {
        tx.abort();
        throw error;
      }
    });
  }
}

function loadAll(db: IDBDatabase): Promise<Map<string, Value>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Value>();
    const tx = db.transaction(OBJECT_STORE, "readonly");
    const request = tx.objectStore(OBJECT_STORE).openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) return;
      const value: unknown = cursor.value;
      // Anything else in the database is not ours to read; it is skipped, not trusted.
      if (
        typeof cursor.key === "string" &&
        (typeof value === "number" || typeof value === "string")
      ) {
        entries.set(cursor.key, value);
      }
      cursor.continue();
    };
    tx.oncomplete = () => resolve(entries);
    tx.onerror = () => reject(tx.error ?? new Error("cannot read IndexedDB"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB read aborted"));
  });
}

/** Opens the fallback store over the app's IndexedDB database. */
export function openIdbKvStore(): Promise<IdbKvStore> {
  return IdbKvStore.open();
}
