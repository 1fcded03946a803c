/**
 * Start-up: brings the app from nothing to the first screen, each step finishing before the
 * next, so that everything later code takes for granted exists in a fixed order.
 * 1. The start view shows while the store opens (it touches nothing). It is index.html's own
 *    markup (`StartView`'s, a test keeps the two equal), so it is painted before any script
 *    has arrived; the root view replaces it when it mounts.
 * 2. Pages opened as objects slide in from the right edge with the edge-swipe back gesture, and
 *    routes are opaque (`createAppNavigator`'s defaults). The browser verifies HTTPS certificates of
 *    every download itself.
 * 3. The backend client starts loading, as a chunk of its own (`grpc/backend.ts`; index.html
 *    has been fetching it from the start): its evaluation, a long task of wire descriptors,
 *    runs while the store opens, since it reads nothing stored. Its channel is made when it
 *    has arrived, and the first screen does not wait for it.
 * 4. The store opens: `localStorage` once its probe passes, IndexedDB beside it, waited for at
 *    most `FALLBACK_OPEN_TIMEOUT_MS` (an open that never answers must not keep the start view
 *    up). A failure is logged and start-up goes on with what works (reads then answer none).
 *    Then the home screen's novel list is requested on the stored session, to go out as soon
 *    as the client is in (`controller/start_requests.ts`), before the screen renders, and the
 *    novel grid's chunk starts loading; then the theme controller (its check of the stored
 *    dark-mode choice runs now, before the first frame) and the three lazy controllers.
 * 5. The root view: the fixed locale and its texts, the theme, the route table from the address,
 *    the toast and dialog host around the navigator.
 * 6. Once the page has loaded, the service worker registers (the installed app's offline
 *    shell); nothing of it is in the first download.
 */
import { StrictMode, startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import { APP_CONFIG, AppView } from "./app_view";
import { NovelController } from "./controller/novel_controller";
import { PackageInfoController } from "./controller/package_info_controller";
import { startNovelList } from "./controller/start_requests";
import { UserInfoController } from "./controller/user_info_controller";
import { S } from "./generated/l10n/l10n";
import { setAppLocale } from "./grpc/app_locale";
import { startBackend } from "./grpc/backend";
import { bindAppLifecycle } from "./page/base/app_lifecycle";
import { loadNovelGrid } from "./page/home/task_novel_list_subpage";
import { errorMessage } from "./platform/errors";
import { bindHistory } from "./platform/navigator/history_binding";
import { registry } from "./platform/registry";
import { ScreenUtil } from "./platform/screen_util";
import { registerServiceWorker } from "./platform/service_worker";
import { AppPages, notFoundRoute } from "./router/app_pages";
import { createAppNavigator } from "./router/app_router";
import { ThemeController } from "./theme/theme_controller";
import { StorageUtils } from "./utils/storage_utils";

/** Runs the start-up sequence; resolves once the root view has been handed to React. */
export async function main(root: Root): Promise<void> {
  // The backend client evaluates while the store opens (it reads nothing stored).
  startBackend().catch((error: unknown) => {
    // Requests load it again; until then they fail as a lost connection would.
    console.debug(`Failed to load the backend client: ${errorMessage(error)}`);
  });
  try {
    await StorageUtils.init();
  } catch (error) {
    console.debug(`Failed to initialize storage: ${errorMessage(error)}`);
  }
  // The home screen's list goes out as soon as the client is in, not once it has rendered, and
  // the grid that shows it loads meanwhile, before the list's covers need the network.
  startNovelList();
  loadNovelGrid().catch(() => {});
  registry.put(ThemeController._instance);
  registry.lazyPut(PackageInfoController, () => new PackageInfoController());
  registry.lazyPut(UserInfoController, () => new UserInfoController());
  registry.lazyPut(NovelController, () => new NovelController());

  const { languageCode, countryCode } = APP_CONFIG.locale;
  setAppLocale(`${languageCode}_${countryCode}`);
  void S.delegate.load(APP_CONFIG.locale);
  ScreenUtil.init();
  bindAppLifecycle();
  const navigator = createAppNavigator({
    routes: AppPages.pages,
    initialRoute: AppPages.initial,
    unknownRoute: notFoundRoute,
  });
  bindHistory(navigator);
  registerServiceWorker();
  await exposeTestHooks();
  // As a transition, React renders the first screen in slices of a few milliseconds and the
  // main thread stays free between them (a phone needs about 100 ms for it); the start view
  // stays until the whole screen commits.
  startTransition(() => {
    root.render(
      <StrictMode>
        <AppView navigator={navigator} />
      </StrictMode>,
    );
  });
}

/**
 * Browser tests set `__MERROWIN_TEST__` before the page loads to drive the navigator; their
 * hooks (`test_hooks.ts`, with the example pages) are loaded for them before the first screen
 * renders. The app itself never loads them.
 */
async function exposeTestHooks(): Promise<void> {
  const scope = globalThis as { __MERROWIN_TEST__?: boolean; __merrowin?: unknown };
  if (scope.__MERROWIN_TEST__ !== true) return;
  await (await import("./test_hooks")).exposeTestHooks(scope);
}

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
void main(createRoot(container));
