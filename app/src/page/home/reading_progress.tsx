/**
 * Where the reader stands in the novels of the Task tab, from the progress the reader saves
 * per novel (`loadNovelProgressStamp`): for each novel opened before, its chapter of its
 * chapters, and, for the one read last, the "Continue reading" entry that opens the reader,
 * which goes on at the saved place. A chunk of its own, loaded once the list is in: the first
 * screen does not wait for it.
 *
 *   saved at chapter id 31, the 4th of 12 chapters -> "Chapter 4 of 12", 3 / 12 behind
 */
import type { ReactNode } from "react";
import { NetworkImage } from "../../component/global/network_image";
import {
  type CardNovel,
  type CardProgress,
  chapterCountOf,
  isFinished,
} from "../../component/home/novel_view";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { appNavigator } from "../../router/app_router";
import { novelRouteName } from "../../router/novel_route";
import { palette } from "../../theme/palette";
import { loadNovelProgressStamp } from "../../utils/reading_storage";
import { readContinueCard, saveContinueCard } from "./list_copy";
import type { TaskNovelListSubpageState } from "./task_novel_list_subpage";

/** What the Task tab shows of the reader's progress. */
export interface ReadingProgressView {
  /** By novel id, for the novels opened before. */
  readonly byNovel: ReadonlyMap<bigint, CardProgress>;
  /** The entry of the novel read last; null when none was opened. */
  readonly continueEntry: ReactNode;
  /** The novel of that entry. */
  readonly lastNovel: CardNovel | undefined;
}

/**
 * Sets `list.progress` from the novels it shows, as the novel holder has them now, and from
 * the kept card of the novel read last (it may lie on a page not fetched yet). The list's
 * cards have no chapters: the novel read last is fetched with them (once), for the title of
 * its chapter in "Continue reading", which a tap then opens without waiting for them.
 */
export function showReadingProgress(list: TaskNovelListSubpageState): void {
  if (list.disposed) return;
  const held = list.novelController.novelMap.value;
  // The novel read last may be on a page not fetched yet: held from the reader, or kept.
  const candidates = new Map<bigint, CardNovel>();
  const kept = readContinueCard();
  if (kept !== undefined) candidates.set(kept.id, kept);
  for (const novel of list.novelList.value) candidates.set(novel.id, novel);
  for (const novel of held.values()) candidates.set(novel.id, novel);
  const view = readingProgress([...candidates.values()]);
  list.progress.value = view;
  const last = view.lastNovel;
  if (last !== undefined) saveContinueCard(last);
  if (last !== undefined && last.chapterList.length === 0 && !fetchedForEntry.has(last.id)) {
    fetchedForEntry.add(last.id);
    list.novelController.loadNovel(last.id).then(
      () => showReadingProgress(list),
      () => {},
    );
  }
}

/** Novels fetched for the "Continue reading" entry in this visit. */
const fetchedForEntry = new Set<bigint>();

/** Where the reader stands in `novels`. */
export function readingProgress(novels: readonly CardNovel[]): ReadingProgressView {
  const byNovel = new Map<bigint, CardProgress>();
  let last: { novel: CardNovel; index: number; timestamp: number } | undefined;
  for (const novel of novels) {
    const stamp = loadNovelProgressStamp(novel.id);
    const count = chapterCountOf(novel);
    if (stamp === undefined || count === 0) continue;
    // By the chapter's id where the record has one: chapters may have been added since.
    const byId =
      stamp.chapterId === undefined
        ? -1
        : novel.chapterList.findIndex((chapter) => chapter.id === BigInt(stamp.chapterId ?? 0));
    const index = byId >= 0 ? byId : Math.min(Math.max(stamp.chapterIndex, 0), count - 1);
    byNovel.set(novel.id, cardProgress(index, count, isFinished(novel) ? 1 : index / count));
    if (last === undefined || stamp.timestamp > last.timestamp) {
      last = { novel, index, timestamp: stamp.timestamp };
    }
  }
  const continueEntry =
    last === undefined ? null : <ContinueReading novel={last.novel} index={last.index} />;
  return { byNovel, continueEntry, lastNovel: last?.novel };
}

/** The card's line "Chapter 4 of 12" and its bar, `fraction` (0 to 1) of it filled. */
function cardProgress(index: number, count: number, fraction: number): CardProgress {
  return {
    line: <ChapterLine index={index} count={count} />,
    bar: <ProgressBar fraction={fraction} />,
  };
}

function ChapterLine({ index, count }: { index: number; count: number }): ReactNode {
  useScreenUtil();
  return (
    <span
      data-novel-progress=""
      style={{
        order: 3,
        marginTop: ScreenUtil.w(2),
        fontSize: ScreenUtil.sp(12),
        lineHeight: 1.3,
        color: palette.text2,
      }}
    >
      {`Chapter ${index + 1} of ${count}`}
    </span>
  );
}

function ProgressBar({ fraction }: { fraction: number }): ReactNode {
  useScreenUtil();
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: ScreenUtil.w(4),
        backgroundColor: "rgba(0, 0, 0, 0.4)",
      }}
    >
      <span
        style={{
          display: "block",
          width: `${Math.round(fraction * 100)}%`,
          height: "100%",
          backgroundColor: palette.accent,
        }}
      />
    </span>
  );
}

/** The entry: the cover, "Continue reading", the name and the chapter; a tap opens the reader. */
function ContinueReading({ novel, index }: { novel: CardNovel; index: number }): ReactNode {
  useScreenUtil();
  const { w, sp, r } = ScreenUtil;
  const chapter = novel.chapterList[index];
  const line = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <button
      type="button"
      data-continue-reading={String(novel.id)}
      onClick={() => void appNavigator().pushNamed(novelRouteName(novel.id))}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(12),
        width: `calc(100% - ${2 * w(20)}px)`,
        margin: `${w(8)}px ${w(20)}px 0`,
        padding: w(10),
        border: "none",
        borderRadius: r(12),
        backgroundColor: palette.field,
        color: palette.text,
        textAlign: "left",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: "0 0 auto",
          width: w(40),
          height: w(54),
          borderRadius: r(6),
          overflow: "hidden",
          backgroundColor: palette.line,
        }}
      >
        <NetworkImage src={novel.image} width={w(40)} height={w(54)} />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: sp(12), fontWeight: 700, color: palette.accentText }}>
          Continue reading
        </span>
        <span style={{ ...line, marginTop: w(2), fontSize: sp(16), fontWeight: 700 }}>
          {novel.name}
        </span>
        <span style={{ ...line, marginTop: w(2), fontSize: sp(13), color: palette.text2 }}>
          {`Chapter ${index + 1} of ${chapterCountOf(novel)}`}
          {chapter === undefined || chapter.title === "" ? "" : ` · ${chapter.title}`}
        </span>
      </span>
      <svg width={w(20)} height={w(20)} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M9 5l7 7-7 7"
          fill="none"
          stroke={palette.text2}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
