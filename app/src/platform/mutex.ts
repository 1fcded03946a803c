/**
 * An exclusive asynchronous lock. `runExclusive` queues the task behind the
 * one holding the lock; `isLocked` lets a caller drop work instead of queueing
 * it ("a second add of the same neighbour while one runs is pointless").
 */
export class Mutex {
  #tail: Promise<void> = Promise.resolve();
  #holders = 0;

  /** True while a task holds the lock or waits for it. */
  get isLocked(): boolean {
    return this.#holders > 0;
  }

  /** Runs `task` when every earlier task has finished; the lock is freed even if it throws. */
  runExclusive<T>(task: () => Promise<T> | T): Promise<T> {
    this.#holders++;
    const run = this.#tail.then(task);
    this.#tail = run.then(
      () => this.#release(),
      () => this.#release(),
    );
    return run;
  }

  #release(): void {
    this.#holders--;
  }
}
