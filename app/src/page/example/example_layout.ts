/** The column the example pages lay their lines and buttons out in. */
import type { CSSProperties } from "react";
import { ScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";

/** The page: the bar on top, the body below. */
export const PAGE_COLUMN: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  height: "100%",
};

/** The body: lines and buttons top to bottom, 16 units in from the edges. */
export function bodyStyle(): CSSProperties {
  return {
    display: "flex",
    flexDirection: "column",
    gap: ScreenUtil.w(16),
    padding: ScreenUtil.w(16),
    fontSize: ScreenUtil.sp(16),
    lineHeight: 1.5,
    color: palette.text,
  };
}
