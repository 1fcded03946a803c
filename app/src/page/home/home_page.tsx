/**
 * The first screen and the bottom of the stack: three swipeable tabs over a bottom bar. The
 * page controller has two listeners with the same rounding, the broker's (which pauses the tab
 * left and resumes the tab shown) and this page's (which moves the highlight), so both change
 * as a swipe passes halfway. Each resume refreshes the user's information, so coins earned
 * while reading show on return.
 */
import type { ReactNode } from "react";
import { SwipePages } from "../../component/global/swipe_pages";
import { HomeTab } from "../../component/home/home_tab";
import { S } from "../../generated/l10n/l10n";
import { Rx, useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { roundHalfAwayFromZero } from "../../platform/scroll/numbers";
import { css } from "../../theme/base/base_colors";
import { Themes } from "../../theme/themes";
import { PageUtils } from "../../utils/page_utils";
import { BasePage, BasePageState, type NullParam } from "../base/base_page";
import { PageControllerBroker } from "../base/controller_broker";
import { HomeRedeemSubpage } from "./home_redeem_subpage";
import { HomeReferralsSubpage } from "./home_referrals_subpage";
import { HomeTaskSubPage } from "./home_task_subpage";

/** The home page of the "/" route. */
export class HomePage extends BasePage<NullParam> {
  createState() {
    return HomePageState;
  }
}

/** The three tabs in container order: their sub-page, label and icons. */
const TABS = [
  {
    create: HomeTaskSubPage,
    label: (s: S) => s.homeTask,
    icon: () => Themes.theme.images.task,
    iconSelected: () => Themes.theme.images.taskChose,
  },
  {
    create: HomeReferralsSubpage,
    label: (s: S) => s.homeReferrals,
    icon: () => Themes.theme.images.referrals,
    iconSelected: () => Themes.theme.images.referralsChose,
  },
  {
    create: HomeRedeemSubpage,
    label: (s: S) => s.library,
    icon: () => Themes.theme.images.library,
    iconSelected: () => Themes.theme.images.libraryChose,
  },
] as const;

/** Its state. */
export class HomePageState extends BasePageState<HomePage> {
  /** Owns the page controller and the three sub-page keys; set in `onCreate`. */
  _tabController!: PageControllerBroker;
  /** The tab to highlight. */
  readonly currentIndex = new Rx(0);

  override onCreate(): void {
    this._tabController = new PageControllerBroker();
    const controller = this._tabController.controller;
    controller.addListener(() => {
      const page = controller.page;
      if (page !== undefined) this.currentIndex.value = roundHalfAwayFromZero(page);
    });
  }

  override onResume(): void {
    void PageUtils.updateUserInfo();
  }

  override onDispose(): void {
    this._tabController.controller.dispose();
  }

  getBaseView(): ReactNode {
    return (
      <SwipePages
        controller={this._tabController.controller}
        count={TABS.length}
        buildPage={(index) => {
          const tab = TABS[index];
          if (tab === undefined) return null;
          return new tab.create({
            index,
            name: "",
            key: this._tabController.getKey(index),
          }).toElement();
        }}
      />
    );
  }

  override getBottomView(): ReactNode {
    return <HomeBottomBar state={this} />;
  }
}

/** The white bar of the three tabs, 72 units high, its soft shadow cast upwards. */
function HomeBottomBar({ state }: { state: HomePageState }): ReactNode {
  useScreenUtil();
  const current = useRx(state.currentIndex);
  const s = S.current;
  const colors = Themes.theme.colors;
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        flex: "0 0 auto",
        height: ScreenUtil.h(72),
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "content-box",
        backgroundColor: css(colors.white),
        boxShadow: `0 ${-ScreenUtil.h(4)}px ${ScreenUtil.r(4)}px ${css(colors.secondaryShadowColor)}`,
        position: "relative",
        zIndex: 1,
      }}
    >
      {TABS.map((tab, index) => (
        <HomeTab
          key={tab.create.name}
          icon={current === index ? tab.iconSelected() : tab.icon()}
          label={tab.label(s)}
          selected={current === index}
          onTap={() => state._tabController.controller.jumpToPage(index)}
        />
      ))}
    </div>
  );
}
