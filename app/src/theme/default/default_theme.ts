/**
 * The one theme the app has: the default (light) theme data with `DefaultColors` and
 * `DefaultImages`. Every theme type resolves to it, so the app always looks the same.
 */
import { BaseTheme, defaultThemeData } from "../base/base_theme";
import { DefaultColors } from "./default_colors";
import { DefaultImages } from "./default_images";

/** The default theme. */
export class DefaultTheme extends BaseTheme<DefaultColors, DefaultImages> {
  constructor() {
    super(defaultThemeData, new DefaultColors(), new DefaultImages());
  }
}
