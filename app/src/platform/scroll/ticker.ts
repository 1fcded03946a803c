/**
 * Frames for scroll motion. A `FrameSource` hands out "call me at the next
 * frame" slots with the frame's timestamp in milliseconds; a `Ticker` turns
 * them into a per-frame callback with the time elapsed since its first frame.
 * Activities receive the source from their scroll context, so tests swap in
 * `ManualFrameSource` and no hot path ever reads a global.
 */

/** Called with the frame's timestamp in milliseconds. */
export type FrameCallback = (timeStamp: number) => void;

/** Schedules callbacks for the next frame. */
export interface FrameSource {
  /** Runs `callback` once at the next frame; answers an id for `cancelFrame`. */
  requestFrame(callback: FrameCallback): number;
  /**
   * Runs `callback` once at the first frame `delay` ms or more from now, with no frame asked
   * for before then (a timer waits); answers an id for `cancelFrame`.
   */
  requestFrameAfter(delay: number, callback: FrameCallback): number;
  cancelFrame(id: number): void;
  /** The time of the clock frames are stamped with, ms (e.g. `performance.now()`). */
  now(): number;
}

/** The browser's frame clock (`requestAnimationFrame`), or a 16 ms timer where there is none. */
export class AnimationFrameSource implements FrameSource {
  readonly #request: (callback: FrameCallback) => number;
  readonly #cancel: (id: number) => void;
  /** Frames asked for after a delay, by their (negative) ids: the timer, then the frame. */
  readonly #delayed = new Map<number, { timer?: ReturnType<typeof setTimeout>; frame?: number }>();
  #nextDelayedId = -1;

  constructor(request?: (callback: FrameCallback) => number, cancel?: (id: number) => void) {
    if (request !== undefined && cancel !== undefined) {
      this.#request = request;
      this.#cancel = cancel;
    } else if (typeof globalThis.requestAnimationFrame === "function") {
      this.#request = (callback) => globalThis.requestAnimationFrame(callback);
      this.#cancel = (id) => globalThis.cancelAnimationFrame(id);
    } else {
      this.#request = (callback) =>
        setTimeout(() => callback(performance.now()), FALLBACK_FRAME_MS) as unknown as number;
      this.#cancel = (id) => clearTimeout(id);
    }
  }

  requestFrame(callback: FrameCallback): number {
    return this.#request(callback);
  }

  requestFrameAfter(delay: number, callback: FrameCallback): number {
    // Negative ids never meet the frame clock's own, which are positive.
    const id = this.#nextDelayedId--;
    const entry: { timer?: ReturnType<typeof setTimeout>; frame?: number } = {};
    entry.timer = setTimeout(
      () => {
        entry.frame = this.#request((timeStamp) => {
          this.#delayed.delete(id);
          callback(timeStamp);
        });
      },
      Math.max(0, delay - FALLBACK_FRAME_MS),
    );
    this.#delayed.set(id, entry);
    return id;
  }

  cancelFrame(id: number): void {
    if (id >= 0) {
      this.#cancel(id);
      return;
    }
    const entry = this.#delayed.get(id);
    if (entry === undefined) return;
    this.#delayed.delete(id);
    clearTimeout(entry.timer);
    if (entry.frame !== undefined) this.#cancel(entry.frame);
  }

  now(): number {
    return performance.now();
  }
}

const FALLBACK_FRAME_MS = 16;

/**
 * Calls `onTick` once per frame while active, with the milliseconds since the
 * first frame after `start` (so the first tick sees 0).
 */
export class Ticker {
  readonly #source: FrameSource;
  readonly #onTick: (elapsed: number) => void;
  #active = false;
  #frame: number | undefined;
  #startTime: number | undefined;

  constructor(source: FrameSource, onTick: (elapsed: number) => void) {
    this.#source = source;
    this.#onTick = onTick;
  }

  get isActive(): boolean {
    return this.#active;
  }

  start(): void {
    if (this.#active) throw new Error("Ticker.start: already ticking");
    this.#active = true;
    this.#startTime = undefined;
    this.#schedule();
  }

  stop(): void {
    this.#active = false;
    if (this.#frame !== undefined) {
      this.#source.cancelFrame(this.#frame);
      this.#frame = undefined;
    }
  }

  #schedule(): void {
    this.#frame = this.#source.requestFrame(this.#tick);
  }

  // One bound callback for the ticker's life: frames allocate nothing.
  readonly #tick = (timeStamp: number): void => {
    this.#frame = undefined;
    if (!this.#active) return;
    this.#startTime ??= timeStamp;
    this.#onTick(timeStamp - this.#startTime);
    if (this.#active && this.#frame === undefined) this.#schedule();
  };
}
