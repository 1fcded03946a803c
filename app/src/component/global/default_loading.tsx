/**
 * The view of the `loading` status: centred in the content area, a small rounded box (80 x 70
 * design units) holding an animated bar-scaling indicator in dark grey. The animation is pure
 * CSS (default_loading.css), so it costs no renders; there is no text and no cancel control.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import "./default_loading.css";
import { palette } from "../../theme/palette";

const BAR_COUNT = 5;

/** The loading indicator, centred in the space it is given. */
export function DefaultLoading(): ReactNode {
  useScreenUtil();
  const bars: ReactNode[] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    bars.push(
      <span key={i} className="default-loading__bar" style={{ backgroundColor: palette.text }} />,
    );
  }
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <div
        role="progressbar"
        aria-busy="true"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: ScreenUtil.w(80),
          height: ScreenUtil.h(70),
          borderRadius: ScreenUtil.r(8),
        }}
      >
        {bars}
      </div>
    </div>
  );
}
