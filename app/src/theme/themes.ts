/**
 * The door screens take their theme through: the `choseTheme` of the registered
 * `ThemeController`. Read it inside a component with `useRx(controller.choseTheme)` to
 * rebuild when the choice changes.
 */
import { registry } from "../platform/registry";
import { type AppTheme, ThemeController } from "./theme_controller";

/** Access to the chosen theme. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide door, used as `Themes.theme`.
export class Themes {
  /** The chosen theme; throws when `ThemeController` is not registered yet. */
  static get theme(): AppTheme {
    return registry.find(ThemeController).choseTheme.value;
  }
}
