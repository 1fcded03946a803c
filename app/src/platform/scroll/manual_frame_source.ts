/**
 * A frame clock for tests: frames happen only when the test calls `advance`.
 * Each advance moves the clock and runs the callbacks scheduled before it with
 * the new timestamp; callbacks scheduled during a frame wait for the next one.
 * A callback asked for after a delay runs at the first advance that reaches it.
 */
import type { FrameCallback, FrameSource } from "./ticker";

/** A frame source whose clock the caller drives by hand. */
export class ManualFrameSource implements FrameSource {
  /** The timestamp of the latest frame, in milliseconds. */
  #time: number;
  readonly #scheduled = new Map<number, FrameCallback>();
  /** Callbacks asked for after a delay, with the time they wait for. */
  readonly #delayed = new Map<number, { at: number; callback: FrameCallback }>();
  /** Ids of the frame being run that have not run (or been cancelled) yet. */
  readonly #due = new Set<number>();
  #nextId = 1;

  constructor(start = 0) {
    this.#time = start;
  }

  now(): number {
    return this.#time;
  }

  requestFrame(callback: FrameCallback): number {
    const id = this.#nextId++;
    this.#scheduled.set(id, callback);
    return id;
  }

  requestFrameAfter(delay: number, callback: FrameCallback): number {
    const id = this.#nextId++;
    this.#delayed.set(id, { at: this.#time + delay, callback });
    return id;
  }

  cancelFrame(id: number): void {
    this.#scheduled.delete(id);
    this.#delayed.delete(id);
    this.#due.delete(id);
  }

  /** Whether a callback waits for a frame (the next one or a later one). */
  get hasScheduledFrame(): boolean {
    return this.#scheduled.size > 0 || this.#delayed.size > 0;
  }

  /** Moves the clock by `ms` and runs one frame at the new time. */
  advance(ms = FRAME_MS): void {
    this.#time += ms;
    for (const [id, { at, callback }] of this.#delayed) {
      if (at > this.#time) continue;
      this.#delayed.delete(id);
      this.#scheduled.set(id, callback);
    }
    const frame = [...this.#scheduled];
    this.#scheduled.clear();
    for (const [id] of frame) this.#due.add(id);
    for (const [id, callback] of frame) {
      if (!this.#due.delete(id)) continue;
      callback(this.#time);
    }
  }

  /**
   * Runs frames `ms` apart until nothing is scheduled; answers how many ran.
   * Throws after `maxFrames`, which means something never settles.
   */
  runUntilIdle(ms = FRAME_MS, maxFrames = 10_000): number {
    let frames = 0;
    while (this.hasScheduledFrame) {
      if (frames === maxFrames) throw new Error(`still scheduling after ${maxFrames} frames`);
      this.advance(ms);
      frames++;
    }
    return frames;
  }
}

/** About 60 frames per second. */
const FRAME_MS = 16;
