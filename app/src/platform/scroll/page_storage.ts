/**
 * A scrollable's memory across rebuilds: values kept under an identifier, so
 * a position made later for the same scrollable can start where the last one
 * stopped. One `PageStorage` usually serves a whole screen.
 */

/** Values keyed by scrollable identifier. */
export class PageStorage {
  readonly #values = new Map<unknown, unknown>();

  /** The value kept under `identifier`, or undefined. */
  readState(identifier: unknown): unknown {
    return this.#values.get(identifier);
  }

  writeState(identifier: unknown, value: unknown): void {
    this.#values.set(identifier, value);
  }
}
