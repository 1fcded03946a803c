/**
 * Observable values. An `Rx<T>` holds one value and tells its listeners when
 * the value is replaced by an unequal one; `refresh()` tells them always (for
 * values changed in place, such as a map or a message). `useRx` rebuilds a
 * React component on every notification.
 */
import { useCallback, useSyncExternalStore } from "react";

/** Decides whether a new value differs from the old one; defaults to `Object.is`. */
export type Equality<T> = (a: T, b: T) => boolean;

export type Listener<T> = (value: T) => void;

/** An observable value. */
export class Rx<T> {
  #value: T;
  #version = 0;
  readonly #equals: Equality<T>;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T, equals: Equality<T> = Object.is) {
    this.#value = initial;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  /** Replaces the value; listeners hear of it only when the new value is unequal. */
  set value(next: T) {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    this.#notify();
  }

  /** Counts notifications; a value changed in place still gets a new version. */
  get version(): number {
    return this.#version;
  }

  /** Notifies every listener, whether or not the value changed. */
  refresh(): void {
    this.#notify();
  }

  /** Calls `listener` after every notification; returns the call that removes it. */
  listen(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    this.#version++;
    // A listener that removes itself or adds another must not disturb this round.
    for (const listener of [...this.#listeners]) listener(this.#value);
  }
}

/** Reads `rx` in a component and rebuilds the component whenever `rx` notifies. */
export function useRx<T>(rx: Rx<T>): T {
  // The snapshot is the version, not the value: refresh() of a value changed in
  // place must rebuild although the value is the same object.
  const subscribe = useCallback((onChange: () => void) => rx.listen(onChange), [rx]);
  useSyncExternalStore(subscribe, () => rx.version);
  return rx.value;
}
