/**
 * Start-up: brings the app from nothing to the first screen, each step finishing before the
 * next, so that everything later code takes for granted exists in a fixed order.
 * 1. The start view shows while the store opens (it touches nothing).
 * 2. Pages opened as objects slide in from the right edge with the edge-swipe back gesture, and
 *    routes are opaque (`appNavigator`'s defaults). The browser verifies HTTPS certificates of
 *    every download itself.
 * 3. The store opens; a failure is logged and start-up goes on (reads then answer none).
 * 4. The backend client, then the theme controller (its check of the stored dark-mode choice
 *    runs now, before the first frame), then the three lazy controllers.
 * 5. The root view: the fixed locale and its texts, the theme, the route table from the address,
 *    the toast and dialog host around the navigator.
 */
import { createElement, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { APP_CONFIG, AppView } from "./app_view";
import { NovelController } from "./controller/novel_controller";
import { PackageInfoController } from "./controller/package_info_controller";
import { UserInfoController } from "./controller/user_info_controller";
import { S } from "./generated/l10n/l10n";
import { Api } from "./grpc/api";
import { setAppLocale } from "./grpc/app_locale";
import { MerrowinService } from "./grpc/merrowin_service";
import { bindAppLifecycle } from "./page/base/app_lifecycle";
import { NullParam } from "./page/base/base_page";
import { DetailPage } from "./page/example/detail_page";
import { SettingsPage } from "./page/example/settings_page";
import { errorMessage } from "./platform/errors";
import { bindHistory } from "./platform/navigator/history_binding";
import { registry } from "./platform/registry";
import { ScreenUtil } from "./platform/screen_util";
import { AppRouter, appNavigator } from "./router/app_router";
import { DetailParam, SettingsParam } from "./router/page_params";
import { StartView } from "./start_view";
import { ThemeController } from "./theme/theme_controller";
import { StorageUtils } from "./utils/storage_utils";

/** Runs the start-up sequence; resolves once the root view has been handed to React. */
export async function main(root: Root): Promise<void> {
  root.render(<StartView />);

  try {
    await StorageUtils.init();
  } catch (error) {
    console.debug(`Failed to initialize storage: ${errorMessage(error)}`);
  }

  MerrowinService.init();
  registry.put(ThemeController._instance);
  registry.lazyPut(PackageInfoController, () => new PackageInfoController());
  registry.lazyPut(UserInfoController, () => new UserInfoController());
  registry.lazyPut(NovelController, () => new NovelController());

  const { languageCode, countryCode } = APP_CONFIG.locale;
  setAppLocale(`${languageCode}_${countryCode}`);
  void S.delegate.load(APP_CONFIG.locale);
  ScreenUtil.init();
  bindAppLifecycle();
  const navigator = appNavigator();
  bindHistory(navigator);
  exposeTestHooks();
  root.render(
    <StrictMode>
      <AppView navigator={navigator} />
    </StrictMode>,
  );
}

/** Browser tests set `__MERROWIN_TEST__` before the page loads to drive the navigator. */
function exposeTestHooks(): void {
  const scope = globalThis as { __MERROWIN_TEST__?: boolean; __merrowin?: unknown };
  if (scope.__MERROWIN_TEST__ !== true) return;
  scope.__merrowin = {
    createElement,
    navigator: appNavigator(),
    AppRouter,
    pages: { DetailPage, SettingsPage },
    params: { DetailParam, SettingsParam, NullParam },
    // The reader's tests unlock chapters and read the shared novels as the app would.
    Api,
    novelController: () => registry.find(NovelController),
  };
}

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
void main(createRoot(container));
