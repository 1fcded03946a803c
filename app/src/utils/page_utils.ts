/**
 * Small routines shared by pages: refreshing the user's information from the backend (a
 * failure, the backend chunk's own load included, shows the "Service error" toast and never
 * reaches the caller; with no network at all the offline banner says so, and no toast shows), and the height of the top system area (status bar, cut-out), read from
 * the CSS `safe-area-inset-top`.
 */
import { UserInfoController } from "../controller/user_info_controller";
import { backend } from "../grpc/backend";
import { errorMessage } from "../platform/errors";
import { isOffline } from "../platform/network_status";
import { registry } from "../platform/registry";
import { SystemUtils } from "./system_utils";

/** Routines shared by pages. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide helpers, used as `PageUtils.x`.
export class PageUtils {
  static #userInfoController: UserInfoController | undefined;
  static #topSafeAreaHeight = 0;

  /**
   * Refreshes the user's information. On a non-zero code or any failure the toast
   * "Service error" shows and the information stays as it was; nothing is thrown.
   */
  static async updateUserInfo(): Promise<void> {
    try {
      const { Api, UserInfoSchema, defaultOf } = await backend();
      const response = await Api.getUserInfo();
      if (response.code !== 0) {
        await SystemUtils.showServiceErrorToast();
        return;
      }
      PageUtils.#userInfoController ??= registry.find(UserInfoController);
      PageUtils.#userInfoController.setUserInfo(response.userInfo ?? defaultOf(UserInfoSchema));
    } catch (error) {
      console.warn(`updateUserInfo error: ${errorMessage(error)}`);
      if (!isOffline()) await SystemUtils.showServiceErrorToast();
    }
  }

  /**
   * The height of the top system area in CSS pixels, e.g. 24. A positive value is kept and
   * returned by later calls; 0 (no inset, or no DOM) is measured again next time.
   */
  static getTopSafeAreaHeight(): number {
    if (PageUtils.#topSafeAreaHeight > 0) return PageUtils.#topSafeAreaHeight;
    const height = measureTopInset();
    if (height > 0) PageUtils.#topSafeAreaHeight = height;
    return height;
  }
}

// CSS exposes the inset only through env(), so a probe element takes it as its padding and
// the computed style reads it back in CSS pixels (already divided by the pixel ratio).
function measureTopInset(): number {
  if (typeof document === "undefined" || document.body == null) return 0;
  const probe = document.createElement("div");
  probe.setAttribute(
    "style",
    "position: fixed; top: 0; left: 0; width: 0; height: 0; visibility: hidden; " +
      "pointer-events: none; padding-top: env(safe-area-inset-top, 0px)",
  );
  document.body.appendChild(probe);
  try {
    const height = Number.parseFloat(getComputedStyle(probe).paddingTop);
    return Number.isFinite(height) && height > 0 ? height : 0;
  } finally {
    probe.remove();
  }
}
