/** A broadcast stream: every value added reaches every listener registered at that moment. */
export class Broadcast<T> {
  readonly #listeners = new Set<(value: T) => void>();
  #closed = false;

  /** Delivers `value` to the current listeners, in registration order. */
  add(value: T): void {
    if (this.#closed) throw new Error("cannot add to a closed stream");
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** Registers `listener`; returns the call that removes it. */
  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Drops every listener; later adds are errors. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  get isClosed(): boolean {
    return this.#closed;
  }
}
