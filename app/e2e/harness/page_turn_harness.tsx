/**
 * The page-turn harness page's script: the app's real reader view (`ReadView`) over a novel of
 * our own test chapters, whose texts come from the page itself instead of the backend. The page
 * turn style is `?style=cover`, `smooth` or `vertical` (stored as the reading settings, as the
 * settings panel would); `?chapters=3&repeat=10` makes a novel of three chapters, each our mixed
 * test chapter repeated ten times. Browser tests and the benchmarks drive it through
 * `window.__turn`. `?style=snap` is the page-turn benchmark's anchor instead: the same chapter's
 * text as HTML in CSS columns one page wide (the reader's fonts, page area and spacing), in a
 * plain CSS scroll-snap pager (`[data-snap-pager]`, a snap point at each page) that the browser
 * scrolls and draws by itself; a tap on its right or left quarter scrolls it one page on or
 * back, as the reader's strips turn pages.
 */
import { create } from "@bufbuild/protobuf";
import { createRef, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  GetNovelTextResponse_DataSchema,
  GetNovelTextResponseSchema,
  NovelChapterSchema,
  NovelSchema,
  UploadNovelLoadOverResponseSchema,
} from "../../src/generated/protos/merrowin_pb";
import { computeWordSize } from "../../src/page/novel/read_analysis";
import {
  INITIAL_PAGE_INDEX,
  type PageIndex,
  pageIndex,
  ReadController,
} from "../../src/page/novel/read_controller";
import { ReadStyle, ScrollType } from "../../src/page/novel/read_data";
import { replayScheduler } from "../../src/page/novel/read_painter";
import {
  type _ReadViewState,
  type ChapterTexts,
  PAGE_AREA_TOP_GAP,
  ReadView,
  STATUS_BAR_HEIGHT,
} from "../../src/page/novel/read_view";
import { MIXED_CHAPTER, MIXED_TITLE } from "../../src/page/novel/testdata/mixed_chapter";
import { argbToCss } from "../../src/platform/picture_canvas";
import { Curves } from "../../src/platform/scroll";
import { CanvasTextMeasurer } from "../../src/platform/text_measurer";
import { cssFont } from "../../src/platform/text_style";
import { ReadingStorage } from "../../src/utils/reading_storage";
import { StorageUtils } from "../../src/utils/storage_utils";

const params = new URLSearchParams(location.search);
const style = params.get("style") ?? "cover";
const scrollType =
  style === "smooth"
    ? ScrollType.smooth
    : style === "vertical"
      ? ScrollType.vertical
      : ScrollType.cover;
const chapterCount = Math.max(1, Number(params.get("chapters") ?? 1));
const repeat = Math.max(1, Number(params.get("repeat") ?? 1));

/** The chapters' texts: our mixed test chapter, repeated. */
const chapterText = Array.from({ length: repeat }, () => MIXED_CHAPTER).join("\n");
const novel = create(NovelSchema, {
  id: 1n,
  name: "Harness",
  chapterList: Array.from({ length: chapterCount }, (_, i) =>
    create(NovelChapterSchema, {
      id: BigInt(i + 1),
      title: i === 0 ? MIXED_TITLE : `${MIXED_TITLE} ${i + 1}`,
      index: BigInt(i),
    }),
  ),
});
/** Every chapter text asked for, by chapter id. */
const requests: number[] = [];
const texts: ChapterTexts = {
  async getNovelText(chapterId) {
    requests.push(Number(chapterId));
    return create(GetNovelTextResponseSchema, {
      code: 0,
      data: create(GetNovelTextResponse_DataSchema, { text: chapterText }),
    });
  },
  // Completions are answered with nothing to show: the harness is about page turns.
  async uploadNovelLoadOver() {
    return create(UploadNovelLoadOverResponseSchema, { code: 0 });
  },
};

const reader = ReadController.create();
const view = createRef<_ReadViewState>();
/** Every page report of the views, in order. */
const reports: { index: number; pre: boolean }[] = [];

/**
 * The anchor: the browser's own horizontal pager over the chapter in CSS columns. Snap points
 * are empty boxes at each page's left edge, laid in once the columns are counted.
 */
function snapPager(): ReactNode {
  const readStyle = ReadStyle.defaults();
  const { top, right, bottom, left } = readStyle.padding;
  const paragraphs = chapterText.split("\n").filter((line) => line.trim() !== "");
  // The reader's line box: a line's height plus the spacing between lines.
  const line = computeWordSize(
    new CanvasTextMeasurer(),
    readStyle.textStyle,
    window.innerWidth,
    readStyle.wordSpacing,
  );
  return (
    <div
      data-snap-pager=""
      style={{
        position: "relative",
        width: "100%",
        // The reader's page area: the screen less the gap above and the status bar below.
        height: window.innerHeight - PAGE_AREA_TOP_GAP - STATUS_BAR_HEIGHT,
        marginTop: PAGE_AREA_TOP_GAP,
        overflowX: "scroll",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        background: argbToCss(readStyle.bgColor),
        color: argbToCss(readStyle.textStyle.color ?? 0xff333333),
      }}
    >
      <div
        data-snap-book=""
        style={{
          height: "100%",
          boxSizing: "border-box",
          padding: `${top}px ${right}px ${bottom}px ${left}px`,
          columnWidth: window.innerWidth - left - right,
          columnGap: left + right,
          columnFill: "auto",
          font: cssFont(readStyle.textStyle),
          lineHeight: `${line.height + readStyle.lineSpacing}px`,
          letterSpacing: readStyle.wordSpacing,
          textAlign: "justify",
        }}
      >
        <h1
          style={{
            margin: `0 0 ${readStyle.sentenceSpacing}px`,
            font: cssFont(readStyle.titleTextStyle),
          }}
        >
          {MIXED_TITLE}
        </h1>
        {paragraphs.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs never change order.
          <p key={i} style={{ margin: `0 0 ${readStyle.sentenceSpacing}px` }}>
            {line}
          </p>
        ))}
      </div>
    </div>
  );
}

/** Lays a snap point at the left edge of each of the pager's pages. */
function addSnapPoints(pager: HTMLElement): void {
  const width = pager.clientWidth;
  const pages = Math.round(pager.scrollWidth / width);
  for (let i = 0; i < pages; i++) {
    const point = document.createElement("div");
    point.dataset.snapPoint = "";
    point.style.cssText = `position:absolute;top:0;left:${i * width}px;width:${width}px;height:1px;scroll-snap-align:start;scroll-snap-stop:always;pointer-events:none`;
    pager.append(point);
  }
}

/** Pages of the snap pager. */
function snapPageCount(pager: HTMLElement): number {
  return pager.querySelectorAll("[data-snap-point]").length;
}

async function start(): Promise<void> {
  const root = document.getElementById("root");
  if (root === null) throw new Error("no #root");
  if (style === "snap") {
    const pager = snapPager();
    createRoot(root).render(<StrictMode>{pager}</StrictMode>);
    await waitFor(() => document.querySelector("[data-snap-book] p") !== null);
    const element = document.querySelector<HTMLElement>("[data-snap-pager]");
    if (element !== null) {
      addSnapPoints(element);
      turnSnapPagerOnTaps(element);
    }
    harness.ready = true;
    return;
  }
  // The reader reads its page-turn style from the stored settings, as after a change in the
  // settings panel.
  await StorageUtils.init();
  await ReadingStorage.saveReadingSettings(ReadStyle.defaults().copyWith({ scrollType }));
  createRoot(root).render(
    <StrictMode>
      <ReadView
        ref={view}
        controller={reader}
        novel={novel}
        texts={texts}
        onPageChanged={(index: PageIndex, { pre }) => reports.push({ index, pre })}
      />
    </StrictMode>,
  );
  // Ready once the first page is laid out, reported and on its canvas.
  await waitFor(
    () =>
      reader.laidOut &&
      harness.page() === INITIAL_PAGE_INDEX &&
      replayScheduler.pending === 0 &&
      document.querySelector(`[data-page-index="${INITIAL_PAGE_INDEX}"] canvas`) !== null,
  );
  harness.ready = true;
}

/**
 * Taps on the pager's right or left quarter scroll it one page on or back. A tap while it
 * scrolls goes one page beyond the page it scrolls to (scrolling by a page from where it is
 * mid-scroll would snap back short of that).
 */
function turnSnapPagerOnTaps(pager: HTMLElement): void {
  let target: number | undefined;
  pager.addEventListener("scrollend", () => {
    target = undefined;
  });
  pager.addEventListener("click", (event) => {
    const width = pager.clientWidth;
    const x = event.clientX / width;
    const delta = x > 0.75 ? 1 : x < 0.25 ? -1 : 0;
    if (delta === 0) return;
    const from = target ?? Math.round(pager.scrollLeft / width);
    target = Math.max(0, Math.min(snapPageCount(pager) - 1, from + delta));
    pager.scrollTo({ left: target * width, behavior: "smooth" });
  });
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

/** The reader view's page controller; there is one once the view has been laid out. */
function pageController() {
  const controller = view.current?._pageController;
  if (controller === undefined) throw new Error("the reader has no page controller yet");
  return controller;
}

const harness = {
  ready: false,
  style,
  reports,
  /** Chapter ids whose text the reader asked for, in order. */
  requests,
  reader,
  replayScheduler,
  snapPageCount,
  INITIAL_PAGE_INDEX,
  pageIndex,
  /** The reader view's state. */
  get view(): _ReadViewState {
    const state = view.current;
    if (state === null) throw new Error("the reader view is not mounted");
    return state;
  },
  /** The page controller the reader view made for the style. */
  get controller() {
    return pageController();
  },
  /** Turns to `page` as the reader does: 500 ms, ease-out cubic. */
  animateToPage(page: number): Promise<void> {
    return pageController().animateToPage(page, { duration: 500, curve: Curves.easeOutCubic });
  },
  /** The absolute page shown, fractional mid-turn. */
  page(): number | undefined {
    const controller = view.current?._pageController;
    return controller?.hasClients ? controller.page : undefined;
  },
  /** Whether the position is moving. */
  scrolling(): boolean {
    const controller = view.current?._pageController;
    return controller?.hasClients === true && controller.position.isScrolling;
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
