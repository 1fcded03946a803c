import { describe, expect, it } from "vitest";
import { Rx } from "../../platform/rx";
import { Curves } from "../../platform/scroll";
import type { ReadController } from "./read_controller";
import { INITIAL_PAGE_INDEX, pageIndex } from "./read_data";
import { ReaderInput, type TurnTarget } from "./reader_input";
import { windowEdgesAt } from "./window_edges";

const FIRST = INITIAL_PAGE_INDEX;

/** A window of `total` pages from 100000000, shown by a view whose turns land on demand. */
function rig(total: number, at: number) {
  const log: string[] = [];
  const selection = { words: "" };
  /** The page on screen at each call to draw the pages around it. */
  const draws: number[] = [];
  const landings: (() => void)[] = [];
  const pages: TurnTarget & { page: number } = {
    hasClients: true,
    page: FIRST + at,
    jumpToPage(page) {
      log.push(`jump ${page - FIRST}`);
      this.page = page;
    },
    animateToPage(page) {
      log.push(`animate ${page - FIRST}`);
      return new Promise((resolve) => {
        landings.push(() => {
          if (Number.isInteger(pages.page) || pages.page === undefined) pages.page = page;
          resolve();
        });
      });
    },
  };
  const controller = {
    firstIndex: FIRST,
    pageTotal: () => total,
    edgesAt: (i: number) => windowEdgesAt(FIRST, total, i),
    atFirstPage: new Rx(at === 0),
    atLastPage: new Rx(at === total - 1),
    preDraw: async () => {
      draws.push(pages.page - FIRST);
    },
  } as unknown as ReadController;
  const input = new ReaderInput({
    controller,
    pages: () => pages,
    turn: { duration: 500, curve: Curves.easeOutCubic },
    hasPages: () => true,
    onEdge: (previous) => log.push(previous ? "edge previous" : "edge next"),
    showMenu: () => log.push("menu"),
    leave: () => log.push("leave"),
    pageArea: () => ({ left: 0, top: 20, width: 300, height: 600 }),
    root: () => null,
    hasSelection: () => selection.words !== "",
    clearSelection: () => {
      log.push("clear");
      selection.words = "";
    },
  });
  const land = async (): Promise<void> => {
    landings.shift()?.();
    await Promise.resolve();
  };
  return { input, log, draws, pages, land, controller, landings, selection };
}

describe("ReaderInput turns", () => {
  it("a tap the same way while a turn runs lands it and turns on; the other way is ignored", async () => {
    const { input, log, land } = rig(10, 2);
    void input.turn(1, true);
    expect(input.pending).toEqual({ direction: 1, target: pageIndex(FIRST + 3) });
    void input.turn(-1, true);
    void input.turn(1, true);
    await land();
    await land();
    expect(log).toEqual(["animate 3", "jump 3", "animate 4"]);
    expect(input.pending).toBeUndefined();
  });

  it("a turn whose page is on screen has landed: the other way turns at once", async () => {
    const { input, log, pages } = rig(10, 2);
    void input.turn(1, true);
    // The view is at rest on page 3; the animation's promise has not told yet.
    pages.page = FIRST + 3;
    void input.turn(-1, true);
    expect(log).toEqual(["animate 3", "animate 2"]);
  });

  it("a turn stopped on its way stays under way: the next tap lands it and turns on", async () => {
    const { input, log, pages, landings } = rig(10, 2);
    const first = input.turn(1, true);
    // A finger stops the list part of the way; the animation's promise resolves there.
    pages.page = FIRST + 2.4;
    landings.shift()?.();
    await first;
    expect(input.pending).toEqual({ direction: 1, target: pageIndex(FIRST + 3) });
    void input.turn(1, true);
    expect(log).toEqual(["animate 3", "jump 3", "animate 4"]);
  });

  it("a burst toward the window's end stops on its last page, never past it", async () => {
    const { input, log, land } = rig(5, 2);
    void input.turn(1, true);
    void input.turn(1, true);
    void input.turn(1, true);
    void input.turn(1, true);
    await land();
    await land();
    expect(log).toEqual(["animate 3", "jump 3", "animate 4", "jump 4"]);
  });

  it("each turn draws the pages around the one it starts from: the next tap's page too", async () => {
    const { input, log, draws, land } = rig(10, 2);
    void input.turn(1, true);
    void input.turn(1, true);
    void input.turn(1, true);
    expect(log).toEqual(["animate 3", "jump 3", "animate 4", "jump 4", "animate 5"]);
    expect(draws).toEqual([2, 3, 4]);
    await land();
  });

  it.each([
    [1, 4, "edge next"],
    [-1, 0, "edge previous"],
  ] as const)(
    "a tap toward %i resting at page %i asks for the neighbouring chapter",
    async (direction, at, edge) => {
      const { input, log } = rig(5, at);
      await input.turn(direction, true);
      await input.turn(direction, false);
      expect(log).toEqual([edge]);
    },
  );

  it("taps: the thirds of the page area and beside it, below its top gap; a moved pointer is no tap", () => {
    const { input, log } = rig(5, 2);
    const tap = (x: number, y: number, moveTo?: [number, number]): void => {
      input.onPointerDown({ clientX: x, clientY: y, pointerType: "touch" } as PointerEvent);
      if (moveTo) {
        input.onPointerMove({ clientX: moveTo[0], clientY: moveTo[1] } as PointerEvent);
      }
      input.onClick({ clientX: x, clientY: y });
    };
    tap(150, 300);
    tap(150, 10);
    tap(150, 300, [150, 360]);
    tap(299, 619);
    tap(0, 300);
    // Beside the page area, right of it: the next third's turn (the running one lands first).
    tap(340, 300);
    expect(log).toEqual(["menu", "animate 3", "jump 3", "animate 4"]);
  });

  it("selected words: a press that selects them turns nothing; the next tap clears them, then taps turn", () => {
    const { input, log, selection } = rig(5, 2);
    const down = (x: number): void =>
      input.onPointerDown({ clientX: x, clientY: 300, pointerType: "touch" } as PointerEvent);
    // A long press on the right third selects a word, and its click comes after.
    down(250);
    selection.words = "island";
    input.onClick({ clientX: 250, clientY: 300 });
    // A tap on the right third while it is selected: the browser has collapsed it by the click.
    down(250);
    selection.words = "";
    input.onClick({ clientX: 250, clientY: 300 });
    down(250);
    input.onClick({ clientX: 250, clientY: 300 });
    // A swipe with a word selected: the view turns the page, and the word is let go.
    selection.words = "sea";
    down(250);
    input.onPointerMove({ clientX: 150, clientY: 300 } as PointerEvent);
    input.onClick({ clientX: 150, clientY: 300 });
    expect(log).toEqual(["clear", "animate 3", "clear"]);
  });
});
