/**
 * The reading themes: the page drawn in the colours the reader picked for the day, or in the
 * night palette, or in whichever of the two the system's appearance asks for. A style keeps the
 * day colours it was given (`dayBgColor`, `dayTextColor`: what is stored) and draws in the
 * colours of its theme (`bgColor`, the text styles' colour).
 *
 *   theme "system", system dark -> night palette; a background swatch picked -> theme "day"
 *
 * "The system" is the app's own theme choice (the settings page's System / Light / Dark), and
 * the device's appearance while that choice is System.
 */
import { onSystemDarkChange, systemPrefersDark } from "../../platform/color_scheme";
import type { Rx } from "../../platform/rx";
import type { Argb, TextStyle } from "../../platform/text_measurer";
import { DarkMode, ThemeController } from "../../theme/theme_controller";
import {
  DEFAULT_BG_COLOR,
  DEFAULT_TEXT_COLOR,
  NIGHT_BG_COLOR,
  NIGHT_TEXT_COLOR,
  type ReadingTheme,
  type ReadStyle,
} from "./read_data";

/** A colour of the settings panel, named in words. */
export interface Swatch {
  readonly color: Argb;
  readonly name: string;
}

/** The page colours, left to right; the default beige first. */
export const BACKGROUND_SWATCHES: readonly Swatch[] = [
  { color: DEFAULT_BG_COLOR, name: "Beige" },
  { color: 0xffffffff, name: "White" },
  { color: 0xfffff9c4, name: "Pale yellow" },
  { color: 0xffeeeeee, name: "Light grey" },
  { color: 0xff2c2c2c, name: "Charcoal" },
];

/** The text colours, left to right; the default ink first. */
export const TEXT_SWATCHES: readonly Swatch[] = [
  { color: DEFAULT_TEXT_COLOR, name: "Ink" },
  { color: 0xff000000, name: "Black" },
  { color: 0xff333333, name: "Dark grey" },
  { color: 0xffffffff, name: "White" },
  { color: 0xff8b4513, name: "Brown" },
];

/** The themes of the settings panel's list, in its order. */
export const THEME_LABELS: readonly (readonly [ReadingTheme, string])[] = [
  ["system", "System"],
  ["day", "Day"],
  ["night", "Night"],
];

/** Whether `theme` draws the night palette while the system is `systemDark`. */
export function isNight(theme: ReadingTheme, systemDark: boolean): boolean {
  return theme === "night" || (theme === "system" && systemDark);
}

/** Whether the app is dark, and its changes: what a reading theme of "system" follows. */
export interface AppAppearance {
  isDark(): boolean;
  /** Calls `listener` with `isDark()` after anything it depends on changed; answers the stop. */
  listen(listener: (dark: boolean) => void): () => void;
}

/** The device's appearance, read and watched; the browser's by default. */
export interface DeviceAppearance {
  readonly isDark: () => boolean;
  readonly listen: (listener: (dark: boolean) => void) => () => void;
}

const BROWSER_DEVICE: DeviceAppearance = { isDark: systemPrefersDark, listen: onSystemDarkChange };

/**
 * The appearance of an app whose theme choice is `darkMode` (0 = System, 1 = Dark, 2 = Light):
 * the choice when it is Dark or Light, else the device's.
 */
export function appAppearance(
  darkMode: Rx<number> = ThemeController._instance.darkModeIndex,
  device: DeviceAppearance = BROWSER_DEVICE,
): AppAppearance {
  const isDark = (): boolean => {
    const mode = darkMode.value;
    if (mode === DarkMode.defaultTheme) return true;
    if (mode === DarkMode.lightTheme) return false;
    return device.isDark();
  };
  return {
    isDark,
    listen(listener) {
      const notify = (): void => listener(isDark());
      const stopMode = darkMode.listen(notify);
      const stopDevice = device.listen(notify);
      return () => {
        stopMode();
        stopDevice();
      };
    },
  };
}

/** `style` drawn in the colours its theme asks for; the same style when it already is. */
export function themedStyle(style: ReadStyle, systemDark: boolean): ReadStyle {
  const night = isNight(style.theme, systemDark);
  const bg = night ? NIGHT_BG_COLOR : style.dayBgColor;
  const text = night ? NIGHT_TEXT_COLOR : style.dayTextColor;
  if (
    style.bgColor === bg &&
    style.textStyle.color === text &&
    style.titleTextStyle.color === text
  ) {
    return style;
  }
  const colored = (textStyle: TextStyle): TextStyle => {
    const { color: _, ...rest } = textStyle;
    return text === undefined ? rest : { ...rest, color: text };
  };
  return style.copyWith({
    bgColor: bg,
    textStyle: colored(style.textStyle),
    titleTextStyle: colored(style.titleTextStyle),
    theme: style.theme,
    dayBgColor: style.dayBgColor,
    dayTextColor: style.dayTextColor,
  });
}

/** The relative luminance of an ARGB colour (its alpha ignored), as WCAG defines it. */
function luminance(color: Argb): number {
  const channel = (shift: number): number => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, 1 to 21: black on white is 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Body text needs this much contrast with its page (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * The text colour to keep on a new page colour `bg`: `text` itself when it reads well there,
 * otherwise the candidate that contrasts most (dark grey text on the near-black swatch gives
 * way to white).
 */
export function readableTextColor(bg: Argb, text: Argb, candidates: readonly Argb[]): Argb {
  if (contrastRatio(bg, text) >= TEXT_CONTRAST) return text;
  let best = text;
  for (const candidate of candidates) {
    if (contrastRatio(bg, candidate) > contrastRatio(bg, best)) best = candidate;
  }
  return best;
}
