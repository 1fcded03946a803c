/**
 * Keeps the reader's state in the key-value store: one settings record for the app and one
 * progress record per novel, as compact JSON whose bytes must not change between releases
 * (written and read through `strict_json.ts`). No operation throws.
 */
import {
  DEFAULT_BG_COLOR,
  DEFAULT_TEXT_COLOR,
  NovelProgress,
  pickedColors,
  type ReadingPosition,
  type ReadingTheme,
  ReadStyle,
  SCROLL_TYPES,
} from "../page/novel/read_data";
import { novelProgressKey, StorageUtils } from "./storage_utils";
import {
  asObject,
  doubleText,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  parseJson,
  readDouble,
  readInt,
  readString,
  writeJson,
} from "./strict_json";

// ---------------------------------------------------------------------------------------------
// Stored formats: key order is write order; `absent` is what a missing or null key reads as.
// ---------------------------------------------------------------------------------------------

/** Where the settings record lives; progress lives under `novelProgressKey(novelId)`. */
export const READING_SETTINGS_KEY = "reading_settings_v2";

/** The values of a settings record, one per JSON key. */
export interface ReadingSettingsInit {
  /** Body text size in logical pixels, e.g. 20. */
  readonly fontSize: number;
  /** Space after every line, e.g. 8. */
  readonly lineSpacing: number;
  /** Extra space after a sentence (the panel calls it paragraph spacing), e.g. 16. */
  readonly sentenceSpacing: number;
  /** Space between words (characters, in Chinese text), e.g. 2. */
  readonly wordSpacing: number;
  /** Screen brightness, 0.0 to 1.0. */
  readonly brightness: number;
  /** Position in `SCROLL_TYPES`: cover 0, smooth 1, vertical 2. */
  readonly scrollType: number;
  /** ARGB, e.g. 4294309340 (0xFFF5F5DC); only the low 32 bits count. */
  readonly bgColorValue: number;
  /** ARGB, or null for the default text colour 0xFF212832. */
  readonly textColorValue: number | null;
  /**
   * The reading theme: 0 day, 1 night, 2 the system's appearance; null (no key at all) for a
   * record that follows the system in the default colours, or one from before themes.
   */
  readonly themeValue: number | null;
}

// {"fontSize":20.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,"brightness":0.7,
//  "scrollType":0,"bgColorValue":4294309340,"textColorValue":4280363058}
// A "double" key accepts any JSON number (an integer is widened); an "int" key only an integer.
const SETTINGS_FORMAT = {
  fontSize: { type: "double", absent: 20 },
  lineSpacing: { type: "double", absent: 8 },
  sentenceSpacing: { type: "double", absent: 16 },
  wordSpacing: { type: "double", absent: 2 },
  brightness: { type: "double", absent: 0.7 },
  scrollType: { type: "int", absent: 0 },
  bgColorValue: { type: "int", absent: DEFAULT_BG_COLOR },
  textColorValue: { type: "int", absent: null },
  themeValue: { type: "int", absent: null },
} as const satisfies {
  [K in keyof ReadingSettingsInit]: { type: "double" | "int"; absent: ReadingSettingsInit[K] };
};

const SETTINGS_KEYS = Object.keys(SETTINGS_FORMAT) as (keyof ReadingSettingsInit)[];

/**
 * The themes by their stored number. A record that follows the system with the default colours
 * has no theme key and reads as before themes; one without the key whose colours were picked
 * is a day record from before themes.
 */
const THEMES: readonly ReadingTheme[] = ["day", "night", "system"];

// {"novelId":12,"chapterIndex":3,"chapterTitle":"第三章","pageIndex":100000007,"totalPages":250,
//  "timestamp":1700000000123,"chapterId":31,"sentenceIndex":40,"wordIndex":12}; all integers.
// Title, total and timestamp are written for the record's sake and only type-checked on load.
// The position keys came later: they follow the six first ones, and a record without them
// (written before) still loads, without a position.
function progressToJson(
  novelId: number,
  chapterIndex: number,
  chapterTitle: string,
  pageIndex: number,
  totalPages: number,
  timestamp: number,
  position: ReadingPosition | undefined,
): JsonObject {
  const json = new Map<string, JsonValue>([
    ["novelId", new JsonNumber(novelId, true)],
    ["chapterIndex", new JsonNumber(chapterIndex, true)],
    ["chapterTitle", chapterTitle],
    ["pageIndex", new JsonNumber(pageIndex, true)], // absolute: the page space starts at 1e8
    ["totalPages", new JsonNumber(totalPages, true)],
    ["timestamp", new JsonNumber(timestamp, true)], // ms since the epoch
  ]);
  if (position !== undefined) {
    json.set("chapterId", new JsonNumber(position.chapterId, true));
    json.set("sentenceIndex", new JsonNumber(position.sentenceIndex, true));
    json.set("wordIndex", new JsonNumber(position.wordIndex, true));
  }
  return json;
}

function progressFromJson(json: JsonObject, askedNovelId: number): NovelProgress {
  const novelId = readInt(json, "novelId") ?? askedNovelId;
  const chapterIndex = readInt(json, "chapterIndex") ?? 0;
  const pageIndex = readInt(json, "pageIndex") ?? 0;
  // The other three keys carry nothing the reader needs back, but a record whose values have
  // the wrong type is damaged and is refused whole: these reads are type checks.
  readString(json, "chapterTitle");
  readInt(json, "totalPages");
  readInt(json, "timestamp");
  const chapterId = readInt(json, "chapterId");
  const sentenceIndex = readInt(json, "sentenceIndex");
  const wordIndex = readInt(json, "wordIndex");
  // A position is all three keys or none: a part of one cannot be laid out from.
  const position =
    chapterId !== undefined && sentenceIndex !== undefined && wordIndex !== undefined
      ? { chapterId, sentenceIndex, wordIndex }
      : undefined;
  return new NovelProgress(novelId, chapterIndex, pageIndex, position);
}

// ---------------------------------------------------------------------------------------------
// The settings record and the store operations.
// ---------------------------------------------------------------------------------------------

/** The stored form of a `ReadStyle`: plain values, fixed at construction. */
export class ReadingSettings implements ReadingSettingsInit {
  readonly fontSize: number;
  readonly lineSpacing: number;
  readonly sentenceSpacing: number;
  readonly wordSpacing: number;
  readonly brightness: number;
  readonly scrollType: number;
  readonly bgColorValue: number;
  readonly textColorValue: number | null;
  readonly themeValue: number | null;

  constructor(init: ReadingSettingsInit) {
    this.fontSize = init.fontSize;
    this.lineSpacing = init.lineSpacing;
    this.sentenceSpacing = init.sentenceSpacing;
    this.wordSpacing = init.wordSpacing;
    this.brightness = init.brightness;
    this.scrollType = init.scrollType;
    this.bgColorValue = init.bgColorValue;
    this.textColorValue = init.textColorValue;
    this.themeValue = init.themeValue;
  }

  /** The record of `style`; colours as unsigned 32-bit ARGB. */
  static fromReadStyle(style: ReadStyle): ReadingSettings {
    const scrollType = SCROLL_TYPES.indexOf(style.scrollType);
    if (scrollType < 0) throw new RangeError(`unknown scroll type: ${style.scrollType}`);
    // The day colours are stored: the night palette is the app's own.
    // No key where its absence reads the same: picked colours by day, the defaults by the system.
    const implied = pickedColors(style.dayBgColor, style.dayTextColor) ? "day" : "system";
    const theme = style.theme === implied ? null : THEMES.indexOf(style.theme);
    return new ReadingSettings({
      fontSize: style.fontSize,
      lineSpacing: style.lineSpacing,
      sentenceSpacing: style.sentenceSpacing,
      wordSpacing: style.wordSpacing,
      brightness: style.brightness,
      scrollType,
      bgColorValue: style.dayBgColor >>> 0,
      textColorValue: style.dayTextColor === undefined ? null : style.dayTextColor >>> 0,
      themeValue: theme,
    });
  }

  /**
   * The record of a decoded settings object. Throws `TypeError` when a key holds the wrong
   * type (a string colour, a fractional or unsafe integer, a number too large for a double).
   */
  static fromJson(json: JsonObject): ReadingSettings {
    const values: Record<string, number | null> = {};
    for (const key of SETTINGS_KEYS) {
      const format = SETTINGS_FORMAT[key];
      const value = format.type === "int" ? readInt(json, key) : readDouble(json, key);
      values[key] = value ?? format.absent;
    }
    return new ReadingSettings(values as unknown as ReadingSettingsInit);
  }

  /**
   * A new style from the record: body text weight 400 and title weight 600 at `fontSize + 6`,
   * both in the text colour (default 0xFF212832). Throws `RangeError` for a `scrollType`
   * outside 0 to 2.
   */
  toReadStyle(): ReadStyle {
    const scrollType = SCROLL_TYPES[this.scrollType];
    if (scrollType === undefined) {
      throw new RangeError(`scrollType out of range 0..2: ${this.scrollType}`);
    }
    const color = this.textColorValue === null ? DEFAULT_TEXT_COLOR : this.textColorValue >>> 0;
    const bgColor = this.bgColorValue >>> 0;
    // No theme key: the style's own rule (a record from before themes whose colours were
    // picked keeps them by day, as the reader chose).
    const theme = this.themeValue === null ? undefined : (THEMES[this.themeValue] ?? "system");
    return new ReadStyle({
      textStyle: { color, fontSize: this.fontSize, fontWeight: 400 },
      titleTextStyle: { color, fontSize: this.fontSize + 6, fontWeight: 600 },
      bgColor,
      ...(theme === undefined ? {} : { theme }),
      sentenceSpacing: this.sentenceSpacing,
      lineSpacing: this.lineSpacing,
      wordSpacing: this.wordSpacing,
      scrollType,
      fontSize: this.fontSize,
      brightness: this.brightness,
    });
  }

  /** The record as a JSON object with its keys in their stored order (the theme last, if any). */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>();
    for (const key of SETTINGS_KEYS) {
      const value = this[key];
      // Following the system writes no theme key: such a record reads as before themes.
      if (key === "themeValue" && value === null) continue;
      const integral = SETTINGS_FORMAT[key].type === "int";
      json.set(key, value === null ? null : new JsonNumber(value, integral));
    }
    return json;
  }

  /** The stored text. Throws `RangeError` for a NaN or infinite double or a non-integer int. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }
}

/**
 * Reads and writes the reading settings and each novel's progress. Holds no state. No
 * operation throws or rejects: loads answer `undefined`, saves answer false or just complete,
 * and the error goes to the console.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: used as `ReadingStorage.x`, like StorageUtils.
export class ReadingStorage {
  /** Stores `style` whole; true once the store accepted the text. */
  static async saveReadingSettings(style: ReadStyle): Promise<boolean> {
    try {
      const text = ReadingSettings.fromReadStyle(style).toJsonText();
      const ok = await StorageUtils.setString(READING_SETTINGS_KEY, text);
      const line = `保存阅读设置: ${ok}, 内容: ${text}`;
      if (ok) console.debug(line);
      else console.warn(line);
      return ok;
    } catch (error) {
      logError("Failed to save reading settings: ", error);
      return false;
    }
  }

  /** The stored style, or `undefined` when nothing usable is stored (use the defaults then). */
  static async loadReadingSettings(): Promise<ReadStyle | undefined> {
    try {
      const text = StorageUtils.getString(READING_SETTINGS_KEY);
      console.debug(`加载阅读设置: ${text ?? "null"}`);
      if (text === undefined || text === "") {
        console.debug("没有保存的阅读设置，使用默认设置");
        return undefined;
      }
      const settings = ReadingSettings.fromJson(asObject(parseJson(text)));
      const style = settings.toReadStyle();
      console.debug(
        `成功加载阅读设置: 字体${doubleText(settings.fontSize)}, 亮度${doubleText(settings.brightness)}`,
      );
      return style;
    } catch (error) {
      logError("Failed to load reading settings: ", error);
      return undefined;
    }
  }

  /**
   * Replaces the novel's progress record, stamped with the current time, with the reading
   * position when one is given. Completes normally even when nothing could be written; every
   * integer must be a safe integer.
   */
  static async saveNovelProgress(
    novelId: number,
    chapterIndex: number,
    chapterTitle: string,
    pageIndex: number,
    totalPages: number,
    position?: ReadingPosition,
  ): Promise<void> {
    try {
      const timestamp = Math.floor(Date.now());
      const json = progressToJson(
        novelId,
        chapterIndex,
        chapterTitle,
        pageIndex,
        totalPages,
        timestamp,
        position,
      );
      const text = writeJson(json);
      // A refused write is not reported: the next save writes the whole record again.
      await StorageUtils.setString(novelProgressKey(novelId), text);
    } catch (error) {
      logError("Failed to save novel progress: ", error);
    }
  }

  /**
   * The novel's saved progress, or `undefined` when none is stored or it is unusable. The
   * novel id is the stored one when the record has it, even if it differs from `novelId`.
   */
  static async loadNovelProgress(novelId: number): Promise<NovelProgress | undefined> {
    try {
      const text = StorageUtils.getString(novelProgressKey(novelId));
      if (text === undefined) return undefined;
      return progressFromJson(asObject(parseJson(text)), novelId);
    } catch (error) {
      logError("Failed to load novel progress: ", error);
      return undefined;
    }
  }
}

/** Where a novel's saved progress stands, as the home screens show it. */
export interface NovelProgressStamp {
  /** The chapter's place in the novel's list when it was saved, from 0. */
  readonly chapterIndex: number;
  /** The chapter's id; absent in records written before positions were stored. */
  readonly chapterId: number | undefined;
  /** When the record was written, ms since the epoch. */
  readonly timestamp: number;
}

/**
 * The chapter and time of the novel's saved progress, or `undefined` when none is stored or the
 * record is unusable (the same records `loadNovelProgress` refuses). Never throws.
 */
export function loadNovelProgressStamp(novelId: number | bigint): NovelProgressStamp | undefined {
  try {
    const text = StorageUtils.getString(novelProgressKey(novelId));
    if (text === undefined || text === "") return undefined;
    const json = asObject(parseJson(text));
    progressFromJson(json, Number(novelId));
    return {
      chapterIndex: readInt(json, "chapterIndex") ?? 0,
      chapterId: readInt(json, "chapterId"),
      timestamp: readInt(json, "timestamp") ?? 0,
    };
  } catch {
    return undefined;
  }
}

// One line per error: the prefix then the error. Logging must not throw from inside a catch.
function logError(prefix: string, error: unknown): void {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  console.error(prefix + text);
}
