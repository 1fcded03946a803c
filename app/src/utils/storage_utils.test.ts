import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsole } from "../platform/console_capture.testdata";
import type { StorageUtils as StorageUtilsType } from "./storage_utils";
import {
  type FailPoint,
  type FakeKvStore,
  fakeFallback,
  fakeOpeners,
  fakePrimary,
} from "./storage_utils.testdata";

type Door = typeof StorageUtilsType;

// Every test gets fresh process-wide state.
async function freshStorageUtils(): Promise<Door> {
  vi.resetModules();
  return (await import("./storage_utils")).StorageUtils;
}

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
    expect(fallback.opens).toBe(1);
    expect(primary.data.has("test_key")).toBe(false);

    await expect(door.setInt("UId", -12)).resolves.toBe(true);
    await expect(door.setString("SId", "ünï 🚀")).resolves.toBe(true);
    expect(door.getInt("UId")).toBe(-12);
    expect(door.getString("SId")).toBe("ünï 🚀");
    expect(fallback.data.size).toBe(0);

    expect(door.getInt("darkModeKey")).toBe(0);
    expect(door.getString("Unique")).toBeUndefined();
    // A value of the other type is not the value asked for.
    expect(door.getString("UId")).toBeUndefined();
    expect(door.getInt("SId")).toBeUndefined();

    await expect(door.remove("SId")).resolves.toBe(true);
    expect(door.getString("SId")).toBeUndefined();
    expect(primary.data.has("SId")).toBe(false);
  });

  it("counts an empty write answer as a failed write", async () => {
    const primary = fakePrimary();
    const door = await initWith(primary, fakeFallback());
    for (const empty of [undefined, null, false]) {
      primary.writeResult = empty;
      await expect(door.setInt("UId", 1)).resolves.toBe(false);
      await expect(door.setString("SId", "s")).resolves.toBe(false);
    }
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
    { name: "the first fallback open fails", primaryFails: [], fallbackOpenFailures: 1 },
  ] satisfies { name: string; primaryFails: FailPoint[]; fallbackOpenFailures: number }[])(
    "when $name",
    async (c) => {
      const primary = fakePrimary(...c.primaryFails);
      const fallbackStore = fakeFallback();
      if (c.fallbackOpenFailures > 0) {
        fallbackStore.fails.add("open");
        fallbackStore.openFailuresLeft = c.fallbackOpenFailures;
      }
      const door = await initWith(primary, fallbackStore);

      await expect(door.setInt("UId", 5)).resolves.toBe(true);
      await expect(door.setString("DeviceId", "dev")).resolves.toBe(true);
      expect(fallbackStore.data).toEqual(
        new Map<string, number | string>([
          ["UId", 5],
          ["DeviceId", "dev"],
        ]),
      );
      expect(primary.data.has("UId")).toBe(false);
      expect(door.getInt("UId")).toBe(5);
      expect(door.getString("DeviceId")).toBe("dev");
      expect(door.getInt("darkModeKey")).toBeUndefined();
    },
  );

  it("leaves the probe key in a primary store that failed the probe", async () => {
    const primary = fakePrimary("probe");
    await initWith(primary, fakeFallback());
    expect(primary.data.get("test_key")).toBe("test_value");
  });

  it("skips the primary store when the first fallback open fails, and opens it again", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback("open");
    fallback.openFailuresLeft = 1;
    await initWith(primary, fallback);
    expect(primary.opens).toBe(0);
    expect(fallback.opens).toBe(2);
  });
});

describe("StorageUtils when no store can be opened", () => {
  it.each([
    { name: "both stores fail to open", primary: fakePrimary("open") },
    { name: "only the fallback store fails to open", primary: fakePrimary() },
  ])("rejects init with the fallback error and then fails softly, when $name", async (c) => {
    const fallback = fakeFallback("open");
    const door = await freshStorageUtils();
    await expect(door.init(fakeOpeners(c.primary, fallback))).rejects.toThrow(
      fallback.error("open").message,
    );
    expect(fallback.opens).toBe(2);

    expect(door.getInt("UId")).toBeUndefined();
    expect(door.getString("DeviceId")).toBeUndefined();
    await expect(door.setInt("UId", 1)).resolves.toBe(false);
    await expect(door.setString("DeviceId", "d")).resolves.toBe(false);
    expect(c.primary.data.size).toBe(0);
  });
});

describe("StorageUtils with a single failing operation", () => {
  it("reads from the fallback store when a primary read throws", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    fallback.data.set("UId", 3).set("SId", "from fallback");
    primary.fails.add("read");
    expect(door.getInt("UId")).toBe(3);
    expect(door.getString("SId")).toBe("from fallback");
  });

  it("retries a failed primary write on the fallback store, where reads do not see it", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    await door.setString("SId", "old");
    primary.fails.add("write");

    await expect(door.setString("SId", "new")).resolves.toBe(true);
    await expect(door.setInt("UId", 9)).resolves.toBe(true);
    expect(fallback.data.get("SId")).toBe("new");
    expect(fallback.data.get("UId")).toBe(9);
    // Reads stay on the primary store for the whole process.
    expect(door.getString("SId")).toBe("old");
    expect(door.getInt("UId")).toBe(0);
  });

  it("answers none or false when the fallback retry fails too", async () => {
    const primary = fakePrimary();
    const fallback = fakeFallback();
    const door = await initWith(primary, fallback);
    for (const store of [primary, fallback]) store.fails.add("read").add("write");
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
        `${initFallback}Error: memory://fallback open failed`,
        "error SharedPreferences fallback failed: Error: memory://fallback open failed",
      ],
    },
    ...(["setInt", "setString", "getInt", "getString"] as const).map((op) => ({
      name: `${op} failing on both stores`,
      primary: fakePrimary(),
      fallback: fakeFallback(),
      act: async (door: Door, primary: FakeKvStore, fallback: FakeKvStore) => {
        lines.length = 0;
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
    await door.init(fakeOpeners(c.primary, c.fallback)).catch(() => undefined);
    await c.act?.(door, c.primary, c.fallback);
    expect(lines).toEqual(c.expected);
  });
});

describe("novelProgressKey", () => {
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
