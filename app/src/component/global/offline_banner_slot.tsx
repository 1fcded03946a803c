/**
 * Where the offline banner goes: nothing while online, the banner while the browser reports no
 * network. The banner's module is loaded the first time the network goes, so the first
 * download carries only this slot; the installed app's worker has it precached, so it loads
 * offline too.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { useOffline } from "../../platform/network_status";

let banner: Promise<ComponentType> | undefined;

/** The banner's component, loaded once. */
function loadBanner(): Promise<ComponentType> {
  banner ??= import("./offline_banner").then(
    (module) => module.OfflineBanner,
    (error: unknown) => {
      banner = undefined; // asked again the next time the network goes
      throw error;
    },
  );
  return banner;
}

/** The slot; the home places it over its tab bar. */
export function OfflineBannerSlot(): ReactNode {
  const offline = useOffline();
  const [Banner, setBanner] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    if (!offline || Banner !== undefined) return;
    let live = true;
    loadBanner().then(
      (loaded) => {
        if (live) setBanner(() => loaded);
      },
      () => {
        // Without its module there is no banner; the list's own status still says offline.
      },
    );
    return () => {
      live = false;
    };
  }, [offline, Banner]);
  return offline && Banner !== undefined ? <Banner /> : null;
}
