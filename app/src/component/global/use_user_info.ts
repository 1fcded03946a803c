/**
 * The signed-in user's information inside a view of the first screen. The holder
 * (`UserInfoController`) is built from wire helpers and so exists only once the backend chunk
 * has arrived; until then views read `undefined` and show what the empty default would (no
 * name, the default avatar, 0 coins). Every view is told when the holder appears and rebuilds
 * whenever the information changes afterwards. `refreshUserInfo` fetches it again, as the home
 * page does when it comes on top and the novel list's "Retry" after a failed start.
 */
import { useSyncExternalStore } from "react";
import { UserInfoController } from "../../controller/user_info_controller";
import type { UserInfo } from "../../generated/protos/merrowin_pb";
import { backend, loadedBackend } from "../../grpc/backend";
import { registry } from "../../platform/registry";
import { Rx, useRx } from "../../platform/rx";
import { PageUtils } from "../../utils/page_utils";

/** The holder once the backend chunk is in; stays unset before. */
const holder = new Rx<UserInfoController | undefined>(undefined);
let asking = false;

/** Looks the holder up once the backend chunk has arrived; a failed load is tried again later. */
export function awaitUserInfoController(): void {
  if (holder.value !== undefined || asking) return;
  try {
    loadedBackend();
    holder.value = registry.find(UserInfoController);
    return;
  } catch {
    // Not arrived yet.
  }
  asking = true;
  backend().then(
    () => {
      asking = false;
      holder.value = registry.find(UserInfoController);
    },
    () => {
      asking = false;
    },
  );
}

/**
 * Fetches the user's information again (a failure shows the "Service error" toast, as
 * `PageUtils.updateUserInfo` says) and looks the holder up again, so the views follow even
 * when the backend chunk failed to load before: the fetch loads it.
 */
export function refreshUserInfo(): Promise<void> {
  const refreshed = PageUtils.updateUserInfo();
  awaitUserInfoController();
  return refreshed;
}

const subscribeHolder = (onChange: () => void): (() => void) => {
  awaitUserInfoController();
  return holder.listen(onChange);
};
const holderSnapshot = (): UserInfoController | undefined => holder.value;
const NONE = new Rx<UserInfo | undefined>(undefined);

/** The shared holder, or undefined until the backend chunk has arrived. */
export function useUserInfoController(): UserInfoController | undefined {
  return useSyncExternalStore(subscribeHolder, holderSnapshot, holderSnapshot);
}

/** The user's information, or undefined until its holder exists; rebuilds on every change. */
export function useUserInfo(): UserInfo | undefined {
  const controller = useUserInfoController();
  // The holder's Rx only ever holds messages; reading it as possibly empty is safe.
  return useRx((controller?.userInfo ?? NONE) as Rx<UserInfo | undefined>);
}

/** The user's coins in decimal ("0" before anything is known); 64-bit values in full. */
export function coinsText(info: UserInfo | undefined): string {
  return String(info?.coins ?? 0n);
}
