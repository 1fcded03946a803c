/*
 * Checks that the colours a page is drawn in stay apart from the day colours the reader picked,
 * through theming, restyling and a round trip through the stored JSON. It also checks the contrast
 * rule that replaces unreadable text colours, and how the app's own theme choice and the device's
 * appearance combine into one dark or light answer. The device is a fake passed in as an argument,
 * so no browser setting is involved.
 */
import { describe, expect, it } from "vitest";
import { Rx } from "../../platform/rx";
import { DarkMode } from "../../theme/theme_controller";
import { ReadingSettings } from "../../utils/reading_storage";
import { asObject, parseJson } from "../../utils/strict_json";
import {
  DEFAULT_BG_COLOR,
  DEFAULT_TEXT_COLOR,
  NIGHT_BG_COLOR,
  NIGHT_TEXT_COLOR,
  type ReadingTheme,
  ReadStyle,
} from "./read_data";
import {
  appAppearance,
  contrastRatio,
  readableTextColor,
  TEXT_SWATCHES,
  themedStyle,
} from "./reading_theme";

const PALE_YELLOW = 0xfffff9c4;
const BROWN = 0xff8b4513;

/** A style picked by day in pale yellow and brown, then given `theme`. */
const picked = (theme: ReadingTheme): ReadStyle =>
  ReadStyle.defaults().copyWith({ theme, dayBgColor: PALE_YELLOW, dayTextColor: BROWN });

describe("themedStyle", () => {
  it.each<[ReadingTheme, boolean, number, number]>([
    ["day", false, PALE_YELLOW, BROWN],
    ["day", true, PALE_YELLOW, BROWN],
    ["night", false, NIGHT_BG_COLOR, NIGHT_TEXT_COLOR],
    ["system", false, PALE_YELLOW, BROWN],
    ["system", true, NIGHT_BG_COLOR, NIGHT_TEXT_COLOR],
  ])("%s with the system dark %s draws %s on %s", (theme, dark, bg, text) => {
    const style = themedStyle(picked(theme), dark);
    expect([style.bgColor, style.textStyle.color, style.titleTextStyle.color]).toEqual([
      bg,
      text,
      text,
    ]);
    // The picked colours stay what is stored, whatever is drawn.
    expect([style.dayBgColor, style.dayTextColor, style.theme]).toEqual([
      PALE_YELLOW,
      BROWN,
      theme,
    ]);
    // Compares identity: a style already in its theme's colours comes back as the same object, so
    // theming twice makes no new style.
    expect(themedStyle(style, dark)).toBe(style);
  });

  it("a new font size at night keeps the day colours", () => {
    const night = themedStyle(picked("night"), false);
    // The spread text style carries the night text colour, which `copyWith` must not take for a
    // newly picked day colour.
    const bigger = night.copyWith({ textStyle: { ...night.textStyle, fontSize: 30 } });
    expect([bigger.dayBgColor, bigger.dayTextColor, bigger.theme]).toEqual([
      PALE_YELLOW,
      BROWN,
      "night",
    ]);
  });

  it("the night palette and the defaults read well (WCAG AA)", () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, within
    // rounding.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(NIGHT_BG_COLOR, NIGHT_TEXT_COLOR)).toBeGreaterThan(7);
    expect(contrastRatio(DEFAULT_BG_COLOR, DEFAULT_TEXT_COLOR)).toBeGreaterThan(7);
  });

  // The threshold is 4.5. Dark grey on charcoal reaches only about 1.1, and of the swatches white
  // contrasts most at about 14; brown on pale yellow reaches about 6.6 and is kept.
  it.each([
    ["dark grey on charcoal gives way to white", 0xff2c2c2c, 0xff333333, 0xffffffff],
    ["brown on pale yellow stays", PALE_YELLOW, BROWN, BROWN],
    ["white on white gives way to black", 0xffffffff, 0xffffffff, 0xff000000],
  ])("%s", (_, bg, text, kept) => {
    expect(
      readableTextColor(
        bg,
        text,
        TEXT_SWATCHES.map((s) => s.color),
      ),
    ).toBe(kept);
  });
});

describe("the stored theme", () => {
  const stored = (style: ReadStyle) => ReadingSettings.fromReadStyle(style).toJsonText();
  const load = (text: string) => ReadingSettings.fromJson(asObject(parseJson(text))).toReadStyle();

  // A record without the key must load as two different themes: "system" with the default colours,
  // "day" with picked ones. The other combinations need the key, or the defaults set to "day"
  // would come back as "system".
  it.each<[string, ReadStyle, boolean]>([
    ["the defaults, following the system: no key, as before themes", ReadStyle.defaults(), false],
    ["picked colours by day: no key, as before themes", picked("day"), false],
    ["picked colours at night", picked("night"), true],
    ["picked colours, then the system's appearance", picked("system"), true],
    ["the defaults, by day", ReadStyle.defaults().copyWith({ theme: "day" }), true],
  ])("%s", (_, style, keyed) => {
    const text = stored(style);
    expect(text.includes('"themeValue"')).toBe(keyed);
    const back = load(text);
    expect([back.theme, back.dayBgColor, back.dayTextColor]).toEqual([
      style.theme,
      style.dayBgColor,
      style.dayTextColor,
    ]);
  });

  it("a record stored at night keeps the day colours, not the night palette", () => {
    const text = stored(themedStyle(picked("night"), false));
    // The style passed in has the night palette in `bgColor`, so this fails if the drawn colour is
    // stored. JSON writes the number in decimal: 0xfffff9c4 appears as 4294965700.
    expect(text).toContain(`"bgColorValue":${PALE_YELLOW}`);
    expect(text).toContain(`"textColorValue":${BROWN}`);
  });
});

describe("appAppearance", () => {
  /** A device whose appearance the test sets. */
  const device = (dark: boolean) => {
    const listeners = new Set<(dark: boolean) => void>();
    return {
      dark,
      isDark() {
        return this.dark;
      },
      listen(listener: (dark: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(next: boolean) {
        // Set before the listeners run, because `appAppearance` ignores the value they are handed
        // and reads `isDark()` again.
        this.dark = next;
        for (const listener of listeners) listener(next);
      },
    };
  };

  it.each<[number, boolean, boolean]>([
    [DarkMode.followSystem, false, false],
    [DarkMode.followSystem, true, true],
    [DarkMode.defaultTheme, false, true],
    [DarkMode.lightTheme, true, false],
  ])("the app's choice %s on a device dark %s is dark %s", (mode, deviceDark, dark) => {
    const phone = device(deviceDark);
    // `isDark` reads `this.dark` and so needs the arrow around it; `listen` uses only the
    // enclosing `listeners` set and can be passed bare.
    expect(
      appAppearance(new Rx(mode), { isDark: () => phone.isDark(), listen: phone.listen }).isDark(),
    ).toBe(dark);
  });

  it("tells of a new app choice and of the device's change, until stopped", () => {
    const phone = device(false);
    const mode = new Rx<number>(DarkMode.followSystem);
    const heard: boolean[] = [];
    const stop = appAppearance(mode, {
      isDark: () => phone.isDark(),
      listen: (l) => phone.listen(l),
    }).listen((dark) => heard.push(dark));
    phone.set(true);
    mode.value = DarkMode.lightTheme;
    phone.set(false); // Light stays light whatever the device does.
    mode.value = DarkMode.defaultTheme;
    stop();
    mode.value = DarkMode.lightTheme;
    phone.set(true);
    // The entries are device dark, app light, device light, app dark. The third repeats false
    // because each change is reported even when the result stays the same. The state at the start
    // is not reported, and the two changes after `stop()`, one from each source, add nothing.
    expect(heard).toEqual([true, false, false, true]);
  });
});
