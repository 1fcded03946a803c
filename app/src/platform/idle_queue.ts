/**
 * Work the app may do ahead (chunks and texts it will probably need), run only while the
 * browser has nothing better to do: one task per idle period, each awaited before the next is
 * asked for, so prefetches never crowd a screen's own requests or its first paint.
 * 1. `add` takes at most `limit` tasks over the queue's life; more are refused, so a list
 *    shown again and again cannot grow it.
 * 2. Nothing is taken or run while the user asked to save data (`navigator.connection.saveData`)
 *    or the device is offline; a task due then is dropped, not kept for later.
 * 3. `cancel` drops what waits and aborts the running task's signal; the queue takes nothing
 *    afterwards.
 * The idle source and the network's state are injected, so tests run without a browser.
 */

/** Runs `run` once the browser is idle; answers a function that stops it from running. */
export type IdleSource = (run: () => void) => () => void;

/** A task of the queue: it should stop early when `signal` aborts. */
export type IdleTask = (signal: AbortSignal) => Promise<unknown> | undefined;

/** How long a task may wait for an idle period on a page that never gets one, ms. */
const IDLE_TIMEOUT_MS = 2000;
/** The wait that stands in for an idle period where the browser cannot tell one, ms. */
const FALLBACK_DELAY_MS = 50;

/**
 * `requestIdleCallback` (at most `IDLE_TIMEOUT_MS` late), or a short timer where the browser has
 * none (Safari before 18.2).
 */
export const browserIdle: IdleSource = (run) => {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
};

/** Whether prefetching should wait: the user saves data, or there is no network. */
export function prefetchDeclined(): boolean {
  const nav = globalThis.navigator as
    | (Navigator & { connection?: { saveData?: boolean } })
    | undefined;
  return nav?.onLine === false || nav?.connection?.saveData === true;
}

/** Options of an `IdleQueue`. */
export interface IdleQueueOptions {
  /** The most tasks the queue takes over its life. */
  readonly limit: number;
  readonly idle?: IdleSource;
  /** True while nothing should be fetched ahead. */
  readonly declined?: () => boolean;
}

/** Tasks run one at a time in idle periods; see the file's header. */
export class IdleQueue {
  readonly #limit: number;
  readonly #idle: IdleSource;
  readonly #declined: () => boolean;
  readonly #waiting: IdleTask[] = [];
  readonly #abort = new AbortController();
  #taken = 0;
  /** Stops the idle wait asked for, or undefined when none is. */
  #stopWait: (() => void) | undefined;
  #running = false;

  constructor({ limit, idle = browserIdle, declined = prefetchDeclined }: IdleQueueOptions) {
    this.#limit = limit;
    this.#idle = idle;
    this.#declined = declined;
  }

  /** Whether `cancel` has run. */
  get cancelled(): boolean {
    return this.#abort.signal.aborted;
  }

  /** Queues `task`; answers false when it was refused (full, cancelled, declined). */
  add(task: IdleTask): boolean {
    if (this.cancelled || this.#taken >= this.#limit || this.#declined()) return false;
    this.#taken++;
    this.#waiting.push(task);
    this.#next();
    return true;
  }

  /** Drops the waiting tasks and aborts the running one. */
  cancel(): void {
    this.#abort.abort();
    this.#waiting.length = 0;
    this.#stopWait?.();
    this.#stopWait = undefined;
  }

  #next(): void {
    if (this.#running || this.#stopWait !== undefined || this.#waiting.length === 0) return;
    this.#stopWait = this.#idle(() => {
      this.#stopWait = undefined;
      void this.#runOne();
    });
  }

  async #runOne(): Promise<void> {
    const task = this.#waiting.shift();
    if (task === undefined || this.cancelled) return;
    if (this.#declined()) {
      // Due while saving data or offline: dropped, with everything queued after it.
      this.#waiting.length = 0;
      return;
    }
    this.#running = true;
    try {
      await task(this.#abort.signal);
    } catch {
      // A prefetch that failed is asked for again by whoever needs it.
    } finally {
      this.#running = false;
    }
    this.#next();
  }
}
