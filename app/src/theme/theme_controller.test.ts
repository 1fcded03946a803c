import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeKvStore } from "../utils/storage_utils.testdata";
import { fakeFallback, fakeOpeners, fakePrimary } from "../utils/storage_utils.testdata";
import type { ThemeData } from "./base/base_theme";
import type * as ControllerModule from "./theme_controller";

/**
 * Module members are typed through typeof import, which is erased at build time, so naming them
 * here loads nothing before world() resets the module cache.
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
  // Must precede the dynamic imports below: they then share one new module graph, so the
  // StorageUtils initialised here is the one the controller uses.
  vi.resetModules();
  const primary = fakePrimary();
  // Without an argument the key stays absent, which differs from a stored 0.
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
  // The applyThemeData callbacks look this variable up when called, so each test collects into its
  // own array.
  applied = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ThemeController initialisation", () => {
  // A stored 1 or 2 overrides the system: 2 on a dark system still gives a light page. 0 and an
  // absent key follow it, so 0 on a dark system gives defaultTheme, the dark type here.
  it.each([
    // stored, system dark, resulting type, stored afterwards, written back, page brightness
    [undefined, false, "lightTheme", 0, true, "light"],
    [0, true, "defaultTheme", 0, true, "dark"],
    [1, false, "defaultTheme", 1, false, "dark"],
    [2, true, "lightTheme", 2, true, "light"],
  ] as const)("stored %s, system dark %s: %s", async (stored, dark, type, after, written, page) => {
    const w = await world(stored);
    // Installed before the controller exists, so a write during construction or registration is
    // counted too.
    const setInt = vi.spyOn(w.StorageUtils, "setInt");
    const controller = new w.mod.ThemeController({
      systemIsDark: () => dark,
      applyThemeData: (data) => applied.push(data),
      watchSystem: () => () => {},
    });
    w.registry.put(controller);
    // Lets already queued microtasks run before the results are checked.
    await Promise.resolve();

    expect(controller.darkModeIndex.value).toBe(after);
    expect(String(controller.themeType.value)).toBe(`ThemeType.${type}`);
    expect(w.primary.data.get("darkModeKey")).toBe(after);
    expect(setInt).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(applied).toEqual([{ brightness: page }]);
    expect(controller.choseTheme.value.theme.brightness).toBe(page);
  });

  it("follows the system's appearance while the choice is 0, and only then", async () => {
    const w = await world(0);
    let dark = false;
    // Replaced by the controller's own listener once it calls watchSystem; until then a call does
    // nothing.
    let systemChanged = () => {};
    const controller = new w.mod.ThemeController({
      systemIsDark: () => dark,
      applyThemeData: (data) => applied.push(data),
      watchSystem: (listener) => {
        systemChanged = listener;
        return () => {};
      },
    });
    w.registry.put(controller);
    const turn = (to: boolean) => {
      // Changed before the listener runs, so systemIsDark already answers the new value when the
      // controller asks.
      dark = to;
      systemChanged();
      return controller.choseTheme.value.theme.brightness;
    };
    expect([turn(true), turn(false)]).toEqual(["dark", "light"]);
    await controller.changeMode(2);
    expect(turn(true)).toBe("light");
    await controller.changeMode(1);
    expect(turn(false)).toBe("dark");
    expect(w.primary.data.get("darkModeKey")).toBe(1);
  });
});

describe("ThemeController text size", () => {
  it("applies the stored size at start, stores a new one and refuses others", async () => {
    const w = await world();
    // Written after the store is initialised but before registration, which is early enough to be
    // picked up.
    w.primary.data.set("textScaleKey", 115);
    const { ScreenUtil } = await import("../platform/screen_util");
    const controller = new w.mod.ThemeController({ applyThemeData: () => {} });
    w.registry.put(controller);
    expect(controller.textScale.value).toBe(115);
    // Text sizes scale by the percentage, 20 * 115 / 100 = 23, while widths from w() stay at 20.
    expect(ScreenUtil.sp(20)).toBeCloseTo(23, 9);
    expect(ScreenUtil.w(20)).toBe(20);

    controller.changeTextScale(85);
    expect(w.primary.data.get("textScaleKey")).toBe(85);
    expect(ScreenUtil.sp(20)).toBeCloseTo(17, 9);
    expect(() => controller.changeTextScale(151)).toThrow(RangeError);
    // 99.5 lies between accepted sizes, so it is refused for not being a whole number.
    expect(() => controller.changeTextScale(99.5)).toThrow(RangeError);
    expect(controller.textScale.value).toBe(85);
  });

  it.each([0, 79, 151, -1])("keeps the default for a stored %s", async (stored) => {
    const w = await world();
    w.primary.data.set("textScaleKey", stored);
    const controller = new w.mod.ThemeController({ applyThemeData: () => {} });
    w.registry.put(controller);
    expect(controller.textScale.value).toBe(100);
  });
});

describe("ThemeController.changeMode", () => {
  it("stores the choice and notifies a new theme with the same colours and images", async () => {
    const w = await world(1);
    const controller = new w.mod.ThemeController({
      systemIsDark: () => false,
      applyThemeData: (data) => applied.push(data),
    });
    w.registry.put(controller);
    const first = controller.choseTheme.value;
    const heard: unknown[] = [];
    // Attached after registration, so heard misses the initial theme and gets two entries where
    // applied gets three.
    controller.choseTheme.listen((theme) => heard.push(theme));

    await controller.changeMode(2);
    expect(w.primary.data.get("darkModeKey")).toBe(2);
    expect(controller.themeType.value).toBe(w.ThemeType.lightTheme);
    await controller.changeMode(1);
    expect(controller.darkModeIndex.value).toBe(1);
    expect(controller.themeType.value).toBe(w.ThemeType.defaultTheme);

    expect(heard).toHaveLength(2);
    expect(heard[1]).toBe(controller.choseTheme.value);
    // A change of mode yields a new theme object, though its colours and images compare equal by
    // value.
    expect(heard[1]).not.toBe(first);
    const { colors, images } = controller.choseTheme.value;
    expect([colors.primaryColor, images.coin]).toEqual([
      first.colors.primaryColor,
      first.images.coin,
    ]);
    // The stored 1 at registration, then the two changes.
    expect(applied.map((data) => data.brightness)).toEqual(["dark", "light", "dark"]);
  });

  it("rejects a choice other than 0, 1 or 2 and changes nothing", async () => {
    const w = await world(1);
    const controller = new w.mod.ThemeController({ systemIsDark: () => false });
    await expect(controller.changeMode(3)).rejects.toThrow(RangeError);
    // The controller is never registered, so the stored 1 was not loaded and the index still has
    // its initial 0.
    expect(controller.darkModeIndex.value).toBe(0);
    expect(w.primary.data.get("darkModeKey")).toBe(1);
  });
});

describe("Themes.theme and the single instance", () => {
  it("reads the registered controller's chosen theme", async () => {
    const w = await world(1);
    expect(() => w.Themes.theme).toThrow("ThemeController is not registered");
    const instance = w.mod.ThemeController._instance;
    expect(w.mod.ThemeController._instance).toBe(instance);
    // Reading _instance creates or returns the shared controller but does not register it;
    // Themes.theme needs this step.
    w.registry.put(instance);
    expect(w.Themes.theme).toBe(instance.choseTheme.value);
    await instance.changeMode(2);
    // The getter follows the current choice, so a theme object kept from before changeMode would
    // be stale.
    expect(w.Themes.theme).toBe(instance.choseTheme.value);
  });
});
