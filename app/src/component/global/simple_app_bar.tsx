/**
 * A plain app bar: a back arrow at the leading edge and the title after it, in the page's
 * colours with a hairline below. Sizes are design units scaled to the screen.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";

/** Props of `SimpleAppBar`. */
export interface SimpleAppBarProps {
  readonly title: string;
  readonly onBack: () => void;
}

/** The bar. */
export function SimpleAppBar({ title, onBack }: SimpleAppBarProps): ReactNode {
  useScreenUtil();
  const height = ScreenUtil.w(56);
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        flex: "0 0 auto",
        height,
        paddingTop: "env(safe-area-inset-top, 0px)",
        boxSizing: "content-box",
        backgroundColor: palette.bg,
        borderBottom: `1px solid ${palette.line}`,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{
          width: height,
          height,
          border: "none",
          padding: 0,
          background: "transparent",
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <svg
          width={ScreenUtil.w(24)}
          height={ScreenUtil.w(24)}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke={palette.text}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1
        style={{
          margin: 0,
          fontSize: ScreenUtil.sp(18),
          fontWeight: 600,
          color: palette.text,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** A full-width action button in the brand blue (or outlined, for a second action). */
export function ActionButton({
  label,
  onClick,
  outlined = false,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly outlined?: boolean;
}): ReactNode {
  useScreenUtil();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        height: ScreenUtil.w(44),
        borderRadius: ScreenUtil.r(22),
        border: `1px solid ${outlined ? palette.accentText : palette.accent}`,
        backgroundColor: outlined ? palette.bg : palette.accent,
        color: outlined ? palette.accentText : "#ffffff",
        fontSize: ScreenUtil.sp(16),
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
