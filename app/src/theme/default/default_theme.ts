/**
 * The one theme the app has: `DefaultColors` and `DefaultImages` with light (the default) or
 * dark theme data. The colour set holds the design's colours by value; screens paint surfaces
 * and text through the palette (`theme/palette.ts`), whose values follow the theme data.
 */
import { BaseTheme, defaultThemeData, type ThemeData } from "../base/base_theme";
import { DefaultColors } from "./default_colors";
import { DefaultImages } from "./default_images";

/** The default theme. */
export class DefaultTheme extends BaseTheme<DefaultColors, DefaultImages> {
  constructor(data: ThemeData = defaultThemeData) {
    super(data, new DefaultColors(), new DefaultImages());
  }
}
