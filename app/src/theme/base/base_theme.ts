/**
 * A theme bundles the runtime theme data (what the whole page follows, such as the colour
 * scheme the browser draws its own controls in) with a colour set and an image set. Screens
 * read the sets; start-up and `ThemeController` apply the theme data.
 */
import type { BaseColors } from "./base_colors";
import type { BaseImages } from "./base_images";

/** Page-wide theme data. */
export interface ThemeData {
  /** Whether the theme is light or dark; applied as the page's CSS `color-scheme`. */
  readonly brightness: "light" | "dark";
}

/** The default (light) theme data. */
export const defaultThemeData: ThemeData = Object.freeze({ brightness: "light" });

/** The dark theme data: the page paints with the palette's dark values (app.css). */
export const darkThemeData: ThemeData = Object.freeze({ brightness: "dark" });

/** A theme over colour set `C` and image set `I`. */
export abstract class BaseTheme<
  C extends BaseColors = BaseColors,
  I extends BaseImages = BaseImages,
> {
  /** Set once at construction. */
  protected readonly _theme: ThemeData;
  /** The colours. */
  readonly colors: C;
  /** The image assets. */
  readonly images: I;

  constructor(theme: ThemeData, colors: C, images: I) {
    this._theme = theme;
    this.colors = colors;
    this.images = images;
  }

  /** The theme data. */
  get theme(): ThemeData {
    return this._theme;
  }
}
