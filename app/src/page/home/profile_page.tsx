/**
 * The reader's profile ("/profile", the drawer's "Edit profile"): the avatar, the name, the
 * coins and the referral code the account has, and, said plainly, that the name and picture
 * cannot be changed yet (the server gives every new reader both). The texts are English, as
 * the app ships; they travel in this page's chunk.
 */
import type { ReactNode } from "react";
import { AppScreen, InfoRow, Note, Section } from "../../component/global/app_screen";
import { NetworkImage } from "../../component/global/network_image";
import { coinsText, useUserInfo } from "../../component/global/use_user_info";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { AppRouter } from "../../router/app_router";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { BasePage, type BasePageParam, BasePageState } from "../base/base_page";

/** The profile page. */
export class ProfilePage extends BasePage<BasePageParam> {
  createState() {
    return ProfilePageState;
  }
}

/** Its state. */
export class ProfilePageState extends BasePageState<ProfilePage> {
  getBaseView(): ReactNode {
    return <ProfileView />;
  }
}

function ProfileView(): ReactNode {
  useScreenUtil();
  const info = useUserInfo();
  const w = ScreenUtil.w;
  return (
    <AppScreen name="profile" title="Profile" onBack={() => AppRouter.back()}>
      <div style={{ display: "flex", alignItems: "center", gap: w(16), margin: `${w(16)}px 0 0` }}>
        <span
          style={{
            flex: "0 0 auto",
            width: w(74),
            height: w(74),
            borderRadius: "50%",
            overflow: "hidden",
            backgroundColor: palette.tint,
          }}
        >
          <NetworkImage
            src={info?.userImage ?? ""}
            fallback={Themes.theme.images.defaultUserIcon}
            width={w(74)}
            height={w(74)}
            radius={w(37)}
          />
        </span>
        <strong
          data-profile-name=""
          style={{ fontSize: ScreenUtil.sp(20), overflowWrap: "anywhere" }}
        >
          {info?.userName ?? ""}
        </strong>
      </div>
      <Section title="Your account">
        <InfoRow first label="Coins" value={coinsText(info)} />
        <InfoRow label="Referral code" value={info?.referralCode ?? ""} />
      </Section>
      <Note>
        Your name and picture were given to you when you started. Changing them is not available
        yet.
      </Note>
    </AppScreen>
  );
}
