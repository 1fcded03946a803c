/*
 * Checks how a stored mode and the system's darkness decide the theme type, and how a later choice
 * is stored and announced. Each test loads its modules afresh over a fake store, then registers a
 * controller with stubbed callbacks or the single instance; the rejection test leaves its
 * controller unregistered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeKvStore } from "../utils/storage_utils.testdata";
import { fakeFallback, fakeOpeners, fakePrimary } from "../utils/storage_utils.testdata";
import type { ThemeData } from "./base/base_theme";
import type * as ControllerModule from "./theme_controller";

/**
 * The classes and objects of one fresh module graph. Tests must compare against these, since a
 * statically imported ThemeType would be a different object and fail toBe.
 */
interface World {
  readonly mod: typeof ControllerModule;
  readonly registry: typeof import("../platform/registry").registry;
  readonly ThemeType: typeof import("../enum/theme_type").ThemeType;
  readonly Themes: typeof import("./themes").Themes;
  readonly StorageUtils: typeof import("../utils/storage_utils").StorageUtils;
  readonly primary: FakeKvStore;
}

// Fresh process-wide state (store, registry, instance) for every test.
async function world(stored?: number): Promise<World> {
  // Empties the module cache, so the imports below evaluate anew and share one graph; otherwise
  // the registry and the single instance would carry over between tests.
  vi.resetModules();
  const primary = fakePrimary();
  // Seeded before the store is opened; with no argument the key stays absent, as on a first start.
  if (stored !== undefined) primary.data.set("darkModeKey", stored);
  const { StorageUtils } = await import("../utils/storage_utils");
  await StorageUtils.init(fakeOpeners(primary, fakeFallback()));
  return {
    mod: await import("./theme_controller"),
    registry: (await import("../platform/registry")).registry,
    ThemeType: (await import("../enum/theme_type")).ThemeType,
    Themes: (await import("./themes")).Themes,
    StorageUtils,
    primary,
  };
}

let applied: ThemeData[];

beforeEach(() => {
  applied = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ThemeController initialisation", () => {
  // Mode 0 follows the system: dark gives defaultTheme, light gives lightTheme. Modes 1 and 2 give
  // defaultTheme and lightTheme here even though the system says the opposite. An absent value
  // ends up stored as 0.
  it.each([
    // stored, system dark, resulting type, stored afterwards, theme applied
    [undefined, false, "lightTheme", 0, true],
    [0, true, "defaultTheme", 0, true],
    [1, false, "defaultTheme", 1, false],
    [2, true, "lightTheme", 2, true],
  ] as const)("stored %s, system dark %s: %s", async (stored, dark, type, after, themed) => {
    const w = await world(stored);
    // Spied on after the store is set up and before the controller exists, so the count covers
    // just the controller's own writes.
    const setInt = vi.spyOn(w.StorageUtils, "setInt");
    const controller = new w.mod.ThemeController({
      systemIsDark: () => dark,
      applyThemeData: (data) => applied.push(data),
    });
    w.registry.put(controller);
    // Gives promise callbacks queued by the registration a turn before the results are read.
    await Promise.resolve();

    expect(controller.darkModeIndex.value).toBe(after);
    expect(String(controller.themeType.value)).toBe(`ThemeType.${type}`);
    expect(w.primary.data.get("darkModeKey")).toBe(after);
    // Stored modes 0 and 2 are written once more although the value stays the same; stored mode 1
    // causes neither a write nor an applied theme.
    expect(setInt).toHaveBeenCalledTimes(themed ? 1 : 0);
    expect(applied).toEqual(themed ? [{ brightness: "light" }] : []);
  });
});

describe("ThemeController.changeMode", () => {
  it("stores the choice and notifies a new theme with the same colours and images", async () => {
    // Starting from 1 applies nothing at registration, so the two entries expected in applied at
    // the end come from the two changeMode calls.
    const w = await world(1);
    const controller = new w.mod.ThemeController({
      systemIsDark: () => false,
      applyThemeData: (data) => applied.push(data),
    });
    w.registry.put(controller);
    const first = controller.choseTheme.value;
    const heard: unknown[] = [];
    controller.choseTheme.listen((theme) => heard.push(theme));

    await controller.changeMode(2);
    expect(w.primary.data.get("darkModeKey")).toBe(2);
    expect(controller.themeType.value).toBe(w.ThemeType.lightTheme);
    await controller.changeMode(1);
    expect(controller.darkModeIndex.value).toBe(1);
    expect(controller.themeType.value).toBe(w.ThemeType.defaultTheme);

    expect(heard).toHaveLength(2);
    expect(heard[1]).toBe(controller.choseTheme.value);
    // Listeners get a new theme object at each change, while its colour numbers and image paths
    // equal the first one's.
    expect(heard[1]).not.toBe(first);
    const { colors, images } = controller.choseTheme.value;
    expect([colors.primaryColor, images.coin]).toEqual([
      first.colors.primaryColor,
      first.images.coin,
    ]);
    expect(applied).toHaveLength(2);
  });

  it("rejects a choice other than 0, 1 or 2 and changes nothing", async () => {
    const w = await world(1);
    // Not registered, so the stored 1 has not been taken over and the index is still 0; the
    // rejected 3 must leave both values as they are.
    const controller = new w.mod.ThemeController({ systemIsDark: () => false });
    await expect(controller.changeMode(3)).rejects.toThrow(RangeError);
    expect(controller.darkModeIndex.value).toBe(0);
    expect(w.primary.data.get("darkModeKey")).toBe(1);
  });
});

describe("Themes.theme and the single instance", () => {
  it("reads the registered controller's chosen theme", async () => {
    const w = await world(1);
    // Must come before the put below; the arrow function lets expect catch what the getter throws.
    expect(() => w.Themes.theme).toThrow("ThemeController is not registered");
    const instance = w.mod.ThemeController._instance;
    expect(w.mod.ThemeController._instance).toBe(instance);
    w.registry.put(instance);
    expect(w.Themes.theme).toBe(instance.choseTheme.value);
    await instance.changeMode(2);
    // Read again after the change, to show that Themes.theme follows the controller instead of
    // keeping the theme it first returned.
    expect(w.Themes.theme).toBe(instance.choseTheme.value);
  });
});
