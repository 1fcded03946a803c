/**
 * The home page's side drawer: the signed-in user (avatar, name, "Edit profile"), the coin
 * balance with the Redeem button, a menu of up to five entries (an entry without an action is
 * left out) and the app's version at the bottom. A plain object made with the actions each
 * time the drawer opens; `build()` answers its view, whose user fields rebuild whenever the
 * user's information changes.
 */
import type { ReactNode } from "react";
import { appVersionLabel } from "../../app_info";
import { UserInfoController } from "../../controller/user_info_controller";
import { S } from "../../generated/l10n/l10n";
import { registry } from "../../platform/registry";
import { useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { NetworkImage } from "../global/network_image";
import { startRipple } from "../global/ripple";
import { coinsText } from "../global/use_user_info";
import { RedeemButton } from "../home/redeem_button";

/** What the drawer's controls do. */
export interface UserDrawerActions {
  /**
   * The handler that `showUserDrawer` supplies first closes the drawer and opens the profile
   * screen only after the drawer's route has left the navigator. Pushed any earlier, the new
   * screen would be the navigator's current route, and `leave`, which pops only while the drawer's
   * own route is current, would do nothing.
   */
  readonly onEditProfile: () => void;
  /**
   * Needs no wait, unlike the profile action: switching the page's tab pushes no route, so the tab
   * can change underneath while the drawer is still sliding out.
   */
  readonly onRedeem: () => void;
  /**
   * Takes the same path as the redeem action, close and then switch at once, but with tab index 0
   * instead of 2.
   */
  readonly onMyTasks: () => void;
  /**
   * Pushes a route, so it waits for the drawer's route to go, as the profile action does.
   */
  readonly onRedeemHistory: () => void;
  /** Absent while the app has no way to take feedback: the entry is then not shown. */
  readonly onUserFeedback?: () => void;
  /**
   * Runs after the drawer's route has gone, so a dialog it shows lies over the page and not over a
   * drawer that is about to be popped.
   */
  readonly onLogOut: () => void;
  readonly onDeleteAccount: () => void;
}

/** The drawer; made only once the backend client has arrived (its holder needs it). */
export class UserDrawer {
  /** The user's information. */
  readonly userInfoController = registry.find(UserInfoController);

  /**
   * The object keeps the actions it was given for its whole life. The view reads them from here
   * when it renders, so a caller that needs other handlers makes a new drawer.
   */
  constructor(readonly actions: UserDrawerActions) {}

  /** The drawer's view. */
  build(): ReactNode {
    // Only creates the element; the hooks run later, when React renders the view. That is why
    // `showUserDrawer` can call this outside any component, while it is still putting the route
    // together.
    return <UserDrawerView drawer={this} />;
  }
}

/** The menu, in order: icon, label and action. */
function menuOf(drawer: UserDrawer): { icon: string; label: string; onTap: () => void }[] {
  // Pictures and labels are looked up on each call, and the view calls this on each render, so a
  // render picks up the theme and language current at that moment. Keeping the list in a constant
  // would freeze both.
  const images = Themes.theme.images;
  const s = S.current;
  const a = drawer.actions;
  // The order here is the order on screen. The view also uses each label as the React key of its
  // row, so two entries must not share a label in any language.
  const entries = [
    { icon: images.drawTask, label: s.myTasks, onTap: a.onMyTasks },
    { icon: images.drawRedeem, label: s.redeemHistory, onTap: a.onRedeemHistory },
    { icon: images.drawFeedback, label: s.userFeedback, onTap: a.onUserFeedback },
    { icon: images.drawLogout, label: s.logOut, onTap: a.onLogOut },
    { icon: images.drawDelete, label: s.deleteAccount, onTap: a.onDeleteAccount },
  ];
  // The type predicate tells the compiler that `onTap` is present in what remains, which the
  // declared return type requires. With the actions made by `drawerActions`, which sets no
  // `onUserFeedback`, the five entries become four: tasks, redeem history, log out and delete
  // account.
  return entries.filter(
    (entry): entry is { icon: string; label: string; onTap: () => void } =>
      entry.onTap !== undefined,
  );
}

/**
 * `DrawerHost` receives this view as a ready-made element and passes the same one on at each of
 * its renders, so React does not render the view again just because the host did. The view
 * therefore needs its own subscriptions to the screen and to the user.
 */
function UserDrawerView({ drawer }: { drawer: UserDrawer }): ReactNode {
  useScreenUtil();
  // A change of the user's information renders the whole view again, so the picture, the name and
  // the coin balance come from the same `info` and cannot disagree.
  const info = useRx(drawer.userInfoController.userInfo);
  // This function and the next are called without `ScreenUtil` in front of them, so neither may
  // rely on `this`.
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  const images = Themes.theme.images;
  // The column may grow but not shrink. The flexible gap after the menu takes up spare height,
  // which puts the version at the bottom of a tall screen, and its minimum height keeps the two
  // apart on a short one.
  return (
    <div
      data-user-drawer=""
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 0 auto",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
      }}
    >
      {/* Profile. */}
      <div style={{ display: "flex", alignItems: "center", padding: `${w(24)}px ${w(20)}px` }}>
        <span
          style={{
            flex: "0 0 auto",
            width: w(74),
            height: w(74),
            borderRadius: "50%",
            backgroundColor: palette.tint,
          }}
        >
          <NetworkImage
            src={info.userImage}
            fallback={images.defaultUserIcon}
            width={w(74)}
            height={w(74)}
            radius={ScreenUtil.r(33)}
          />
        </span>
        <div style={{ width: w(14), flex: "0 0 auto" }} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            data-user-name=""
            style={{
              fontSize: sp(16),
              fontWeight: 700,
              lineHeight: 1.3,
              color: palette.text,
              overflowWrap: "anywhere",
            }}
          >
            {info.userName}
          </span>
          <div style={{ height: w(8) }} />
          <button
            type="button"
            onClick={drawer.actions.onEditProfile}
            className="user-drawer__row"
            data-edit-profile=""
            style={{
              display: "flex",
              alignItems: "center",
              alignSelf: "flex-start",
              gap: w(4),
              padding: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <span style={{ fontSize: sp(14), color: palette.text3 }}>{S.current.editProfile}</span>
            <img
              src={images.drawEdit}
              alt=""
              width={w(24)}
              height={w(24)}
              draggable={false}
              style={{ display: "block" }}
            />
          </button>
        </div>
      </div>
      {/* Coins. */}
      <div
        data-drawer-coins=""
        style={{
          display: "flex",
          alignItems: "center",
          height: w(67),
          margin: `${w(6)}px ${w(20)}px 0`,
          padding: `${w(16)}px ${w(16)}px`,
          borderRadius: `${ScreenUtil.r(16)}px ${ScreenUtil.r(16)}px 0 0`,
          backgroundImage: `url("${images.homeTipsTopBg}")`,
          backgroundSize: "100% auto",
          backgroundPosition: "top center",
        }}
      >
        <img
          src={images.coin}
          alt=""
          width={w(24)}
          height={w(24)}
          draggable={false}
          style={{ display: "block", flex: "0 0 auto" }}
        />
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            marginLeft: w(8),
            color: "#ffffff",
            fontSize: sp(24),
            fontWeight: 700,
            lineHeight: 1.1,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {coinsText(info)}
        </span>
        <button
          type="button"
          onClick={drawer.actions.onRedeem}
          className="user-drawer__row"
          style={{
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: "pointer",
            borderRadius: ScreenUtil.r(20),
          }}
        >
          <RedeemButton />
        </button>
      </div>
      <div style={{ height: 1, flex: "0 0 auto", backgroundColor: palette.line }} />
      <div style={{ height: w(23), flex: "0 0 auto" }} />
      {/* Menu. */}
      <nav style={{ display: "flex", flexDirection: "column" }}>
        {menuOf(drawer).map((entry) => (
          <button
            key={entry.label}
            type="button"
            className="user-drawer__row"
            onPointerDown={startRipple}
            onClick={entry.onTap}
            style={{
              display: "flex",
              alignItems: "center",
              gap: w(16),
              width: "100%",
              padding: `${w(12)}px ${w(20)}px`,
              border: "none",
              background: "transparent",
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            <img
              src={entry.icon}
              alt=""
              width={w(32)}
              height={w(32)}
              draggable={false}
              style={{ display: "block", flex: "0 0 auto" }}
            />
            <span style={{ fontSize: sp(16), fontWeight: 700, color: palette.text }}>
              {entry.label}
            </span>
          </button>
        ))}
      </nav>
      <div style={{ flex: "1 1 auto", minHeight: w(16) }} />
      <span
        data-drawer-version=""
        style={{
          alignSelf: "center",
          marginBottom: w(59),
          fontSize: sp(14),
          color: palette.text3,
        }}
      >
        {appVersionLabel}
      </span>
    </div>
  );
}
