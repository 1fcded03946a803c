/**
 * One step of "how it works", a grey card (corners of radius 24) with its number in a blue
 * badge at the top-left corner and, centred 24 units from the top and 20 from the sides, the
 * step's picture (45 x 45), title (16 sp, bold; steps 3 and 4 end in green) and description.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";

/** A step's picture, title (a plain piece and a green one) and description. */
export interface ReferralStep {
  readonly picture: string;
  readonly title: string;
  readonly titleGreen: string;
  readonly description: string;
}

/** The step of `index` (0 to 3); any other index has an empty picture and texts. */
export function referralStep(index: number): ReferralStep {
  const images = Themes.theme.images;
  switch (index) {
    case 0:
      return {
        picture: images.referralsInfoView1,
        title: "Share your link",
        titleGreen: "",
        description:
          "Post your link and share with your friends. Your friends get $0.10 for using your link.",
      };
    case 1:
      return {
        picture: images.referralsInfoView2,
        title: "You Friends Sign up",
        titleGreen: "",
        description: "You'll get a notification when friends sign up using your link.",
      };
    case 2:
      return {
        picture: images.referralsInfoView3,
        title: "You get up to ",
        titleGreen: "10% of all earnings",
        description: "You earn when your friends earn, forever.",
      };
    case 3:
      return {
        picture: images.referralsInfoView4,
        title: "You get more ",
        titleGreen: " 3% of all earnings",
        description: "You earn when your friends' friends earn, forever.",
      };
    default:
      return { picture: "", title: "", titleGreen: "", description: "" };
  }
}

/** The card of step `index`; it fills the width it is given, up to 215 units. */
export function ReferralsInfoView({ index }: { index: number }): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  const step = referralStep(index);
  const badgeRadius = ScreenUtil.r(24);
  return (
    <div
      data-referral-step={index}
      style={{
        position: "relative",
        width: "100%",
        maxWidth: w(215),
        height: w(219),
        margin: "0 auto",
        borderRadius: ScreenUtil.r(24),
        backgroundColor: palette.field,
        overflow: "hidden",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: w(32),
          height: w(32),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: `${badgeRadius}px 0 ${badgeRadius}px 0`,
          backgroundColor: palette.accent,
          color: "#ffffff",
          fontSize: sp(16),
          fontWeight: 700,
        }}
      >
        {index + 1}
      </span>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: `${w(24)}px ${w(20)}px 0`,
          textAlign: "center",
          color: palette.text,
        }}
      >
        {step.picture === "" ? (
          <span style={{ width: w(45), height: w(45) }} />
        ) : (
          <img
            src={step.picture}
            alt=""
            width={w(45)}
            height={w(45)}
            draggable={false}
            style={{ display: "block" }}
          />
        )}
        <span
          style={{
            marginTop: w(16),
            fontSize: sp(16),
            fontWeight: 700,
            lineHeight: 1.3,
            whiteSpace: "pre-wrap",
          }}
        >
          {step.title}
          {step.titleGreen === "" ? null : (
            <span style={{ color: palette.greenText }}>{step.titleGreen}</span>
          )}
        </span>
        <span style={{ marginTop: w(12), fontSize: sp(14), lineHeight: 1.35 }}>
          {step.description}
        </span>
      </div>
    </div>
  );
}
