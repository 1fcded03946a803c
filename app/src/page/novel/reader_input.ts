/**
 * The reader's input: taps on the page area, keys, and the queue of page turns they start.
 * 1. A tap is a click placed where its pointer went down; a pointer that moved past the slop
 *    (the touch slop, or four precise-pointer slops for a mouse) is a drag, not a tap.
 * 2. The page area's thirds turn back, open the menu and turn forward (the space beside a
 *    centred page counts as the third next to it); the top margin and the status bar do nothing. Keys: Right, Space, PageDown / Left, PageUp turn; Escape and
 *    Backspace leave.
 * 3. One turn runs at a time, with a direction. A tap the same way while it runs lands it on its
 *    page and turns on from there; a tap the other way is ignored. A turn never goes past the
 *    window's first or last page: a tap there asks for the neighbouring chapter instead.
 * 4. Words selected on the page (a long press) are not a tap: a tap while they are selected
 *    clears them and does nothing else, and a press that ends with words selected turns nothing.
 *    A swipe still turns, and clears them.
 */
import { type AnimateOptions, PRECISE_POINTER_HIT_SLOP, TOUCH_SLOP } from "../../platform/scroll";
import type { ReadController } from "./read_controller";
import { pageIndex } from "./read_data";

/** The strip of a tap at `x` across a page area `width` wide. */
export function tapStrip(x: number, width: number): "previous" | "menu" | "next" | undefined {
  const third = width / 3;
  if (x < 0 || x >= width) return undefined;
  if (x < third) return "previous";
  if (x < 2 * third) return "menu";
  return "next";
}

/** What a turn needs of the page controller. */
export interface TurnTarget {
  readonly hasClients: boolean;
  readonly page: number | undefined;
  jumpToPage(page: number): void;
  animateToPage(page: number, options: AnimateOptions): Promise<void>;
}

/** A turn under way: its direction (1 forward, -1 back) and the page it goes to. */
export interface PendingTurn {
  readonly direction: 1 | -1;
  readonly target: number;
}

/** What the input needs of the reader. */
export interface ReaderInputHost {
  readonly controller: ReadController;
  pages(): TurnTarget | undefined;
  /** A tap's page turn. */
  readonly turn: AnimateOptions;
  /** Whether the page area shows pages to turn (not a failure or the first load). */
  hasPages(): boolean;
  /** Asks for the chapter before (true) or after (false) the window. */
  onEdge(previous: boolean): void;
  showMenu(): void;
  leave(): void;
  /** The page area's box, in client coordinates, with its tap region (below the top gap). */
  pageArea(): { left: number; top: number; width: number; height: number } | undefined;
  /** The element of the reader; keys count only when nothing outside it has the focus. */
  root(): HTMLElement | null;
  /** Whether words of the pages are selected. */
  hasSelection(): boolean;
  /** Clears the selection of words of the pages. */
  clearSelection(): void;
}

/** Where a pointer went down, to place the tap its click ends. */
interface TouchDown {
  readonly x: number;
  readonly y: number;
  readonly slop: number;
  moved: boolean;
  /** Words were selected when it went down. */
  readonly selected: boolean;
}

/** Taps, keys and turns of one reader. */
export class ReaderInput {
  readonly #host: ReaderInputHost;
  #pending: PendingTurn | undefined;
  #touchDown: TouchDown | undefined;

  constructor(host: ReaderInputHost) {
    this.#host = host;
  }

  /** The turn under way, if any. */
  get pending(): PendingTurn | undefined {
    return this.#pending;
  }

  /** The page on screen, rounded; undefined while the view has none. */
  #currentPage(): number | undefined {
    const pages = this.#host.pages();
    const page = pages?.hasClients ? pages.page : undefined;
    return page === undefined ? undefined : Math.round(page);
  }

  /**
   * Turns one page by animation; at the window's end, a tap asks for the neighbouring chapter.
   * Resolves when the turn has landed (or was not started).
   */
  async turn(direction: 1 | -1, fromTap: boolean): Promise<void> {
    const host = this.#host;
    // A turn whose page is on screen has landed, even before its animation's promise said so:
    // a key pressed the other way at once turns back.
    if (this.#pending !== undefined && host.pages()?.page === this.#pending.target) {
      this.#pending = undefined;
    }
    const pending = this.#pending;
    if (pending !== undefined && pending.direction !== direction) return;
    const controller = host.controller;
    if (controller.pageTotal() === 0) {
      // Nothing laid out (an empty chapter): the tap goes on to the neighbouring chapter.
      if (fromTap) host.onEdge(direction < 0);
      return;
    }
    const pages = host.pages();
    if (pages === undefined || !pages.hasClients) return;
    const current = this.#currentPage() ?? 0;
    if (pending !== undefined) {
      // An earlier tap's turn still runs: land on its page, then turn on from there.
      const edges = controller.edgesAt(pending.target);
      const atEnd = direction > 0 ? edges.atLastPage : edges.atFirstPage;
      if (atEnd) {
        if (current !== pending.target) pages.jumpToPage(pending.target);
        return;
      }
      this.#pending = undefined;
      pages.jumpToPage(pending.target);
      await this.turn(direction, fromTap);
      return;
    }
    const settledAtEnd = direction > 0 ? controller.atLastPage.value : controller.atFirstPage.value;
    const edges = controller.edgesAt(current);
    const beyond = direction > 0 ? edges.atLastPage : edges.atFirstPage;
    if (settledAtEnd || beyond) {
      if (fromTap && settledAtEnd) host.onEdge(direction < 0);
      return;
    }
    const target = pageIndex(current + direction);
    const turn: PendingTurn = { direction, target };
    this.#pending = turn;
    // The pages around the one the turn starts from get their pictures now, the page past the
    // target among them: in a burst, taps land on running turns, and the only other draws come
    // with the reports of pages at rest, which a quick burst outruns.
    void controller.preDraw();
    try {
      await pages.animateToPage(target, host.turn);
    } finally {
      // A turn stopped on its way (a finger on a moving list) stays under way: the next tap
      // the same way lands it on its page and turns on from there.
      if (this.#pending === turn && pages.page === target) this.#pending = undefined;
    }
  }

  // ----- taps -----

  readonly onPointerDown = (event: PointerEvent): void => {
    this.#touchDown = {
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === "mouse" ? 4 * PRECISE_POINTER_HIT_SLOP : TOUCH_SLOP,
      moved: false,
      selected: this.#host.hasSelection(),
    };
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    const down = this.#touchDown;
    if (down === undefined || down.moved) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) <= down.slop) return;
    down.moved = true;
    // A swipe turns the page: words selected on it would stay selected out of sight.
    if (down.selected) this.#host.clearSelection();
  };

  /** A click ends a tap; it is placed where its pointer went down. */
  readonly onClick = (event: { clientX: number; clientY: number }): void => {
    const down = this.#touchDown;
    this.#touchDown = undefined;
    if (down?.moved === true) return;
    if (down?.selected === true) {
      this.#host.clearSelection();
      return;
    }
    // A long press that selected words may still end in a click.
    if (this.#host.hasSelection()) return;
    const area = this.#host.pageArea();
    if (area === undefined) return;
    const x = (down?.x ?? event.clientX) - area.left;
    const y = (down?.y ?? event.clientY) - area.top;
    if (y < 0 || y >= area.height) return;
    // Beside a centred column (landscape, a wide window) a tap counts as the strip next to it.
    const strip = tapStrip(Math.min(Math.max(x, 0), area.width - 1), area.width);
    if (strip === "menu") this.#host.showMenu();
    else if (strip !== undefined && this.#host.hasPages()) {
      void this.turn(strip === "next" ? 1 : -1, true);
    }
  };

  // ----- keys -----

  readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // Keys typed into something else (a dialog over the reader) or while the reader is covered.
    const root = this.#host.root();
    const target = event.target;
    if (root === null || root.closest("[inert]") !== null) return;
    const elsewhere =
      target instanceof Node &&
      target !== document.body &&
      target !== document.documentElement &&
      !root.contains(target);
    if (elsewhere) return;
    switch (event.key) {
      case "ArrowRight":
      case " ":
      case "PageDown":
        event.preventDefault();
        if (this.#host.hasPages()) void this.turn(1, true);
        break;
      case "ArrowLeft":
      case "PageUp":
        event.preventDefault();
        if (this.#host.hasPages()) void this.turn(-1, true);
        break;
      case "Escape":
      case "Backspace":
        event.preventDefault();
        this.#host.leave();
        break;
    }
  };
}
