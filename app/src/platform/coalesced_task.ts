/**
 * A task asked for often but run at most once per interval: the first request after a quiet
 * interval runs at once, later ones are folded into one run when the interval is over. The run
 * reads the state of that moment, so nothing asked for is lost, only repeated work.
 */
export class CoalescedTask {
  readonly #run: () => void;
  readonly #intervalMs: number;
  readonly #now: () => number;
  #lastRun = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(run: () => void, intervalMs: number, now: () => number = () => Date.now()) {
    this.#run = run;
    this.#intervalMs = intervalMs;
    this.#now = now;
  }

  /** Whether a run is waiting for the interval to end. */
  get pending(): boolean {
    return this.#timer !== undefined;
  }

  /** Runs the task now, or once when the interval since the last run is over. */
  request(): void {
    if (this.#timer !== undefined) return;
    const wait = this.#lastRun + this.#intervalMs - this.#now();
    if (wait <= 0) {
      this.#fire();
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#fire();
    }, wait);
  }

  /** Runs a waiting run now. */
  flush(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#fire();
  }

  /** Drops a waiting run. */
  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #fire(): void {
    this.#lastRun = this.#now();
    this.#run();
  }
}
