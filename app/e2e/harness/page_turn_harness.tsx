/**
 * The page-turn harness page's script: a window of pages laid out by the reading engine from
 * our mixed test chapter, shown full screen in the page view (`?style=cover` or `smooth`) or the
 * vertical list (`?style=vertical`), wired as the reader wires them: the position mirrors the
 * window's ends, and each settled page report moves the controller's drawing window. Browser
 * tests and the page-turn benchmark drive it through `window.__turn`. `?style=snap` is the
 * benchmark's anchor instead: every page of the window, replayed once into its own canvas, in a
 * plain CSS scroll-snap pager (`[data-snap-pager]`) that the browser scrolls by itself.
 */
import { type ReactNode, StrictMode, useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { StringSource } from "../../src/page/novel/book_source";
import { drawTextOnCanvas } from "../../src/page/novel/read_analysis";
import {
  INITIAL_PAGE_INDEX,
  type PageIndex,
  pageIndex,
  ReadController,
} from "../../src/page/novel/read_controller";
import { ReadControllerImpl } from "../../src/page/novel/read_controller_impl";
import { ChapterData, ScrollType } from "../../src/page/novel/read_data";
import { ReadListView } from "../../src/page/novel/read_list_view";
import type { ReadPagePosition } from "../../src/page/novel/read_page_position";
import { ReadPageView } from "../../src/page/novel/read_page_view";
import { paintPicture, ReadPaint, replayScheduler } from "../../src/page/novel/read_painter";
import {
  createReadScrollController,
  ReadListController,
  type ReadPageController,
} from "../../src/page/novel/read_scroll_controller";
import { MIXED_CHAPTER, MIXED_TITLE } from "../../src/page/novel/testdata/mixed_chapter";
import type { Picture } from "../../src/platform/picture";
import { argbToCss } from "../../src/platform/picture_canvas";
import { Curves } from "../../src/platform/scroll";

const params = new URLSearchParams(location.search);
const style = params.get("style") ?? "cover";
const scrollType =
  style === "smooth"
    ? ScrollType.smooth
    : style === "vertical"
      ? ScrollType.vertical
      : ScrollType.cover;

const reader = ReadController.create();
/** Every page report, in order. */
const reports: { index: number; pre: boolean }[] = [];

function mirrorWindow(position: ReadPagePosition): void {
  position.isFirstPage = reader.atFirstPage.value;
  position.isLastPage = reader.atLastPage.value;
  position.firstIndex = reader.firstIndex;
}

const controller = createReadScrollController({ scrollType, onAttach: mirrorWindow });
reader.currentIndex = () => {
  const page = controller.hasClients ? controller.page : undefined;
  return page === undefined ? INITIAL_PAGE_INDEX : pageIndex(Math.round(page));
};

function onPageChanged(index: PageIndex, { pre }: { pre: boolean }): void {
  reports.push({ index, pre });
  const data = reader.pageAt(index);
  if (pre || data === undefined || !harness.followReports) return;
  void reader.edge(index, data, false).then(() => {
    if (controller.hasClients) mirrorWindow(controller.position);
  });
}

function itemBuilder(index: PageIndex): ReactNode {
  const data = reader.pageAt(index);
  return (
    <div
      data-page={index}
      style={{ width: "100%", height: "100%", background: argbToCss(reader.readStyle.bgColor) }}
    >
      {data === undefined ? null : <ReadPaint paintData={data} />}
    </div>
  );
}

/** One page of the snap pager: its picture replayed once into its canvas, as `ReadPaint` does. */
function SnapPage({ picture }: { picture: Picture }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (canvas.current !== null) paintPicture(canvas.current, picture);
  }, [picture]);
  return (
    <div
      style={{
        flex: "0 0 100%",
        height: "100%",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        background: argbToCss(reader.readStyle.bgColor),
      }}
    >
      <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%" }} />
    </div>
  );
}

/** The anchor: the browser's own horizontal pager over pictures of every page in the window. */
async function snapPager(): Promise<ReactNode> {
  if (!(reader instanceof ReadControllerImpl)) {
    throw new Error("the snap pager draws through the engine");
  }
  const pictures: Picture[] = [];
  for (let i = 0; i < reader.pageTotal(); i++) {
    const page = reader.pageAt(pageIndex(reader.firstIndex + i))?.page;
    if (page !== undefined) pictures.push(await drawTextOnCanvas(reader, page));
  }
  return (
    <div
      data-snap-pager=""
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        overflowX: "scroll",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
      }}
    >
      {pictures.map((picture, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages never change order.
        <SnapPage key={i} picture={picture} />
      ))}
    </div>
  );
}

async function start(): Promise<void> {
  reader.viewSize = { width: window.innerWidth, height: window.innerHeight };
  reader.layoutReady.value = true;
  await reader.startReadChapter(new StringSource(MIXED_CHAPTER, MIXED_TITLE), new ChapterData(0));
  if (style === "snap") {
    const pager = await snapPager();
    const root = document.getElementById("root");
    if (root === null) throw new Error("no #root");
    createRoot(root).render(<StrictMode>{pager}</StrictMode>);
    await waitFor(() => document.querySelector("[data-snap-pager] canvas") !== null);
    harness.ready = true;
    return;
  }
  // The reader's first page report: the window's ends for the page shown.
  const first = reader.pageAt(INITIAL_PAGE_INDEX);
  if (first !== undefined) await reader.edge(INITIAL_PAGE_INDEX, first, false);
  await reader.preDraw();
  const view =
    controller instanceof ReadListController ? (
      <ReadListView
        controller={controller}
        itemBuilder={itemBuilder}
        onPageChanged={onPageChanged}
        pageSize={reader.viewSize}
      />
    ) : (
      <ReadPageView
        controller={controller as ReadPageController}
        itemBuilder={itemBuilder}
        scrollType={scrollType}
        onPageChanged={onPageChanged}
      />
    );
  const root = document.getElementById("root");
  if (root === null) throw new Error("no #root");
  createRoot(root).render(<StrictMode>{view}</StrictMode>);
  if (controller instanceof ReadListController) {
    await waitFor(() => controller.hasClients);
    controller.jumpToPage(INITIAL_PAGE_INDEX);
  }
  // Ready once the pages around the first one are on their canvases.
  await waitFor(() => replayScheduler.pending === 0 && document.querySelector("canvas") !== null);
  harness.ready = true;
}

function waitFor(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (condition()) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

const harness = {
  ready: false,
  /** Whether settled reports move the drawing window, as the reader's do. */
  followReports: true,
  style,
  reports,
  reader,
  controller,
  replayScheduler,
  INITIAL_PAGE_INDEX,
  pageIndex,
  /** Turns to `page` as the reader does: 500 ms, ease-out cubic. */
  animateToPage(page: number): Promise<void> {
    return controller.animateToPage(page, { duration: 500, curve: Curves.easeOutCubic });
  },
  /** The absolute page shown, fractional mid-turn. */
  page(): number | undefined {
    return controller.hasClients ? controller.page : undefined;
  },
  /** Whether the position is moving. */
  scrolling(): boolean {
    return controller.hasClients && controller.position.isScrolling;
  },
};

/** What the page-turn harness exposes. */
export type PageTurnHarness = typeof harness;

declare global {
  interface Window {
    /** Set by the page-turn harness page only. */
    __turn: PageTurnHarness;
  }
}

window.__turn = harness;
void start();
