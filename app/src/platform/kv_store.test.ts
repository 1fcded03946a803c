/*
 * Exercises two typed key-value stores, one over `localStorage` and one over IndexedDB, first each
 * alone and then joined behind `StorageUtils`. The first import installs an in-memory IndexedDB on
 * the global object, while `localStorage` is played by a `Map`-backed class whose writes can be
 * made to fail. Console output is captured before each test, so the later tests can check both
 * what was stored and what was logged. Tests that mimic a restart re-import `StorageUtils` and
 * reopen the same database name, so only persisted data carries over.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeFallback } from "../utils/storage_utils.testdata";
import { IdbKvStore } from "./idb_kv_store";
import { LOCAL_KEY_PREFIX, LocalKvStore, openLocalKvStore } from "./kv_store";

/** A `Storage` in a `Map`, holding UTF-16 strings as browsers do; can refuse writes. */
class MemoryStorage implements Storage {
  [name: string]: unknown;
  readonly #items = new Map<string, string>();
  /**
   * Blocks only `setItem`; reads and removals keep working, so an old entry can still be deleted
   * from a full store.
   */
  quotaExceeded = false;

  get length(): number {
    return this.#items.size;
  }
  clear(): void {
    this.#items.clear();
  }
  /**
   * A missing key must answer `null`, not `undefined`: `LocalKvStore` compares with `null` to tell
   * a missing entry from a damaged one.
   */
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.quotaExceeded)
      throw new DOMException("the quota has been exceeded", "QuotaExceededError");
    this.#items.set(key, String(value));
  }
}

const ints = [0, -1, 42, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER];
/**
 * Values chosen to confuse a tagged format: "i42" is stored as "si42" and must come back as a
 * string, and the lone surrogates must survive unchanged.
 */
const strings = ["", "\uD800", "a\uDFFFb", "小说 🚀", "i42", "s", "null"];
/**
 * 2 ** 53 is one past `MAX_SAFE_INTEGER`, so it is the first positive integer to be refused.
 */
const notSafeInts = [Number.NaN, 1.5, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)];

let lines: string[];

beforeEach(() => {
  lines = [];
  for (const level of ["debug", "log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((message: unknown) => {
      lines.push(String(message));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  // Brings back `localStorage` and `indexedDB` for the next test after one has replaced them.
  vi.unstubAllGlobals();
});

describe("LocalKvStore", () => {
  it("reads back ints and strings with their types", () => {
    const store = new LocalKvStore(new MemoryStorage());
    ints.forEach((value, i) => {
      expect(store.setInt(`int${i}`, value)).toBe(true);
    });
    strings.forEach((value, i) => {
      expect(store.setString(`str${i}`, value)).toBe(true);
    });
    ints.forEach((value, i) => {
      expect(store.getInt(`int${i}`)).toBe(value);
      // The entry exists but carries the "i" tag, so the other getter answers `undefined` instead
      // of the text of the number.
      expect(store.getString(`int${i}`)).toBeUndefined();
    });
    strings.forEach((value, i) => {
      expect(store.getString(`str${i}`)).toBe(value);
      expect(store.getInt(`str${i}`)).toBeUndefined();
    });
  });

  it("reads a missing int as 0 and a missing string as undefined, also after remove", () => {
    const store = new LocalKvStore(new MemoryStorage());
    expect(store.getInt("UId")).toBe(0);
    expect(store.getString("SId")).toBeUndefined();
    store.setInt("UId", 5);
    store.setString("SId", "s");
    store.remove("UId");
    store.remove("SId");
    expect(store.getInt("UId")).toBe(0);
    expect(store.getString("SId")).toBeUndefined();
  });

  it("ignores and keeps other data on the origin", () => {
    const storage = new MemoryStorage();
    // Written without the prefix but in the store's own tagged form, so only the key prefix can
    // keep it from being read as "foreign".
    storage.setItem("DeviceId", "sforeign");
    storage.setItem("UId", "i5");
    const store = new LocalKvStore(storage);
    expect(store.getString("DeviceId")).toBeUndefined();
    expect(store.getInt("UId")).toBe(0);

    store.setString("DeviceId", "mine");
    store.setInt("UId", 6);
    store.remove("DeviceId");
    expect(storage.getItem("DeviceId")).toBe("sforeign");
    expect(storage.getItem("UId")).toBe("i5");
    expect(store.getInt("UId")).toBe(6);
  });

  // Most of these fail the tag check or the digit pattern. "i9007199254740993" passes both, but
  // `Number` rounds it to 9007199254740992, which is 2 ** 53 and is refused by the final
  // safe-integer check.
  it.each([
    "",
    "i",
    "i1.5",
    "i1e3",
    "i 7",
    "i+7",
    "i07",
    "i0x10",
    "iNaN",
    "i9007199254740993",
    "x42",
  ])("reads the damaged entry %j as no int", (raw) => {
    const storage = new MemoryStorage();
    storage.setItem(`${LOCAL_KEY_PREFIX}k`, raw);
    expect(new LocalKvStore(storage).getInt("k")).toBeUndefined();
  });

  it.each(notSafeInts)("refuses to store the int %s", (value) => {
    const storage = new MemoryStorage();
    expect(() => new LocalKvStore(storage).setInt("k", value)).toThrow(RangeError);
    // The range check runs before `setItem`, so a refused number leaves no entry behind.
    expect(storage.length).toBe(0);
  });

  it("lets a full origin's QuotaExceededError through", () => {
    const storage = new MemoryStorage();
    storage.quotaExceeded = true;
    expect(() => new LocalKvStore(storage).setString("k", "v")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
  });

  it("names the origin and key prefix as its location", () => {
    expect(new LocalKvStore(new MemoryStorage(), "https://example.test").location).toBe(
      `https://example.test/localStorage/${LOCAL_KEY_PREFIX}`,
    );
  });
});

describe("openLocalKvStore", () => {
  function defineLocalStorage(get: () => Storage | undefined): void {
    // Stubbing first makes vitest remember the original, which `unstubAllGlobals` later restores.
    // The getter defined next must be configurable for that to work, and it has to be a getter
    // because one case throws on the mere read of `localStorage`.
    vi.stubGlobal("localStorage", undefined);
    Object.defineProperty(globalThis, "localStorage", { configurable: true, get });
  }

  it("opens a store over globalThis.localStorage", () => {
    const storage = new MemoryStorage();
    defineLocalStorage(() => storage);
    openLocalKvStore().setString("k", "v");
    expect(new LocalKvStore(storage).getString("k")).toBe("v");
  });

  it.each([
    {
      name: "reading localStorage is forbidden",
      get: () => {
        throw new DOMException("access denied", "SecurityError");
      },
    },
    { name: "there is no localStorage", get: () => undefined },
  ])("throws, and start-up falls back, when $name", async ({ get }) => {
    defineLocalStorage(get);
    expect(() => openLocalKvStore()).toThrow();

    vi.resetModules();
    const { StorageUtils } = await import("../utils/storage_utils");
    const fallback = fakeFallback();
    await StorageUtils.init({ openPrimary: openLocalKvStore, openFallback: async () => fallback });
    await StorageUtils.setString("SId", "s");
    expect(fallback.data.get("SId")).toBe("s");
    // `LocalKvStore` would read a missing int as 0, so `undefined` shows that the fallback is
    // answering.
    expect(StorageUtils.getInt("UId")).toBeUndefined();
  });
});

/**
 * The in-memory databases outlive a single test, so each call gets a new name: "kv-test-1", then
 * "kv-test-2".
 */
let dbCount = 0;
function freshDbName(): string {
  dbCount++;
  return `kv-test-${dbCount}`;
}

describe("IdbKvStore", () => {
  it("loads what an earlier instance wrote and reads it synchronously, typed", async () => {
    const name = freshDbName();
    const first = await IdbKvStore.open(name);
    // The writes are started together without waiting in between. "gone" is set and then removed,
    // so the final state is right only if they take effect in call order.
    const writes = [
      ...ints.map((value, i) => first.setInt(`int${i}`, value)),
      ...strings.map((value, i) => first.setString(`str${i}`, value)),
      first.setString("gone", "x"),
      first.remove("gone"),
    ];
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    first.close();

    const second = await IdbKvStore.open(name);
    ints.forEach((value, i) => {
      expect(second.getInt(`int${i}`)).toBe(value);
      expect(second.getString(`int${i}`)).toBeUndefined();
    });
    strings.forEach((value, i) => {
      expect(second.getString(`str${i}`)).toBe(value);
      expect(second.getInt(`str${i}`)).toBeUndefined();
    });
    expect(second.getString("gone")).toBeUndefined();
    // Unlike `LocalKvStore`, this store reads a missing int as `undefined`, not 0.
    expect(second.getInt("never")).toBeUndefined();
    second.close();
  });

  it("shows a write to reads at once, before it is persisted", async () => {
    const store = await IdbKvStore.open(freshDbName());
    const done = store.setString("SId", "now");
    expect(store.getString("SId")).toBe("now");
    await expect(done).resolves.toBe(true);
    store.close();
  });

  it.each(notSafeInts)("refuses the int %s at once, changing nothing", async (value) => {
    const store = await IdbKvStore.open(freshDbName());
    await store.setInt("k", 1);
    // The error must be thrown by the call itself, not delivered as a rejected promise, and the
    // earlier value 1 must stay readable.
    expect(() => store.setInt("k", value)).toThrow(RangeError);
    expect(store.getInt("k")).toBe(1);
    store.close();
  });

  it("resolves false when the transaction aborts", async () => {
    const store = await IdbKvStore.open(freshDbName());
    // A `function` is needed here so that `this` is the object store whose transaction gets
    // aborted. The returned object fires no events, so the write has to learn its outcome from the
    // transaction.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore) {
      this.transaction.abort();
      return {} as IDBRequest<IDBValidKey>;
    });
    await expect(store.setString("k", "v")).resolves.toBe(false);
    store.close();
  });

  it("rejects writes on a closed connection", async () => {
    const store = await IdbKvStore.open(freshDbName());
    store.close();
    // A closed connection rejects with a reason, whereas an aborted transaction resolves to
    // `false`; callers have to handle both.
    await expect(store.setInt("k", 1)).rejects.toThrow();
  });

  it("fails to open without IndexedDB", async () => {
    vi.stubGlobal("indexedDB", undefined);
    await expect(IdbKvStore.open(freshDbName())).rejects.toThrow("IndexedDB is not available");
  });
});

describe("StorageUtils over the real stores", () => {
  // Each call acts as one app start: `StorageUtils` is evaluated afresh, and only the `storage`
  // and the database passed in carry earlier data.
  async function initOver(storage: MemoryStorage, fallback: IdbKvStore) {
    vi.resetModules();
    const { StorageUtils } = await import("../utils/storage_utils");
    await StorageUtils.init({
      openPrimary: () => new LocalKvStore(storage, "https://example.test"),
      openFallback: async () => fallback,
    });
    return StorageUtils;
  }

  it("moves a write refused by a full localStorage to IndexedDB and reads it back, also at the next start", async () => {
    const storage = new MemoryStorage();
    const name = freshDbName();
    const fallback = await IdbKvStore.open(name);
    const door = await initOver(storage, fallback);
    // Start-up logs exactly this one line, which is why the write error is looked up at `lines[1]`
    // below.
    expect(lines).toEqual([`MMKV rootDir: https://example.test/localStorage/${LOCAL_KEY_PREFIX}`]);
    await door.setString("reading_settings_v2", "old");

    storage.quotaExceeded = true;
    await expect(door.setString("reading_settings_v2", "new")).resolves.toBe(true);
    expect(lines[1]).toMatch(/^setString error: QuotaExceededError/);
    expect(door.getString("reading_settings_v2")).toBe("new");
    fallback.close();

    // The next start: localStorage still full, the old entry gone from it.
    const next = await initOver(storage, await IdbKvStore.open(name));
    // The refused write must also clear "old" from `localStorage`, which would otherwise still
    // hold a stale value beside the newer one in IndexedDB.
    expect(storage.getItem(`${LOCAL_KEY_PREFIX}reading_settings_v2`)).toBeNull();
    expect(next.getString("reading_settings_v2")).toBe("new");
  });

  it("says false when a write refused by a full localStorage cannot reach a closed IndexedDB", async () => {
    const storage = new MemoryStorage();
    const fallback = await IdbKvStore.open(freshDbName());
    const door = await initOver(storage, fallback);
    await door.setString("reading_settings_v2", "old");
    storage.quotaExceeded = true;
    // With the quota reached and the connection closed, neither store can take the write, so the
    // result must be `false` and "old" must stay readable.
    fallback.close();
    await expect(door.setString("reading_settings_v2", "new")).resolves.toBe(false);
    expect(lines[1]).toMatch(/^setString error: QuotaExceededError/);
    expect(lines[2]).toMatch(/^setString SharedPreferences error: /);
    expect(door.getString("reading_settings_v2")).toBe("old");
  });
});
