/**
 * Recorded drawings. Layout records a page once into a `Picture` (a display
 * list of positioned text draws); a view replays it into its own canvas at the
 * device pixel ratio and never lays the page out again.
 */
import type { TextStyle } from "./text_measurer";

/** One text drawn with its box's top-left corner at (x, y), in logical pixels. */
export interface TextDraw {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly style: TextStyle;
  /**
   * The glyph's own advance (e.g. 20 for an ideograph at 20 px), given only for a character
   * that may be drawn in one call with its evenly spaced neighbours (see `replayPicture`).
   */
  readonly advance?: number;
}

/** A finished recording: immutable, cheap to keep, replayable any number of times. */
export interface Picture {
  readonly draws: readonly TextDraw[];
}

/** Collects draw commands until `endRecording`. */
export interface PictureRecorder {
  /** Records `text` at (x, y); `advance` as `TextDraw.advance` says. */
  drawText(text: string, x: number, y: number, style: TextStyle, advance?: number): void;
  endRecording(): Picture;
}

/** Starts a new recording; the engine takes one per page. */
export type RecorderFactory = () => PictureRecorder;

/** The display-list recorder every page uses. */
export class DisplayListRecorder implements PictureRecorder {
  #draws: TextDraw[] = [];
  #ended = false;

  drawText(text: string, x: number, y: number, style: TextStyle, advance?: number): void {
    if (this.#ended) throw new Error("the recording has ended");
    this.#draws.push(
      advance === undefined ? { text, x, y, style } : { text, x, y, style, advance },
    );
  }

  endRecording(): Picture {
    this.#ended = true;
    const picture: Picture = { draws: Object.freeze(this.#draws) };
    return Object.freeze(picture);
  }
}

/** The default factory: a new display list per page. */
export const displayListRecorder: RecorderFactory = () => new DisplayListRecorder();
