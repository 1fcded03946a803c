/**
 * The placeholder of the `noData` and `netError` statuses: centred, a 36 x 36 picture, a
 * 10-unit gap and one line of text (16 sp, dark grey). Both statuses have an empty picture and
 * an empty text for now, so nothing visible shows; the view is not interactive (no retry).
 */
import type { ReactNode } from "react";
import type { PageStatus } from "../../enum/page_status";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";

/** The picture and text of one placeholder status. */
interface StatusLook {
  /** An image path under the app's assets, or "" for none. */
  readonly image: string;
  readonly text: string;
}

const LOOKS: Partial<Record<PageStatus, StatusLook>> = {
  noData: { image: "", text: "" },
  netError: { image: "", text: "" },
};

/** Props of `PageCenterStatus`. */
export interface PageCenterStatusProps {
  /** `noData` or `netError`; other statuses show the same empty column. */
  readonly status: PageStatus;
}

/** The centred placeholder of a status. */
export function PageCenterStatus({ status }: PageCenterStatusProps): ReactNode {
  useScreenUtil();
  const look = LOOKS[status] ?? { image: "", text: "" };
  const side = ScreenUtil.w(36);
  return (
    <div
      data-page-status={status}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      {/* An <img> with an empty src would fetch the page's own URL: keep an empty box instead. */}
      {look.image === "" ? (
        <div style={{ width: side, height: side }} />
      ) : (
        <img src={look.image} alt="" width={side} height={side} />
      )}
      <div style={{ height: ScreenUtil.h(10) }} />
      <span style={{ fontSize: ScreenUtil.sp(16), color: palette.text, whiteSpace: "nowrap" }}>
        {look.text}
      </span>
    </div>
  );
}
