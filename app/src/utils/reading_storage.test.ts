/*
 * Runs the reading storage against in-memory primary and fallback stores and pins the JSON text it
 * writes, the values it reads back and the console lines it leaves. A test calls `fresh` for newly
 * evaluated modules, seeds or breaks the stores, calls the storage methods, then compares the
 * results with the store's data and `lines`. `lines` is shared state: it is set up before each
 * test and emptied at the end of `fresh`, so `fresh` has to come before the calls whose output is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadStyle } from "../page/novel/read_data";
import { captureConsole } from "../platform/console_capture.testdata";
import {
  DEFAULT_FIELDS,
  fieldsOf,
  PROGRESS_LOAD_CASES,
  SETTINGS_LOAD_CASES,
} from "./reading_storage.testdata";
import { type FailPoint, fakeFallback, fakeOpeners, fakePrimary } from "./storage_utils.testdata";

const SETTINGS_KEY = "reading_settings_v2";
/**
 * The exact text of the default style. Key order and the ".0" on whole doubles are part of the
 * expectation, while the scroll type and the colours are written as plain integers.
 */
const DEFAULT_TEXT =
  '{"fontSize":20.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,"brightness":0.7,' +
  '"scrollType":0,"bgColorValue":4294309340,"textColorValue":4280363058}';

// Fresh process-wide state per test: a new StorageUtils on in-memory stores (or none at all).
async function fresh(options: { init: boolean } = { init: true }) {
  vi.resetModules();
  // Imported after the reset, so that this `StorageUtils` is the same one `reading_storage` gets
  // below; initialising an instance from an earlier registry would leave the tested code without a
  // store.
  const { StorageUtils } = await import("./storage_utils");
  const primary = fakePrimary();
  const fallback = fakeFallback();
  if (options.init) await StorageUtils.init(fakeOpeners(primary, fallback));
  const module = await import("./reading_storage");
  // Has to come from the new registry too: `toStrictEqual` compares classes, and a `NovelProgress`
  // imported at the top of the file would be a different class. `ReadStyle` can be imported there
  // because styles are compared with `toEqual`, which ignores the class.
  const { NovelProgress } = await import("../page/novel/read_data");
  // Drops what initialising logged. The array is emptied in place, since assigning a new one would
  // lose the array that `captureConsole` handed out.
  lines.length = 0;
  return { ...module, NovelProgress, StorageUtils, primary, fallback };
}

let lines: string[];

beforeEach(() => {
  lines = captureConsole();
});

// Undoes the faked clock and the spies even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loadReadingSettings", () => {
  it.each(SETTINGS_LOAD_CASES)("loads $name", async (c) => {
    const { ReadingStorage, primary } = await fresh();
    primary.data.set(SETTINGS_KEY, c.text);
    const style = await ReadingStorage.loadReadingSettings();
    // Only error lines count here, because a load also writes debug lines.
    const errors = lines.filter((line) => line.startsWith("error "));
    if (c.expected === "none") {
      expect(style).toBeUndefined();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^error Failed to load reading settings: \w*Error: /);
    } else {
      // A case lists just the fields that differ from the defaults. An undefined style fails the
      // comparison instead of throwing inside `fieldsOf`.
      expect(style && fieldsOf(style)).toEqual({ ...DEFAULT_FIELDS, ...c.expected });
      expect(errors).toEqual([]);
    }
  });

  it("logs the text it read and the values it loaded", async () => {
    const { ReadingStorage, primary } = await fresh();
    const text = '{"fontSize":18,"brightness":1}';
    primary.data.set(SETTINGS_KEY, text);
    await ReadingStorage.loadReadingSettings();
    // The first line repeats the stored text untouched, the second shows the parsed doubles: 18
    // becomes 18.0 and 1 becomes 1.0.
    expect(lines).toEqual([
      `debug 加载阅读设置: ${text}`,
      "debug 成功加载阅读设置: 字体18.0, 亮度1.0",
    ]);
  });

  // An empty text counts as nothing saved, not as damaged JSON, so it must not reach the parser's
  // error path. The log still tells the two cases apart: a missing text is shown as "null".
  it.each([
    { name: "an empty text", stored: "", shown: "" },
    { name: "no text", stored: undefined, shown: "null" },
  ])("answers none for $name without an error line", async (c) => {
    const { ReadingStorage, primary } = await fresh();
    if (c.stored !== undefined) primary.data.set(SETTINGS_KEY, c.stored);
    await expect(ReadingStorage.loadReadingSettings()).resolves.toBeUndefined();
    expect(lines).toEqual([
      `debug 加载阅读设置: ${c.shown}`,
      "debug 没有保存的阅读设置，使用默认设置",
    ]);
  });
});

describe("saveReadingSettings", () => {
  // `| 0` turns 0xff000000 into -16777216, yet the text must hold the unsigned 4278190080. With no
  // colour in `textStyle`, `textColorValue` is written as null.
  const custom = new ReadStyle({
    textStyle: { fontSize: 17.5, fontWeight: 400 },
    bgColor: 0xff000000 | 0, // a signed form of the same colour
    sentenceSpacing: 0,
    lineSpacing: 12.25,
    wordSpacing: 0.1,
    scrollType: "vertical",
    fontSize: 17.5,
    brightness: 1,
  });
  // Here the two font sizes disagree: `textStyle.fontSize` stays 20 while `fontSize` becomes 33.
  // The expected text has 33.0, so the style's own field is the one that is saved.
  const resized = ReadStyle.defaults().copyWith({
    scrollType: "smooth",
    textStyle: { color: 0x80123456, fontSize: 20, fontWeight: 400 },
  });
  resized.fontSize = 33; // changed in place by the settings panel

  it.each([
    { name: "the default style", style: ReadStyle.defaults(), text: DEFAULT_TEXT },
    {
      name: "a style without a text colour",
      style: custom,
      text:
        '{"fontSize":17.5,"lineSpacing":12.25,"sentenceSpacing":0.0,"wordSpacing":0.1,' +
        '"brightness":1.0,"scrollType":2,"bgColorValue":4278190080,"textColorValue":null}',
    },
    {
      name: "a style whose font size changed in place",
      style: resized,
      text:
        '{"fontSize":33.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,' +
        '"brightness":0.7,"scrollType":1,"bgColorValue":4294309340,"textColorValue":2148676694}',
    },
  ])("writes $name byte for byte", async (c) => {
    const { ReadingStorage, primary } = await fresh();
    await expect(ReadingStorage.saveReadingSettings(c.style)).resolves.toBe(true);
    expect(primary.data.get(SETTINGS_KEY)).toBe(c.text);
    expect(lines).toEqual([`debug 保存阅读设置: true, 内容: ${c.text}`]);
  });

  // The stored text has no title style, so the second style survives the round trip only if
  // loading rebuilds it from the rest: font size 31.25 gives a title of 37.25, 6 more, with weight
  // 600 and the text's colour.
  it.each([
    ReadStyle.defaults(),
    new ReadStyle({
      textStyle: { color: 0x11223344, fontSize: 31.25, fontWeight: 400 },
      titleTextStyle: { color: 0x11223344, fontSize: 37.25, fontWeight: 600 },
      bgColor: 0xff102030,
      sentenceSpacing: 0.3,
      lineSpacing: 0,
      wordSpacing: 9.99,
      scrollType: "vertical",
      fontSize: 31.25,
      brightness: 0.05,
    }),
  ])("loads back the style it saved (%#)", async (style) => {
    const { ReadingStorage } = await fresh();
    await ReadingStorage.saveReadingSettings(style);
    expect(await ReadingStorage.loadReadingSettings()).toEqual(style);
  });

  // JSON has no form for NaN or the infinities. The save must fail while building the text, before
  // the store is touched, so the earlier settings stay readable.
  it.each([
    ["fontSize", () => Object.assign(ReadStyle.defaults(), { fontSize: Number.NaN })],
    ["brightness", () => ReadStyle.defaults().copyWith({ brightness: Number.POSITIVE_INFINITY })],
    ["wordSpacing", () => ReadStyle.defaults().copyWith({ wordSpacing: Number.NEGATIVE_INFINITY })],
  ] as const)("refuses a non-finite %s and keeps the stored text", async (_, makeStyle) => {
    const { ReadingStorage, primary } = await fresh();
    primary.data.set(SETTINGS_KEY, DEFAULT_TEXT);
    await expect(ReadingStorage.saveReadingSettings(makeStyle())).resolves.toBe(false);
    expect(primary.data.get(SETTINGS_KEY)).toBe(DEFAULT_TEXT);
    // Exactly one line: a failed build logs the error and not the usual line with the result and
    // content.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^error Failed to save reading settings: RangeError: not a finite number: -?(NaN|Infinity)$/,
    );
  });

  it("answers false, with its log line, when the store refuses the write", async () => {
    const { ReadingStorage, primary } = await fresh();
    // A refusal is an ordinary false from the store, not an exception, so the content is still
    // logged, at warn level.
    primary.writeResult = false;
    await expect(ReadingStorage.saveReadingSettings(ReadStyle.defaults())).resolves.toBe(false);
    expect(lines).toEqual([`warn 保存阅读设置: false, 内容: ${DEFAULT_TEXT}`]);
  });
});

describe("ReadingSettings", () => {
  // The rows sit where number formatting changes. Whole values get ".0" up to 1e20, but from 1e21
  // JavaScript switches to an exponent and nothing is added. Negative zero needs care because
  // `String(-0)` is "0", which would lose the sign.
  it.each([
    [20, "20.0"],
    [0.7, "0.7"],
    [-3, "-3.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [5e-324, "5e-324"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("writes the double %s as %s and reads it back exactly", async (value, text) => {
    const { ReadingSettings } = await fresh();
    // From the same module registry as the fresh store, so its JsonNumber is the store's.
    const { parseJson } = await import("./strict_json");
    // An empty map yields a record of defaults, so only `fontSize` varies and the next key is
    // known to be `"lineSpacing":8.0`.
    const record = new ReadingSettings({ ...ReadingSettings.fromJson(new Map()), fontSize: value });
    const json = record.toJsonText();
    expect(json.startsWith(`{"fontSize":${text},"lineSpacing":8.0,`)).toBe(true);
    const decoded = parseJson(json);
    expect(decoded).toBeInstanceOf(Map);
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is(ReadingSettings.fromJson(decoded as Map<never, never>).fontSize, value)).toBe(
      true,
    );
  });

  // One row for each way to miss a safe integer: a fraction, 2^53 (one past the largest safe
  // integer) and NaN.
  it.each([
    ["scrollType", 1.5],
    ["bgColorValue", 2 ** 53],
    ["textColorValue", Number.NaN],
  ])("refuses to write the integer %s as %s", async (key, value) => {
    const { ReadingSettings } = await fresh();
    const record = new ReadingSettings({ ...ReadingSettings.fromJson(new Map()), [key]: value });
    expect(() => record.toJsonText()).toThrow(RangeError);
  });
});

describe("novel progress", () => {
  it("writes the record byte for byte under the novel's key and loads it back", async () => {
    // Only `Date` is faked, which fixes the timestamp in the record; real timers keep running, so
    // asynchronous store work cannot stall.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1700000000123);
    const { ReadingStorage, NovelProgress, primary } = await fresh();
    await ReadingStorage.saveNovelProgress(12, 3, '第三章 "夜"\n', 100000007, 250);
    // Comparing the whole map also shows that nothing else was stored. Without a position the
    // record ends at `timestamp`, with no empty position keys.
    expect([...primary.data]).toEqual([
      [
        "novel_progress_12",
        '{"novelId":12,"chapterIndex":3,"chapterTitle":"第三章 \\"夜\\"\\n","pageIndex":100000007,' +
          '"totalPages":250,"timestamp":1700000000123}',
      ],
    ]);
    await expect(ReadingStorage.loadNovelProgress(12)).resolves.toStrictEqual(
      new NovelProgress(12, 3, 100000007),
    );
    expect(lines).toEqual([]);
  });

  it("writes the reading position after the six first keys", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1700000000123);
    const { ReadingStorage, NovelProgress, primary } = await fresh();
    // `wordIndex` 0 is a real position and must be written, not dropped as a falsy value.
    const position = { chapterId: 31, sentenceIndex: 40, wordIndex: 0 };
    await ReadingStorage.saveNovelProgress(12, 3, "c", 100000002, 25, position);
    expect(primary.data.get("novel_progress_12")).toBe(
      '{"novelId":12,"chapterIndex":3,"chapterTitle":"c","pageIndex":100000002,' +
        '"totalPages":25,"timestamp":1700000000123,"chapterId":31,"sentenceIndex":40,"wordIndex":0}',
    );
    await expect(ReadingStorage.loadNovelProgress(12)).resolves.toStrictEqual(
      new NovelProgress(12, 3, 100000002, position),
    );
  });

  it.each(PROGRESS_LOAD_CASES)("loads $name", async (c) => {
    const { ReadingStorage, NovelProgress, primary } = await fresh();
    primary.data.set("novel_progress_12", c.text);
    const progress = await ReadingStorage.loadNovelProgress(12);
    if (c.expected === "none") {
      expect(progress).toBeUndefined();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^error Failed to load novel progress: \w*Error: /);
    } else {
      // `expected` holds the constructor's arguments, so a case can include or omit the position.
      expect(progress).toStrictEqual(new NovelProgress(...c.expected));
      expect(lines).toEqual([]);
    }
  });

  it("answers none without a log line when the novel has no record", async () => {
    const { ReadingStorage, primary } = await fresh();
    // The other key is a prefix of "novel_progress_12", so a lookup by anything looser than the
    // exact key would find this record.
    primary.data.set("novel_progress_1", "{}");
    await expect(ReadingStorage.loadNovelProgress(12)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  // Unlike `loadNovelProgress`, the stamp reader logs nothing for a damaged record; it answers
  // undefined, as it does when there is none.
  it.each([
    [
      "a record with a position",
      '{"novelId":12,"chapterIndex":3,"chapterTitle":"c","pageIndex":100000007,"totalPages":250,"timestamp":1700000000123,"chapterId":31,"sentenceIndex":40,"wordIndex":12}',
      { chapterIndex: 3, chapterId: 31, timestamp: 1700000000123 },
    ],
    [
      "a record from before positions",
      '{"novelId":12,"chapterIndex":3,"chapterTitle":"c","pageIndex":100000007,"totalPages":250,"timestamp":5}',
      { chapterIndex: 3, chapterId: undefined, timestamp: 5 },
    ],
    ["a damaged record", '{"chapterIndex":3,"timestamp":"now"}', undefined],
    ["an empty text", "", undefined],
    ["no record", undefined, undefined],
  ])("stamps %s with its chapter and time, quietly", async (_, text, expected) => {
    const { loadNovelProgressStamp, primary } = await fresh();
    if (text !== undefined) primary.data.set("novel_progress_12", text);
    // The result is not awaited, so the read must be synchronous. The bigint 12n has to lead to
    // the same key as the number 12. `toEqual` treats an undefined `chapterId` and an absent one
    // alike.
    expect(loadNovelProgressStamp(12n)).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // A fixed tuple, so that `...args` can be spread into the method's separate parameters.
  type ProgressArgs = [number, number, string, number, number];
  it.each<[string, ProgressArgs]>([
    ["a fractional novel id", [1.5, 0, "t", 0, 0]],
    ["a page index beyond 2^53", [12, 0, "t", 2 ** 53, 0]],
    ["a NaN total", [12, 0, "t", 100000000, Number.NaN]],
  ])("writes nothing for %s, and still completes", async (_, args) => {
    const { ReadingStorage, primary } = await fresh();
    // The save resolves to undefined whether or not it wrote, so the error line is the only sign
    // of failure.
    await expect(ReadingStorage.saveNovelProgress(...args)).resolves.toBeUndefined();
    expect(primary.data.size).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^error Failed to save novel progress: RangeError: not a safe integer/,
    );
  });
});

describe("ReadingStorage on a failing store", () => {
  it("answers none or false before the store is initialised", async () => {
    const { ReadingStorage } = await fresh({ init: false });
    await expect(ReadingStorage.saveReadingSettings(ReadStyle.defaults())).resolves.toBe(false);
    await expect(ReadingStorage.loadReadingSettings()).resolves.toBeUndefined();
    await expect(ReadingStorage.saveNovelProgress(12, 0, "t", 0, 0)).resolves.toBeUndefined();
    await expect(ReadingStorage.loadNovelProgress(12)).resolves.toBeUndefined();
    // An uninitialised store counts as an empty or refusing one, not as an error; lines of other
    // levels are allowed.
    expect(lines.filter((line) => line.startsWith("error "))).toEqual([]);
  });

  it("keeps a throwing store's errors inside, logging each", async () => {
    const { ReadingStorage, StorageUtils } = await fresh();
    // Reads throw at once while writes reject later, so the storage has to await the write inside
    // its `try` to catch both kinds.
    vi.spyOn(StorageUtils, "getString").mockImplementation(() => {
      throw new Error("read boom");
    });
    vi.spyOn(StorageUtils, "setString").mockRejectedValue(new Error("write boom"));
    await expect(ReadingStorage.saveReadingSettings(ReadStyle.defaults())).resolves.toBe(false);
    await expect(ReadingStorage.loadReadingSettings()).resolves.toBeUndefined();
    await expect(ReadingStorage.saveNovelProgress(12, 0, "t", 0, 0)).resolves.toBeUndefined();
    await expect(ReadingStorage.loadNovelProgress(12)).resolves.toBeUndefined();
    expect(lines).toEqual([
      "error Failed to save reading settings: Error: write boom",
      "error Failed to load reading settings: Error: read boom",
      "error Failed to save novel progress: Error: write boom",
      "error Failed to load novel progress: Error: read boom",
    ]);
  });

  it.each([
    { name: "takes the write", fallbackFails: [], saved: true },
    { name: "refuses it too", fallbackFails: ["write"], saved: false },
  ] satisfies { name: string; fallbackFails: FailPoint[]; saved: boolean }[])(
    "says a save refused by a full primary store was saved only when the fallback $name, and loads what it says",
    async (c) => {
      const { ReadingStorage, primary, fallback, NovelProgress } = await fresh();
      // Both records are saved while the primary still works, so it holds an older value when it
      // fills up. If the fallback takes the second write, loading must return that newer value and
      // not the primary's stale one; if it refuses, the older value must still load.
      const before = ReadStyle.defaults();
      await ReadingStorage.saveReadingSettings(before);
      await ReadingStorage.saveNovelProgress(12, 1, "t", 100000001, 9);
      primary.fails.add("full");
      for (const point of c.fallbackFails) fallback.fails.add(point);
      const after = before.copyWith({ lineSpacing: 12 });

      await expect(ReadingStorage.saveReadingSettings(after)).resolves.toBe(c.saved);
      await ReadingStorage.saveNovelProgress(12, 2, "t", 100000005, 9);

      const style = await ReadingStorage.loadReadingSettings();
      expect(style && fieldsOf(style)).toEqual(fieldsOf(c.saved ? after : before));
      // Saving progress returns no result, so loading it back is how the test learns which write
      // lasted: page index 100000005 when the fallback took it, 100000001 otherwise.
      expect(await ReadingStorage.loadNovelProgress(12)).toEqual(
        c.saved ? new NovelProgress(12, 2, 100000005) : new NovelProgress(12, 1, 100000001),
      );
      // Line spacing 12.0 occurs only in the second style's text. Loading may log that text as
      // well, but `find` returns the earlier line, the one from the save.
      const line = lines.find((l) => l.includes('"lineSpacing":12.0'));
      expect(line).toMatch(c.saved ? /^debug 保存阅读设置: true, / : /^warn 保存阅读设置: false, /);
    },
  );
});
