/** A list of argument-free listeners, told of every change; the base of positions and controllers. */

/** Something listeners can watch. */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Calls the listeners registered now, in order; one removed meanwhile is skipped. */
  protected notifyListeners(): void {
    if (this.#listeners.size === 0) return;
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  /** Drops every listener. */
  protected clearListeners(): void {
    this.#listeners.clear();
  }
}
