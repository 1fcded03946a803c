/**
 * One novel of the reading tasks, a column 100 units wide: the cover (100 x 135, corners of
 * radius 8) with, 4 units in from its top-right corner, a yellow pill of the coins the novel can
 * still pay out and the coin picture; 10 units below, the name (14 sp, at most two lines, cut
 * with an ellipsis). The whole card is one button, named by its texts: "Harrow & Daughter 120
 * coins". The name comes first in the markup (and is moved below the cover by `order`), so that
 * the button's name holds its visible texts in the order a screen reader speaks them.
 * A novel whose chapters are all read says "Finished" in the pill instead of "0"; one being
 * read shows how far under its name ("Chapter 4 of 12") and in a bar along the cover's foot.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import type { Novel } from "../../generated/protos/merrowin_pb";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { Themes } from "../../theme/themes";
import { NetworkImage } from "../global/network_image";

/** How far the reader is in a novel, drawn by the chunk that reads it (`reading_progress`). */
export interface CardProgress {
  /** A line under the name ("Chapter 4 of 12"); it places itself last (`order`). */
  readonly line: ReactNode;
  /** A bar along the foot of the cover. */
  readonly bar: ReactNode;
}

/**
 * What a card shows of a novel: a list's card has no chapters, only their counts; a novel
 * opened in this visit has its chapters too (then they count).
 */
export type CardNovel = Pick<
  Novel,
  "id" | "name" | "image" | "claimableCoins" | "chapterCount" | "claimedCount" | "chapterList"
>;

/** Props of `NovelView`. */
export interface NovelViewProps {
  readonly novel: CardNovel;
  readonly onTap: () => void;
  /** Where the reader stands; absent for a novel not opened yet. */
  readonly progress?: CardProgress | undefined;
}

/** The number of chapters of `novel`: of its chapters where it has them, else its count. */
export function chapterCountOf(novel: CardNovel): number {
  return novel.chapterList.length > 0 ? novel.chapterList.length : Number(novel.chapterCount);
}

/** Whether every chapter of `novel` has been read (its coins claimed). */
export function isFinished(novel: CardNovel): boolean {
  if (novel.chapterList.length > 0) return novel.chapterList.every((c) => c.coinsClaimed);
  return novel.chapterCount > 0n && novel.claimedCount >= novel.chapterCount;
}

/** The card. */
export function NovelView({ novel, onTap, progress }: NovelViewProps): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  const finished = isFinished(novel);
  return (
    <button
      type="button"
      data-novel-id={String(novel.id)}
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        width: w(100),
        padding: 0,
        border: "none",
        background: "transparent",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span
        data-novel-name=""
        style={{
          order: 2,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          fontSize: ScreenUtil.sp(14),
          lineHeight: 1.35,
          color: palette.text,
          overflowWrap: "anywhere",
        }}
      >
        {novel.name}
      </span>
      {progress?.line}
      <span style={{ order: 1, height: w(10), flex: "0 0 auto" }} />
      <span
        style={{
          order: 0,
          position: "relative",
          display: "block",
          width: w(100),
          height: w(135),
          borderRadius: ScreenUtil.r(8),
          overflow: "hidden",
          backgroundColor: palette.field,
        }}
      >
        <NetworkImage src={novel.image} width={w(100)} height={w(135)} />
        <span
          data-claimable-coins=""
          style={{
            position: "absolute",
            top: w(4),
            right: w(4),
            display: "flex",
            alignItems: "center",
            gap: w(2),
            height: w(18),
            padding: `0 ${w(4)}px`,
            borderRadius: ScreenUtil.r(4),
            backgroundColor: "#f1f741",
          }}
        >
          <span style={{ fontSize: ScreenUtil.sp(12), lineHeight: 1, color: "#a02a15" }}>
            {finished ? S.current.finished : String(novel.claimableCoins)}
          </span>
          {finished ? null : (
            <img
              src={Themes.theme.images.coin}
              alt={S.current.coins}
              width={w(12)}
              height={w(12)}
              draggable={false}
              style={{ display: "block" }}
            />
          )}
        </span>
        {progress?.bar}
      </span>
    </button>
  );
}
