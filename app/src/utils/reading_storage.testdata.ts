/**
 * Stored texts and what loading them must give, for the reading persistence tests. A style is
 * compared through `StyleFields`, so styles from freshly imported modules compare equal.
 */
import type { ReadStyle, ScrollType } from "../page/novel/read_data";

/** What a loaded style is checked on. */
export interface StyleFields {
  /**
   * Loading fills this and `bodySize` from the same stored number, so a case that sets a font size
   * has to expect both, and `titleSize` as well.
   */
  fontSize: number;
  lineSpacing: number;
  sentenceSpacing: number;
  wordSpacing: number;
  brightness: number;
  /**
   * The record stores a position in `SCROLL_TYPES`, not this name: a stored 2 loads as "vertical",
   * a missing key as position 0, "cover".
   */
  scrollType: ScrollType;
  /**
   * Unsigned 32-bit ARGB. Loading applies `>>> 0` to the stored integer, so -1 becomes 0xffffffff
   * and compares equal to that literal.
   */
  bgColor: number;
  /**
   * The type admits undefined because a text style may carry no colour. A loaded style has one
   * even so: a null or missing key gives 0xff212832.
   */
  textColor: number | undefined;
  /**
   * Equal to `textColor` after a load, since the record holds a single text colour that
   * `toReadStyle` gives to both text styles.
   */
  titleColor: number | undefined;
  bodySize: number;
  /**
   * Derived on load as `fontSize + 6`, never stored: 22.5 gives 28.5, and the default 20 gives 26.
   */
  titleSize: number;
}

/** The fields of `style` that the settings record decides. */
export function fieldsOf(style: ReadStyle): StyleFields {
  // Flattens the two nested text styles into plain fields, so that a partial object spread over
  // the defaults can describe a whole style. The font weights are left out because they are
  // constants in `toReadStyle` and do not depend on the record.
  return {
    fontSize: style.fontSize,
    lineSpacing: style.lineSpacing,
    sentenceSpacing: style.sentenceSpacing,
    wordSpacing: style.wordSpacing,
    brightness: style.brightness,
    scrollType: style.scrollType,
    bgColor: style.bgColor,
    textColor: style.textStyle.color,
    titleColor: style.titleTextStyle.color,
    bodySize: style.textStyle.fontSize,
    titleSize: style.titleTextStyle.fontSize,
  };
}

/** What an empty settings object loads as. */
export const DEFAULT_FIELDS: StyleFields = {
  fontSize: 20,
  lineSpacing: 8,
  sentenceSpacing: 16,
  wordSpacing: 2,
  brightness: 0.7,
  scrollType: "cover",
  bgColor: 0xfff5f5dc,
  textColor: 0xff212832,
  titleColor: 0xff212832,
  bodySize: 20,
  titleSize: 26,
};

/** A stored settings text and the fields it loads as (over the defaults), or "none". */
export interface SettingsLoadCase {
  name: string;
  /**
   * Written out by hand rather than built with `JSON.stringify`, because the spelling of a number
   * matters: `1` is an integer for `scrollType`, while `1.0` and `1e0` are refused.
   */
  text: string;
  /**
   * Names just the fields that differ from `DEFAULT_FIELDS`, so `{}` means a load with all the
   * defaults. "none" stands for a load that answers `undefined`: one bad key refuses the whole
   * record, and the other keys are not salvaged.
   */
  expected: Partial<StyleFields> | "none";
}

/**
 * The accepted texts come first, then the refused ones, which fail at different stages. Broken
 * JSON fails in the parser, `[]` and `null` fail because they are not objects, and a wrongly typed
 * key fails in `fromJson`. `scrollType` 3 and -1 are proper integers and fail last, in
 * `toReadStyle`, where `SCROLL_TYPES` has no such position. Colours are masked instead of
 * range-checked: 8589934592 is 2^33, whose low 32 bits are 0, but 9007199254740993 is 2^53 + 1 and
 * no longer a safe integer.
 */
export const SETTINGS_LOAD_CASES: SettingsLoadCase[] = [
  { name: "an empty object", text: "{}", expected: {} },
  {
    name: "every key null",
    text: '{"fontSize":null,"lineSpacing":null,"sentenceSpacing":null,"wordSpacing":null,"brightness":null,"scrollType":null,"bgColorValue":null,"textColorValue":null}',
    expected: {},
  },
  {
    name: "an integer font size",
    text: '{"fontSize":18}',
    expected: { fontSize: 18, bodySize: 18, titleSize: 24 },
  },
  {
    name: "font size 24",
    text: '{"fontSize":24.0}',
    expected: { fontSize: 24, bodySize: 24, titleSize: 30 },
  },
  {
    name: "every key set",
    text: '{"fontSize":22.5,"lineSpacing":0,"sentenceSpacing":40.0,"wordSpacing":1e1,"brightness":1,"scrollType":2,"bgColorValue":4278190080,"textColorValue":4294967295}',
    expected: {
      fontSize: 22.5,
      lineSpacing: 0,
      sentenceSpacing: 40,
      wordSpacing: 10,
      brightness: 1,
      scrollType: "vertical",
      bgColor: 0xff000000,
      textColor: 0xffffffff,
      titleColor: 0xffffffff,
      bodySize: 22.5,
      titleSize: 28.5,
    },
  },
  {
    name: "colours beyond 32 bits, read from their low 32 bits",
    text: '{"scrollType":1,"bgColorValue":-1,"textColorValue":8589934592}',
    expected: { scrollType: "smooth", bgColor: 0xffffffff, textColor: 0, titleColor: 0 },
  },
  {
    name: "white space, escaped keys and unknown keys",
    text: ' {\n\t"font\\u0053ize" : 18 , "extra" : [true, {"a": "\\"\\n"}], "brightness":0.25 }\r\n',
    expected: { fontSize: 18, bodySize: 18, titleSize: 24, brightness: 0.25 },
  },
  { name: "scrollType 3", text: '{"scrollType":3}', expected: "none" },
  { name: "scrollType -1", text: '{"scrollType":-1}', expected: "none" },
  { name: "scrollType 1.0", text: '{"scrollType":1.0}', expected: "none" },
  { name: "scrollType 1e0", text: '{"scrollType":1e0}', expected: "none" },
  { name: "a string bgColorValue", text: '{"bgColorValue":"4294309340"}', expected: "none" },
  { name: "bgColorValue beyond 2^53", text: '{"bgColorValue":9007199254740993}', expected: "none" },
  { name: "a boolean textColorValue", text: '{"textColorValue":true}', expected: "none" },
  { name: "a string fontSize", text: '{"fontSize":"20"}', expected: "none" },
  { name: "a fontSize past the double range", text: '{"fontSize":1e400}', expected: "none" },
  { name: "an array", text: "[]", expected: "none" },
  { name: "null", text: "null", expected: "none" },
  { name: "cut-off JSON", text: '{"fontSize":2', expected: "none" },
  { name: "text after the object", text: "{}{}", expected: "none" },
  { name: "a trailing comma", text: '{"fontSize":20,}', expected: "none" },
  { name: "a leading zero", text: '{"fontSize":020}', expected: "none" },
  { name: "a bare fraction", text: '{"fontSize":.5}', expected: "none" },
  { name: "NaN", text: '{"fontSize":NaN}', expected: "none" },
  { name: "single quotes", text: "{'fontSize':20}", expected: "none" },
  { name: "a bad escape", text: '{"a":"\\x"}', expected: "none" },
  { name: "a raw control character", text: '{"a":"\u0001"}', expected: "none" },
];

/** A stored progress text under novel 12 and what it loads as, or "none". */
export interface ProgressLoadCase {
  name: string;
  text: string;
  /**
   * The tuple follows the argument order of `NovelProgress`. A missing fourth element means that
   * the progress has no position, which is also the result when the record holds just one or two
   * of the three position keys.
   */
  expected:
    | [
        novelId: number,
        chapterIndex: number,
        pageIndex: number,
        position?: { chapterId: number; sentenceIndex: number; wordIndex: number },
      ]
    | "none";
}

/**
 * The texts are loaded as novel 12, which is why `{}` gives 12, while a stored id of 99 wins over
 * the one asked for. Integers are checked for type and safety but not for range, so -1 and -5
 * pass; 2^53 - 1 is the last accepted value and 2^53 is refused. Title, total and timestamp never
 * show in the result, yet a wrong type in one refuses the record. The empty text reaches the
 * parser and fails there, whereas the settings loader answers for it before parsing.
 */
export const PROGRESS_LOAD_CASES: ProgressLoadCase[] = [
  {
    name: "a full record",
    text: '{"novelId":12,"chapterIndex":3,"chapterTitle":"c","pageIndex":100000007,"totalPages":250,"timestamp":1700000000123}',
    expected: [12, 3, 100000007],
  },
  { name: "an empty object", text: "{}", expected: [12, 0, 0] },
  {
    name: "every key null",
    text: '{"novelId":null,"chapterIndex":null,"chapterTitle":null,"pageIndex":null,"totalPages":null,"timestamp":null}',
    expected: [12, 0, 0],
  },
  {
    name: "no chapterIndex",
    text: '{"novelId":12,"pageIndex":100000001}',
    expected: [12, 0, 100000001],
  },
  { name: "another novel's id", text: '{"novelId":99,"chapterIndex":1}', expected: [99, 1, 0] },
  { name: "negative integers", text: '{"chapterIndex":-1,"pageIndex":-5}', expected: [12, -1, -5] },
  {
    name: "the largest safe integer",
    text: '{"pageIndex":9007199254740991}',
    expected: [12, 0, 2 ** 53 - 1],
  },
  { name: "chapterIndex 2.0", text: '{"chapterIndex":2.0}', expected: "none" },
  { name: "chapterIndex 2e0", text: '{"chapterIndex":2e0}', expected: "none" },
  { name: "a string novelId", text: '{"novelId":"12"}', expected: "none" },
  { name: "pageIndex beyond 2^53", text: '{"pageIndex":9007199254740992}', expected: "none" },
  { name: "a numeric chapterTitle", text: '{"chapterTitle":5}', expected: "none" },
  { name: "a fractional totalPages", text: '{"totalPages":1.5}', expected: "none" },
  { name: "a string timestamp", text: '{"timestamp":"now"}', expected: "none" },
  {
    name: "a record with a position",
    text: '{"novelId":12,"chapterIndex":3,"chapterTitle":"c","pageIndex":100000007,"totalPages":250,"timestamp":1700000000123,"chapterId":31,"sentenceIndex":40,"wordIndex":12}',
    expected: [12, 3, 100000007, { chapterId: 31, sentenceIndex: 40, wordIndex: 12 }],
  },
  {
    name: "part of a position (no word)",
    text: '{"chapterIndex":3,"chapterId":31,"sentenceIndex":40}',
    expected: [12, 3, 0],
  },
  { name: "a fractional sentenceIndex", text: '{"sentenceIndex":4.5}', expected: "none" },
  { name: "a string chapterId", text: '{"chapterId":"31"}', expected: "none" },
  { name: "an array", text: "[12,3,100000007]", expected: "none" },
  { name: "an empty text", text: "", expected: "none" },
];
