/**
 * In-memory stores for tests of code that persists through `StorageUtils`. Each can be told
 * to fail at open, to leave its open unanswered, to fail the start-up probe (it reads back
 * another string for "test_key"), at read, or at write; failures can be switched on after
 * `init` to hit a single operation.
 */
import { assertSafeInt, type KvStore, type KvWriteResult } from "../platform/kv_store";
import type { KvStoreOpeners } from "./storage_utils";

/**
 * Where a fake store fails. "hang": its opener answers only when the test calls
 * `answerOpen()` (an IndexedDB open that never fires its events); "full": writes of values
 * throw but removes work, as on an origin out of quota; "write": every write throws.
 */
export type FailPoint = "open" | "hang" | "probe" | "read" | "write" | "full";

/** A `KvStore` in a `Map`, with switchable failures. */
export class FakeKvStore implements KvStore {
  /** The entries, for tests to inspect or seed. */
  readonly data = new Map<string, number | string>();
  /** Active failure points; tests may change it at any time. */
  readonly fails: Set<FailPoint>;
  /** How many times the opener was asked for this store, failed opens included. */
  opens = 0;
  /** Fails only this many opens (then "open" is cleared); unlimited when undefined. */
  openFailuresLeft: number | undefined;
  /** What a successful write answers; set to `undefined` or `null` to test empty answers. */
  writeResult: KvWriteResult = true;
  readonly location: string;
  readonly #missingInt: 0 | undefined;
  readonly #async: boolean;
  readonly #heldOpens: (() => void)[] = [];

  /**
   * `missingInt` is what `getInt` answers for a missing key; `async` makes writes answer
   * with promises (and fail by rejecting) as the IndexedDB store does.
   */
  constructor(
    location: string,
    options: { missingInt: 0 | undefined; async: boolean; fails?: FailPoint[] },
  ) {
    this.location = location;
    this.#missingInt = options.missingInt;
    this.#async = options.async;
    this.fails = new Set(options.fails);
  }

  /** The error this store throws at `point`, for asserting logs and rejections. */
  error(point: FailPoint): Error {
    return new Error(`${this.location} ${point} failed`);
  }

  getInt(key: string): number | undefined {
    this.#check("read");
    if (!this.data.has(key)) return this.#missingInt;
    const value = this.data.get(key);
    return typeof value === "number" ? value : undefined;
  }

  getString(key: string): string | undefined {
    this.#check("read");
    if (key === "test_key" && this.fails.has("probe")) return "not_test_value";
    const value = this.data.get(key);
    return typeof value === "string" ? value : undefined;
  }

  has(key: string): boolean {
    this.#check("read");
    return this.data.has(key);
  }

  setInt(key: string, value: number): KvWriteResult | Promise<KvWriteResult> {
    return this.#write(() => {
      this.#check("full");
      assertSafeInt(value);
      this.data.set(key, value);
    });
  }

  setString(key: string, value: string): KvWriteResult | Promise<KvWriteResult> {
    return this.#write(() => {
      this.#check("full");
      this.data.set(key, value);
    });
  }

  remove(key: string): KvWriteResult | Promise<KvWriteResult> {
    return this.#write(() => this.data.delete(key));
  }

  /** Counts an open and throws when this store is told to fail at open. */
  open(): this {
    this.opens++;
    this.#failOpen();
    return this;
  }

  /** The opener's answer: at once, or, with "hang", once the test calls `answerOpen()`. */
  openLater(): Promise<this> {
    if (!this.fails.has("hang")) {
      try {
        return Promise.resolve(this.open());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.opens++;
    return new Promise((resolve, reject) => {
      this.#heldOpens.push(() => {
        try {
          this.#failOpen();
          resolve(this);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Answers the opens held by "hang", which is cleared. */
  answerOpen(): void {
    this.fails.delete("hang");
    for (const answer of this.#heldOpens.splice(0)) answer();
  }

  #failOpen(): void {
    if (!this.fails.has("open")) return;
    if (this.openFailuresLeft !== undefined && --this.openFailuresLeft <= 0) {
      this.fails.delete("open");
    }
    throw this.error("open");
  }

  #check(point: FailPoint): void {
    if (this.fails.has(point)) throw this.error(point);
  }

  #write(change: () => void): KvWriteResult | Promise<KvWriteResult> {
    if (!this.#async) {
      this.#check("write");
      change();
      return this.writeResult;
    }
    try {
      this.#check("write");
      change();
      return Promise.resolve(this.writeResult);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** A primary-like fake: synchronous writes, a missing int reads 0. */
export function fakePrimary(...fails: FailPoint[]): FakeKvStore {
  return new FakeKvStore("memory://primary", { missingInt: 0, async: false, fails });
}

/** A fallback-like fake: writes answer with promises, a missing int reads `undefined`. */
export function fakeFallback(...fails: FailPoint[]): FakeKvStore {
  return new FakeKvStore("memory://fallback", { missingInt: undefined, async: true, fails });
}

/** Openers for `StorageUtils.init` that hand out the given fakes. */
export function fakeOpeners(primary: FakeKvStore, fallback: FakeKvStore): KvStoreOpeners {
  return {
    openPrimary: () => primary.open(),
    openFallback: () => fallback.openLater(),
  };
}
