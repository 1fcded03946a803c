/*
 * Exercises the reader's view state without rendering it: `rig` builds a `_ReadViewState` around a
 * real controller, a fixed-grid text measurer, fake stores and scripted server answers, and the
 * tests call the state's methods directly. What they compare is what comes out: the page at the
 * reading position, the requests made, toasts, dialogs and saved records. Timers and `Date` are
 * faked, so work that waits on a timer has to go through `run` or `settle`; a bare await on it
 * would hang. Storage and the toast sink are shared by the whole module, which is why each state
 * is unmounted after its test. The status bar, tap and battery helpers are checked as plain
 * functions beside it.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STEPS, steppedValue, stepperText } from "../../component/novel/reader_settings";
import {
  GetNovelTextResponse_DataSchema,
  GetNovelTextResponseSchema,
  NovelChapterSchema,
  NovelSchema,
  type UploadNovelLoadOverResponse,
  UploadNovelLoadOverResponse_DataSchema,
  UploadNovelLoadOverResponseSchema,
} from "../../generated/protos/merrowin_pb";
import type { ScreenBrightness } from "../../platform/brightness";
import { FixedTextMeasurer } from "../../platform/text_measurer";
import { setToastSink } from "../../platform/toast";
import { StorageUtils } from "../../utils/storage_utils";
import {
  type FakeKvStore,
  fakeFallback,
  fakeOpeners,
  fakePrimary,
} from "../../utils/storage_utils.testdata";
import { type BatteryCanvas, BatteryPainter } from "./battery_painter";
import { ReadController } from "./read_controller";
import type { ReadControllerImpl } from "./read_controller_impl";
import { INITIAL_PAGE_INDEX, pageIndex, ReadStyle, ScrollType } from "./read_data";
import { _ReadListViewState } from "./read_list_view";
import {
  _ReadViewState,
  batteryLevelOf,
  type ChapterTexts,
  clockText,
  tapStrip,
} from "./read_view";
import { statusPlace } from "./reader_status_bar";

/** Sentences of 50 grid characters: about 4 lines each, some 15 pages a chapter at 400 x 500. */
function chapterText(chapter: number): string {
  // The first glyph moves on with the chapter and the sentence, so neighbours can be told apart:
  // chapter 1, sentence 2 starts at glyph 3. The newlines make 60 sentences, which is what the
  // sentence indexes in the saved records count.
  const glyphs = "山水风月花雪云雨";
  return Array.from({ length: 60 }, (_, s) =>
    Array.from({ length: 50 }, (_, i) => glyphs[(chapter + s + i) % glyphs.length]).join(""),
  ).join("\n");
}

/**
 * Lets queued turns, parses and post-frame steps run: the clock is the test's own (timers and
 * `Date` are faked), and this moves it on by 50 ms, running every timer due on the way and those
 * they start within it. The reader's longer waits (a save's second, a retry's) stay pending.
 */
async function settle(): Promise<void> {
  // The async form also lets promise callbacks run between timers; the plain one would fire the
  // timers and leave the awaiting code behind.
  await vi.advanceTimersByTimeAsync(50);
}

/** Runs `work` on the test's clock: moves it on a millisecond at a time until `work` settles. */
async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // The flag goes up on success and on failure alike, and the promise returned carries the result
  // or the error on to the caller.
  const settled = work.finally(() => {
    done = true;
  });
  for (let ms = 0; !done; ms++) {
    // Work that waits for something no timer brings would keep this loop going without end; after
    // 5000 steps it fails the test instead.
    if (ms > 5000) throw new Error("the work never settled on the test's clock");
    // Steps of one millisecond stop the clock close to the moment the work ends, so timers set for
    // much later are still pending when the test looks.
    await vi.advanceTimersByTimeAsync(1);
  }
  return settled;
}

/**
 * Ids and list places differ on purpose: chapter 3 of the list has id 14. A mix-up of the two
 * shows in the requests and in the saved record.
 */
const CHAPTER_IDS = [11, 12, 13, 14, 15];

interface Rig {
  state: _ReadViewState;
  controller: ReadControllerImpl;
  toasts: string[];
  requested: number[];
  primary: FakeKvStore;
  /** Chapter ids reported as read, in order. */
  completed: number[];
  /** The dialogs on screen, top last. */
  dialogs: ShownDialog[];
  /** How often the reader asked to be left. */
  left: { count: number };
}

interface ShownDialog {
  element: ReactElement<Record<string, unknown>>;
  close: () => void;
}

async function rig(
  options: {
    locks?: boolean[] | undefined;
    record?: string | undefined;
    answer?: (chapterId: number) => Promise<unknown> | undefined;
    brightness?: ScreenBrightness;
    style?: ReadStyle;
    completion?: (chapterId: number) => Promise<UploadNovelLoadOverResponse>;
  } = {},
): Promise<Rig> {
  const primary = fakePrimary();
  await StorageUtils.init(fakeOpeners(primary, fakeFallback()));
  // The key ends in 7, the novel's id below. The record is planted before the state exists, so the
  // state finds it as it would an earlier session's.
  if (options.record !== undefined) primary.data.set("novel_progress_7", options.record);
  // Unless a test says otherwise, the last chapter alone is locked: place 4, id 15.
  const locks = options.locks ?? [false, false, false, false, true];
  const novel = create(NovelSchema, {
    id: 7n,
    chapterList: CHAPTER_IDS.map((id, i) =>
      create(NovelChapterSchema, { id: BigInt(id), title: `第${i}章`, lock: locks[i] ?? false }),
    ),
  });
  const requested: number[] = [];
  const texts: ChapterTexts = {
    getNovelText: async (chapterId) => {
      // Noted before the answer is chosen, so requests that fail are counted too.
      requested.push(Number(chapterId));
      // An `answer` that returns undefined for an id leaves that chapter to the ordinary text
      // below, which lets a test fail one chapter and serve the rest.
      const special = options.answer?.(Number(chapterId));
      if (special !== undefined) return (await special) as never;
      const index = CHAPTER_IDS.indexOf(Number(chapterId));
      return create(GetNovelTextResponseSchema, {
        code: 0,
        data: create(GetNovelTextResponse_DataSchema, { text: chapterText(index) }),
      });
    },
    uploadNovelLoadOver: async (chapterId) => {
      // `completed` is declared further down; that is fine because this function runs only once
      // the state, made after it, reports a chapter.
      completed.push(Number(chapterId));
      return (
        (await options.completion?.(Number(chapterId))) ??
        create(UploadNovelLoadOverResponseSchema, { code: 0 })
      );
    },
  };
  const completed: number[] = [];
  const dialogs: ShownDialog[] = [];
  const left = { count: 0 };
  const controller = ReadController.create({
    measurer: new FixedTextMeasurer({ grid: 20, latin: 10, space: 5, height: 24 }),
  }) as ReadControllerImpl;
  // The style is put in before the size and before any text is loaded, so the first layout already
  // uses it.
  if (options.style !== undefined) controller.readStyle = options.style;
  // No page area is mounted to measure itself, so the size and the ready flag are given by hand.
  // Together with the fixed glyph sizes this makes the page breaks the same on each run.
  controller.viewSize = { width: 400, height: 500 };
  controller.layoutReady.value = true;
  const brightness: ScreenBrightness = options.brightness ?? {
    current: async () => 1,
    set: async () => {},
  };
  const state = new _ReadViewState({
    controller,
    novel,
    texts,
    brightness,
    onLeave: () => {
      left.count++;
    },
    // Settles when the card has gone, as the navigator's dialog routes do.
    showDialog: (build) =>
      new Promise<void>((gone) => {
        // The object has to exist before its element, because building the element needs `close`,
        // and `close` looks the object up in `dialogs`.
        const shown: ShownDialog = {
          element: undefined as never,
          close: () => {
            // A second close finds nothing to remove, and resolving the promise again has no
            // effect, so closing twice does no harm.
            const at = dialogs.indexOf(shown);
            if (at >= 0) dialogs.splice(at, 1);
            gone();
          },
        };
        shown.element = build(shown.close) as ReactElement<Record<string, unknown>>;
        dialogs.push(shown);
      }),
  });
  // Recorded here so that the clean-up after each test reaches states a failed test left behind as
  // well.
  states.push(state);
  const toasts: string[] = [];
  // The sink belongs to the module, not to the state: the latest `rig` receives the toasts until
  // the clean-up takes the sink away.
  setToastSink((message) => toasts.push(message));
  return { state, controller, toasts, requested, primary, completed, dialogs, left };
}

/** The chapter and the first body line of the page at the reading position, or "none". */
function opened(
  controller: ReadControllerImpl,
): { chapter: number; line: [number, number] } | "none" {
  const data = controller.pageAt(INITIAL_PAGE_INDEX);
  if (data === undefined) return "none";
  // Title lines are passed over, so the first page of a chapter reads [0, 0], its first body
  // sentence at its first glyph, whether or not a title stands above it.
  const line = data.page?.lines.find((l) => !l.isTitle);
  // A page with no body line reads [-1, -1], which cannot be taken for a real position.
  return { chapter: data.chapterIndex, line: [line?.sentence.index ?? -1, line?.start ?? -1] };
}

beforeEach(() => {
  // Just these are faked. Promise callbacks still run by themselves, which the awaits in `run` and
  // `settle` rely on.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/** The states made by a test, disposed after it: no save of theirs may land in the next test. */
const states: _ReadViewState[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed states, so the next test
  // starts with none.
  for (const state of states.splice(0)) state.componentWillUnmount();
  // Has to come before the real timers return: `settle` moves the fake clock, and whatever
  // unmounting set going finishes on it while this test's storage is still in place.
  await settle();
  setToastSink(undefined);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `fields` is spliced in before the closing brace, so it starts with a comma. The page index of
 * 100000004 does not decide where the reader opens: a record that adds just a chapter index opens
 * at that chapter's first line.
 */
const record = (fields: string) =>
  `{"novelId":7,"chapterTitle":"t","pageIndex":100000004,"totalPages":30,"timestamp":1${fields}}`;

describe("the chapter that opens", () => {
  // The rows fix an order of precedence. The chapter id wins over the list place, so id 14 opens
  // place 3 even when the record says 1. An id no longer in the list falls back to the place and
  // drops the sentence. A place outside the list, or a locked one, gives way to the first unlocked
  // chapter. A row without `toasts` expects none.
  it.each<{
    name: string;
    locks?: boolean[];
    record?: string;
    opens: { chapter: number; line: [number, number] } | "none";
    toasts?: string[];
  }>([
    { name: "no saved progress: the first chapter", opens: { chapter: 0, line: [0, 0] } },
    {
      name: "a record from before positions: its chapter at the first page",
      record: record(',"chapterIndex":3'),
      opens: { chapter: 3, line: [0, 0] },
    },
    {
      name: "a saved position: its chapter at the page that starts there",
      record: record(',"chapterIndex":3,"chapterId":14,"sentenceIndex":20,"wordIndex":0'),
      opens: { chapter: 3, line: [20, 0] },
    },
    {
      name: "a saved position whose chapter moved: found by its id",
      record: record(',"chapterIndex":1,"chapterId":14,"sentenceIndex":20,"wordIndex":0'),
      opens: { chapter: 3, line: [20, 0] },
    },
    {
      name: "a saved position whose chapter is gone: its place, at the first page",
      record: record(',"chapterIndex":2,"chapterId":99,"sentenceIndex":20,"wordIndex":0'),
      opens: { chapter: 2, line: [0, 0] },
    },
    {
      name: "a chapter index past the list: the first unlocked chapter",
      locks: [true, false, false, false, false],
      record: record(',"chapterIndex":5'),
      opens: { chapter: 1, line: [0, 0] },
    },
    {
      name: "a negative chapter index: the first unlocked chapter",
      record: record(',"chapterIndex":-1'),
      opens: { chapter: 0, line: [0, 0] },
    },
    {
      name: "a locked saved chapter: the lock toast, then the first unlocked chapter",
      record: record(',"chapterIndex":4'),
      opens: { chapter: 0, line: [0, 0] },
      toasts: ["Chapter is locked"],
    },
    {
      name: "every chapter locked: chapter 0 is tried and nothing opens",
      locks: [true, true, true, true, true],
      opens: "none",
      toasts: ["Chapter is locked"],
    },
    {
      name: "an unreadable record: the first unlocked chapter",
      record: '{"chapterIndex":"3"}',
      opens: { chapter: 0, line: [0, 0] },
    },
  ])("$name", async (c) => {
    const { state, controller, toasts } = await rig({ locks: c.locks, record: c.record });
    state._setupCallbacks();
    await run(state._loadLastReadChapter());
    // The queued follow-ups run before the check, so a preload or relayout that moved the page, or
    // a late toast, would show up here.
    await settle();
    expect(opened(controller)).toEqual(c.opens);
    expect(toasts).toEqual(c.toasts ?? []);
  });

  it("fetches the chapter shown first, then preloads its neighbours, and saves the position", async () => {
    const { state, controller, requested, primary } = await rig({
      record: record(',"chapterIndex":2,"chapterId":13,"sentenceIndex":30,"wordIndex":0'),
    });
    state._setupCallbacks();
    await run(state._loadLastReadChapter());
    await settle();
    expect(requested[0]).toBe(13);
    // Compared as a set because the order of the two neighbours is left open; the line above fixes
    // that 13, the chapter shown, goes first.
    expect(new Set(requested)).toEqual(new Set([13, 14, 12]));
    // Both neighbours joined the window, around the pages already shown.
    expect([...controller.chapterPages.keys()]).toEqual([1, 2, 3]);
    // Chapter 1 was put in front of the pages shown, and still the reading position holds sentence
    // 30. Pages added ahead must take lower indexes instead of pushing the shown page along.
    expect(opened(controller)).toEqual({ chapter: 2, line: [30, 0] });
    // With nothing saved this parses an empty object, so the test fails on the missing fields and
    // not on a parse error.
    const saved = JSON.parse(String(primary.data.get("novel_progress_7") ?? "{}"));
    expect(saved).toMatchObject({
      chapterIndex: 2,
      chapterId: 13,
      sentenceIndex: 30,
      wordIndex: 0,
    });
  });

  // Three kinds of failure are told apart. A non-zero code or an answer without data is a refusal
  // and carries the server's message, a rejected request is unreachable, and data that arrives
  // with no text in it is empty.
  it.each([
    [
      "an answer with a non-zero code",
      () =>
        Promise.resolve(create(GetNovelTextResponseSchema, { code: 1001, message: "locked here" })),
      { kind: "refused", chapterIndex: 0, message: "locked here" },
    ],
    [
      "an answer without text",
      () => Promise.resolve(create(GetNovelTextResponseSchema, { code: 0, message: "" })),
      { kind: "refused", chapterIndex: 0, message: "" },
    ],
    [
      "a failed request",
      () => Promise.reject(new Error("[getNovelText_1a2b3] request error: offline")),
      { kind: "unreachable", chapterIndex: 0 },
    ],
    [
      "a chapter without text",
      () =>
        Promise.resolve(
          create(GetNovelTextResponseSchema, {
            code: 0,
            data: create(GetNovelTextResponse_DataSchema, { text: "" }),
          }),
        ),
      { kind: "empty", chapterIndex: 0 },
    ],
  ])("%s: the page area says so, no toast, the saved progress kept", async (_, answer, failure) => {
    const kept = record(',"chapterIndex":0');
    const { state, controller, toasts, primary } = await rig({ record: kept, answer });
    state._setupCallbacks();
    await run(state._loadLastReadChapter());
    // Saving is asked for outright, with no page open. It has to leave the old record alone,
    // because there is no position to write; the comparison below is on the stored text itself, so
    // even a rewrite with a new timestamp would fail.
    await run(state._saveReadingProgress());
    expect(state._failure).toEqual(failure);
    expect(toasts).toEqual([]);
    expect(opened(controller)).toBe("none");
    expect(primary.data.get("novel_progress_7")).toBe(kept);
  });

  it("a chapter that fails to load while another is shown: a toast in plain words, the pages stay", async () => {
    const { state, controller, toasts } = await rig({
      answer: (id) =>
        id === 13 ? Promise.reject(new Error("[x] request error: down")) : undefined,
    });
    state._setupCallbacks();
    await run(state._loadLastReadChapter());
    await settle();
    // Start-up opened chapter 0 and had no need of chapter 2, so id 13 is first asked for here.
    // The load answers false instead of rejecting.
    expect(await run(state._loadChapter(2))).toBe(false);
    expect(toasts).toEqual(["Failed to load chapter: the server could not be reached"]);
    // `_failure` is what the page area shows in place of text. While pages are on screen it stays
    // unset, and the toast alone reports the error.
    expect(state._failure).toBeUndefined();
    expect(opened(controller)).toMatchObject({ chapter: 0 });
  });
  // A reload in the list. Measured before the first layout, the list has the edges of the empty
  // window, which end at the page before the reading position; mounted after it, the list starts
  // where no jump took it.
  it.each(["before", "after"] as const)(
    "the vertical list mounted %s the first layout opens at the saved line, and saves that page",
    async (when) => {
      const { state, controller, primary } = await rig({
        style: ReadStyle.defaults().copyWith({ scrollType: ScrollType.vertical }),
      });
      state._setupCallbacks();
      // The style is already vertical, so this makes the list controller that the list below is
      // given.
      state._initPageController();
      const list = new _ReadListViewState();
      // Does by hand what mounting does: the list gets its controller and callbacks first and is
      // laid out at 500 px afterwards, so that its position exists before its size arrives.
      const mount = () => {
        list.update({
          controller: state._pageController as never,
          itemBuilder: () => null,
          onPageChanged: (index, { pre }) => state._onPageIndexChanged(index, pre),
          pageSize: { width: 400, height: 500 },
        });
        list.layout(500);
      };
      if (when === "before") mount();
      // The page area is measured again while the first layout runs: the opening lays out once
      // more, from the page it reported.
      const reset = controller.onResetIndex;
      controller.onResetIndex = () => {
        // A new object with the same 400 by 500 stands for the second measurement. The earlier
        // callback runs after it, so the state's own reset still happens.
        controller.viewSize = { ...controller.viewSize };
        reset?.();
      };
      await run(state._loadChapter(0, { chapterId: 11, sentenceIndex: 20, wordIndex: 0 }));
      if (when === "after") mount();
      await settle();
      // Both orders must end on the same index. A list left at the window's first page, or one
      // page before the reading position, would save a place the reader was not at.
      expect(state._pageController?.page).toBe(INITIAL_PAGE_INDEX);
      expect(opened(controller)).toEqual({ chapter: 0, line: [20, 0] });
      await run(state._saveReadingProgress());
      const saved = JSON.parse(String(primary.data.get("novel_progress_7") ?? "{}"));
      expect(saved).toMatchObject({
        pageIndex: INITIAL_PAGE_INDEX,
        sentenceIndex: 20,
        wordIndex: 0,
      });
      // The list is not among `states`, so the general clean-up does not reach it.
      list.dispose();
    },
  );
});

describe("the network's return", () => {
  it("opens the chapter a failed request left unshown, once start-up has tried; nothing more once shown", async () => {
    let down = true;
    const { state, controller, requested } = await rig({
      // `down` is read at each request, so setting it to false later brings the server back for
      // the same state.
      answer: () => (down ? Promise.reject(new Error("request error: offline")) : undefined),
    });
    // Before start-up has tried to open a chapter, the return opens nothing.
    state._onOnline();
    await settle();
    expect(requested).toEqual([]);
    // Start-up tries and fails here, which leaves the state with a chapter it wanted and could not
    // show; the next return of the network picks that up.
    await run(state._initializeWithSettings());
    expect(opened(controller)).toBe("none");
    down = false;
    state._onOnline();
    await settle();
    expect(opened(controller)).toMatchObject({ chapter: 0 });
    // Taken after `settle`, when the preloads are already counted, so an unchanged number means
    // the second return asked for nothing at all.
    const asked = requested.length;
    state._onOnline();
    await settle();
    expect(requested.length).toBe(asked);
  });
});

/** A completion answer: code 0 unless given, with the data fields given. */
function completionAnswer(
  data: MessageInitShape<typeof UploadNovelLoadOverResponse_DataSchema> | undefined,
  code = 0,
  message = "success",
): Promise<UploadNovelLoadOverResponse> {
  // With `data` undefined the field stays unset, which differs from an answer whose data has no
  // fields filled in, such as `completionAnswer({})`.
  return Promise.resolve(
    create(UploadNovelLoadOverResponseSchema, {
      code,
      message,
      data: data === undefined ? undefined : create(UploadNovelLoadOverResponse_DataSchema, data),
    }),
  );
}

/** Which dialogs are on screen, by the props that tell them apart. */
function dialogNames(dialogs: ShownDialog[]): string[] {
  // The reward dialog is known by its `onClaim` handler; a dialog without one counts as the offer
  // of the next chapter.
  return dialogs.map((d) => ("onClaim" in d.element.props ? "reward" : "next"));
}

function press(dialog: ShownDialog | undefined, button: string): void {
  // Calls the handler straight from the element's props, as nothing is rendered. A missing dialog
  // and a missing button both end in the error below, not in a press that does nothing.
  const action = dialog?.element.props[button];
  if (typeof action !== "function") throw new Error(`no ${button} on screen`);
  action();
}

describe("a chapter's completion", () => {
  const NEXT_TEXT = chapterText(4);
  // Each row completes chapter 3, id 14, and the answer names id 15, the locked chapter after it.
  // The unlock depends on the code alone, while dialogs and toasts follow from the flags, the
  // messages and the text. When both dialogs are due the reward stands alone at first, since the
  // offer waits for it to be claimed.
  it.each<{
    name: string;
    data: MessageInitShape<typeof UploadNovelLoadOverResponse_DataSchema> | undefined;
    code?: number;
    dialogs: string[];
    toasts: string[];
    unlocked: boolean;
  }>([
    {
      name: "reward and next: the reward first",
      data: {
        showDialog: true,
        dialogMsg: "You earned 10 coins!",
        showNextDialog: true,
        nextDialogMsg: "Chapter 5 is unlocked.",
        nextChapterId: 15n,
        nextChapterText: NEXT_TEXT,
      },
      dialogs: ["reward"],
      toasts: [],
      unlocked: true,
    },
    {
      name: "a reward flag with an empty message: on to the next-chapter test",
      data: {
        showDialog: true,
        dialogMsg: "",
        showNextDialog: true,
        nextDialogMsg: "Chapter 5 is unlocked.",
        nextChapterId: 15n,
        nextChapterText: NEXT_TEXT,
      },
      dialogs: ["next"],
      toasts: [],
      unlocked: true,
    },
    {
      name: "the next chapter offered without its text: a toast, the unlock stays",
      data: { showNextDialog: true, nextDialogMsg: "Chapter 5 is unlocked.", nextChapterId: 15n },
      dialogs: [],
      toasts: ["Next chapter content not available"],
      unlocked: true,
    },
    {
      name: "no dialog flag: unlocked silently",
      data: { nextChapterId: 15n },
      dialogs: [],
      toasts: [],
      unlocked: true,
    },
    {
      name: "a refusal: its message, nothing unlocked",
      data: { nextChapterId: 15n },
      code: 1003,
      dialogs: [],
      toasts: ["Failed to complete chapter: refused"],
      unlocked: false,
    },
  ])("$name", async ({ data, code, dialogs: shown, toasts: told, unlocked }) => {
    const { state, toasts, dialogs, completed } = await rig({
      completion: () => completionAnswer(data, code, code === undefined ? "success" : "refused"),
    });
    // Ends while the dialog is still open. The dialog's promise resolves on closing and nobody
    // closes it here, so a wait for it inside this call would run into the limit in `run`.
    await run(state._unlockNextChapter(3));
    expect(completed).toEqual([14]);
    expect(dialogNames(dialogs)).toEqual(shown);
    expect(toasts).toEqual(told);
    expect(state._novel.chapterList[4]?.lock).toBe(!unlocked);
    // The overlay and the loading indicator fall on every path, right after a dialog shows.
    expect([state._isUnlocking, state._isLoading]).toEqual([false, false]);
  });

  it("a failed request: the network toast, nothing unlocked, the flags down", async () => {
    const { state, toasts, dialogs } = await rig({
      // A rejected request has no server message to pass on, so the toast is a fixed sentence,
      // unlike the refusal above.
      completion: () => Promise.reject(new Error("offline")),
    });
    await run(state._unlockNextChapter(3));
    expect(toasts).toEqual(["Network error while completing chapter"]);
    expect(dialogs).toEqual([]);
    expect(state._novel.chapterList[4]?.lock).toBe(true);
    expect([state._isUnlocking, state._isLoading]).toEqual([false, false]);
  });

  it("one request at a time; the last chapter is reported too", async () => {
    let release: (() => void) | undefined;
    const { state, completed } = await rig({
      completion: () =>
        new Promise((resolve) => {
          // Keeps the first request open until the test lets it go, so that the second call
          // arrives in the middle of it.
          release = () => void completionAnswer({}).then(resolve);
        }),
    });
    const first = state._unlockNextChapter(4);
    // Read with no await in between: both flags must be up as soon as the call returns its
    // promise, or a quick second call could slip past them.
    expect([state._isUnlocking, state._isLoading]).toEqual([true, true]);
    // Chapter 2 would be reported as id 13. The list at the end holds just 15, so this call came
    // back without a request, and the first one, for the last chapter, was still sent.
    await run(state._unlockNextChapter(2));
    release?.();
    await run(first);
    expect(completed).toEqual([15]);
  });

  it('"Claim Reward" opens the offer even with an empty message; "Read Now" opens the chapter from the answer', async () => {
    const { state, controller, dialogs, requested } = await rig({
      completion: () =>
        completionAnswer({
          showDialog: true,
          dialogMsg: "You earned 10 coins!",
          showNextDialog: true,
          nextDialogMsg: "",
          nextChapterId: 15n,
          nextChapterText: NEXT_TEXT,
        }),
    });
    state._setupCallbacks();
    await run(state._loadLastReadChapter());
    await settle();
    await run(state._unlockNextChapter(3));
    // Claiming closes the reward and opens the offer in the same step. The offer's message is
    // empty, which does not hold it back once the reward has been claimed.
    press(dialogs[0], "onClaim");
    expect(dialogNames(dialogs)).toEqual(["next"]);
    // Counted before the press, so the slice below holds the requests made from then on.
    const before = requested.length;
    press(dialogs[0], "onReadNow");
    expect(dialogs).toEqual([]);
    // Pressing closes the dialog and raises the loading flag at once; the chapter itself opens
    // while the queued work runs in `settle`.
    expect(state._isLoading).toBe(true);
    await settle();
    expect(state._isLoading).toBe(false);
    // Chapter 4 was locked when the test began. It opens at its first line because the completion
    // unlocked it and brought its text.
    expect(opened(controller)).toEqual({ chapter: 4, line: [0, 0] });
    expect(state._chapterIndex).toBe(4);
    // The text came with the answer; chapter 4 is the last, so nothing is preloaded after it.
    expect(requested.slice(before)).not.toContain(15);
  });

  it.each([
    ["succeeds", () => completionAnswer({}), []],
    ["fails", () => Promise.reject(new Error("offline")), ["Failed to save progress: offline"]],
  ])(
    '"Read Later" reports the chapter last loaded again and leaves when the report %s',
    async (_, again, told) => {
      // The first report must bring the offer, or there is no dialog to press; the second is the
      // one the row makes succeed or fail.
      let calls = 0;
      const { state, dialogs, completed, toasts, left } = await rig({
        completion: () => {
          calls++;
          return calls === 1
            ? completionAnswer({
                showNextDialog: true,
                nextDialogMsg: "Chapter 2 is unlocked.",
                nextChapterId: 12n,
                nextChapterText: chapterText(1),
              })
            : again();
        },
      });
      await run(state._unlockNextChapter(0));
      press(dialogs[0], "onReadLater");
      await settle();
      // No chapter was loaded in this test, so the state still stands at chapter 0 and the second
      // report names id 11 again.
      expect(completed).toEqual([11, 11]);
      expect(toasts).toEqual(told);
      // Leaving does not depend on the second report: a failure adds a toast, and the reader is
      // still left exactly once.
      expect(left.count).toBe(1);
    },
  );
});

describe("the screen brightness", () => {
  function brightness(found: number | Error) {
    const set: number[] = [];
    return {
      set,
      screen: {
        // An Error given as `found` makes the reading reject; a number is what the screen reports.
        current: () => (found instanceof Error ? Promise.reject(found) : Promise.resolve(found)),
        set: async (value: number) => {
          set.push(value);
        },
      } satisfies ScreenBrightness,
    };
  }

  // 0.7 counts as no choice made, so the screen's own 0.9 is taken over into the style. 0.6 and
  // 0.8, on either side of it, are applied as they are.
  it.each([
    ["a brightness never chosen follows the screen's", 0.7, 0.9, 0.9],
    ["0.6 is applied as saved", 0.6, 0.9, 0.6],
    ["0.8 is applied as saved", 0.8, 0.9, 0.8],
  ])("%s", async (_, saved, found, applied) => {
    const { screen, set } = brightness(found);
    const style = ReadStyle.defaults().copyWith({ brightness: saved });
    const { state, controller } = await rig({ brightness: screen, style });
    await run(state._initBrightness());
    expect(set).toEqual([applied]);
    expect(controller.readStyle.brightness).toBe(applied);
    // What is kept for giving back is the brightness found, not the one applied: with 0.6 saved
    // the screen is set to 0.6 and 0.9 is remembered.
    expect(state._originalBrightness).toBe(found);
  });

  it("a brightness that cannot be read is given back as 0.7", async () => {
    const { screen } = brightness(new Error("no brightness"));
    const { state } = await rig({ brightness: screen });
    await run(state._initBrightness());
    expect(state._originalBrightness).toBe(0.7);
  });
});

describe("status bar and taps", () => {
  // The dates are built from local time parts, as the clock shows local time. Hours run from 00 to
  // 23 and both numbers are padded to two digits.
  it.each([
    [new Date(2024, 0, 1, 9, 5), "09:05"],
    [new Date(2024, 0, 1, 21, 30), "21:30"],
    [new Date(2024, 0, 1, 0, 0), "00:00"],
  ])("the clock at %s reads %s", (date, text) => {
    expect(clockText(date)).toBe(text);
  });

  // The percent sign is required: 85 without it draws level 0, the same as text with no number in
  // it.
  it.each([
    ["85%", 85],
    ["", 0],
    ["85", 0],
    ["abc%", 0],
  ])("battery text %j draws level %i", (text, level) => {
    expect(batteryLevelOf(text)).toBe(level);
  });

  // Each strip is 375 / 3 = 125 wide and owns its left edge, so 125 is already menu and 250
  // already next. The right edge of the screen, 375, belongs to no strip.
  it.each([
    [0, "previous"],
    [124.9, "previous"],
    [125, "menu"],
    [249.9, "menu"],
    [250, "next"],
    [374.9, "next"],
    [375, undefined],
    [-1, undefined],
  ])("a tap at x = %d of 375 is in the %s strip", (x, strip) => {
    expect(tapStrip(x, 375)).toBe(strip);
  });

  // The percent counts whole chapters plus the part read of this one, the page on screen included.
  // Chapter 2, page 4 of 10 gives (2 + 5 / 10) / 5 = 50 %; page 0 of 3 in the first of 3 chapters
  // gives 11.1, shown as 11.
  it.each([
    // [chapter, page (0-based), pages, chapters, "page / pages", percent]
    [0, 0, 10, 5, "1 / 10", 2],
    [0, 9, 10, 5, "10 / 10", 20],
    [2, 4, 10, 5, "5 / 10", 50],
    [4, 9, 10, 5, "10 / 10", 100],
    [0, 0, 3, 3, "1 / 3", 11],
    [0, 0, 1, 1, "1 / 1", 100],
  ])(
    "chapter %i, page %i of %i, of %i chapters: %s, %i %%",
    (chapter, local, pages, count, shown, percent) => {
      const place = statusPlace(chapter, local, pages, count);
      expect(`${place.page} / ${place.pages}`).toBe(shown);
      expect(place.novelPercent).toBe(percent);
    },
  );

  it("the title names the chapter of the page on screen, also one paged into from the window", async () => {
    const { state, controller } = await rig();
    state._setupCallbacks();
    expect(state._chapterTitle).toBe("第0章");
    await run(state._loadLastReadChapter());
    await settle();
    expect([...controller.chapterPages.keys()]).toEqual([0, 1]);
    // One past the last page of chapter 0: if that chapter had 15 pages from 100000000 on, this
    // would be 100000015.
    const firstOfNext = controller.firstIndex + (controller.chapterPages.get(0)?.length ?? 0);
    // No view is mounted here: the page on screen is the one reported.
    controller.currentIndex = () => pageIndex(firstOfNext);
    state._onPageIndexChanged(pageIndex(firstOfNext));
    await settle();
    // The two answers part on purpose. `_chapterIndex` stays with the chapter last loaded, 0,
    // while the title follows the page on screen, which belongs to chapter 1.
    expect(state._chapterIndex).toBe(0);
    expect(state._chapterTitle).toBe("第1章");
  });
});

describe("BatteryPainter", () => {
  /** The rectangles drawn, with the style they were stroked or filled in. */
  function draw(level: number) {
    // The painter sets a style, lays down a rectangle and then strokes or fills it. The fake
    // remembers the latest rectangle and writes down the style at the moment of drawing, so a
    // later change of style leaves earlier entries as they were.
    const calls: { op: "stroke" | "fill"; rect: number[]; style: string }[] = [];
    let rect: number[] = [];
    const canvas: BatteryCanvas = {
      fillStyle: "",
      strokeStyle: "",
      lineWidth: 0,
      beginPath() {},
      roundRect(x, y, w, h, r) {
        rect = [x, y, w, h, r];
      },
      stroke() {
        calls.push({ op: "stroke", rect, style: String(this.strokeStyle) });
      },
      fill() {
        calls.push({ op: "fill", rect, style: String(this.fillStyle) });
      },
    };
    new BatteryPainter(level, 0xff212832).paint(canvas, 24, 12);
    return calls;
  }

  // The upper bounds belong to the lower colour: red up to 20, orange up to 50, green from 51.
  it.each([
    [20, "rgba(244, 67, 54, 1)"],
    [21, "rgba(255, 152, 0, 1)"],
    [50, "rgba(255, 152, 0, 1)"],
    [51, "rgba(76, 175, 80, 1)"],
  ])("level %i charges in %s", (level, color) => {
    // The charge is the third thing drawn, after the outline of the body and the terminal.
    const charge = draw(level)[2];
    expect(charge?.style).toBe(color);
  });

  it("draws the body and terminal, a full charge 19 wide and none at level 0", () => {
    const full = draw(100);
    // Across the 24 px the body takes 21, a gap 1 and the terminal 2. The charge starts at 1.5 and
    // at level 100 is 19 wide, which leaves half a pixel before the body's edge. The heights stay
    // written as products because the comparison is exact.
    expect(full.map((c) => [c.op, c.rect])).toEqual([
      ["stroke", [0, 1, 21, 10, 1]],
      ["fill", [22, 0.3 * 12, 2, 0.4 * 12, 0.5]],
      ["fill", [1.5, 2.5, 19, 7, 0.5]],
    ]);
    // At level 0 the charge is left out altogether, not drawn with no width.
    expect(draw(0)).toHaveLength(2);
  });

  it("repaints when the level or the colour changes", () => {
    const painter = new BatteryPainter(50, 0xff000000);
    expect(painter.shouldRepaint(new BatteryPainter(50, 0xff000000))).toBe(false);
    expect(painter.shouldRepaint(new BatteryPainter(51, 0xff000000))).toBe(true);
    expect(painter.shouldRepaint(new BatteryPainter(50, 0xffffffff))).toBe(true);
    // With no earlier painter to compare with, the answer is to paint.
    expect(painter.shouldRepaint(undefined)).toBe(true);
  });
});

describe("settings changes", () => {
  const savedSettings = (primary: FakeKvStore): Record<string, unknown> | undefined => {
    const text = primary.data.get("reading_settings_v2");
    // Undefined means that no settings were saved, which the test of a failed brightness change
    // depends on.
    return text === undefined ? undefined : JSON.parse(String(text));
  };

  it("a font size sets body and title sizes and lays out again from the line on screen", async () => {
    const { state, controller, primary } = await rig();
    await run(state._loadChapter(0, { chapterId: 11, sentenceIndex: 20, wordIndex: 0 }));
    await settle();
    // The page view reports the page at rest, as it does once it shows it.
    state._onPageIndexChanged(INITIAL_PAGE_INDEX);
    expect(opened(controller)).toEqual({ chapter: 0, line: [20, 0] });
    // Kept to compare by identity: the measurer's glyphs do not grow with the font, so the new
    // page can hold the same text as the old one, and a different object is the sign of a new
    // layout.
    const before = controller.pageAt(INITIAL_PAGE_INDEX);
    state._updateFontSize(22);
    await settle();
    // A new layout (the fixed measurer's glyphs keep their size), starting with the same line.
    expect(controller.pageAt(INITIAL_PAGE_INDEX)).not.toBe(before);
    expect(controller.readStyle.fontSize).toBe(22);
    expect(controller.readStyle.textStyle.fontSize).toBe(22);
    expect(controller.readStyle.titleTextStyle.fontSize).toBe(28);
    expect(opened(controller)).toEqual({ chapter: 0, line: [20, 0] });
    expect(savedSettings(primary)).toMatchObject({ fontSize: 22 });
  });

  // Its keys also type the `name` of the rows below, so a row cannot name a setting that has no
  // updater here.
  const steppers = {
    brightness: (state: _ReadViewState, x: number) => state._updateBrightness(x),
    fontSize: (state: _ReadViewState, x: number) => state._updateFontSize(x),
    lineSpacing: (state: _ReadViewState, x: number) => state._updateLineSpacing(x),
    sentenceSpacing: (state: _ReadViewState, x: number) => state._updateSentenceSpacing(x),
    wordSpacing: (state: _ReadViewState, x: number) => state._updateWordSpacing(x),
  } as const;
  // The first entry of `shown` is the value before any tap, so a row makes one tap fewer than it
  // has entries. The last two entries are equal wherever a limit is reached: font size 38 goes to
  // 40, and the next tap stays at 40.
  it.each<{
    name: keyof typeof steppers;
    from: number;
    direction: 1 | -1;
    shown: string[];
    saved: number;
  }>([
    { name: "fontSize", from: 38, direction: 1, shown: ["38", "40", "40"], saved: 40 },
    { name: "fontSize", from: 12, direction: -1, shown: ["12", "10", "10"], saved: 10 },
    // 0.7 + 0.1 is 0.7999999999999999 and 0.8999999999999999 after one more: the value is cut.
    {
      name: "brightness",
      from: 0.6,
      direction: 1,
      shown: ["60%", "70%", "80%", "89%", "99%", "100%", "100%"],
      saved: 1,
    },
    { name: "brightness", from: 0.1, direction: -1, shown: ["10%", "0%", "0%"], saved: 0 },
    { name: "lineSpacing", from: 19, direction: 1, shown: ["19", "20", "20"], saved: 20 },
    { name: "sentenceSpacing", from: 2, direction: -1, shown: ["2", "0", "0"], saved: 0 },
    { name: "wordSpacing", from: 9, direction: 1, shown: ["9", "10", "10"], saved: 10 },
  ])("$name from $from by $direction shows $shown and saves $saved", async (c) => {
    const style = ReadStyle.defaults();
    if (c.name === "fontSize") style.fontSize = c.from;
    const { state, controller, primary } = await rig({
      style: c.name === "fontSize" ? style : style.copyWith({ [c.name]: c.from }),
    });
    const shown = [stepperText(c.name, controller.readStyle[c.name])];
    for (let tap = 1; tap < c.shown.length; tap++) {
      // Each tap starts from the value the controller holds, not from the row's, so the rounding
      // error of repeated 0.1 steps builds up as it does on the screen.
      const value = steppedValue(controller.readStyle[c.name], STEPS[c.name], c.direction);
      // Wraps whatever the updater returns, a promise or not, so that `run` has something to wait
      // for.
      await run(Promise.resolve(steppers[c.name](state, value)));
      shown.push(stepperText(c.name, controller.readStyle[c.name]));
    }
    await settle();
    expect(shown).toEqual(c.shown);
    expect(savedSettings(primary)).toMatchObject({ [c.name]: c.saved });
  });

  it("a brightness that cannot be set: a toast, the style keeps it, nothing saved", async () => {
    const screen: ScreenBrightness = {
      current: async () => 1,
      set: () => Promise.reject(new Error("no backlight")),
    };
    const { state, controller, toasts, primary } = await rig({ brightness: screen });
    await run(state._updateBrightness(0.4));
    expect(toasts).toEqual(["Failed to set brightness"]);
    // The style takes the new value even though the screen refused it, but the save comes only
    // after a successful change, so a restart does not bring 0.4 back.
    expect(controller.readStyle.brightness).toBe(0.4);
    expect(savedSettings(primary)).toBeUndefined();
  });

  it("the page-turn style already set still makes a new page controller, saves and tells", async () => {
    const { state, toasts, primary } = await rig();
    state._initPageController();
    const before = state._pageController;
    // Cover is already the style in use. The updater does not compare first, so the controller is
    // replaced, the toast appears and the settings are written, with cover stored as 0.
    state._updateScrollType("cover");
    await settle();
    expect(state._pageController).not.toBe(before);
    expect(toasts).toEqual(["Page turn style updated"]);
    expect(savedSettings(primary)).toMatchObject({ scrollType: 0 });
  });
});
