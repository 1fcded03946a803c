/**
 * The Task tab (index 0): the user's coins in a collapsing header over the reading tasks.
 * Built when first shown; it lives on while the home page does.
 * 1. The header is 170 units plus the top inset high at rest and collapses to 44 plus the inset
 *    as the novel grid scrolls; then the grid scrolls under it.
 * 2. Back to front: the background picture (138 units plus the inset, fitted to the width,
 *    anchored at the top), the title row, and the coins panel 44 units plus the inset from the
 *    top, drawn with the header's fraction t as its opacity and removed once t is 0.2 or less.
 * 3. t = (height − collapsed) / (82 units − inset), clamped to 0..1: the panel stays opaque
 *    while the header loses its first 44 units, then fades.
 * 4. A window too short for the header and a row of novels (a phone on its side) gets the
 *    compact header: the title row alone, with the coins panel in it between the title
 *    picture and the avatar, so the grid starts under 44 units.
 * The gear opens the app's settings; the header's Redeem button shows the Redeem tab.
 */
import type { ReactNode } from "react";
import { useContext, useLayoutEffect, useRef } from "react";
import {
  CollapsingHeaderController,
  CollapsingScope,
  useCollapsingEffect,
} from "../../component/global/collapsing_header";
import { coinsText, useUserInfo } from "../../component/global/use_user_info";
import { AppbarTitleView } from "../../component/home/appbar_title_view";
import { RedeemButton } from "../../component/home/redeem_button";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { appNavigator } from "../../router/app_router";
import { Themes } from "../../theme/themes";
import { PageUtils } from "../../utils/page_utils";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";
import { TabControllerBroker } from "../base/controller_broker";
import { REDEEM_TAB, ShowHomeTab } from "./home_tabs";
import { TaskNovelListSubpage } from "./task_novel_list_subpage";

/** The fraction of the coins panel below which it is removed. */
const PANEL_MIN_FRACTION = 0.2;

/** Windows less high than this many units get the compact header. */
const COMPACT_BELOW = 500;

/** The tab. */
export class HomeTaskSubPage extends BaseSubpage {
  createState() {
    return HomeTaskSubPageState;
  }
}

/** Its state. */
export class HomeTaskSubPageState extends BaseSubPageState<HomeTaskSubPage> {
  /** Kept for the tab's sub-pages; nothing in the tab uses it yet. Set in `onCreate`. */
  _tabController!: TabControllerBroker;
  /** The header's extents and the grid's scroll offset. */
  readonly header = new CollapsingHeaderController();
  /** The novel list, described once. */
  readonly #novelList = new TaskNovelListSubpage({ index: 0, name: "" });

  override onCreate(): void {
    this._tabController = new TabControllerBroker(this);
  }

  override onDispose(): void {
    this._tabController.dispose();
  }

  getBaseView(): ReactNode {
    return <TaskTab state={this} novelList={this.#novelList.toElement()} />;
  }
}

/** The header's fraction t for a header `height` px high. */
export function headerFraction(height: number, collapsed: number, top: number): number {
  const span = ScreenUtil.w(82) - top;
  if (span <= 0) return height > collapsed ? 1 : 0;
  return Math.min(1, Math.max(0, (height - collapsed) / span));
}

function TaskTab({
  state,
  novelList,
}: {
  state: HomeTaskSubPageState;
  novelList: ReactNode;
}): ReactNode {
  const { screenHeight } = useScreenUtil();
  const top = PageUtils.getTopSafeAreaHeight();
  const compact = screenHeight < ScreenUtil.w(COMPACT_BELOW);
  const collapsed = ScreenUtil.w(44) + top;
  const expanded = compact ? collapsed : ScreenUtil.w(170) + top;
  const header = state.header;
  useLayoutEffect(() => header.setExtents(collapsed, expanded), [header, collapsed, expanded]);
  return (
    <CollapsingScope value={header}>
      <div
        data-tab-body="task"
        style={{ position: "relative", height: "100%", overflow: "hidden" }}
      >
        <div style={{ position: "absolute", top: collapsed, left: 0, right: 0, bottom: 0 }}>
          {novelList}
        </div>
        <TaskHeader header={header} top={top} compact={compact} />
      </div>
    </CollapsingScope>
  );
}

/** The collapsing header; its height and the panel's opacity are written on every scroll. */
function TaskHeader({
  header,
  top,
  compact,
}: {
  header: CollapsingHeaderController;
  top: number;
  compact: boolean;
}): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const box = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const showTab = useContext(ShowHomeTab);
  useCollapsingEffect(header, (c) => {
    const height = c.height;
    const t = compact ? 1 : headerFraction(height, c.collapsed, top);
    if (box.current !== null) box.current.style.height = `${height}px`;
    const coins = panel.current;
    if (coins !== null) {
      coins.style.display = t > PANEL_MIN_FRACTION ? "flex" : "none";
      coins.style.opacity = String(t);
    }
  });
  return (
    <div
      ref={box}
      data-task-header=""
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: w(138) + top,
          overflow: "hidden",
        }}
      >
        <img
          src={Themes.theme.images.homeTipsTopBg}
          alt=""
          draggable={false}
          style={{ display: "block", width: "100%", height: "auto" }}
        />
      </div>
      <div style={{ position: "relative" }}>
        <AppbarTitleView top={top} onSettings={() => void appNavigator().pushNamed("/settings")} />
      </div>
      <div
        ref={panel}
        data-coins-panel=""
        style={{
          position: "absolute",
          // Compact: in the title row, between the title picture and the avatar.
          top: compact ? top : w(44) + top,
          left: compact ? w(135) : 0,
          right: compact ? w(124) : 0,
          height: compact ? w(44) : w(94),
          alignItems: "center",
          paddingLeft: w(20),
          paddingRight: w(24),
        }}
      >
        <img
          src={Themes.theme.images.coin}
          alt=""
          width={w(35)}
          height={w(35)}
          draggable={false}
          style={{ display: "block", flex: "0 0 auto" }}
        />
        <HeaderCoins />
        <button
          type="button"
          onClick={() => showTab(REDEEM_TAB)}
          style={{
            padding: 0,
            border: "none",
            background: "transparent",
            borderRadius: ScreenUtil.r(20),
            cursor: "pointer",
            pointerEvents: "auto",
          }}
        >
          <RedeemButton />
        </button>
      </div>
    </div>
  );
}

/** The balance, white, 32 sp, bold, 7 units from the coin; rebuilt when the user info changes. */
function HeaderCoins(): ReactNode {
  const info = useUserInfo();
  return (
    <span
      data-header-coins=""
      style={{
        flex: "1 1 0",
        minWidth: 0,
        marginLeft: ScreenUtil.w(7),
        color: "#ffffff",
        fontSize: ScreenUtil.sp(32),
        fontWeight: 700,
        lineHeight: 1.1,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {coinsText(info)}
    </span>
  );
}
