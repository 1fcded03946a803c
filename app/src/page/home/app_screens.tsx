/**
 * The app's plain screens, one chunk for all: the settings ("/settings", the Task tab's gear),
 * the profile ("/profile") and the redeem history ("/redeem-history"), both from the drawer,
 * the page of an address that leads nowhere, and the gate before the reader of a novel opened
 * by its address. The route table loads them with one name, so the first download holds one
 * entry for all of them.
 */
import type { ReactElement } from "react";
import { type RouteSettings, routePath } from "../../platform/navigator/route";
import { NotFoundPage } from "../../router/not_found_page";
import { AppSettingsPage } from "./app_settings_page";
import { ProfilePage } from "./profile_page";
import { RedeemHistoryPage } from "./redeem_history_page";

export { NovelGate } from "../../router/novel_gate";

/** The page of an address that leads nowhere. */
export function notFoundPage(): ReactElement {
  return new NotFoundPage({ pageName: "notfound" }).toElement();
}

/** The page of the screen `settings` names; the settings for any other address. */
export function screenFor(settings: RouteSettings): ReactElement {
  switch (routePath(settings.name)) {
    case "/profile":
      return new ProfilePage({ pageName: "profile" }).toElement();
    case "/redeem-history":
      return new RedeemHistoryPage({ pageName: "redeem-history" }).toElement();
    default:
      return new AppSettingsPage({ pageName: "settings" }).toElement();
  }
}
