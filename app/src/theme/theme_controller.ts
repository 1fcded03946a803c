/**
 * Owns the dark-mode choice and the theme it selects, and the app's text size. The choice
 * (0 = follow the system, 1 = `defaultTheme`, the dark one, 2 = `lightTheme`) is stored under
 * "darkModeKey"; registering the controller applies the stored choice (and writes a 0 or 2
 * back), and while it is 0 the theme follows the system's appearance as it changes. Both types
 * resolve to `DefaultTheme`, with dark or light theme data: the page's palette follows it.
 * The text size is a percentage of the design's font sizes, stored under "textScaleKey".
 */
import { ThemeType } from "../enum/theme_type";
import type { Lifecycle } from "../platform/registry";
import { Rx } from "../platform/rx";
import { ScreenUtil } from "../platform/screen_util";
import { StorageUtils } from "../utils/storage_utils";
import { type BaseTheme, darkThemeData, type ThemeData } from "./base/base_theme";
import type { DefaultColors } from "./default/default_colors";
import type { DefaultImages } from "./default/default_images";
import { DefaultTheme } from "./default/default_theme";

/** The storage key of the dark-mode choice (an int). */
export const DARK_MODE_KEY = "darkModeKey";

/** The storage key of the text size (an int, a percentage). */
export const TEXT_SCALE_KEY = "textScaleKey";

/** Whether `percent` is a text size the app takes: a whole percentage from 80 to 150. */
const isTextScale = (percent: number | undefined): percent is number =>
  Number.isInteger(percent) && (percent as number) >= 80 && (percent as number) <= 150;

/** The dark-mode choices, as stored. */
export const DarkMode = { followSystem: 0, defaultTheme: 1, lightTheme: 2 } as const;
export type DarkMode = (typeof DarkMode)[keyof typeof DarkMode];

/**
 * The theme screens read. Any theme provides at least the default theme's colour and image
 * names, since those are the names the screens use.
 */
export type AppTheme = BaseTheme<DefaultColors, DefaultImages>;

/** How the controller meets the platform; the browser's by default, fakes in tests. */
export interface ThemeControllerOptions {
  /** True when the system asks for a dark appearance. */
  readonly systemIsDark?: () => boolean;
  /** Switches the page to `data`. */
  readonly applyThemeData?: (data: ThemeData) => void;
  /** Calls its listener whenever the system's appearance changes; answers the stop. */
  readonly watchSystem?: (listener: () => void) => () => void;
}

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;
}

function browserSystemIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

function watchBrowserSystem(listener: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

// The palette (app.css) follows data-theme; the browser's own controls, color-scheme.
function applyToDocument(data: ThemeData): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.style.colorScheme = data.brightness;
  root.dataset.theme = data.brightness;
}

/** The theme object for a theme type: a new `DefaultTheme`, dark for `defaultTheme`. */
export function themeFor(type: ThemeType): AppTheme {
  return new DefaultTheme(type === ThemeType.lightTheme ? undefined : darkThemeData);
}

/** The process's theme state; registered eagerly at start-up as `ThemeController._instance`. */
export class ThemeController implements Lifecycle {
  static #instance: ThemeController | undefined;

  /** The process-wide instance, made at the first access. */
  static get _instance(): ThemeController {
    ThemeController.#instance ??= new ThemeController();
    return ThemeController.#instance;
  }

  /** The dark-mode choice: 0 = follow the system, 1 = `defaultTheme`, 2 = `lightTheme`. */
  readonly darkModeIndex = new Rx<number>(DarkMode.followSystem);
  /** The theme type decided from the choice. */
  readonly themeType = new Rx<ThemeType>(ThemeType.defaultTheme);
  /** The theme the screens read. */
  readonly choseTheme = new Rx<AppTheme>(new DefaultTheme());
  /** The app's text size, percent of the design's font sizes: 100 by default. */
  readonly textScale = new Rx<number>(100);

  readonly #systemIsDark: () => boolean;
  readonly #applyThemeData: (data: ThemeData) => void;
  readonly #watchSystem: (listener: () => void) => () => void;
  // The theme data last applied to the page; none before the first `changeMode`, and a page
  // that has not been themed yet counts as not dark.
  #appliedThemeData: ThemeData | undefined;

  /** The app uses `_instance`; tests make their own with fakes. */
  constructor(options: ThemeControllerOptions = {}) {
    this.#systemIsDark = options.systemIsDark ?? browserSystemIsDark;
    this.#applyThemeData = options.applyThemeData ?? applyToDocument;
    this.#watchSystem = options.watchSystem ?? watchBrowserSystem;
  }

  /**
   * Adopts the stored choice and applies it; a stored 2, or a stored (or missing) 0 while the
   * page is not dark, goes through `changeMode` and is written back, a stored 1 is applied
   * without a write. From then on a choice of 0 follows the system's changes. The stored
   * text size is applied too.
   */
  onInit(): void {
    const stored = StorageUtils.getInt(DARK_MODE_KEY);
    if (stored !== undefined && stored >= 0 && stored <= 2) this.darkModeIndex.value = stored;
    const index = this.darkModeIndex.value;
    const appIsDark = this.#appliedThemeData?.brightness === "dark";
    if (index === DarkMode.lightTheme || (index === DarkMode.followSystem && !appIsDark)) {
      void this.changeMode(index);
    } else {
      this.#apply(index);
    }
    // Only while the choice is 0, "follow the system".
    this.#watchSystem(() => this.darkModeIndex.value || this.#apply(0));
    const scale = StorageUtils.getInt(TEXT_SCALE_KEY);
    if (isTextScale(scale)) this.#applyTextScale(scale);
  }

  /**
   * Stores and applies a text size, a whole percentage from 80 to 150 of the design's font
   * sizes; throws a `RangeError` for any other value.
   */
  changeTextScale(percent: number): void {
    if (!isTextScale(percent)) throw new RangeError(`Invalid text size ${percent}`);
    void StorageUtils.setInt(TEXT_SCALE_KEY, percent);
    this.#applyTextScale(percent);
  }

  #applyTextScale(percent: number): void {
    this.textScale.value = percent;
    ScreenUtil.setTextScale(percent / 100);
  }

  /**
   * Stores and applies a new choice: the theme type becomes `lightTheme` for 2, or for 0 while
   * the system is not dark, else `defaultTheme`; `choseTheme` becomes that type's theme and
   * the page switches to its theme data. The store write is not waited for (it never fails
   * loudly). Rejects with a `RangeError` for an index other than 0, 1 or 2.
   */
  async changeMode(index: number): Promise<void> {
    if (index !== 0 && index !== 1 && index !== 2) {
      throw new RangeError(`Invalid dark-mode choice ${index}: it must be 0, 1 or 2`);
    }
    void StorageUtils.setInt(DARK_MODE_KEY, index);
    this.#apply(index);
  }

  /** Decides the theme type for `index` (0, 1 or 2) and switches the page to its theme. */
  #apply(index: number): void {
    this.darkModeIndex.value = index;
    const light =
      index === DarkMode.lightTheme || (index === DarkMode.followSystem && !this.#systemIsDark());
    this.themeType.value = light ? ThemeType.lightTheme : ThemeType.defaultTheme;
    const theme = themeFor(this.themeType.value);
    this.choseTheme.value = theme;
    this.#appliedThemeData = theme.theme;
    this.#applyThemeData(theme.theme);
  }
}
