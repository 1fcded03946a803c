/**
 * One item of the home page's bottom bar, top to bottom and centred: 8 units of space, the
 * 24 x 24 icon, 8 units, the label (12 sp; the accent when selected, grey otherwise), 8 units.
 * The whole item is one tap target with a ripple, a `tab` of the bar's tab list.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { startRipple } from "../global/ripple";

/** The description of a bottom-bar item. */
export interface HomeTabProps {
  /** Asset path of the icon, e.g. "/assets/images/theme_default/task_chose.png". */
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** The element id of the tab, e.g. "home-tab-0". */
  readonly id?: string;
  /** The element id of the panel it shows. */
  readonly controls?: string;
}

/** A bottom-bar item. */
export function HomeTab({ icon, label, selected, onTap, id, controls }: HomeTabProps): ReactNode {
  useScreenUtil();
  return (
    <button
      type="button"
      role="tab"
      id={id}
      aria-controls={controls}
      aria-selected={selected}
      // One stop for the keyboard: the arrow keys move between the tabs.
      tabIndex={selected ? 0 : -1}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: `${ScreenUtil.h(8)}px 0`,
        gap: ScreenUtil.h(8),
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <img
        src={icon}
        alt=""
        draggable={false}
        width={ScreenUtil.w(24)}
        height={ScreenUtil.w(24)}
        style={{ display: "block" }}
      />
      <span
        style={{
          fontSize: ScreenUtil.sp(12),
          lineHeight: 1.2,
          textAlign: "center",
          color: selected ? palette.accentText : palette.text3,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </button>
  );
}
