/**
 * The app-wide stack of live pages, bottom first. A page joins it when it is created and leaves
 * it when it is disposed; each change tells the page that is covered or uncovered to re-evaluate
 * (`setStatus`), so exactly the top page runs. Queries compare entries by identity.
 */

/** What the stack needs of a page state (`BasePageState` provides it). */
export interface StackPage {
  /** The page's identity, e.g. "HomePage_1718000000000"; for diagnostics. */
  readonly _pageId: string;
  /** Pauses the page when it is second from the top, resumes it when it is the top. */
  setStatus(): void;
}

/** The stack of live pages; one per process, `NavigatorManger.instance`. */
export class NavigatorManger {
  static #singleton: NavigatorManger | undefined;

  /** The process's stack, created on first use. */
  static get instance(): NavigatorManger {
    NavigatorManger.#singleton ??= new NavigatorManger();
    return NavigatorManger.#singleton;
  }

  readonly #pages: StackPage[] = [];

  private constructor() {}

  /** The live pages, bottom of the stack first. */
  get pages(): readonly StackPage[] {
    return this.#pages;
  }

  /** Puts `page` on top; the page now second from the top is told to re-evaluate (it pauses). */
  addWidget(page: StackPage): void {
    this.#pages.push(page);
    if (this.#pages.length > 1) this.#pages[this.#pages.length - 2]?.setStatus();
  }

  /**
   * Takes `page` out (first occurrence); if pages remain, the top one is told to re-evaluate
   * (it resumes), even when `page` was not in the stack or not on top.
   */
  removeWidget(page: StackPage): void {
    const index = this.#pages.indexOf(page);
    if (index >= 0) this.#pages.splice(index, 1);
    this.#pages[this.#pages.length - 1]?.setStatus();
  }

  /** Whether `page` is the top of the stack; false on an empty stack. */
  isTopPage(page: StackPage): boolean {
    return this.#pages.length > 0 && this.#pages[this.#pages.length - 1] === page;
  }

  /** Whether `page` is right below the top; false when the stack holds fewer than two pages. */
  isSecondTop(page: StackPage): boolean {
    return this.#pages.length > 1 && this.#pages[this.#pages.length - 2] === page;
  }

  // The navigator's side. Pages join and leave the stack themselves when they mount and are
  // disposed; a navigator that learns of a push or pop earlier may report it here. Each report
  // is idempotent, so the page's own call that follows changes nothing.

  /** A route showing `page` was pushed: `page` becomes the top unless it is in the stack already. */
  didPush(page: StackPage): void {
    if (!this.#pages.includes(page)) this.addWidget(page);
  }

  /** The route showing `page` was popped: `page` leaves the stack and the page below resumes. */
  didPop(page: StackPage): void {
    if (this.#pages.includes(page)) this.removeWidget(page);
  }

  /** The route showing `page` was removed from anywhere in the stack. */
  didRemove(page: StackPage): void {
    if (this.#pages.includes(page)) this.removeWidget(page);
  }
}
