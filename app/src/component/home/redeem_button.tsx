/**
 * The gradient "Redeem" button: a 98 x 37 pill with a 1-unit white border and a diagonal
 * gradient from #00876F (top left; the design's #02D9B6, darkened so the white label reads at
 * 5 : 1 or more wherever it lies) to #3D5CFF (bottom right), 8 units of space at either end;
 * the coins-package picture (20 x 20) at the left end, the label (white, 14 sp) at the right.
 * It has no action of its own: where it acts, its user wraps it in a tap target.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { Themes } from "../../theme/themes";

/** The button's look. */
export function RedeemButton(): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  return (
    <span
      data-redeem-button=""
      style={{
        display: "flex",
        flex: "0 0 auto",
        alignItems: "center",
        justifyContent: "space-between",
        gap: w(4),
        // Grows with a larger text size rather than letting the label spill out.
        minWidth: w(98),
        height: w(37),
        padding: `0 ${w(8)}px`,
        borderRadius: ScreenUtil.r(20),
        border: `${w(1)}px solid #ffffff`,
        backgroundImage: "linear-gradient(to bottom right, #00876f, #3d5cff)",
      }}
    >
      <img
        src={Themes.theme.images.coinsPackage}
        alt=""
        width={w(20)}
        height={w(20)}
        draggable={false}
        style={{ display: "block" }}
      />
      <span
        style={{
          color: "#ffffff",
          fontSize: ScreenUtil.sp(14),
          lineHeight: 1,
          whiteSpace: "nowrap",
        }}
      >
        {S.current.homeRedeem}
      </span>
    </span>
  );
}
