/**
 * The referral earnings table, with fixed sample values: a grey table (corners of radius 8)
 * under a blue header row ("Task Count", "Reward Amount"), then the rows "Total" and "Today",
 * each of two lines with their icon, task count and reward in coins, parted by 1-unit lines.
 */
import type { ReactNode } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { css } from "../../theme/base/base_colors";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";

/** One line of a row: its icon, the task count and the reward, as shown. */
interface TableLine {
  /**
   * A function rather than a plain path, because the rows are a module constant: the picture is
   * looked up in the theme when a line is drawn, not once when the module loads.
   */
  readonly icon: () => string;
  /**
   * Text shown as it stands; it also goes into the line's React key, together with the reward and
   * the line's index.
   */
  readonly count: string;
  /**
   * Kept as text so that "209.60" keeps its last zero, which a number would drop; the coin picture
   * is drawn after it.
   */
  readonly reward: string;
}

/**
 * Reads `Themes.theme` on every call, so a row never holds on to a picture from an earlier theme.
 */
const icon1 = (): string => Themes.theme.images.referTableIcon1;
const icon2 = (): string => Themes.theme.images.referTableIcon2;

/** The rows and their two lines. */
export const REFERRAL_TABLE_ROWS: readonly { label: string; lines: readonly TableLine[] }[] = [
  {
    label: "Total",
    lines: [
      { icon: icon1, count: "20", reward: "209.60" },
      { icon: icon2, count: "10", reward: "99" },
    ],
  },
  {
    label: "Today",
    lines: [
      { icon: icon1, count: "2", reward: "23" },
      { icon: icon2, count: "0", reward: "0" },
    ],
  },
];

/**
 * A number, not a CSS colour, so it has to pass through `css` before a style can use it.
 */
const LINE_COLOR = 0xffd9d9d9;

/** The table. */
export function ReferralsTableView(): ReactNode {
  // Called for its effect alone, and as a hook it must run unconditionally on every render.
  useScreenUtil();
  // Heights given to `w` depend on each other: a row's 77 units are two lines of 38 and the 1-unit
  // divider between them, so a change to one needs the others changed too.
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  // Shared by the outer box and the header's top corners, so that the two curves match.
  const radius = ScreenUtil.r(8);
  // One string for both kinds of line: the background of the horizontal dividers and the right
  // border of the cells.
  const line = css(LINE_COLOR);
  // Spread first into the label, count and reward cells, so a property a cell sets after it would
  // win.
  const bold = { fontSize: sp(14), fontWeight: 700, color: palette.text } as const;
  // The header's blank 102 units stand over the label column (57) and the icon column (44), which
  // keeps the two headings above the count and reward columns; those share the remaining width
  // equally. Dividers are drawn only before an entry whose index is above 0, so none appears above
  // the first row or line. Row labels serve as React keys and must stay unique, while a line's key
  // ends in its index, so two lines with equal values still differ.
  return (
    <div style={{ borderRadius: radius, backgroundColor: palette.field, overflow: "hidden" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          height: w(28),
          borderRadius: `${radius}px ${radius}px 0 0`,
          backgroundColor: palette.accent,
          color: "#ffffff",
          fontSize: sp(12),
        }}
      >
        <span style={{ width: w(102), flex: "0 0 auto" }} />
        <span style={{ flex: "1 1 0", textAlign: "center" }}>Task Count</span>
        <span style={{ flex: "1 1 0", textAlign: "center" }}>Reward Amount</span>
      </div>
      {REFERRAL_TABLE_ROWS.map((row, rowIndex) => (
        <div key={row.label}>
          {rowIndex > 0 ? <div style={{ height: w(1), backgroundColor: line }} /> : null}
          <div style={{ display: "flex", height: w(77) }}>
            <span
              style={{
                ...bold,
                width: w(57),
                flex: "0 0 auto",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                borderRight: `${w(1)}px solid ${line}`,
              }}
            >
              {row.label}
            </span>
            <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
              {row.lines.map((entry, lineIndex) => (
                <div key={entry.count + entry.reward + String(lineIndex)}>
                  {lineIndex > 0 ? <div style={{ height: w(1), backgroundColor: line }} /> : null}
                  <div style={{ display: "flex", alignItems: "stretch", height: w(38) }}>
                    <span
                      style={{
                        width: w(44),
                        flex: "0 0 auto",
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        borderRight: `${w(1)}px solid ${line}`,
                      }}
                    >
                      <img
                        src={entry.icon()}
                        alt=""
                        width={w(28)}
                        height={w(20)}
                        draggable={false}
                        style={{ display: "block" }}
                      />
                    </span>
                    <span
                      style={{
                        ...bold,
                        flex: "1 1 0",
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        borderRight: `${w(1)}px solid ${line}`,
                      }}
                    >
                      {entry.count}
                    </span>
                    <span
                      style={{
                        ...bold,
                        flex: "1 1 0",
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        gap: w(4),
                      }}
                    >
                      {entry.reward}
                      <img
                        src={Themes.theme.images.coin}
                        alt=""
                        width={w(16)}
                        height={w(16)}
                        draggable={false}
                        style={{ display: "block" }}
                      />
                    </span>
                  </div>
                </div>
              ))}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
