/**
 * What pagination and drawing read from the read controller. The controller
 * implements it; tests can hand the layout functions a plain object instead.
 */
import type { RecorderFactory } from "../../platform/picture";
import type { TextMeasurer } from "../../platform/text_measurer";
import type { BookSentence, ReadStyle } from "./read_data";

/** Width and height in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export interface LayoutHost {
  /** The page area: W x H. */
  readonly viewSize: Size;
  readonly readStyle: ReadStyle;
  /** The body grid cell: cell width x line height h. */
  readonly wordSize: Size;
  /** The title grid cell: cell width x line height ht. */
  readonly titleWordSize: Size;
  /** Parsed chapters by chapter index. */
  readonly chapterSentences: ReadonlyMap<number, readonly BookSentence[]>;
  readonly measurer: TextMeasurer;
  readonly recorder: RecorderFactory;
}
