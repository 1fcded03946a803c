/**
 * A placeholder that offers a way out: centred in the content area, one line of text (16 sp,
 * dark grey) and, 16 units below it, a "Retry" button that loads the content again. Lists use
 * it for their error and empty statuses in place of the silent `PageCenterStatus`. With a
 * title (the offline status) the title takes that line, bold, and the text goes under it in
 * 14 sp grey.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { startRipple } from "./ripple";

/** Props of `PageRetryStatus`. */
export interface PageRetryStatusProps {
  /** What the status says, e.g. "Couldn't load the reading tasks". */
  readonly text: string;
  /** A bold line over the text, e.g. "You're offline"; none by default. */
  readonly title?: string | undefined;
  readonly onRetry: () => void;
  /** The status shown, for tests and styles, e.g. "netError". */
  readonly status: string;
}

/** The placeholder. */
export function PageRetryStatus({ text, title, onRetry, status }: PageRetryStatusProps): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  return (
    <div
      data-page-status={status}
      role="status"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(16),
        width: "100%",
        height: "100%",
        padding: `0 ${w(20)}px`,
      }}
    >
      {title === undefined ? null : (
        <strong
          style={{
            fontSize: ScreenUtil.sp(16),
            lineHeight: 1.4,
            fontWeight: 700,
            color: palette.text,
            textAlign: "center",
            marginBottom: -w(10),
          }}
        >
          {title}
        </strong>
      )}
      <span
        style={{
          fontSize: ScreenUtil.sp(title === undefined ? 16 : 14),
          lineHeight: 1.4,
          color: title === undefined ? palette.text : palette.text3,
          textAlign: "center",
        }}
      >
        {text}
      </span>
      <button
        type="button"
        onPointerDown={startRipple}
        onClick={onRetry}
        style={{
          position: "relative",
          overflow: "hidden",
          height: w(36),
          padding: `0 ${w(24)}px`,
          borderRadius: ScreenUtil.r(18),
          border: `1px solid ${palette.accentText}`,
          backgroundColor: palette.bg,
          color: palette.accentText,
          fontSize: ScreenUtil.sp(14),
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        {S.current.retry}
      </button>
    </div>
  );
}
