/**
 * The chapter list of the reader's sheet: a title row with a close button, then one row per
 * chapter in list order: its title (grey when locked, blue and bold for the current one), a
 * coin badge (orange, grey once claimed) and a lock icon. The current row is scrolled into view.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { NovelChapter } from "../../generated/protos/merrowin_pb";
import { CLIPPED } from "../../page/novel/page_text";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { SheetIcon } from "./reader_menu";

// Text colours darkened from the design's plain blue, grey and orange (#2196F3 2.8 : 1 on the
// current row, #9E9E9E 2.7 : 1, white on #FF9800 2.2 : 1) to read at WCAG AA.
/** The current chapter's title: 5.2 : 1 on the row's light blue. */
const BLUE = "#1565C0";
/** A locked chapter's title and lock: 5.3 : 1 on white. */
const GREY = "#6B6B6B";
/** A claimed badge's text: 5.8 : 1 on its light grey. */
const CLAIMED_TEXT = "#555555";
/** An open badge: white text on it at 5.0 : 1. */
const ORANGE = "#B45309";
/** The current row's tint and line, in the design's blue. */
const ROW_BLUE = "33, 150, 243";

/** A sheet's title row: the title at the left (18, bold), a close cross at the right. */
export function SheetTitle({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  // Calls no sizing hook itself: `ChapterList` and `ReaderSettings`, which render it, call
  // `useScreenUtil` first. `flex: "none"` keeps the row at full height when a column parent runs
  // short of room, so the scrolling part below gives way instead. The button stays 48 px on every
  // screen, while the padding around it scales.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${ScreenUtil.h(8)}px ${ScreenUtil.w(8)}px ${ScreenUtil.h(8)}px ${ScreenUtil.w(16)}px`,
        flex: "none",
      }}
    >
      <span style={{ fontSize: ScreenUtil.sp(18), fontWeight: 700, color: "#000000" }}>
        {title}
      </span>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{
          width: 48,
          height: 48,
          display: "grid",
          placeItems: "center",
          background: "none",
          border: "none",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <SheetIcon name="close" size={24} color="#000000" />
      </button>
    </div>
  );
}

/** Read by screen readers after what a row shows, not shown: "current chapter", "locked". */
function Spoken({ text }: { text: string }): ReactNode {
  return <span style={CLIPPED}>{`, ${text}`}</span>;
}

/** The list of `chapters` with `current` marked; `onTap` gets the index of a tapped row. */
export function ChapterList({
  chapters,
  current,
  onTap,
  onClose,
}: {
  chapters: readonly NovelChapter[];
  current: number;
  onTap: (index: number) => void;
  onClose: () => void;
}): ReactNode {
  useScreenUtil();
  const currentRow = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    currentRow.current?.scrollIntoView({ block: "center" });
  }, []);
  const { w, h, sp, r } = ScreenUtil;
  return (
    <>
      <SheetTitle title="Chapter List" onClose={onClose} />
      <div style={{ overflowY: "auto", overscrollBehavior: "contain", minHeight: 0 }}>
        {chapters.map((chapter, index) => {
          const isCurrent = index === current;
          const coins = Number(chapter.coins);
          const color = chapter.lock ? GREY : isCurrent ? BLUE : "#000000";
          return (
            <button
              key={String(chapter.id)}
              ref={isCurrent ? currentRow : undefined}
              type="button"
              data-chapter-row={index}
              data-current={isCurrent ? "" : undefined}
              data-locked={chapter.lock ? "" : undefined}
              onClick={() => onTap(index)}
              style={{
                position: "relative",
                boxSizing: "border-box",
                width: "100%",
                display: "flex",
                alignItems: "center",
                padding: `${h(8)}px ${w(16)}px`,
                minHeight: h(40),
                border: "none",
                borderBottom: isCurrent ? `2px solid rgba(${ROW_BLUE}, 0.3)` : "none",
                background: isCurrent ? `rgba(${ROW_BLUE}, 0.1)` : "transparent",
                fontFamily: "inherit",
                textAlign: "left",
                cursor: "pointer",
              }}
            >
              <span
                style={{
                  flex: "1 1 0",
                  minWidth: 0,
                  fontSize: sp(16),
                  color,
                  fontWeight: isCurrent ? 700 : 400,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {chapter.title}
                {isCurrent ? <Spoken text="current chapter" /> : null}
              </span>
              <span
                style={{
                  width: w(80),
                  flex: "none",
                  display: "flex",
                  justifyContent: "flex-end",
                  alignItems: "center",
                }}
              >
                {coins > 0 ? (
                  <span
                    data-coin-badge={chapter.coinsClaimed ? "claimed" : "open"}
                    style={{
                      padding: `${h(2)}px ${w(6)}px`,
                      borderRadius: r(10),
                      fontSize: sp(11),
                      fontWeight: 700,
                      background: chapter.coinsClaimed ? "rgba(158, 158, 158, 0.3)" : ORANGE,
                      color: chapter.coinsClaimed ? CLAIMED_TEXT : "#ffffff",
                      marginRight: w(8),
                    }}
                  >
                    +{coins}
                    {chapter.coinsClaimed ? <Spoken text="claimed" /> : null}
                  </span>
                ) : null}
                {chapter.lock ? (
                  <span data-lock-icon="" style={{ display: "flex" }}>
                    <SheetIcon name="lock" size={h(16)} color={GREY} />
                    <Spoken text="locked" />
                  </span>
                ) : coins > 0 ? null : (
                  <span style={{ width: w(16) }} />
                )}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}
