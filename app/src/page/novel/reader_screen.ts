/**
 * What the reader screen shows besides its pages, as one observable value: every change goes
 * through `update`, and the screen renders again whenever the value is replaced (or `refresh`
 * says the window or the style changed under it).
 */
import { Rx } from "../../platform/rx";

/** The bottom sheets over the reader. */
export type ReaderSheetName = "menu" | "chapters" | "settings";

/** Why the page area shows no page. */
export type ReaderFailure =
  /** The chapter's text could not be fetched; the reader tries again by itself. */
  | { readonly kind: "unreachable"; readonly chapterIndex: number }
  /** The server refused the text; `message` is its reason. */
  | { readonly kind: "refused"; readonly chapterIndex: number; readonly message: string }
  /** The chapter has no text. */
  | { readonly kind: "empty"; readonly chapterIndex: number };

/** The screen's state. */
export interface ReaderScreenValue {
  /** A completion request runs: the wait overlay on the pages. */
  readonly isUnlocking: boolean;
  /** The status bar shows "Loading..." instead of the title. */
  readonly isLoading: boolean;
  /** The chapter last loaded; edge taps go on from it. */
  readonly chapterIndex: number;
  readonly sheet: ReaderSheetName | undefined;
  /**
   * A load runs while nothing is laid out: "waiting" for the spinner's delay, then "showing"
   * the spinner.
   */
  readonly opening: "idle" | "waiting" | "showing";
  /** Nothing to show, and why; undefined while pages are shown or loading. */
  readonly failure: ReaderFailure | undefined;
  /** The page area's available size, from the last layout pass. */
  readonly available: { readonly width: number; readonly height: number } | undefined;
}

const INITIAL: ReaderScreenValue = {
  isUnlocking: false,
  isLoading: false,
  chapterIndex: 0,
  sheet: undefined,
  opening: "idle",
  failure: undefined,
  available: undefined,
};

/** The observable screen state. */
export class ReaderScreen extends Rx<ReaderScreenValue> {
  constructor() {
    super(INITIAL);
  }

  /** Replaces the fields given; listeners hear of it when one of them changed. */
  update(patch: Partial<ReaderScreenValue>): void {
    const current = this.value;
    const keys = Object.keys(patch) as (keyof ReaderScreenValue)[];
    if (keys.every((key) => Object.is(current[key], patch[key]))) return;
    this.value = { ...current, ...patch };
  }
}
