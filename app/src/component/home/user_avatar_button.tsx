/**
 * The signed-in user's avatar in an app bar: a 32 x 32 picture with rounded corners (the default
 * user icon until the user's picture is known, or when it fails to load). A tap opens the
 * drawer of the enclosing page.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { Themes } from "../../theme/themes";
import { useOpenDrawer } from "../global/frame_scope";
import { NetworkImage } from "../global/network_image";
import { useUserInfo } from "../global/use_user_info";

/** The avatar button. */
export function UserAvatarButton(): ReactNode {
  useScreenUtil();
  const info = useUserInfo();
  const openDrawer = useOpenDrawer();
  const side = ScreenUtil.w(32);
  return (
    <button
      type="button"
      aria-label={S.current.profile}
      aria-haspopup="dialog"
      data-avatar=""
      onClick={openDrawer}
      style={{
        flex: "0 0 auto",
        width: side,
        height: side,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        pointerEvents: "auto",
      }}
    >
      <NetworkImage
        src={info?.userImage ?? ""}
        fallback={Themes.theme.images.defaultUserIcon}
        width={side}
        height={side}
        radius={ScreenUtil.r(8)}
      />
    </button>
  );
}
