/*
 * Drives the key-value door through a fake primary and a fake fallback store whose failures are
 * switched on by name, and checks what it answers, where the data lands and what it logs. Each
 * test loads its own copy of the module, because the choice of store made by `init` lasts as long
 * as that copy. Failures passed to a fake's constructor hit `init` and its probe; those added
 * after `init` hit single operations. Console output is collected in `lines`, so the exact log
 * text is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsole } from "../platform/console_capture.testdata";
import { FALLBACK_OPEN_TIMEOUT_MS, type StorageUtils as StorageUtilsType } from "./storage_utils";
import {
  type FailPoint,
  type FakeKvStore,
  fakeFallback,
  fakeOpeners,
  fakePrimary,
} from "./storage_utils.testdata";

/**
 * The class object itself, since its operations are called on it directly. Only the type is
 * imported at the top; the value has to come from `freshStorageUtils`, or tests would share one
 * copy's state.
 */
type Door = typeof StorageUtilsType;

// Every test gets fresh process-wide state.
async function freshStorageUtils(): Promise<Door> {
  // Emptying the module cache makes the import below run the module again. The fakes live outside
  // that module, so they keep their data, which lets a second load stand for a restart.
  vi.resetModules();
  return (await import("./storage_utils")).StorageUtils;
}

/**
 * For tests where `init` settles without help. Those that expect a rejection, or must move the
 * clock while it is pending, call `init` themselves.
 */
async function initWith(primary: FakeKvStore, fallback: FakeKvStore): Promise<Door> {
  const door = await freshStorageUtils();
  await door.init(fakeOpeners(primary, fallback));
  return door;
}

let lines: string[];

beforeEach(() => {
  lines = captureConsole();
});

afterEach(() => {
  // Tests that fake the clock do not put it back themselves; left in place, it would stall real
  // timers in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("StorageUtils before init", () => {
  it("reads nothing and writes nothing, without throwing or logging", async () => {
    const door = await freshStorageUtils();
    expect(door.getInt("UId")).toBeUndefined();
    expect(door.getString("DeviceId")).toBeUndefined();
    await expect(door.setInt("UId", 7)).resolves.toBe(false);
    await expect(door.setString("DeviceId", "d")).resolves.toBe(false);
    expect(lines).toEqual([]);
  });
});

describe("StorageUtils with a working primary store", () => {
  it("probes the primary store, then serves every operation from it", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);

    expect(lines).toEqual(["debug MMKV rootDir: memory://primary"]);
    // The fallback is opened even though the primary works, so that it is ready when a single
    // operation has to be retried.
    expect(fallback.opens).toBe(1);
    // The probe's own key is removed once it has been read back correctly.
    expect(primary.data.has("test_key")).toBe(false);

    await expect(door.setInt("UId", -12)).resolves.toBe(true);
    await expect(door.setString("SId", "ünï 🚀")).resolves.toBe(true);
    expect(door.getInt("UId")).toBe(-12);
    expect(door.getString("SId")).toBe("ünï 🚀");
    // Nothing is mirrored: while the primary accepts writes, the fallback stays empty.
    expect(fallback.data.size).toBe(0);

    // With the primary serving, a missing int reads as 0 while a missing string reads as
    // `undefined`, so a caller cannot tell a stored 0 from no entry.
    expect(door.getInt("darkModeKey")).toBe(0);
    expect(door.getString("Unique")).toBeUndefined();
    // A value of the other type is not the value asked for.
    expect(door.getString("UId")).toBeUndefined();
    // Unlike a missing key, a key that holds a string does not read as 0.
    expect(door.getInt("SId")).toBeUndefined();

    await expect(door.remove("SId")).resolves.toBe(true);
    expect(door.getString("SId")).toBeUndefined();
    expect(primary.data.has("SId")).toBe(false);
  });

  it("counts an empty write answer as a failed write", async () => {
    const primary = fakePrimary();
    const door = await initWith(primary, fakeFallback());
    // Whatever empty value the store answers, the caller gets a strict `false`.
    for (const empty of [undefined, null, false]) {
      primary.writeResult = empty;
      await expect(door.setInt("UId", 1)).resolves.toBe(false);
      await expect(door.setString("SId", "s")).resolves.toBe(false);
    }
  });
});

describe("StorageUtils keeps a working primary store when only the fallback fails", () => {
  it.each([
    { name: "the fallback store cannot be opened", fallbackFails: ["open"] },
    { name: "the fallback store's open never answers", fallbackFails: ["hang"] },
  ] satisfies { name: string; fallbackFails: FailPoint[] }[])("when $name", async (c) => {
    // Has to come before `init`, which starts its timeout timer on whichever clock is installed
    // then.
    vi.useFakeTimers();
    const primary = fakePrimary();
    const fallback = fakeFallback(...c.fallbackFails);
    const door = await freshStorageUtils();
    // Not awaited yet: with a hanging fallback it settles only after the clock has moved, so
    // awaiting here would block the test.
    const init = door.init(fakeOpeners(primary, fallback));
    await vi.advanceTimersByTimeAsync(FALLBACK_OPEN_TIMEOUT_MS);
    await expect(init).resolves.toBeUndefined();

    await expect(door.setInt("UId", 5)).resolves.toBe(true);
    await expect(door.setString("DeviceId", "dev")).resolves.toBe(true);
    expect(door.getInt("UId")).toBe(5);
    expect(door.getString("DeviceId")).toBe("dev");
    expect(primary.data.get("DeviceId")).toBe("dev");
    // With nothing to retry on, a refused write says so.
    primary.fails.add("write");
    await expect(door.setString("DeviceId", "other")).resolves.toBe(false);
    // The refused write leaves the earlier value readable.
    expect(door.getString("DeviceId")).toBe("dev");
    // Still one open: with the primary serving, neither the failed open nor the refused write
    // leads to another attempt.
    expect(fallback.opens).toBe(1);
    // A fallback that opens after the wait is not used in this process.
    fallback.answerOpen();
    // Lets the late answer run through before checking that writes still fail and the fallback is
    // still empty.
    await vi.runAllTimersAsync();
    await expect(door.setString("DeviceId", "other")).resolves.toBe(false);
    expect(fallback.data.size).toBe(0);
  });
});

describe("StorageUtils at start-up", () => {
  it("waits for the fallback store's open for a bounded time only, and logs it", async () => {
    vi.useFakeTimers();
    const door = await freshStorageUtils();
    // A flag shows whether `init` has settled without awaiting it, which is what the check one
    // millisecond before the limit needs.
    let done = false;
    const init = door.init(fakeOpeners(fakePrimary(), fakeFallback("hang"))).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(FALLBACK_OPEN_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    // The silent open is turned into an ordinary error naming the limit, and it is only a warning
    // because the primary still serves.
    expect(lines).toEqual([
      "debug MMKV rootDir: memory://primary",
      `warn SharedPreferences unavailable, MMKV serves alone: Error: SharedPreferences did not open within ${FALLBACK_OPEN_TIMEOUT_MS} ms`,
    ]);
  });

  it("serves from the fallback store that opens in time after a failed probe", async () => {
    vi.useFakeTimers();
    const fallback = fakeFallback("hang");
    const door = await freshStorageUtils();
    const init = door.init(fakeOpeners(fakePrimary("probe"), fallback));
    // One millisecond before the limit is still in time, and here the fallback is the only store
    // left to serve.
    await vi.advanceTimersByTimeAsync(FALLBACK_OPEN_TIMEOUT_MS - 1);
    fallback.answerOpen();
    await init;
    await expect(door.setString("SId", "s")).resolves.toBe(true);
    expect(fallback.data.get("SId")).toBe("s");
  });
});

describe("StorageUtils falls back for the whole process", () => {
  it.each([
    { name: "the primary store cannot be opened", primaryFails: ["open"], fallbackOpenFailures: 0 },
    {
      name: "the probe reads back another string",
      primaryFails: ["probe"],
      fallbackOpenFailures: 0,
    },
    { name: "the probe write throws", primaryFails: ["write"], fallbackOpenFailures: 0 },
    {
      name: "the probe fails and so does the first fallback open",
      primaryFails: ["probe"],
      fallbackOpenFailures: 1,
    },
  ] satisfies { name: string; primaryFails: FailPoint[]; fallbackOpenFailures: number }[])(
    "when $name",
    async (c) => {
      const primary = fakePrimary(...c.primaryFails);
      const fallbackStore = fakeFallback();
      // The count makes only the first open fail. Without it the fallback would refuse the second
      // attempt as well and `init` would reject.
      if (c.fallbackOpenFailures > 0) {
        fallbackStore.fails.add("open");
        fallbackStore.openFailuresLeft = c.fallbackOpenFailures;
      }
      const door = await initWith(primary, fallbackStore);

      await expect(door.setInt("UId", 5)).resolves.toBe(true);
      await expect(door.setString("DeviceId", "dev")).resolves.toBe(true);
      // Comparing the whole map also shows that no probe key was written to the fallback.
      expect(fallbackStore.data).toEqual(
        new Map<string, number | string>([
          ["UId", 5],
          ["DeviceId", "dev"],
        ]),
      );
      expect(primary.data.has("UId")).toBe(false);
      // 1 + 1 = 2 opens in the last case: with the primary unusable, `init` tries the fallback
      // once more. The other cases need one open.
      expect(fallbackStore.opens).toBe(1 + c.fallbackOpenFailures);
      expect(door.getInt("UId")).toBe(5);
      expect(door.getString("DeviceId")).toBe("dev");
      // The fallback reads a missing int as `undefined`, not as the 0 the primary gives.
      expect(door.getInt("darkModeKey")).toBeUndefined();
    },
  );

  it("leaves the probe key in a primary store that failed the probe", async () => {
    const primary = fakePrimary("probe");
    await initWith(primary, fakeFallback());
    // Removal comes only after a successful read-back, so a mismatch leaves the key behind.
    expect(primary.data.get("test_key")).toBe("test_value");
  });
});

describe("StorageUtils when no store can be opened", () => {
  // An open that fails at once is tried again, giving 2 opens; one that ran into the time limit is
  // not, giving 1.
  it.each([
    { name: "both stores fail to open", primary: fakePrimary("open"), hang: false, opens: 2 },
    {
      name: "the probe fails and so does the fallback",
      primary: fakePrimary("probe"),
      hang: false,
      opens: 2,
    },
    {
      name: "the primary fails and the fallback never answers",
      primary: fakePrimary("open"),
      hang: true,
      opens: 1,
    },
  ])("rejects init with the fallback error and then fails softly, when $name", async (c) => {
    vi.useFakeTimers();
    const fallback = fakeFallback(c.hang ? "hang" : "open");
    const door = await freshStorageUtils();
    const init = door.init(fakeOpeners(c.primary, fallback));
    // The expectation is attached before the clock moves. Otherwise `init` would reject while
    // nobody handles it, and the runner would report an unhandled rejection.
    const settled = expect(init).rejects.toThrow(
      c.hang
        ? `SharedPreferences did not open within ${FALLBACK_OPEN_TIMEOUT_MS} ms`
        : fallback.error("open").message,
    );
    await vi.advanceTimersByTimeAsync(FALLBACK_OPEN_TIMEOUT_MS);
    await settled;
    expect(fallback.opens).toBe(c.opens);

    // After a rejected `init` the door answers just as it does before any `init`: nothing read,
    // nothing written, nothing thrown.
    expect(door.getInt("UId")).toBeUndefined();
    expect(door.getString("DeviceId")).toBeUndefined();
    await expect(door.setInt("UId", 1)).resolves.toBe(false);
    await expect(door.setString("DeviceId", "d")).resolves.toBe(false);
    expect(c.primary.data.has("UId")).toBe(false);
  });
});

describe("StorageUtils with a single failing operation", () => {
  it("reads from the fallback store when a primary read throws", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    // Planted directly in the fallback, since writes through the door would go to the primary.
    fallback.data.set("UId", 3).set("SId", "from fallback");
    primary.fails.add("read");
    expect(door.getInt("UId")).toBe(3);
    expect(door.getString("SId")).toBe("from fallback");
  });

  it.each([
    { name: "throws at every write", fails: ["write"] },
    { name: "is out of quota", fails: ["full"] },
  ] satisfies { name: string; fails: FailPoint[] }[])(
    "writes to the fallback store and reads the key back from there when the primary $name",
    async (c) => {
      const primary = fakePrimary();
      const fallback = fakeFallback();
      const door = await initWith(primary, fallback);
      // All three keys start in the primary, so the later reads show which of them moved: SId and
      // UId are written again, DeviceId is not.
      await door.setString("SId", "old");
      await door.setInt("UId", 1);
      await door.setString("DeviceId", "stays");
      for (const point of c.fails) primary.fails.add(point);

      await expect(door.setString("SId", "new")).resolves.toBe(true);
      await expect(door.setInt("UId", 9)).resolves.toBe(true);
      expect(fallback.data.get("SId")).toBe("new");
      // The read has to follow the latest accepted write; going by the primary's earlier entry
      // would give "old".
      expect(door.getString("SId")).toBe("new");
      expect(door.getInt("UId")).toBe(9);
      // Only keys whose write failed move; the others are still read from the primary.
      expect(door.getString("DeviceId")).toBe("stays");

      // The primary takes writes again: the key is read from it once more.
      primary.fails.clear();
      await expect(door.setString("SId", "newer")).resolves.toBe(true);
      expect(door.getString("SId")).toBe("newer");
      // The outdated "new" stays in the fallback, so having a value there must not be enough to
      // prefer it over the primary's "newer".
      expect(fallback.data.get("SId")).toBe("new");
    },
  );

  it("reads a moved key from the fallback store at the next start too", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const first = await initWith(primary, fallback);
    await first.setString("reading_settings_v2", "old");
    await first.setInt("darkModeKey", 1);
    // From here the primary holds "old" and 1 but refuses new values, so "new" and 2 have to go to
    // the fallback.
    primary.fails.add("full");
    await first.setString("reading_settings_v2", "new");
    await first.setInt("darkModeKey", 2);
    // The old entries were removed, since they were no longer the value.
    expect(primary.data.has("reading_settings_v2")).toBe(false);
    // Cleared before the restart so that the probe can pass and the primary serves; with the
    // fallback serving everything, the reads below would prove nothing about moved keys.
    primary.fails.clear();

    const next = await initWith(primary, fallback);
    expect(next.getString("reading_settings_v2")).toBe("new");
    // The primary's default of 0 must not hide the 2 held by the fallback.
    expect(next.getInt("darkModeKey")).toBe(2);
    // In neither store, so 0; the fallback alone would give `undefined`, which confirms that the
    // primary is serving.
    expect(next.getInt("UId")).toBe(0);
  });

  it("keeps the old value and says false when the fallback store refuses the moved write", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    await door.setString("SId", "old");
    primary.fails.add("full");
    fallback.fails.add("write");
    await expect(door.setString("SId", "new")).resolves.toBe(false);
    expect(door.getString("SId")).toBe("old");
    // The primary's entry may be removed only after the fallback has accepted the new value, or a
    // double failure would lose both.
    expect(primary.data.get("SId")).toBe("old");
  });

  it("answers none or false when the fallback retry fails too", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    for (const store of [primary, fallback]) store.fails.add("read").add("write");
    // A failed read gives `undefined`, not the 0 of a missing int.
    expect(door.getInt("UId")).toBeUndefined();
    expect(door.getString("SId")).toBeUndefined();
    await expect(door.setInt("UId", 1)).resolves.toBe(false);
    await expect(door.setString("SId", "s")).resolves.toBe(false);
  });

  it("answers none or false without a retry when the fallback store serves", async () => {
    const primary = fakePrimary("open");
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    fallback.fails.add("read").add("write");
    expect(door.getInt("UId")).toBeUndefined();
    expect(door.getString("SId")).toBeUndefined();
    await expect(door.setInt("UId", 1)).resolves.toBe(false);
    await expect(door.setString("SId", "s")).resolves.toBe(false);
    expect(primary.opens).toBe(1);
    // That wording belongs to the retry on the second store, and here the failing store is already
    // the fallback.
    expect(lines.filter((line) => line.includes("SharedPreferences error"))).toEqual([]);
  });

  it("counts an empty fallback answer as a failed write", async () => {
    const fallback = fakeFallback();
    const door = await initWith(fakePrimary("open"), fallback);
    fallback.writeResult = null;
    await expect(door.setString("SId", "s")).resolves.toBe(false);
    fallback.writeResult = undefined;
    await expect(door.setInt("UId", 1)).resolves.toBe(false);
  });

  it("turns an int the stores refuse into a logged failed write", async () => {
    const door = await initWith(fakePrimary(), fakeFallback());
    lines.length = 0;
    // 2 ** 53 is one above the largest safe integer, 9007199254740991. The primary's refusal is
    // retried like any other failed write, so both stores refuse and two lines are logged.
    await expect(door.setInt("UId", 2 ** 53)).resolves.toBe(false);
    expect(lines).toEqual([
      "error setInt error: RangeError: not a safe integer: 9007199254740992",
      "error setInt SharedPreferences error: RangeError: not a safe integer: 9007199254740992",
    ]);
  });
});

describe("StorageUtils logs", () => {
  const initFallback = "warn MMKV init error, falling back to SharedPreferences: ";
  const cases: {
    name: string;
    primary: FakeKvStore;
    fallback: FakeKvStore;
    /**
     * Runs after `init`; cases without it check the lines `init` itself logs.
     */
    act?: (door: Door, primary: FakeKvStore, fallback: FakeKvStore) => Promise<unknown>;
    expected: string[];
  }[] = [
    {
      name: "primary open failure",
      primary: fakePrimary("open"),
      fallback: fakeFallback(),
      expected: [`${initFallback}Error: memory://primary open failed`],
    },
    {
      name: "probe mismatch",
      primary: fakePrimary("probe"),
      fallback: fakeFallback(),
      expected: [
        "debug MMKV rootDir: memory://primary",
        `${initFallback}Error: MMKV verification failed`,
      ],
    },
    {
      name: "no store at all",
      primary: fakePrimary("open"),
      fallback: fakeFallback("open"),
      expected: [
        `${initFallback}Error: memory://primary open failed`,
        "error SharedPreferences fallback failed: Error: memory://fallback open failed",
      ],
    },
    {
      name: "fallback open failure with a working primary",
      primary: fakePrimary(),
      fallback: fakeFallback("open"),
      expected: [
        "debug MMKV rootDir: memory://primary",
        "warn SharedPreferences unavailable, MMKV serves alone: Error: memory://fallback open failed",
      ],
    },
    {
      name: "a moved write",
      primary: fakePrimary(),
      fallback: fakeFallback(),
      act: async (door: Door, primary: FakeKvStore) => {
        // Drops the lines from `init`, leaving those of the failing operation. A successful retry
        // adds none, so a moved write logs just the primary's error.
        lines.length = 0;
        primary.fails.add("full");
        await door.setString("SId", "s");
      },
      expected: ["error setString error: Error: memory://primary full failed"],
    },
    ...(["setInt", "setString", "getInt", "getString"] as const).map((op) => ({
      name: `${op} failing on both stores`,
      primary: fakePrimary(),
      fallback: fakeFallback(),
      act: async (door: Door, primary: FakeKvStore, fallback: FakeKvStore) => {
        lines.length = 0;
        // "setInt" and "setString" arm the write failure, "getInt" and "getString" the read
        // failure.
        const point = op.startsWith("set") ? "write" : "read";
        primary.fails.add(point);
        fallback.fails.add(point);
        if (op === "setInt") await door.setInt("UId", 1);
        if (op === "setString") await door.setString("SId", "s");
        if (op === "getInt") door.getInt("UId");
        if (op === "getString") door.getString("SId");
      },
      expected: [
        `error ${op} error: Error: memory://primary ${op.startsWith("set") ? "write" : "read"} failed`,
        `error ${op} SharedPreferences error: Error: memory://fallback ${op.startsWith("set") ? "write" : "read"} failed`,
      ],
    })),
  ];

  it.each(cases)("for $name", async (c) => {
    const door = await freshStorageUtils();
    // With no store at all `init` rejects; that is swallowed because only the log matters here.
    await door.init(fakeOpeners(c.primary, c.fallback)).catch(() => undefined);
    await c.act?.(door, c.primary, c.fallback);
    // Compares the complete list in order, so an extra line fails too: when no store opens, the
    // fallback is tried twice but logs one error.
    expect(lines).toEqual(c.expected);
  });
});

describe("novelProgressKey", () => {
  // Numbers and bigints share one key format. The last id has to be written out from the bigint
  // itself, because as a number it would print as 1e+21.
  it.each([
    [42, "novel_progress_42"],
    [42n, "novel_progress_42"],
    [0, "novel_progress_0"],
    [10n ** 21n, "novel_progress_1000000000000000000000"],
  ])("keys novel %s as %s", async (id, key) => {
    const { novelProgressKey } = await import("./storage_utils");
    expect(novelProgressKey(id)).toBe(key);
  });
});
