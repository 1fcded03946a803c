/**
 * What browser tests drive the app through (`window.__merrowin`): the navigator, the router,
 * the example pages and their parameters, the backend client, the novel holder and a toast
 * that stays. Start-up loads this module only when a test set `__MERROWIN_TEST__` before the
 * page loaded, so none of it is part of the app's own download.
 */
import { createElement } from "react";
import { NovelController } from "./controller/novel_controller";
import { backend } from "./grpc/backend";
import { NullParam } from "./page/base/base_page";
import { DetailPage } from "./page/example/detail_page";
import { SettingsPage } from "./page/example/settings_page";
import { registry } from "./platform/registry";
import { loadToaster } from "./platform/toast";
import { AppRouter, appNavigator } from "./router/app_router";
import { DetailParam, SettingsParam } from "./router/page_params";

/** Puts the hooks on `scope` once the backend client is in. */
export async function exposeTestHooks(scope: { __merrowin?: unknown }): Promise<void> {
  const { Api } = await backend();
  scope.__merrowin = {
    createElement,
    navigator: appNavigator(),
    AppRouter,
    pages: { DetailPage, SettingsPage },
    params: { DetailParam, SettingsParam, NullParam },
    // The reader's tests unlock chapters and read the shared novels as the app would.
    Api,
    novelController: () => registry.find(NovelController),
    // A toast that stays until the test has looked at it (the app's go after 2 s).
    showLastingToast: async (message: string) =>
      (await loadToaster()).queueToast(message, Number.POSITIVE_INFINITY),
  };
}
