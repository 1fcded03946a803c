/*
 * Drives `ScreenWakeLock` against a fake page and a fake wake lock API handed in through its
 * constructor. Visibility changes reach the registered listeners synchronously, but a request
 * settles through promises, so the tests flush before they read `held` or the recorded sentinels.
 * The fake does not drop a lock when the page is hidden; a test marks the sentinel released
 * itself.
 */
import { describe, expect, it, vi } from "vitest";
import { ScreenWakeLock, type WakeLockEnvironment } from "./wake_lock";

/** A page whose visibility the test sets, and a wake lock API that records its sentinels. */
function environment(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const doc = {
    visibilityState: "visible",
    addEventListener: (_: "visibilitychange", l: () => void) => listeners.add(l),
    removeEventListener: (_: "visibilitychange", l: () => void) => listeners.delete(l),
  };
  const env: WakeLockEnvironment = {
    document: doc,
    wakeLock: {
      request: async () => {
        // Thrown inside an async function, so the caller gets a rejected promise, not a
        // synchronous error.
        if (options.refuse) throw new Error("NotAllowedError");
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
  const setVisibility = (state: "visible" | "hidden") => {
    doc.visibilityState = state;
    for (const listener of [...listeners]) listener();
  };
  return { env, sentinels, setVisibility, listeners };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the awaits inside a request
 * or release have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ScreenWakeLock", () => {
  it("holds a lock, asks again when the page is visible again, and releases on leaving", async () => {
    const { env, sentinels, setVisibility, listeners } = environment();
    const lock = new ScreenWakeLock(() => env);
    lock.keepOn();
    await flush();
    expect(lock.held).toBe(true);
    // The browser drops the lock while the page is hidden.
    setVisibility("hidden");
    // Must happen before the page is visible again: while `held` is true a new request returns
    // early, and the second sentinel would never be made.
    (sentinels[0] as { released: boolean }).released = true;
    expect(lock.held).toBe(false);
    setVisibility("visible");
    await flush();
    expect(sentinels).toHaveLength(2);
    expect(lock.held).toBe(true);
    lock.release();
    await flush();
    expect(sentinels[1]?.released).toBe(true);
    // An empty set shows that `release` removed the same function `keepOn` had added.
    expect(listeners.size).toBe(0);
  });

  it("changes nothing where the lock is refused or the API is missing", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { env } = environment({ refuse: true });
    const refused = new ScreenWakeLock(() => env);
    refused.keepOn();
    await flush();
    expect(refused.held).toBe(false);
    expect(debug).toHaveBeenCalledWith("screen wake lock refused: Error: NotAllowedError");
    // With neither document nor API, `keepOn` adds no listener and its request returns before
    // asking.
    const missing = new ScreenWakeLock(() => ({}));
    expect(() => {
      missing.keepOn();
      missing.release();
    }).not.toThrow();
    debug.mockRestore();
  });

  it("a lock granted after leaving is given back at once", async () => {
    const { env, sentinels } = environment();
    const lock = new ScreenWakeLock(() => env);
    lock.keepOn();
    // The request is still pending here, so `release` finds no sentinel to give back. When the
    // grant arrives, the request sees that the lock is no longer wanted and releases it without
    // storing it.
    lock.release();
    await flush();
    expect(sentinels[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });
});
