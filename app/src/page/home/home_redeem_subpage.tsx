/**
 * The Redeem tab (index 2, labelled "Library"): four redeem offers under the app bar, with the
 * user's coins towards each price. Its code comes in a chunk of its own; built when first shown,
 * it lives on while the home page does.
 * 1. The app bar on white with a hairline below (1 unit, #E6E6E6 at 40 %); it does not scroll.
 * 2. Below it a scroll area: 18 units of space, then the four cards in a centred flow, 14 units
 *    apart on a line and 13 between lines (two cards a line on the 375-unit design).
 */
import type { ReactNode } from "react";
import { NormalAppBar } from "../../component/home/normal_app_bar";
import { RedeemView } from "../../component/home/redeem_view";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";

/** The tab. */
export class HomeRedeemSubpage extends BaseSubpage {
  createState() {
    return HomeRedeemSubpageState;
  }
}

/** Its state. */
export class HomeRedeemSubpageState extends BaseSubPageState<HomeRedeemSubpage> {
  getBaseView(): ReactNode {
    return <RedeemTab />;
  }
}

const OFFERS = [0, 1, 2, 3] as const;

function RedeemTab(): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        style={{
          flex: "0 0 auto",
          backgroundColor: palette.bg,
          borderBottom: `${w(1)}px solid ${palette.line}`,
        }}
      >
        <NormalAppBar />
      </div>
      <div
        data-scroll-area="redeem"
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          // Sideways pans stay with the tab container around it.
          touchAction: "pan-y",
        }}
      >
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            columnGap: w(14),
            rowGap: w(13),
            padding: `${w(18)}px 0 ${w(18)}px`,
          }}
        >
          {OFFERS.map((index) => (
            <RedeemView key={index} index={index} />
          ))}
        </div>
      </div>
    </div>
  );
}
