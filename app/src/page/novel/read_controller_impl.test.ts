/*
 * Drives a real controller over generated chapters with a measurer of fixed glyph sizes, so page
 * breaks do not depend on installed fonts. A rig plays the reader screen: its callbacks move a
 * plain index instead of a page view, and `report` tells the controller which page is shown. A
 * typical case starts a chapter, reports a page so that chapter becomes current, changes the
 * window, then checks absolute indices. Deferred work is given time by `settle` before results are
 * read. Where the expected layout is hard to write down, a second controller lays out the same
 * text for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedTextMeasurer } from "../../platform/text_measurer";
import { StringSource } from "./book_source";
import { ReadController } from "./read_controller";
import type { ReadControllerImpl } from "./read_controller_impl";
import {
  BookProgress,
  ChapterData,
  INITIAL_PAGE_INDEX,
  lineText,
  type PageIndex,
  type PaintData,
  pageIndex,
  ReadStyle,
  StartResult,
  textOffsetOf,
} from "./read_data";

const FIRST = INITIAL_PAGE_INDEX;

/** A chapter of `sentences` lines, each `length` grid characters: about 4 lines per sentence at W=400. */
function chapterText(chapter: number, sentences = 60, length = 50): string {
  // These glyphs each take one UTF-16 code unit, so in these chapters a line's `start` and the
  // UTF-16 offset kept in progress records are the same number. The start glyph shifts with
  // chapter and sentence: sentence 0 of chapter 3 begins at glyph 3, sentence 1 at glyph 4.
  const glyphs = "山水风月花雪云雨";
  return Array.from({ length: sentences }, (_, s) =>
    Array.from({ length }, (_, i) => glyphs[(chapter + s + i) % glyphs.length]).join(""),
  ).join("\n");
}

function source(chapter: number, sentences?: number): StringSource {
  // An omitted `sentences` arrives as undefined, which makes `chapterText` use its default of 60.
  return new StringSource(chapterText(chapter, sentences), `第${chapter}章`);
}

/** Lets queued turns, parses and post-frame steps run. */
async function settle(): Promise<void> {
  // Each zero-delay timer also drains the promise callbacks queued before it. Thirty turns is a
  // fixed bound, so a chain of work needing more timer turns would still be unfinished when this
  // returns.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * State shared by the callbacks and the test body. A test moves the view by writing
 * `current.index`, with no call to the controller.
 */
interface Rig {
  controller: ReadControllerImpl;
  /** The page view's current absolute index. */
  current: { index: PageIndex };
  jumps: number[];
  resets: number;
}

/**
 * Builds a controller that can lay out at once. The callbacks are attached before layout is
 * declared ready, so the first start already finds a view to move.
 */
function rig(size = { width: 400, height: 500 }): Rig {
  const controller = ReadController.create({
    measurer: new FixedTextMeasurer({ grid: 20, latin: 10, space: 5, height: 24 }),
  }) as ReadControllerImpl;
  const state: Rig = { controller, current: { index: FIRST }, jumps: [], resets: 0 };
  // Reads the index at call time, so later writes to `current.index` are seen.
  controller.currentIndex = () => state.current.index;
  // Does what a page view would do on a reset, and counts it so a test can tell one relayout from
  // several.
  controller.onResetIndex = () => {
    state.resets++;
    state.current.index = FIRST;
  };
  controller.onJumpToIndex = (g) => {
    state.jumps.push(g);
    state.current.index = g;
  };
  // The size must be stored before `layoutReady` turns true, because that flag promises a usable
  // page area.
  controller.viewSize = size;
  controller.layoutReady.value = true;
  return state;
}

/** Reports the page at `g` as the reader does after it settles there. */
function report(r: Rig, g: PageIndex): PaintData {
  const { controller } = r;
  const data = controller.pageAt(g);
  // Fails early when the index lies outside the window or its holder has no laid-out page, instead
  // of reporting a made-up position.
  if (!data?.page) throw new Error(`no page at ${g}`);
  const first = data.page.lines[0];
  // Moved before the report goes out, so listeners that ask for the current index get the page
  // being reported.
  r.current.index = g;
  // The page number counts from the start of the window, not of the chapter. A page without lines
  // reports position 0, and negative sentence indices are raised to 0. The last argument is the
  // line's `start`, which the controller turns into a UTF-16 offset.
  controller.onPageIndexChanged.add(
    new BookProgress(
      data.chapterTitle,
      data.chapterIndex,
      g - controller.firstIndex,
      controller.pageTotal(),
      Math.max(first?.sentence.index ?? 0, 0),
      Math.max(first?.sentence.originalIndex ?? 0, 0),
      first?.start ?? 0,
    ),
  );
  return data;
}

/** The text of every line of a page list, in order, for comparing layouts. */
function layoutText(pages: readonly PaintData[]): string[] {
  // The separator makes a moved line break visible even when the page holds the same text. A
  // holder without a page yields an empty string, so the list keeps one entry per page.
  return pages.map((p) => (p.page?.lines ?? []).map(lineText).join("|"));
}

beforeEach(() => {
  // Keeps debug output out of the test run; `restoreAllMocks` puts the real method back after each
  // test.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("window index arithmetic", () => {
  it("keeps shown pages at their indices as chapters join before and after", async () => {
    const r = rig();
    const { controller } = r;
    expect(await controller.startReadChapter(source(3), new ChapterData(3))).toBe(
      StartResult.laidOut,
    );
    const n3 = controller.pageTotal();
    expect(n3).toBeGreaterThan(5);
    expect(controller.firstIndex).toBe(FIRST);
    // The window's range includes its first index and ends before `FIRST + n3`: the last page maps
    // to its place in the chapter, and one step further maps to [-1, -1].
    expect(controller.findChapterIndex(pageIndex(FIRST + n3 - 1))).toEqual([3, n3 - 1]);
    expect(controller.findChapterIndex(pageIndex(FIRST + n3))).toEqual([-1, -1]);
    expect(controller.pageAt(pageIndex(FIRST + n3))).toBeUndefined();
    const firstPageOf3 = controller.pageAt(FIRST);

    // Makes chapter 3 current. Only a neighbour of the current chapter joins the window, so the
    // adds below depend on this report.
    report(r, FIRST);
    // Eighty sentences instead of 60 give chapter 2 a different page count, so using the wrong
    // chapter's length would show in the indices.
    await controller.addChapter(source(2, 80), 2);
    const n2 = controller.chapterPages.get(2)?.length ?? 0;
    expect(n2).toBeGreaterThan(n3);
    // Pages put in front take indices below the existing ones. With 10 pages in chapter 2, the
    // window would start at 99999990 and chapter 3 would still start at 100000000.
    expect(controller.firstIndex).toBe(FIRST - n2);
    expect(controller.findChapterIndex(controller.firstIndex)).toEqual([2, 0]);
    // Compares identity: the shown page keeps the same holder object, not just equal content.
    expect(controller.pageAt(FIRST)).toBe(firstPageOf3);
    expect([...controller.chapterPages.keys()]).toEqual([2, 3]);

    await controller.addChapter(source(4), 4);
    expect(controller.firstIndex).toBe(FIRST - n2);
    expect(controller.pageTotal()).toBe(n2 + n3 + (controller.chapterPages.get(4)?.length ?? 0));
    expect(controller.findChapterIndex(pageIndex(FIRST + n3))).toEqual([4, 0]);
    // The insert index counts pages from the start of the window, so it is the number of pages
    // before chapter 4, not an absolute index.
    expect(controller.findChapterInsertIndex(4)).toBe(n2 + n3);
    expect(controller.pageAt(FIRST)).toBe(firstPageOf3);
  });

  it("adds a chapter that is not next to the current one to the sources only", async () => {
    const r = rig();
    await r.controller.startReadChapter(source(3), new ChapterData(3));
    report(r, FIRST);
    // The window holds consecutive chapters, and laying out 7 beside 3 would leave a gap. The
    // source is still kept for later.
    await r.controller.addChapter(source(7), 7);
    expect([...r.controller.chapterPages.keys()]).toEqual([3]);
    expect(r.controller.chapterSources.has(7)).toBe(true);
  });

  it("brings registered neighbours into the window after the first frame", async () => {
    const r = rig();
    const { controller } = r;
    // No chapter has been started yet, so these adds only register sources.
    await controller.addChapter(source(4), 4);
    await controller.addChapter(source(6), 6);
    await controller.startReadChapter(source(5), new ChapterData(5));
    expect([...controller.chapterPages.keys()]).toEqual([5]);
    // The reader reports the page it shows at once; the neighbours follow after the frame.
    report(r, FIRST);
    await settle();
    expect([...controller.chapterPages.keys()]).toEqual([4, 5, 6]);
    // Chapter 4 went in below `FIRST`, so the page on screen did not move.
    expect(controller.pageAt(FIRST)?.chapterIndex).toBe(5);
  });
});

describe("startReadChapter", () => {
  it("jumps to the page holding the position of a chapter already in the window", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    report(r, FIRST);
    await controller.addChapter(source(2), 2);
    const n2 = controller.chapterPages.get(2)?.length ?? 0;

    expect(await controller.startReadChapter(source(2), new ChapterData(2))).toBe(
      StartResult.alreadyInWindow,
    );
    // A position with only a chapter means its beginning, which is the window's first page once
    // chapter 2 stands in front.
    expect(r.jumps.at(-1)).toBe(FIRST - n2);

    // A position inside the chapter lands on the page that starts there.
    const target = controller.pageAt(pageIndex(FIRST + 2))?.page?.lines[0];
    if (!target) throw new Error("no third page");
    await controller.startReadChapter(
      source(3),
      new ChapterData(3, target.sentence.index, target.start),
    );
    expect(r.jumps.at(-1)).toBe(FIRST + 2);
  });

  it("refuses a chapter without text and leaves the window as it was", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(1), new ChapterData(1));
    const before = layoutText(controller.chapterPages.get(1) ?? []);
    // Two line breaks give no sentence, and the title alone does not count as text.
    const empty = new StringSource("\n\n", "空");
    expect(await controller.startReadChapter(empty, new ChapterData(2))).toBe(StartResult.noText);
    expect([...controller.chapterPages.keys()]).toEqual([1]);
    expect(layoutText(controller.chapterPages.get(1) ?? [])).toEqual(before);
    // The refused chapter's source stays registered although the window does not change.
    expect(controller.chapterSources.get(2)).toBe(empty);
  });

  it("waits for the reader's first layout pass", async () => {
    // Built without `rig`, which would declare layout ready straight away.
    const controller = ReadController.create({
      measurer: new FixedTextMeasurer({ height: 24 }),
    }) as ReadControllerImpl;
    let result: number | undefined;
    // Not awaited: the promise stays pending until `layoutReady` turns true, which happens further
    // down in this same test.
    void controller.startReadChapter(source(0), new ChapterData(0)).then((v) => {
      result = v;
    });
    await settle();
    expect(result).toBeUndefined();
    expect(controller.pageTotal()).toBe(0);
    controller.viewSize = { width: 375, height: 600 };
    controller.layoutReady.value = true;
    await settle();
    expect(result).toBe(StartResult.laidOut);
    expect(controller.pageTotal()).toBeGreaterThan(0);
  });
});

describe("refresh", () => {
  it("puts the page at the reading position on index 100000000, backward pages below it", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    // Taken after the start, so a reset made by the start itself is not counted as the refresh's.
    const resetsBefore = r.resets;
    controller.onPageIndexChanged.add(new BookProgress("第3章", 3, 0, 0, 5, 5, 0));
    await controller.refresh();

    // The place of this page in the chapter equals the number of pages laid out backward from the
    // position. If it were 2, the window would start at 99999998.
    const backward = controller.chapterPages.get(3)?.findIndex((p) => {
      const first = p.page?.lines[0];
      return first?.sentence.index === 5 && first.start === 0;
    });
    expect(backward).toBeGreaterThan(0);
    expect(controller.firstIndex).toBe(FIRST - (backward ?? 0));
    const atPosition = controller.pageAt(FIRST)?.page?.lines[0];
    expect([atPosition?.sentence.index, atPosition?.start]).toEqual([5, 0]);
    expect(r.resets).toBe(resetsBefore + 1);
  });

  it("ends a run of overlapping style, size and refresh calls with one layout of the latest", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    report(r, pageIndex(FIRST + 4));
    // Kept now, because the relayouts below move the view and later reports would replace
    // `progress`.
    const position = controller.progress;

    const small = ReadStyle.defaults().copyWith({ lineSpacing: 2 });
    const large = ReadStyle.defaults().copyWith({ lineSpacing: 14, sentenceSpacing: 30 });
    // None of the calls from here to `settle` is awaited, so each request arrives while earlier
    // ones may still be running.
    controller.readStyle = small;
    void controller.refresh();
    controller.viewSize = { width: 320, height: 560 };
    void controller.refresh();
    controller.readStyle = large;
    void controller.refresh();
    await settle();

    // A fresh controller laying the same chapter out with the final style and size.
    const fresh = rig({ width: 320, height: 560 });
    fresh.controller.readStyle = large;
    await fresh.controller.startReadChapter(source(3), new ChapterData(3));
    // The comparison must break pages from the same position, since pages are laid out both ways
    // from it. A chapter started at its top would break elsewhere.
    fresh.controller.onPageIndexChanged.add(position);
    await fresh.controller.refresh();

    expect([...controller.chapterPages.keys()]).toEqual([3]);
    expect(layoutText(controller.chapterPages.get(3) ?? [])).toEqual(
      layoutText(fresh.controller.chapterPages.get(3) ?? []),
    );
    expect(controller.firstIndex).toBe(fresh.controller.firstIndex);
    const first = controller.pageAt(FIRST)?.page?.lines[0];
    expect([first?.sentence.index, first?.start]).toEqual([
      position.sentenceIndex,
      position.wordIndex,
    ]);
    expect(r.current.index).toBe(FIRST);
  });
  it("hands the view a drawn page: the page at the reading position has its picture at the jump", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3, 90), new ChapterData(3));
    report(r, pageIndex(FIRST + 7));
    await settle();
    let atJump: unknown;
    // Replaces the rig's callback to look at the picture at the moment of the reset; checking
    // after `settle` could not tell whether it was drawn in time. It must still move the index, as
    // the original callback did.
    controller.onResetIndex = () => {
      atJump = controller.pageAt(FIRST)?.picture.value;
      r.current.index = FIRST;
    };
    controller.readStyle = ReadStyle.defaults().copyWith({ lineSpacing: 14 });
    await settle();
    expect(atJump).toBeDefined();
    // The drawing window follows the view to the page it now shows.
    expect(controller.drawnIndices).toEqual([-2, -1, 0, 1, 2].map((i) => FIRST + i));
  });

  it("draws the pages again in the colours of a new style (a theme change)", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    report(r, FIRST);
    await settle();
    // A function, so each call reads the picture held at that moment. The set reduces many draws
    // to their distinct colours.
    const colours = () =>
      new Set(controller.pageAt(FIRST)?.picture.value?.draws.map((draw) => draw.style.color));
    expect(colours()).toEqual(new Set([ReadStyle.defaults().textStyle.color]));
    // Title and body get the same colour, so a page that mixes both still gives a set of one.
    const night = ReadStyle.defaults().copyWith({
      textStyle: { fontSize: 20, fontWeight: 400, color: 0xffdddddd },
      titleTextStyle: { fontSize: 26, fontWeight: 600, color: 0xffdddddd },
    });
    controller.readStyle = night;
    await settle();
    expect(colours()).toEqual(new Set([0xffdddddd]));
    expect(
      controller.placePage(controller.pageAt(FIRST)?.page ?? { lines: [], needsRelayout: false })[0]
        ?.pieces[0]?.style.color,
    ).toBe(0xffdddddd);
  });
});

describe("neighbours", () => {
  it("adds a next chapter once however many adds overlap", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(1), new ChapterData(1));
    report(r, FIRST);
    await controller.addChapter(source(2), 9); // registers chapter 9 only
    // Registered directly rather than through `addChapter`, which would lay the chapter out at
    // once and leave nothing for the overlapping calls to compete for.
    controller.chapterSources.set(2, source(2));
    await Promise.all([controller.addAfterChapter(2), controller.addAfterChapter(2)]);
    // Covers the other order: an add that comes when the chapter is already in the window.
    await controller.addAfterChapter(2);
    // A separate controller gives the page count of chapter 2 alone; adding it twice would double
    // the count.
    const single = rig();
    await single.controller.startReadChapter(source(2), new ChapterData(2));
    expect(controller.chapterPages.get(2)?.length).toBe(single.controller.pageTotal());
    expect(controller.pageTotal()).toBe(
      (controller.chapterPages.get(1)?.length ?? 0) + single.controller.pageTotal(),
    );
  });
});

describe("pictures", () => {
  it("keeps pictures for exactly the five pages around the current one", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3, 90), new ChapterData(3));
    expect(controller.pageTotal()).toBeGreaterThan(9);
    // Draws around the first page, so the move to page 5 has to drop old pictures as well as make
    // new ones.
    await controller.preDraw();
    r.current.index = pageIndex(FIRST + 5);
    await controller.preDraw();
    const drawn = [];
    for (let g = FIRST; g < FIRST + controller.pageTotal(); g++) {
      if (controller.pageAt(g)?.picture.value) drawn.push(g - FIRST);
    }
    // Two pages on either side of page 5. The chapter has more than nine pages, so undrawn ones
    // exist at both ends.
    expect(drawn).toEqual([3, 4, 5, 6, 7]);
    expect(controller.drawnIndices).toEqual([3, 4, 5, 6, 7].map((i) => FIRST + i));
  });
});

describe("edge", () => {
  it("heals a page marked for relayout: later pages of its chapter follow on from its end", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    // Reading position inside a sentence: the backward page before it ends with a cut line.
    const inside = controller.pageAt(pageIndex(FIRST + 3))?.page?.lines[1];
    if (!inside) throw new Error("no line to stand on");
    controller.onPageIndexChanged.add(
      new BookProgress("第3章", 3, 0, 0, inside.sentence.index, 0, inside.start),
    );
    await controller.refresh();

    const list = controller.chapterPages.get(3) ?? [];
    const marked = list.findIndex((p) => p.page?.needsRelayout);
    expect(marked).toBeGreaterThanOrEqual(0);
    const g = pageIndex(controller.firstIndex + marked);
    // The holder is kept to check that healing fills the same object and does not replace it in
    // the list.
    const data = controller.pageAt(g) as PaintData;
    r.current.index = g;
    await controller.edge(g, data, false);
    await settle();

    expect(data.page?.needsRelayout).toBe(false);
    const healed = controller.chapterPages.get(3) ?? [];
    expect(healed[marked]).toBe(data);
    const last = data.page?.lines.at(-1);
    const next = healed[marked + 1]?.page?.lines[0];
    if (!last || !next) throw new Error("no page after the healed one");
    // An undefined `end` means the line runs to the end of its sentence. After sentence 4 the next
    // page then starts at [5, 0]; if the line stopped at 40, it starts at [4, 40]. No text is lost
    // or repeated.
    if (last.end === undefined) {
      expect([next.sentence.index, next.start]).toEqual([last.sentence.index + 1, 0]);
    } else {
      expect([next.sentence.index, next.start]).toEqual([last.sentence.index, last.end]);
    }
    expect(healed.slice(marked + 1).some((p) => p.page?.needsRelayout)).toBe(false);
  });

  it("tells the reader whether the page is the window's first or last", async () => {
    const r = rig();
    const { controller } = r;
    await controller.startReadChapter(source(3), new ChapterData(3));
    // Only chapter 3 is in the window, so its first and last pages are also the window's.
    const total = controller.pageTotal();
    await controller.edge(FIRST, controller.pageAt(FIRST) as PaintData, false);
    expect([controller.atFirstPage.value, controller.atLastPage.value]).toEqual([true, false]);
    const last = pageIndex(FIRST + total - 1);
    await controller.edge(last, controller.pageAt(last) as PaintData, false);
    expect([controller.atFirstPage.value, controller.atLastPage.value]).toEqual([false, true]);
  });
});

describe("page reports", () => {
  it("makes a report the controller's progress before its listeners hear it", () => {
    const { controller } = rig();
    const heard: string[] = [];
    controller.onPageIndexChanged.listen((p) => {
      // The identity check shows that the reported object itself has become `progress` by the time
      // a listener runs. Nothing is awaited, so delivery happens inside `add`.
      heard.push(`${p.chapterIndex}:${controller.progress === p}`);
    });
    controller.onPageIndexChanged.add(new BookProgress("t", 4, 1, 2, 0, 0, 0));
    expect(heard).toEqual(["4:true"]);
  });
});

describe("stored positions", () => {
  // A word is a grapheme; outside the controller a position counts UTF-16 code units, as the
  // progress records saved when a word was one code unit do.
  const text = Array.from({ length: 6 }, () => "𠮷野家👍🏽山水风月".repeat(12)).join("\n");
  // In each repeat 𠮷 takes two code units and 👍🏽 takes four, so 8 graphemes hold 12 code units: a
  // line starting at grapheme 8 has offset 12.
  const astral = () => new StringSource(text, "第一章");

  it("reports a page as the UTF-16 offset of its first line and reopens at the same text", async () => {
    const r = rig();
    await r.controller.startReadChapter(astral(), new ChapterData(1));
    let g = FIRST;
    let first = r.controller.pageAt(g)?.page?.lines[0];
    // Looks for a page that begins inside a sentence. At a title or a start of 0, both ways of
    // counting give 0 and the test would prove nothing.
    while (first !== undefined && (first.isTitle || first.start === 0)) {
      g = pageIndex(g + 1);
      first = r.controller.pageAt(g)?.page?.lines[0];
    }
    if (first === undefined) throw new Error("no page starts inside a sentence");
    report(r, g);
    const { sentenceIndex, wordIndex } = r.controller.progress;
    // Every eight graphemes hold ten code units.
    expect(wordIndex).toBe(textOffsetOf(first.sentence, first.start));
    // Each sentence opens with a two-unit character, so beyond the start the offset is larger than
    // the grapheme index.
    expect(wordIndex).toBeGreaterThan(first.start);

    // A fresh controller given the saved position shows the same text first.
    const reopened = rig();
    // Only the two saved numbers pass to the new controller, which has to turn the offset back
    // into a grapheme index.
    await reopened.controller.startReadChapter(
      astral(),
      new ChapterData(1, sentenceIndex, wordIndex),
    );
    const line = reopened.controller.pageAt(FIRST)?.page?.lines[0];
    expect([line?.sentence.index, line?.start]).toEqual([first.sentence.index, first.start]);
  });
});
