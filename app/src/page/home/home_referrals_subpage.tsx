/**
 * The Referrals tab (index 1): the referral programme, the user's referral code and link with
 * "Copy", and the steps of how it works. Its code comes in a chunk of its own; built when first
 * shown, it lives on while the home page does.
 * 1. A collapsing header: the app bar pinned at the top over a light blue area with the
 *    programme's picture, 257 units taller than the bar at rest. As the content scrolls up the
 *    area rises at half speed and fades over its last 56 pixels, leaving the white bar, which
 *    casts a shadow once content lies under it.
 * 2. The content: a white sheet with rounded top corners, then the programme line, the earnings
 *    table, the code and link fields, the share button and the steps carousel, in a column as
 *    wide as the design at most (a wide window centres it).
 * Only the code, the link and the balances are live; the rest is fixed content, and "View
 * earnings details" and "SHARE" have no action.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  CollapsingHeaderController,
  CollapsingScope,
  CollapsingScrollArea,
  useCollapsingEffect,
} from "../../component/global/collapsing_header";
import { startRipple } from "../../component/global/ripple";
import { useUserInfo } from "../../component/global/use_user_info";
import { NormalAppBar } from "../../component/home/normal_app_bar";
import { ReferralsCarousel } from "../../component/home/referrals_carousel";
import { ReferralsTableView } from "../../component/home/referrals_table_view";
import { stopSwipePagesAt } from "../../component/home/swipe_guard";
import { S } from "../../generated/l10n/l10n";
import { errorMessage } from "../../platform/errors";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { showToast } from "../../platform/toast";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { PageUtils } from "../../utils/page_utils";
import { SystemUtils } from "../../utils/system_utils";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";

/** The toast after the link was copied. */
export const COPY_SUCCESS_TEXT = "Copy success";
/** How far the header's area fades out before it has collapsed, logical pixels. */
const FADE_EXTENT = 56;
/** How much slower than the content the header's area moves. */
const PARALLAX = 0.5;
const SHADOW =
  "0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)";

/** The tab. */
export class HomeReferralsSubpage extends BaseSubpage {
  createState() {
    return HomeReferralsSubpageState;
  }
}

/** Its state. */
export class HomeReferralsSubpageState extends BaseSubPageState<HomeReferralsSubpage> {
  /** The header's extents and the content's scroll offset. */
  readonly header = new CollapsingHeaderController();

  getBaseView(): ReactNode {
    return <ReferralsTab state={this} />;
  }

  /** The collapsing header; `innerBoxIsScrolled` when content lies scrolled under it. */
  getAppBar(innerBoxIsScrolled: boolean): ReactNode {
    return <ReferralsAppBar header={this.header} scrolled={innerBoxIsScrolled} />;
  }

  /** Puts the link on the clipboard, then says so. */
  async copyLink(link: string): Promise<void> {
    try {
      await SystemUtils.copyStrToClipboard(link);
      showToast(COPY_SUCCESS_TEXT);
    } catch (error) {
      console.warn(`copy failed: ${errorMessage(error)}`);
    }
  }
}

function ReferralsTab({ state }: { state: HomeReferralsSubpageState }): ReactNode {
  useScreenUtil();
  const top = PageUtils.getTopSafeAreaHeight();
  const collapsed = ScreenUtil.w(44) + top;
  const expanded = ScreenUtil.w(257 + 44) + top;
  const header = state.header;
  useLayoutEffect(() => header.setExtents(collapsed, expanded), [header, collapsed, expanded]);
  const [scrolled, setScrolled] = useState(false);
  useCollapsingEffect(header, (c) => setScrolled(c.scrolledUnder));
  return (
    <CollapsingScope value={header}>
      <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
        <div style={{ position: "absolute", top: collapsed, left: 0, right: 0, bottom: 0 }}>
          <CollapsingScrollArea name="referrals">
            <ReferralsContent state={state} />
          </CollapsingScrollArea>
        </div>
        {state.getAppBar(scrolled)}
      </div>
    </CollapsingScope>
  );
}

function ReferralsAppBar({
  header,
  scrolled,
}: {
  header: CollapsingHeaderController;
  scrolled: boolean;
}): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const box = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  useCollapsingEffect(header, (c) => {
    const height = c.height;
    if (box.current !== null) box.current.style.height = `${height}px`;
    const background = area.current;
    if (background === null) return;
    const lost = c.expanded - height;
    const left = height - c.collapsed;
    background.style.height = `${c.expanded}px`;
    background.style.transform = `translateY(${-lost * PARALLAX}px)`;
    background.style.opacity = String(Math.min(1, Math.max(0, left / FADE_EXTENT)));
  });
  return (
    <div
      ref={box}
      data-referrals-header=""
      data-scrolled={scrolled || undefined}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        overflow: "hidden",
        backgroundColor: palette.bg,
        boxShadow: scrolled ? SHADOW : "none",
        transition: "box-shadow 150ms linear",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <div
        ref={area}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          backgroundColor: palette.tint,
        }}
      >
        <img
          src={Themes.theme.images.referralsInfo}
          alt=""
          width={w(335)}
          height={w(225)}
          draggable={false}
          style={{
            position: "absolute",
            left: "50%",
            bottom: w(16),
            transform: "translateX(-50%)",
            display: "block",
          }}
        />
      </div>
      <div style={{ position: "relative" }}>
        <NormalAppBar />
      </div>
    </div>
  );
}

function ReferralsContent({ state }: { state: HomeReferralsSubpageState }): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  const s = S.current;
  const blue = palette.accentText;
  return (
    <>
      <div style={{ height: w(24), backgroundColor: palette.tint }}>
        <div
          style={{
            height: "100%",
            backgroundColor: palette.bg,
            borderRadius: `${ScreenUtil.r(24)}px ${ScreenUtil.r(24)}px 0 0`,
          }}
        />
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          // As wide as the design, centred, in a window wider than a phone.
          maxWidth: w(375),
          margin: "0 auto",
          padding: `0 ${w(20)}px ${w(24)}px`,
          color: palette.text,
        }}
      >
        <p style={{ margin: 0, fontSize: sp(16), fontWeight: 700, lineHeight: 1.4 }}>
          Refer friends & earn <span style={{ color: blue }}>10%</span> of their task earning & earn{" "}
          <span style={{ color: blue }}>3%</span> of their friends's task earning
        </p>
        <div style={{ height: w(24) }} />
        <ReferralsTableView />
        <div style={{ height: w(16) }} />
        <span
          data-earnings-link=""
          style={{
            alignSelf: "center",
            display: "flex",
            alignItems: "center",
            gap: w(8),
            height: w(32),
            padding: `0 ${w(16)}px`,
            border: `${w(1)}px solid ${palette.greenText}`,
            borderRadius: ScreenUtil.r(22),
            color: palette.greenText,
            fontSize: sp(14),
          }}
        >
          {s.viewEarningsDetails}
          <img
            src={Themes.theme.images.referJump}
            alt=""
            width={w(20)}
            height={w(20)}
            draggable={false}
            style={{ display: "block" }}
          />
        </span>
        <div style={{ height: w(42) }} />
        <FieldLabel text={s.yourReferralCode} />
        <ReferralCodeField />
        <div style={{ height: w(24) }} />
        <FieldLabel text={s.yourReferralLinkToShare} />
        <ReferralLinkField state={state} />
        <div style={{ height: w(24) }} />
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: w(8),
            height: w(50),
            borderRadius: ScreenUtil.r(16),
            backgroundColor: palette.green,
            color: "#ffffff",
            fontSize: sp(16),
          }}
        >
          <img
            src={Themes.theme.images.share}
            alt=""
            width={w(24)}
            height={w(24)}
            draggable={false}
            style={{ display: "block" }}
          />
          {s.share}
        </span>
        <span style={{ marginTop: w(42), textAlign: "center", fontSize: sp(14) }}>
          {s.letYourFriends}
        </span>
        <span
          style={{
            margin: `${w(8)}px 0 ${w(16)}px`,
            textAlign: "center",
            fontSize: sp(24),
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        >
          {s.earnCashForYou}
        </span>
        <ReferralsCarousel height={219} label={s.earnCashForYou} />
      </div>
    </>
  );
}

/** A field's label, 14 sp grey, 8 units above its field. */
function FieldLabel({ text }: { text: string }): ReactNode {
  return (
    <span
      style={{ marginBottom: ScreenUtil.w(8), fontSize: ScreenUtil.sp(14), color: palette.text2 }}
    >
      {text}
    </span>
  );
}

/** The grey box of a field, 50 units high, corners of radius 16. */
function fieldBox(paddingRight: number): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    height: ScreenUtil.w(50),
    paddingLeft: ScreenUtil.w(16),
    paddingRight,
    borderRadius: ScreenUtil.r(16),
    backgroundColor: palette.field,
    fontSize: ScreenUtil.sp(14),
    color: palette.text,
  };
}

/** The user's referral code; not selectable. */
function ReferralCodeField(): ReactNode {
  const info = useUserInfo();
  return (
    <div data-referral-code="" style={{ ...fieldBox(ScreenUtil.w(16)), userSelect: "none" }}>
      {info?.referralCode ?? ""}
    </div>
  );
}

/** The user's referral link in a strip that scrolls sideways, and "Copy". */
function ReferralLinkField({ state }: { state: HomeReferralsSubpageState }): ReactNode {
  const info = useUserInfo();
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => stopSwipePagesAt(strip.current), []);
  const link = info?.referralLink ?? "";
  const w = ScreenUtil.w;
  return (
    <div style={fieldBox(0)}>
      <div
        ref={strip}
        data-referral-link=""
        style={{
          flex: "1 1 0",
          minWidth: 0,
          overflowX: "auto",
          whiteSpace: "nowrap",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {link}
      </div>
      <button
        type="button"
        onPointerDown={startRipple}
        onClick={() => void state.copyLink(link)}
        style={{
          position: "relative",
          overflow: "hidden",
          alignSelf: "stretch",
          padding: `0 ${w(16)}px`,
          border: "none",
          borderRadius: `0 ${ScreenUtil.r(16)}px ${ScreenUtil.r(16)}px 0`,
          background: "transparent",
          color: palette.accentText,
          fontSize: ScreenUtil.sp(14),
          cursor: "pointer",
        }}
      >
        {S.current.copy}
      </button>
    </div>
  );
}
