/**
 * Shows a page's drawer as a route over the page, so the back action (the browser's,
 * Android's) closes it like any route, and the page below stays drawn and resumed.
 * 1. The page's `FrameKey` says whether the drawer is wanted; the drawer slides in from the left
 *    edge when it is and out when it no longer is (Base UI's Drawer: focus kept inside, Escape,
 *    a tap outside or a swipe to the left close it).
 * 2. Once it has slid out, its route leaves the navigator; a route popped by the back action
 *    tells the key that the drawer is closed.
 * 3. Every control closes the drawer first: the Redeem button then shows the Redeem tab, "My
 *    tasks" the Task tab, "Edit profile" and "Redeem history" open their screens, "Log out"
 *    and "Delete account" ask before they act (`account_actions.ts`). "User feedback" is not
 *    shown: the app has nowhere to send it.
 * This module and Base UI come in a chunk of their own, loaded when the drawer first opens.
 */
import { Drawer } from "@base-ui/react/drawer";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { S } from "../../generated/l10n/l10n";
import type { FrameKey } from "../../page/base/page_frame";
import { Route } from "../../platform/navigator/route";
import type { StackNavigator } from "../../platform/navigator/stack_navigator";
import { useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { adoptStyleSheet } from "../global/style_sheet";
import { deleteAccount, logOut } from "./account_actions";
import { UserDrawer, type UserDrawerActions } from "./user_drawer";
import css from "./user_drawer.css?inline";

adoptStyleSheet("user-drawer-styles", css);

/** The drawer's width in design units. */
const DRAWER_WIDTH = 304;

/** The home tabs the drawer shows: Task and Redeem. */
const TASK_TAB = 0;
const REDEEM_TAB = 2;

/** What the page under the drawer does for it. */
export interface DrawerHost {
  /** Shows the page's tab at `index`. */
  showTab(index: number): void;
}

/**
 * The drawer's actions: each closes the drawer; a tab shows at once, while a screen or a
 * question waits until the drawer has left the navigator (`left`), so that it is not stacked
 * over the drawer's route.
 */
function drawerActions(
  navigator: StackNavigator,
  frameKey: FrameKey,
  host: DrawerHost,
  left: () => Promise<unknown>,
): UserDrawerActions {
  const close = (): void => frameKey.closeDrawer();
  const after = (action: () => unknown) => (): void => {
    close();
    void left().then(action);
  };
  return {
    onEditProfile: after(() => navigator.pushNamed("/profile")),
    onRedeem: () => {
      close();
      host.showTab(REDEEM_TAB);
    },
    onMyTasks: () => {
      close();
      host.showTab(TASK_TAB);
    },
    onRedeemHistory: after(() => navigator.pushNamed("/redeem-history")),
    onLogOut: after(logOut),
    onDeleteAccount: after(deleteAccount),
  };
}

/**
 * Pushes the drawer of `frameKey`'s page on `navigator`; answers its route. The caller pushes
 * it while `frameKey.drawerOpen` is true.
 */
export function showUserDrawer(
  navigator: StackNavigator,
  frameKey: FrameKey,
  host: DrawerHost,
): Route {
  let route: Route | undefined;
  let left: Promise<unknown> = Promise.resolve();
  const leave = (): void => {
    if (route !== undefined && navigator.current === route) navigator.pop();
  };
  const drawer = new UserDrawer(drawerActions(navigator, frameKey, host, () => left));
  route = new Route({
    settings: { name: "/drawer" },
    transition: "fade",
    restorable: false,
    opaque: false,
    // Over the home page, which takes the whole window: the drawer slides from its edge.
    wide: true,
    element: <DrawerHost frameKey={frameKey} onClosed={leave} content={drawer.build()} />,
  });
  left = navigator.push(route);
  void left.then(() => frameKey.closeDrawer());
  return route;
}

function DrawerHost({
  frameKey,
  onClosed,
  content,
}: {
  frameKey: FrameKey;
  onClosed: () => void;
  content: ReactNode;
}): ReactNode {
  useScreenUtil();
  const wanted = useRx(frameKey.drawerOpen);
  const host = useRef<HTMLDivElement>(null);
  // Mounted closed, then opened: the first frame has something to slide in from.
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(wanted), [wanted]);
  return (
    <div
      ref={host}
      className="user-drawer__host"
      style={{ ["--user-drawer-width" as string]: `${ScreenUtil.w(DRAWER_WIDTH)}px` }}
    >
      <Drawer.Root
        open={open}
        swipeDirection="left"
        onOpenChange={(next) => {
          if (!next) frameKey.closeDrawer();
        }}
        onOpenChangeComplete={(next) => {
          if (!next) onClosed();
        }}
      >
        <Drawer.Portal container={host}>
          <Drawer.Backdrop className="user-drawer__backdrop" />
          <Drawer.Viewport className="user-drawer__viewport">
            <Drawer.Popup className="user-drawer__popup" aria-label={S.current.profile}>
              {content}
            </Drawer.Popup>
          </Drawer.Viewport>
        </Drawer.Portal>
      </Drawer.Root>
    </div>
  );
}
