/**
 * The position controllers of tab containers. `PageController` holds the page value of a
 * horizontal page container (0 = first page, 0.5 = halfway to the second; undefined until the
 * container lays out); `TabController` holds a tab bar's selected index. Containers report into
 * them; listeners hear each change.
 */
import { Rx } from "../../platform/rx";

/** Settings of a `PageController`. */
export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Whether a container that is laid out again returns to the last page. */
  readonly keepPage?: boolean;
  /** The share of the viewport each page fills, 1 = all of it. */
  readonly viewportFraction?: number;
}

/** The page value of a horizontal page container. */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  readonly #page = new Rx<number | undefined>(undefined);
  #lastPage: number;
  #disposed = false;

  constructor({
    initialPage = 0,
    keepPage = true,
    viewportFraction = 1,
  }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.#lastPage = initialPage;
  }

  /** The current page value, fractional during a swipe, e.g. 0.5; undefined before layout. */
  get page(): number | undefined {
    return this.#page.value;
  }

  /** The container laid out: it shows the initial page, or the last one when `keepPage`. */
  attach(): void {
    this.#page.value = this.keepPage ? this.#lastPage : this.initialPage;
  }

  /** The container went away; the page value is unknown until it lays out again. */
  detach(): void {
    this.#page.value = undefined;
  }

  /** The container reports a new position. */
  setPage(value: number): void {
    this.#page.value = value;
    this.#lastPage = value;
  }

  /** Moves straight to page `index`, without animation; the container follows its listener. */
  jumpToPage(index: number): void {
    this.setPage(index);
  }

  /** Calls `listener` after each change of the page value; answers the call that removes it. */
  addListener(listener: () => void): () => void {
    return this.#page.listen(listener);
  }

  /** Stops reporting: the page value is unknown from now on and nobody hears of changes. */
  dispose(): void {
    this.#page.value = undefined;
    this.#disposed = true;
  }

  /** Whether `dispose` ran. */
  get disposed(): boolean {
    return this.#disposed;
  }
}

/** Settings of a `TabController`. */
export interface TabControllerOptions {
  readonly length: number;
  readonly initialIndex?: number;
  /** The state whose lifetime drives the tab animations. */
  readonly vsync: object;
}

/** The selected index of a tab bar. */
export class TabController {
  readonly length: number;
  readonly vsync: object;
  readonly #index: Rx<number>;
  #disposed = false;

  constructor({ length, initialIndex = 0, vsync }: TabControllerOptions) {
    this.length = length;
    this.vsync = vsync;
    this.#index = new Rx(initialIndex);
  }

  get index(): number {
    return this.#index.value;
  }

  /** Selects tab `index`; listeners hear of it when it differs. Ignored once disposed. */
  animateTo(index: number): void {
    if (this.#disposed) return;
    if (index < 0 || index >= this.length)
      throw new RangeError(`No tab ${index} of ${this.length}`);
    this.#index.value = index;
  }

  /** Calls `listener` after each change of the index; answers the call that removes it. */
  addListener(listener: () => void): () => void {
    return this.#index.listen(listener);
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** Whether `dispose` ran. */
  get disposed(): boolean {
    return this.#disposed;
  }
}
