/**
 * The top bar of the Redeem and Referrals tabs: 44 units high below the top system inset (left
 * empty), 20 units of space at either side. The title picture (99 x 23), free space, the coin
 * pill (32 units high, grey, the balance in white 18 sp bold, 4 units, the coin 24 x 24), 16
 * units, and the avatar that opens the drawer.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { Themes } from "../../theme/themes";
import { PageUtils } from "../../utils/page_utils";
import { coinsText, useUserInfo } from "../global/use_user_info";
import { UserAvatarButton } from "./user_avatar_button";

/** The bar. */
export function NormalAppBar(): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const top = PageUtils.getTopSafeAreaHeight();
  const images = Themes.theme.images;
  return (
    <div
      data-normal-app-bar=""
      style={{
        display: "flex",
        alignItems: "center",
        height: w(44) + top,
        paddingTop: top,
        paddingLeft: w(20),
        paddingRight: w(20),
      }}
    >
      <img
        src={images.otherPageTitle}
        alt=""
        width={w(99)}
        height={w(23)}
        draggable={false}
        style={{ display: "block", flex: "0 0 auto" }}
      />
      <div style={{ flex: "1 1 0", minWidth: 0 }} />
      <CoinPill />
      <div style={{ width: w(16), flex: "0 0 auto" }} />
      <UserAvatarButton />
    </div>
  );
}

/** The balance on grey; rebuilt when the user info changes. */
function CoinPill(): ReactNode {
  const info = useUserInfo();
  const w = ScreenUtil.w;
  return (
    <span
      data-app-bar-coins=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(4),
        height: w(32),
        padding: `0 ${w(8)}px`,
        borderRadius: ScreenUtil.r(16),
        // The design's #999999, darkened so the white balance reads (5.3 : 1).
        backgroundColor: "#6b6b6b",
      }}
    >
      <span
        style={{
          color: "#ffffff",
          fontSize: ScreenUtil.sp(18),
          fontWeight: 700,
          lineHeight: 1,
          whiteSpace: "nowrap",
        }}
      >
        {coinsText(info)}
      </span>
      <img
        src={Themes.theme.images.coin}
        alt=""
        width={w(24)}
        height={w(24)}
        draggable={false}
        style={{ display: "block" }}
      />
    </span>
  );
}
