/**
 * The page controllers through which the reader screen moves the page views:
 * `ReadPageController` for the horizontal styles (cover, smooth), whose view
 * makes and attaches its own position, and `ReadListController` for the
 * vertical list, which makes the list's position itself. Both speak in
 * absolute page indices; 100000000 is the initial page of both. Before the
 * first layout a jump or animation only records the page, and the position
 * shows it when its viewport size arrives.
 */
import {
  type AnimateOptions,
  clamp,
  pageFromPixels,
  pixelsFromPage,
  type ScrollContext,
  ScrollController,
  type ScrollPhysics,
  type ScrollPosition,
} from "../../platform/scroll";
import { INITIAL_PAGE_INDEX, ScrollType } from "./read_data";
import { ReadPagePosition } from "./read_page_position";

/** The face of both page controllers that the reader screen uses. */
export interface ReadScrollControllerMixin {
  /** Whether a view has attached its position. */
  readonly hasClients: boolean;
  /** The attached position; an error unless exactly one is attached. */
  readonly position: ReadPagePosition;
  /** The absolute page shown, fractional mid-turn; undefined while no laid-out view is attached. */
  readonly page: number | undefined;
  /** 100000000. */
  readonly initialPage: number;
  /** Shows `page` at once. */
  jumpToPage(page: number): void;
  /** Turns to `page`; resolves when the animation ends, finished or interrupted. */
  animateToPage(page: number, options: AnimateOptions): Promise<void>;
  /** The page a turn started by `animateToPage` goes to, while it runs; undefined otherwise. */
  readonly turnTarget: number | undefined;
}

/** The page the running turn of `position` goes to, if one runs. */
function turnTargetOf(position: ReadPagePosition): number | undefined {
  const turn = position.turn;
  if (turn === undefined || !position.hasViewportDimension) return undefined;
  return Math.round(position.getPageFromPixels(turn.to, position.viewportDimension));
}

/** Called with each position a controller gets attached; the reader copies its window ends in. */
export type OnAttach = (position: ReadPagePosition) => void;

/** Whether a position has a viewport to measure pages in (else a jump only records the page). */
function isMeasured(position: ReadPagePosition): boolean {
  return position.hasPixels && position.hasViewportDimension && position.viewportDimension > 0;
}

/** The controller of the horizontal page view. */
export class ReadPageController implements ReadScrollControllerMixin {
  readonly initialPage: number = INITIAL_PAGE_INDEX;
  readonly positions: ReadPagePosition[] = [];
  onAttach: OnAttach | undefined;

  constructor(options: { onAttach?: OnAttach | undefined } = {}) {
    this.onAttach = options.onAttach;
  }

  attach(position: ReadPagePosition): void {
    this.positions.push(position);
    this.onAttach?.(position);
  }

  detach(position: ReadPagePosition): void {
    const index = this.positions.indexOf(position);
    if (index >= 0) this.positions.splice(index, 1);
  }

  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  get position(): ReadPagePosition {
    const [position, ...others] = this.positions;
    if (position === undefined) throw new Error("ReadPageController is not attached");
    if (others.length > 0) throw new Error("ReadPageController is attached to several positions");
    return position;
  }

  get page(): number | undefined {
    return this.hasClients ? this.position.page : undefined;
  }

  /** An `animateToPage` is running: the position's turn, the one record of it. */
  get isAnimating(): boolean {
    return this.hasClients && this.position.turn !== undefined;
  }

  get turnTarget(): number | undefined {
    return this.hasClients ? turnTargetOf(this.position) : undefined;
  }

  jumpToPage(page: number): void {
    const position = this.position;
    if (position.cachedPage === undefined && isMeasured(position)) {
      position.jumpTo(position.getPixelsFromPage(page));
    } else {
      position.cachedPage = page;
    }
  }

  async animateToPage(page: number, options: AnimateOptions): Promise<void> {
    const position = this.position;
    if (position.cachedPage !== undefined || !isMeasured(position)) {
      position.cachedPage = page;
      return;
    }
    await position.animateTo(position.getPixelsFromPage(page), options);
  }

  /** True only while a page turn started by the reader runs; the view ignores touches then. */
  isSafeScrolling(): boolean {
    return this.isAnimating && this.position.isScrolling;
  }
}

/** The controller of the vertical list; it makes the list's position. */
export class ReadListController extends ScrollController implements ReadScrollControllerMixin {
  readonly initialPage: number = INITIAL_PAGE_INDEX;
  /** The read controller's edge callback when this controller was made. */
  readonly onChapterEdge: ((previous: boolean) => void) | undefined;
  onAttach: OnAttach | undefined;

  constructor(
    options: {
      onChapterEdge?: ((previous: boolean) => void) | undefined;
      onAttach?: OnAttach | undefined;
    } = {},
  ) {
    super({ initialScrollOffset: 0.0 });
    this.onChapterEdge = options.onChapterEdge;
    this.onAttach = options.onAttach;
  }

  override createScrollPosition(
    physics: ScrollPhysics,
    context: ScrollContext,
    oldPosition: ScrollPosition | undefined,
  ): ReadPagePosition {
    return new ReadPagePosition({
      physics,
      context,
      oldPosition,
      onLoadChapter: this.onChapterEdge,
      // At the reading position, as the page view's: a list mounted after the first layout (a
      // reload in the list) shows the page laid out there, not the window's first page.
      initialPage: this.initialPage,
      boundedByWindow: true,
    });
  }

  override attach(position: ScrollPosition): void {
    if (!(position instanceof ReadPagePosition)) {
      throw new Error("ReadListController controls only positions it created");
    }
    super.attach(position);
    this.onAttach?.(position);
  }

  override get position(): ReadPagePosition {
    const position = super.position;
    if (!(position instanceof ReadPagePosition)) {
      throw new Error("ReadListController controls only positions it created");
    }
    return position;
  }

  get page(): number | undefined {
    if (!this.hasClients) return undefined;
    const position = this.position;
    if (!position.hasPixels || !position.hasContentDimensions) return undefined;
    if (!position.hasViewportDimension || position.viewportDimension === 0) {
      return position.cachedPage;
    }
    const pixels = clamp(position.pixels, position.minScrollExtent, position.maxScrollExtent);
    return this._getPageFromPixels(pixels, position.viewportDimension);
  }

  /** `getPageFromPixels` without a page offset. */
  _getPageFromPixels(pixels: number, viewportDimension: number): number {
    return pageFromPixels(pixels, viewportDimension);
  }

  get turnTarget(): number | undefined {
    return this.hasClients ? turnTargetOf(this.position) : undefined;
  }

  jumpToPage(page: number): void {
    const position = this.position;
    if (isMeasured(position)) position.jumpTo(pixelsFromPage(page, position.viewportDimension));
    else position.cachedPage = page;
  }

  async animateToPage(page: number, options: AnimateOptions): Promise<void> {
    const position = this.position;
    if (!isMeasured(position)) {
      position.cachedPage = page;
      return;
    }
    await position.animateTo(pixelsFromPage(page, position.viewportDimension), options);
  }
}

/** The controller for a page-turn style: the list for vertical, the page controller otherwise. */
export function createReadScrollController(options: {
  onAttach?: OnAttach | undefined;
  onChapterEdge?: ((previous: boolean) => void) | undefined;
  scrollType: ScrollType;
}): ReadPageController | ReadListController {
  if (options.scrollType === ScrollType.vertical) {
    return new ReadListController({
      onChapterEdge: options.onChapterEdge,
      onAttach: options.onAttach,
    });
  }
  return new ReadPageController({ onAttach: options.onAttach });
}
