/**
 * The novel grid of the Task tab, virtualised: any number of novels, and only the rows near
 * the viewport in the page. A chunk of its own (with `@tanstack/react-virtual` and the kept
 * copy of the list), loaded as the tab starts.
 * 1. The columns are as many cells at least 118 units wide as fit between 10-unit sides (three
 *    on a phone held upright, five across a landscape one); a cell is 0.56 as wide as high,
 *    so every row has one height and rows are placed by arithmetic, never measured.
 * 2. The grid's width, its place under the header and the scroll area's size come from resize
 *    observers, and the scroll offset from scroll events and a frame after mounting: no layout
 *    is read inside React's commit (the virtualiser's own observers read sizes and the offset
 *    there, so they are replaced). It follows the tab's native scroll area.
 * 3. When the last rows built come within reach, the next page is asked for; below the grid a
 *    row shows it loading, or a page that failed with "Retry".
 */
import { type Rect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { CollapsingScrollArea } from "../../component/global/collapsing_header";
import { DefaultLoading } from "../../component/global/default_loading";
import { PageRetryStatus } from "../../component/global/page_retry_status";
import { NovelView } from "../../component/home/novel_view";
import { hasChapters } from "../../controller/novel_controller";
import { S } from "../../generated/l10n/l10n";
import { useRx } from "../../platform/rx";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { appNavigator } from "../../router/app_router";
import { novelRouteName } from "../../router/novel_route";
import type { TaskNovelListSubpageState } from "./task_novel_list_subpage";

export { readListCopy, saveListCopy } from "./list_copy";

/** Rows built beyond each edge of the viewport. */
const OVERSCAN_ROWS = 3;
/** The next page is asked for once the last row built is this close to the last row. */
const PREFETCH_ROWS = 2;

/** Where the grid sits: its width and its top in the scroll area's content, px. */
interface GridBox {
  width: number;
  top: number;
}

/** How the cells of a grid `width` px wide fall into columns. */
export function gridColumns(width: number, w: (units: number) => number) {
  const side = w(10);
  const inner = Math.max(0, width - 2 * side);
  const columns = Math.max(1, Math.floor(inner / w(118)));
  const cellWidth = inner / columns;
  return { side, columns, cellWidth, rowHeight: cellWidth / 0.56 };
}

/** The grid under the "Continue reading" entry, in the tab's scroll area. */
export function NovelGrid({ state }: { state: TaskNovelListSubpageState }): ReactNode {
  useScreenUtil();
  const novels = useRx(state.novelList);
  // Chapters read in the reader change the held novels (their coins) in place.
  const held = useRx(state.novelController.novelMap);
  const progress = useRx(state.progress);
  const pageLoad = useRx(state.pageLoad);
  const list = useRef<HTMLUListElement>(null);
  const box = useGridBox(list);
  const w = ScreenUtil.w;
  const pad = w(16);
  const { side, columns, cellWidth, rowHeight } = gridColumns(box.width, w);
  const rows = box.width === 0 ? 0 : Math.ceil(novels.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => list.current?.closest<HTMLElement>("[data-scroll-area]") ?? null,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: box.top + pad,
    // Rows are plain cards: rendered in React's own time, not synchronously in the scroll event.
    useFlushSync: false,
    initialRect: { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 },
    observeElementRect: observeAreaSize,
    observeElementOffset: observeAreaOffset,
  });
  // Every row has the new height after a resize.
  useLayoutEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const items = virtualizer.getVirtualItems();
  const lastBuilt = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (pageLoad === "idle" && rows > 0 && lastBuilt >= rows - 1 - PREFETCH_ROWS) {
      void state.loadMore();
    }
  }, [state, pageLoad, rows, lastBuilt]);

  const cells: ReactNode[] = [];
  for (const row of items) {
    for (let column = 0; column < columns; column++) {
      const index = row.index * columns + column;
      const listed = novels[index];
      if (listed === undefined) break;
      const novel = held.get(listed.id) ?? listed;
      cells.push(
        <li
          key={String(novel.id)}
          aria-posinset={index + 1}
          aria-setsize={pageLoad === "end" ? novels.length : -1}
          style={{
            position: "absolute",
            top: row.start - box.top,
            left: side + column * cellWidth,
            width: cellWidth,
            height: rowHeight,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <NovelView
            novel={novel}
            progress={progress?.byNovel.get(novel.id)}
            onTap={() => openNovel(state, novel.id)}
          />
        </li>,
      );
    }
  }
  return (
    <CollapsingScrollArea name="novel-grid">
      {progress?.continueEntry}
      <ul
        ref={list}
        aria-label={S.current.readingTask}
        data-novel-count={novels.length}
        data-columns={columns}
        style={{
          position: "relative",
          height: rows * rowHeight + 2 * pad,
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {cells}
      </ul>
      <PageRow state={state} />
    </CollapsingScrollArea>
  );
}

/** The scroll area's size, as its resize observer reports it. */
function observeAreaSize(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: Rect) => void,
): () => void {
  const area = instance.scrollElement;
  if (area === null) return () => {};
  const observer = new ResizeObserver(([entry]) => {
    if (entry !== undefined) report(entry.contentRect);
  });
  observer.observe(area);
  return () => observer.disconnect();
}

/** How long after the last scroll event the area counts as at rest, ms. */
const SCROLL_REST_MS = 150;

/** The scroll area's offset: from its scroll events, and once a frame after mounting. */
function observeAreaOffset(
  instance: Virtualizer<HTMLElement, Element>,
  report: (offset: number, isScrolling: boolean) => void,
): () => void {
  const area = instance.scrollElement;
  if (area === null) return () => {};
  let rest: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    report(area.scrollTop, true);
    clearTimeout(rest);
    rest = setTimeout(() => report(area.scrollTop, false), SCROLL_REST_MS);
  };
  const frame = requestAnimationFrame(() => report(area.scrollTop, false));
  area.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(rest);
    area.removeEventListener("scroll", onScroll);
  };
}

/** Opens the reader and asks for the novel's chapters at once, while its chunk loads. */
function openNovel(state: TaskNovelListSubpageState, id: bigint): void {
  const novels = state.novelController;
  // The reader shows a failure itself.
  if (!hasChapters(novels.getNovel(id))) novels.loadNovel(id).catch(() => {});
  void appNavigator().pushNamed(novelRouteName(id));
}

/** The row under the grid: the next page loading, or its failure with "Retry". */
function PageRow({ state }: { state: TaskNovelListSubpageState }): ReactNode {
  useScreenUtil();
  const pageLoad = useRx(state.pageLoad);
  if (pageLoad !== "loading" && pageLoad !== "failed") return null;
  return (
    <div data-page-row={pageLoad} style={{ height: ScreenUtil.w(140) }}>
      {pageLoad === "loading" ? (
        <DefaultLoading />
      ) : (
        <PageRetryStatus
          status="pageError"
          text={S.current.loadFailed}
          onRetry={() => state.retryPage()}
        />
      )}
    </div>
  );
}

/**
 * The grid's width and its top in the scroll area's content, from resize observers on the
 * grid and on the content around it (which grows when the entry above the grid appears or the
 * header's range changes); read after layout, so nothing forces one.
 */
function useGridBox(list: RefObject<HTMLUListElement | null>): GridBox {
  const [box, setBox] = useState<GridBox>({ width: 0, top: 0 });
  useEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>("[data-scroll-area]");
    if (element == null || scroller == null) return;
    const observer = new ResizeObserver(() => {
      const top =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      const width = element.clientWidth;
      setBox((old) => (old.width === width && old.top === top ? old : { width, top }));
    });
    observer.observe(element);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [list]);
  return box;
}
