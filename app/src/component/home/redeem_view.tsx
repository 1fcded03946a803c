/**
 * One redeem offer, a card 161 x 150 units (white, a 1-unit grey border, corners of radius 12):
 * the brand picture (161 x 91) with the price pill near its top-right corner and a red "HOT"
 * ribbon across its top-left corner; a progress bar of the user's coins towards the price; the
 * payout name and amount. The offers are a showcase: fixed texts, no action.
 */
import { type ReactNode, useId } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { useUserInfo } from "../global/use_user_info";

/** The price every offer shows, in coins. */
export const REDEEM_PRICE = 100000;
const PRICE_TEXT = "100000";
const RIBBON_TEXT = "HOT";
const PAYOUT_NAME = "PayPal International";
const PAYOUT_AMOUNT = "$1000";

/** The brand picture of offer `index` (0 to 3), or "" for any other index. */
export function redeemPicture(index: number): string {
  const images = Themes.theme.images;
  switch (index) {
    case 0:
      return images.redeemAmazon;
    case 1:
      return images.redeemLazada;
    case 2:
      return images.redeemPaypal;
    case 3:
      return images.redeemSubway;
    default:
      return "";
  }
}

/** The share of the price that `coins` make up: 0 to 1, 0 for a negative balance. */
export function redeemProgress(coins: bigint): number {
  if (coins <= 0n) return 0;
  if (coins >= BigInt(REDEEM_PRICE)) return 1;
  return Number(coins) / REDEEM_PRICE;
}

/** The card of offer `index`. */
export function RedeemView({ index }: { index: number }): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  const picture = redeemPicture(index);
  const radius = ScreenUtil.r(12);
  const nameId = useId();
  const amountId = useId();
  return (
    <div
      data-redeem-card={index}
      style={{
        position: "relative",
        width: w(161),
        height: w(150),
        overflow: "hidden",
        borderRadius: radius,
        border: `1px solid ${palette.line}`,
        backgroundColor: palette.bg,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ position: "relative", flex: "0 0 auto", height: w(91) }}>
        {picture === "" ? null : (
          <img
            src={picture}
            alt=""
            draggable={false}
            style={{
              display: "block",
              width: "100%",
              height: "100%",
              objectFit: "fill",
              borderRadius: `${radius}px ${radius}px 0 0`,
            }}
          />
        )}
        <span
          style={{
            position: "absolute",
            top: w(8),
            right: w(8),
            display: "flex",
            alignItems: "center",
            gap: w(4),
            height: w(18),
            padding: `0 ${w(6)}px`,
            borderRadius: ScreenUtil.r(9),
            backgroundColor: "#f1f741",
          }}
        >
          <span style={{ fontSize: sp(12), lineHeight: 1, color: "#a02a15" }}>{PRICE_TEXT}</span>
          <img
            src={Themes.theme.images.coin}
            alt=""
            width={w(12)}
            height={w(12)}
            draggable={false}
            style={{ display: "block" }}
          />
        </span>
        <span
          data-ribbon=""
          style={{
            position: "absolute",
            left: w(-30),
            top: w(12),
            width: w(100),
            height: w(20),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            // The design's #FF0000, darkened so the white text reads (5.0 : 1).
            backgroundColor: "#e00000",
            color: "#ffffff",
            fontSize: sp(12),
            fontWeight: 700,
            lineHeight: 1,
            transform: "rotate(-0.785398rad)",
          }}
        >
          {RIBBON_TEXT}
        </span>
      </div>
      <RedeemProgress labelledBy={`${nameId} ${amountId}`} />
      <span
        id={nameId}
        style={{
          margin: `${w(8)}px ${w(16)}px 0`,
          fontSize: sp(12),
          lineHeight: 1.3,
          color: palette.text2,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {PAYOUT_NAME}
      </span>
      <span
        id={amountId}
        style={{
          margin: `${w(4)}px ${w(16)}px 0`,
          fontSize: sp(16),
          lineHeight: 1.3,
          fontWeight: 700,
          color: palette.text,
        }}
      >
        {PAYOUT_AMOUNT}
      </span>
    </div>
  );
}

/**
 * The 4-unit bar of the user's coins towards the price; rebuilt when the user info changes.
 * Named by the offer it counts towards ("PayPal International $1000").
 */
function RedeemProgress({ labelledBy }: { labelledBy: string }): ReactNode {
  const info = useUserInfo();
  const share = redeemProgress(info?.coins ?? 0n);
  return (
    <div
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-valuemin={0}
      aria-valuemax={REDEEM_PRICE}
      aria-valuenow={Math.round(share * REDEEM_PRICE)}
      style={{
        flex: "0 0 auto",
        height: ScreenUtil.w(4),
        backgroundColor: palette.track,
      }}
    >
      <div
        data-progress-fill=""
        style={{
          width: `${share * 100}%`,
          height: "100%",
          backgroundColor: palette.accent,
        }}
      />
    </div>
  );
}
