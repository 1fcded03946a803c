/**
 * The first screen and the bottom of the stack: three swipeable tabs over a bottom bar, and the
 * user drawer. The page controller has two listeners with the same rounding, the broker's
 * (which pauses the tab left and resumes the tab shown) and this page's (which moves the
 * highlight), so both change as a swipe passes halfway. Each resume refreshes the user's
 * information, so coins earned while reading show on return; so does the network's return while
 * the page is on top, since a refresh that found no network left the balance of before.
 * 1. The Task tab is part of the first download. The Referrals and Redeem tabs and the drawer
 *    come in chunks of their own, each with the backend client (they read the user's
 *    information from the start): on demand, or ahead of time a while after start-up.
 * 2. The drawer opens only through the page's `FrameKey` (an avatar asks for it) and shows as a
 *    route over the page, so the back action closes it. Its actions are its own chunk's
 *    (`user_drawer_route.tsx`); the page shows the tab one of them asks for.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { FrameScope } from "../../component/global/frame_scope";
import { OfflineBanner } from "../../component/global/offline_banner";
import { SwipePages } from "../../component/global/swipe_pages";
import { refreshUserInfo } from "../../component/global/use_user_info";
import { HomeTab } from "../../component/home/home_tab";
import { S } from "../../generated/l10n/l10n";
import { backend } from "../../grpc/backend";
import { errorMessage } from "../../platform/errors";
import type { Route } from "../../platform/navigator/route";
import { Rx, useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { roundHalfAwayFromZero } from "../../platform/scroll/numbers";
import { appNavigator } from "../../router/app_router";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { SystemUtils } from "../../utils/system_utils";
import { BasePage, BasePageState, type NullParam } from "../base/base_page";
import type { BaseSubpageOptions } from "../base/base_subpage";
import { PageControllerBroker } from "../base/controller_broker";
import { ShowHomeTab } from "./home_tabs";
import { HomeTaskSubPage } from "./home_task_subpage";
import { LazyModule, LazySubpage, TabShown } from "./lazy_subpage";

/** How long after start-up the tabs and the drawer not yet shown are loaded ahead, ms. */
const PREFETCH_DELAY_MS = 4000;

/** The Referrals tab's chunk, with the backend client and the clipboard its "Copy" uses. */
const referralsTab = new LazyModule(async () => {
  const [{ HomeReferralsSubpage }] = await Promise.all([
    import("./home_referrals_subpage"),
    backend(),
    import("../../platform/clipboard"),
  ]);
  return HomeReferralsSubpage;
});

/** The Redeem tab's chunk, with the backend client. */
const redeemTab = new LazyModule(async () => {
  const [{ HomeRedeemSubpage }] = await Promise.all([import("./home_redeem_subpage"), backend()]);
  return HomeRedeemSubpage;
});

/** The drawer's chunk (with Base UI), with the backend client. */
const userDrawer = new LazyModule(async () => {
  const [{ showUserDrawer }] = await Promise.all([
    import("../../component/drawer/user_drawer_route"),
    backend(),
  ]);
  return { showUserDrawer };
});

let prefetchScheduled = false;

/** Loads what the first screen did not need, once the first screen's requests are over. */
function prefetchLater(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  const start = (): void => {
    referralsTab.prefetch();
    redeemTab.prefetch();
    userDrawer.prefetch();
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, PREFETCH_DELAY_MS);
}

/** The home page of the "/" route. */
export class HomePage extends BasePage<NullParam> {
  createState() {
    return HomePageState;
  }
}

/** The three tabs in container order: their sub-page, label and icons. */
const TABS = [
  {
    name: "task",
    build: (options: BaseSubpageOptions) => new HomeTaskSubPage(options).toElement(),
    label: (s: S) => s.homeTask,
    icon: () => Themes.theme.images.task,
    iconSelected: () => Themes.theme.images.taskChose,
  },
  {
    name: "referrals",
    build: (options: BaseSubpageOptions) => (
      <LazySubpage module={referralsTab} build={(Tab) => new Tab(options).toElement()} />
    ),
    label: (s: S) => s.homeReferrals,
    icon: () => Themes.theme.images.referrals,
    iconSelected: () => Themes.theme.images.referralsChose,
  },
  {
    name: "redeem",
    build: (options: BaseSubpageOptions) => (
      <LazySubpage module={redeemTab} build={(Tab) => new Tab(options).toElement()} />
    ),
    label: (s: S) => s.library,
    icon: () => Themes.theme.images.library,
    iconSelected: () => Themes.theme.images.libraryChose,
  },
] as const;

const tabId = (index: number): string => `home-tab-${index}`;
const panelId = (index: number): string => `home-tab-panel-${index}`;

/** Its state. */
export class HomePageState extends BasePageState<HomePage> {
  /** Owns the page controller and the three sub-page keys; set in `onCreate`. */
  _tabController!: PageControllerBroker;
  /** The tab to highlight. */
  readonly currentIndex = new Rx(0);
  /** The drawer's route while it is on the navigator. */
  #drawerRoute: Route | undefined;
  #stopDrawer: (() => void) | undefined;

  override onCreate(): void {
    this._tabController = new PageControllerBroker();
    const controller = this._tabController.controller;
    controller.addListener(() => {
      const page = controller.page;
      if (page !== undefined) this.currentIndex.value = roundHalfAwayFromZero(page);
    });
    this.#stopDrawer = this.frameKey.drawerOpen.listen((open) => {
      if (open) void this.#showDrawer();
    });
  }

  // The listener goes on once the state is in place: React may throw a first render away.
  protected override activate(): void {
    super.activate();
    globalThis.addEventListener?.("online", this.#onOnline);
  }

  readonly #onOnline = (): void => {
    if (this.resumed) void refreshUserInfo();
  };

  override onResume(): void {
    // A backend chunk that failed to load before is loaded by the refresh; the views follow.
    void refreshUserInfo();
    prefetchLater();
  }

  override onDispose(): void {
    globalThis.removeEventListener?.("online", this.#onOnline);
    this.#stopDrawer?.();
    this._tabController.controller.dispose();
  }

  /** Shows the tab at `index` at once. */
  readonly jumpToTab = (index: number): void => {
    this._tabController.controller.jumpToPage(index);
  };

  /** Puts the drawer on the navigator, unless it is there already. */
  async #showDrawer(): Promise<void> {
    if (this.#drawerRoute !== undefined && !this.#drawerRoute.closed) return;
    let chunk: Awaited<ReturnType<typeof userDrawer.get>>;
    try {
      chunk = await userDrawer.get();
    } catch (error) {
      console.warn(`drawer load failed: ${errorMessage(error)}`);
      this.frameKey.closeDrawer();
      await SystemUtils.showServiceErrorToast();
      return;
    }
    // Closed again, or opened by a call that finished first.
    if (this.disposed || !this.frameKey.drawerOpen.value) return;
    if (this.#drawerRoute !== undefined && !this.#drawerRoute.closed) return;
    this.#drawerRoute = chunk.showUserDrawer(appNavigator(), this.frameKey, {
      showTab: this.jumpToTab,
    });
  }

  getBaseView(): ReactNode {
    return (
      <FrameScope value={this.frameKey}>
        <ShowHomeTab value={this.jumpToTab}>
          <main style={{ height: "100%" }}>
            <SwipePages
              controller={this._tabController.controller}
              count={TABS.length}
              buildPage={(index) => {
                const tab = TABS[index];
                if (tab === undefined) return null;
                const options = { index, name: "", key: this._tabController.getKey(index) };
                return (
                  <TabPanel state={this} index={index} name={tab.name}>
                    {tab.build(options)}
                  </TabPanel>
                );
              }}
            />
          </main>
        </ShowHomeTab>
      </FrameScope>
    );
  }

  /** The tab bar, with the offline banner over it while the device has no network. */
  override getBottomView(): ReactNode {
    return (
      <>
        <OfflineBanner />
        <HomeBottomBar state={this} />
      </>
    );
  }
}

/** One tab's panel; only the shown one takes input. */
function TabPanel({
  state,
  index,
  name,
  children,
}: {
  state: HomePageState;
  index: number;
  name: string;
  children: ReactNode;
}): ReactNode {
  const current = useRx(state.currentIndex);
  return (
    <div
      role="tabpanel"
      id={panelId(index)}
      aria-labelledby={tabId(index)}
      data-tab={name}
      inert={current !== index}
      style={{ height: "100%" }}
    >
      <TabShown value={current === index}>{children}</TabShown>
    </div>
  );
}

/** The white bar of the three tabs, 72 units high, its soft shadow cast upwards. */
function HomeBottomBar({ state }: { state: HomePageState }): ReactNode {
  useScreenUtil();
  const current = useRx(state.currentIndex);
  const s = S.current;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    const count = TABS.length;
    const target =
      event.key === "ArrowRight"
        ? (current + 1) % count
        : event.key === "ArrowLeft"
          ? (current + count - 1) % count
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? count - 1
              : undefined;
    if (target === undefined) return;
    event.preventDefault();
    state.jumpToTab(target);
    document.getElementById(tabId(target))?.focus();
  };
  return (
    <nav
      // A finger on the bar is about to change tabs: their chunks start now.
      onPointerDown={() => {
        referralsTab.prefetch();
        redeemTab.prefetch();
      }}
      style={{
        display: "flex",
        flex: "0 0 auto",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        backgroundColor: palette.bg,
        boxShadow: `0 ${-ScreenUtil.h(4)}px ${ScreenUtil.r(4)}px ${palette.shadow}`,
        position: "relative",
        zIndex: 1,
      }}
    >
      <div
        role="tablist"
        onKeyDown={onKeyDown}
        style={{ display: "flex", flex: "1 1 auto", height: ScreenUtil.h(72) }}
      >
        {TABS.map((tab, index) => (
          <HomeTab
            key={tab.name}
            id={tabId(index)}
            controls={panelId(index)}
            icon={current === index ? tab.iconSelected() : tab.icon()}
            label={tab.label(s)}
            selected={current === index}
            onTap={() => state.jumpToTab(index)}
          />
        ))}
      </div>
    </nav>
  );
}
