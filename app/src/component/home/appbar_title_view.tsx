/**
 * The top row of the Task tab's header: a bar 44 units plus the top system inset high, the inset
 * left empty above its content, 20 units of space on the left and 24 on the right. Left to
 * right: the title picture (99 x 23, taking the free width), the avatar that opens the drawer,
 * 16 units, the settings icon (32 x 32), which calls `onSettings`.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { Themes } from "../../theme/themes";
import { UserAvatarButton } from "./user_avatar_button";

/** Props of `AppbarTitleView`. */
export interface AppbarTitleViewProps {
  /** The top system inset, logical pixels. */
  readonly top: number;
  readonly onSettings: () => void;
}

/** The title row. */
export function AppbarTitleView({ top, onSettings }: AppbarTitleViewProps): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const images = Themes.theme.images;
  return (
    <div
      data-appbar-title=""
      style={{
        display: "flex",
        alignItems: "center",
        height: w(44) + top,
        paddingTop: top,
        paddingLeft: w(20),
        paddingRight: w(24),
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <img
          src={images.homeTaskTitle}
          alt=""
          width={w(99)}
          height={w(23)}
          draggable={false}
          style={{ display: "block" }}
        />
      </div>
      <UserAvatarButton />
      <div style={{ width: w(16), flex: "0 0 auto" }} />
      <button
        type="button"
        aria-label={S.current.settings}
        onClick={onSettings}
        style={{
          flex: "0 0 auto",
          width: w(32),
          height: w(32),
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
          pointerEvents: "auto",
        }}
      >
        <img
          src={images.setting}
          alt=""
          width={w(32)}
          height={w(32)}
          draggable={false}
          style={{ display: "block" }}
        />
      </button>
    </div>
  );
}
