/**
 * Owns the dark-mode choice and the theme it selects. The choice (0 = follow the system,
 * 1 = `defaultTheme`, 2 = `lightTheme`) is stored under "darkModeKey"; registering the
 * controller re-applies a stored 0 or 2. Every theme type currently resolves to `DefaultTheme`,
 * so the choice changes the recorded `themeType` but not what the screens look like.
 */
import { ThemeType } from "../enum/theme_type";
import type { Lifecycle } from "../platform/registry";
import { Rx } from "../platform/rx";
import { StorageUtils } from "../utils/storage_utils";
import type { BaseTheme, ThemeData } from "./base/base_theme";
import type { DefaultColors } from "./default/default_colors";
import type { DefaultImages } from "./default/default_images";
import { DefaultTheme } from "./default/default_theme";

/** The storage key of the dark-mode choice (an int). */
export const DARK_MODE_KEY = "darkModeKey";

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
}

function browserSystemIsDark(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-color-scheme: dark)").matches
  );
}

// The page follows the theme's brightness in the controls the browser draws itself.
function applyToDocument(data: ThemeData): void {
  if (typeof document === "undefined") return;
  document.documentElement.style.colorScheme = data.brightness;
}

/** The theme object for a theme type: always a new `DefaultTheme`, whatever the type. */
export function themeFor(_type: ThemeType): AppTheme {
  return new DefaultTheme();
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

  readonly #systemIsDark: () => boolean;
  readonly #applyThemeData: (data: ThemeData) => void;
  // The theme data last applied to the page; none before the first `changeMode`, and a page
  // that has not been themed yet counts as not dark.
  #appliedThemeData: ThemeData | undefined;

  /** The app uses `_instance`; tests make their own with fakes. */
  constructor(options: ThemeControllerOptions = {}) {
    this.#systemIsDark = options.systemIsDark ?? browserSystemIsDark;
    this.#applyThemeData = options.applyThemeData ?? applyToDocument;
  }

  /**
   * Adopts the stored choice, then re-applies it when it asks for light: a stored 2, or a
   * stored (or missing) 0 while the page is not dark. A stored 1 changes nothing.
   */
  onInit(): void {
    const stored = StorageUtils.getInt(DARK_MODE_KEY);
    if (stored !== undefined) this.darkModeIndex.value = stored;
    const index = this.darkModeIndex.value;
    const appIsDark = this.#appliedThemeData?.brightness === "dark";
    if (index === DarkMode.lightTheme || (index === DarkMode.followSystem && !appIsDark)) {
      void this.changeMode(index);
    }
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
