/**
 * The process-wide dependency registry: one instance per class.
 *
 * - `put` stores an instance that already exists and runs its `onInit` hook at once.
 * - `lazyPut` stores a factory; the first `find` of the class creates and keeps it,
 *   running `onInit` then.
 * - `find` looks an instance up by its class and throws when nothing is registered,
 *   because a missing registration is a start-up bug, not a state to limp through.
 */

/** Lifecycle hooks a registered controller may define. */
export interface Lifecycle {
  /** Runs once, when the instance enters the registry (eager) or is first created (lazy). */
  onInit?(): void;
  /** Runs once, when the instance is removed from the registry. */
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: a class key may take any constructor arguments.
export type ClassKey<T> = abstract new (...args: any[]) => T;

type Entry = { instance: object } | { factory: () => object };

/** A map from class to its single instance. The app uses the shared `registry`. */
export class Registry {
  readonly #entries = new Map<ClassKey<unknown>, Entry>();

  /**
   * Registers an existing instance under `type` (its own class by default) and
   * runs its `onInit` hook now. Replaces an earlier registration of the class.
   */
  put<T extends object>(instance: T, type: ClassKey<T> = instance.constructor as ClassKey<T>): T {
    this.delete(type);
    this.#entries.set(type, { instance });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory; nothing is created until the first `find` of `type`. */
  lazyPut<T extends object>(type: ClassKey<T>, factory: () => T): void {
    this.delete(type);
    this.#entries.set(type, { factory });
  }

  /** The instance registered for `type`, created now if it was registered lazily. */
  find<T extends object>(type: ClassKey<T>): T {
    const entry = this.#entries.get(type);
    if (entry === undefined) {
      throw new Error(`${type.name} is not registered; register it at start-up before use`);
    }
    if ("instance" in entry) return entry.instance as T;
    const instance = entry.factory() as T;
    this.#entries.set(type, { instance });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** True when `type` has a registration, created or not. */
  isRegistered(type: ClassKey<unknown>): boolean {
    return this.#entries.has(type);
  }

  /** Removes the registration of `type`, running `onClose` if an instance was created. */
  delete(type: ClassKey<unknown>): void {
    const entry = this.#entries.get(type);
    if (entry === undefined) return;
    this.#entries.delete(type);
    if ("instance" in entry) (entry.instance as Lifecycle).onClose?.();
  }
}

/** The app's registry. */
export const registry = new Registry();
