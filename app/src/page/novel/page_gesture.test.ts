/*
 * Checks the drag rules as tables of plain values, with no page view or physics behind them. The
 * first table feeds `clampUserOffset` a position, a gesture and a proposed offset, and compares
 * the pixels, the gesture and the chapter request it returns. The second feeds `sideAfterMove` a
 * gesture and its new pixels, and compares the side alone. The gestures are built by hand from
 * `AT_REST`, so each row stands alone and the order of rows does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  AT_REST,
  clampUserOffset,
  type DragBounds,
  type PageGesture,
  releaseGesture,
  sideAfterMove,
} from "./page_gesture";

/** At rest on page 10 of 400 px pages (settled at 4000), in the middle of a window from page 0. */
const MID: DragBounds = {
  pixels: 4000,
  page: 10,
  settledPixels: 4000,
  lowestSettledPixels: 2000,
  firstIndex: 0,
  lastPagePixels: undefined,
  isFirstPage: false,
  isLastPage: false,
};
/**
 * Both request flags stay false here, so a row can show the clamp setting one.
 */
const WENT_BACK: PageGesture = { ...AT_REST, side: "previous" };
const WENT_ON: PageGesture = { ...AT_REST, side: "next" };
/** The vertical list at rest 0.3 into page 10 (settled at its start). */
const LIST = { ...MID, pixels: 4120, page: 10.3 };

describe("clampUserOffset", () => {
  // `proposed` is the row's pixels less `delta`; the clamp does not check this, so a new row must
  // keep the two in step. Traced for the gesture that went back: from 3970 with delta -50, 4020 is
  // proposed, the limit is the settled 4000, and max(3970, min(4000, 4020)) gives 4000.
  it.each<
    [
      string,
      Partial<DragBounds>,
      PageGesture,
      number,
      number,
      number,
      Partial<PageGesture>,
      string?,
    ]
  >([
    // name, bounds, gesture, delta, proposed -> pixels, gesture changes, chapter asked for
    ["mid-window toward the next page moves freely", {}, AT_REST, -30, 4030, 4030, {}],
    ["mid-window toward the previous page moves freely", {}, AT_REST, 30, 3970, 3970, {}],
    ["no movement stays", {}, WENT_ON, 0, 4000, 4000, {}],
    [
      "a gesture that went back stops at its start page",
      { pixels: 3970 },
      WENT_BACK,
      -50,
      4020,
      4000,
      { nextRequested: true },
    ],
    [
      "a gesture that went on stops at its start page",
      { pixels: 4030 },
      WENT_ON,
      50,
      3980,
      4000,
      { previousRequested: true },
    ],
    [
      "at the last page it holds and asks for the next chapter",
      { isLastPage: true },
      AT_REST,
      -30,
      4030,
      4000,
      { nextRequested: true },
      "next",
    ],
    [
      "at the last page it asks once per gesture",
      { isLastPage: true },
      { ...WENT_ON, nextRequested: true },
      -30,
      4030,
      4000,
      {},
    ],
    [
      "at the first page it holds and asks for the previous chapter",
      { isFirstPage: true },
      AT_REST,
      30,
      3970,
      4000,
      { previousRequested: true },
      "previous",
    ],
    [
      "before the window it goes back to the lowest page it rested on",
      { firstIndex: 11, pixels: 4010 },
      WENT_ON,
      10,
      4000,
      2000,
      { previousRequested: true },
    ],
    [
      "the list partway into its last page holds, not back to the page's start",
      { ...LIST, isLastPage: true },
      AT_REST,
      -30,
      4150,
      4120,
      { nextRequested: true },
      "next",
    ],
    [
      "the list partway into its last page goes on to the window's end when it is known",
      { ...LIST, isLastPage: true, lastPagePixels: 4400 },
      AT_REST,
      -30,
      4150,
      4150,
      {},
    ],
    [
      "the list stops at the window's end and asks for the next chapter",
      { ...LIST, pixels: 4390, isLastPage: true, lastPagePixels: 4400 },
      WENT_ON,
      -30,
      4420,
      4400,
      { nextRequested: true },
      "next",
    ],
    [
      "the list partway into its first page moves back to its start",
      { ...LIST, isFirstPage: true },
      AT_REST,
      30,
      4090,
      4090,
      {},
    ],
  ])("%s", (_, bounds, gesture, delta, proposed, pixels, changes, load) => {
    const clamped = clampUserOffset({ ...MID, ...bounds }, gesture, delta, proposed);
    // A row without a chapter leaves `load` undefined, which still fails if the clamp asks for
    // one. The whole gesture is compared, so an unexpected change of side or flag fails too.
    expect(clamped).toEqual({ pixels, gesture: { ...gesture, ...changes }, load });
  });
});

describe("the gesture's side", () => {
  // Every row settles at 4000. A difference of exactly 0 counts as "next", since "previous" needs
  // 4000 - pixels above 0. In the last row the side is "none" and 3000 would give "previous", so
  // the `released` flag alone keeps it.
  it.each<[string, PageGesture, number, PageGesture["side"]]>([
    ["below the start page: previous", AT_REST, 3990, "previous"],
    ["at the start page: next", AT_REST, 4000, "next"],
    ["past the start page: next", AT_REST, 4010, "next"],
    ["once fixed, kept", WENT_ON, 3000, "next"],
    ["released, none for good", releaseGesture(WENT_BACK), 3000, "none"],
  ])("%s", (_, gesture, pixels, side) => {
    expect(sideAfterMove(gesture, 4000, pixels).side).toBe(side);
  });
});
