/**
 * The reader menu: one row of three white buttons ("Catalog", "Settings", "Back") on a sheet of
 * black at 80 %. The reader decides what each does.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";

/** Material-style 24 x 24 icon paths. */
export const ICONS = {
  list: "M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z",
  gear: "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z",
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  lock: "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z",
  minus: "M19 13H5v-2h14v2z",
  plus: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  brightnessLow:
    "M20 15.31 23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69zM12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6z",
  brightnessHigh:
    "M20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69L23.31 12 20 8.69zM12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6zm0-10c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4z",
} as const;

/** An icon of `size` from one of `ICONS`. */
export function SheetIcon({
  name,
  size,
  color,
}: {
  /**
   * Limited to the keys of `ICONS`, so a misspelt name fails type checking instead of drawing an
   * empty path. A new icon needs only a new entry there.
   */
  name: keyof typeof ICONS;
  /**
   * Used for both width and height as given, with no scaling here. Callers scale it themselves
   * where they want that: the menu passes `ScreenUtil.w(28)`, the sheet title a fixed 24.
   */
  size: number;
  color: string;
}): ReactNode {
  // The view box maps the 24-unit path onto `size`, so a size of 48 draws each unit 2 px wide.
  // `flex: "none"` stops a crowded flex row from squeezing the icon. It is hidden from screen
  // readers, so the button around it must carry its own name, through an `aria-label` or visible
  // text.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d={ICONS[name]} fill={color} />
    </svg>
  );
}

/** One menu button: a white icon 28 high over its white label, 4 apart, all of it tappable. */
export function _buildMenuButton(
  icon: keyof typeof ICONS,
  label: string,
  onTap: () => void,
): ReactNode {
  // Called as a plain function rather than rendered as a component, so it must not use hooks of
  // its own; `ReaderMenu` calls `useScreenUtil` before using it. The visible label also serves as
  // the button's accessible name, as the icon has none.
  return (
    <button
      key={label}
      type="button"
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: ScreenUtil.h(4),
        background: "none",
        border: "none",
        padding: 0,
        color: "#ffffff",
        fontFamily: "inherit",
        fontSize: ScreenUtil.sp(14),
        cursor: "pointer",
      }}
    >
      <SheetIcon name={icon} size={ScreenUtil.w(28)} color="#ffffff" />
      <span>{label}</span>
    </button>
  );
}

/** The menu's row: "Catalog", "Settings", "Back", equally spaced, 20 above and below. */
export function ReaderMenu({
  onCatalog,
  onSettings,
  onBack,
}: {
  /**
   * Like the other two callbacks, it goes straight to its button's `onClick`. The menu keeps no
   * state and closes nothing itself, so hiding the sheet is up to the owner.
   */
  onCatalog: () => void;
  onSettings: () => void;
  onBack: () => void;
}): ReactNode {
  // Called for its effect as a hook; the sizes below and in `_buildMenuButton` come from
  // `ScreenUtil` directly.
  useScreenUtil();
  // With `space-evenly`, three buttons leave four equal gaps, the outer two included. In a row 360
  // wide with buttons 60 wide, the remaining 180 splits into gaps of 45, which is why no side
  // padding is set.
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        padding: `${ScreenUtil.h(20)}px 0`,
      }}
    >
      {_buildMenuButton("list", "Catalog", onCatalog)}
      {_buildMenuButton("gear", "Settings", onSettings)}
      {_buildMenuButton("back", "Back", onBack)}
    </div>
  );
}
