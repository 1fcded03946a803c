/**
 * The bar that says the device is offline: dark grey (the theme's text colour) across the
 * page's width, a struck-through signal icon and two lines, "You're offline" (13 sp, bold,
 * white) over what still works (12 sp, light grey). It shows while the browser reports no
 * network and goes when the network returns; nothing renders while online.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import { useOffline } from "../../platform/network_status";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";

/** The banner; place it where it should appear (the home shows it over its tab bar). */
export function OfflineBanner(): ReactNode {
  useScreenUtil();
  const offline = useOffline();
  if (!offline) return null;
  const { w, sp } = ScreenUtil;
  return (
    <div
      role="status"
      data-offline-banner=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(12),
        flex: "0 0 auto",
        padding: `${w(8)}px ${w(16)}px`,
        backgroundColor: palette.text,
        color: palette.bg,
      }}
    >
      <OfflineIcon size={w(20)} />
      <span style={{ display: "flex", flexDirection: "column", gap: w(2), minWidth: 0 }}>
        <strong style={{ fontSize: sp(13), lineHeight: 1.3, fontWeight: 700 }}>
          {S.current.offline}
        </strong>
        <span style={{ fontSize: sp(12), lineHeight: 1.3, color: palette.field }}>
          {S.current.offlineReadable}
        </span>
      </span>
    </div>
  );
}

/** Three signal arcs and a dot, struck through: drawn inline, so it needs no network. */
function OfflineIcon({ size }: { size: number }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      style={{ flex: "0 0 auto" }}
    >
      <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19" r="1" fill="currentColor" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
