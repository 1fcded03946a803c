/**
 * The root view: the screen-adaptation root around the app's configuration, which is the
 * toast and dialog host around the navigator. It rebuilds when the screen's size changes, so
 * sizes in design units follow rotation and window resizing.
 */
import type { ReactNode } from "react";
import { NavigatorView } from "./platform/navigator/navigator_view";
import type { StackNavigator } from "./platform/navigator/stack_navigator";
import { OverlayHost } from "./platform/overlay_host";
import { useRx } from "./platform/rx";
import { useScreenUtil } from "./platform/screen_util";
import { ThemeController } from "./theme/theme_controller";

/** The app's fixed title, locale and supported locales. */
export const APP_CONFIG = {
  title: "",
  locale: { languageCode: "en", countryCode: "US" },
  supportedLocales: [{ languageCode: "en", countryCode: "US" }],
  initialRoute: "/",
} as const;

/** The root view over `navigator`. */
export function AppView({ navigator }: { navigator: StackNavigator }): ReactNode {
  const metrics = useScreenUtil();
  const themeType = useRx(ThemeController._instance.themeType);
  return (
    <div
      data-app=""
      data-theme-type={String(themeType)}
      data-screen={`${metrics.screenWidth}x${metrics.screenHeight}`}
      style={{ position: "absolute", inset: 0 }}
    >
      <OverlayHost>
        <NavigatorView navigator={navigator} />
      </OverlayHost>
    </div>
  );
}
