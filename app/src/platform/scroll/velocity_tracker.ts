/**
 * Estimates a pointer's velocity at release from its recent positions: the
 * samples of the last 100 ms (at most 20, none across a pause of more than
 * 40 ms) are fitted with a second-degree polynomial per axis by least
 * squares, time measured back from the newest sample, so the fit's linear
 * coefficient is the velocity at the newest sample. A pointer that rested
 * before it lifted has no velocity, however fast it moved before.
 */
import type { Offset } from "./drag_details";
import { solveLeastSquares } from "./least_squares_solver";

/** The estimate: velocity in px/s, its confidence, and the window it came from. */
export interface VelocityEstimate {
  readonly pixelsPerSecond: Offset;
  /** In [0, 1]: how well the fit explains the samples. */
  readonly confidence: number;
  /** Milliseconds between the oldest and newest sample used. */
  readonly duration: number;
  /** Newest minus oldest sample position. */
  readonly offset: Offset;
}

const HISTORY_SIZE = 20;
const HORIZON_MS = 100;
const ASSUME_POINTER_MOVE_STOPPED_MS = 40;
const MIN_SAMPLE_SIZE = 3;

interface Sample {
  time: number;
  x: number;
  y: number;
}

/** Tracks one pointer. */
export class VelocityTracker {
  /** A ring of the latest samples; `#index` is the newest. */
  readonly #samples: (Sample | undefined)[] = new Array(HISTORY_SIZE).fill(undefined);
  #index = 0;

  /** Records the pointer at `position` at `time` milliseconds. */
  addPosition(time: number, position: Offset): void {
    this.#index = (this.#index + 1) % HISTORY_SIZE;
    this.#samples[this.#index] = { time, x: position.x, y: position.y };
  }

  /**
   * The estimate from the recent samples; undefined when there are none.
   * `releaseTime` (ms) is when the pointer lifted: a pointer that rested more
   * than 40 ms before it lifted had stopped, and its velocity is zero.
   */
  getVelocityEstimate(releaseTime?: number): VelocityEstimate | undefined {
    const newest = this.#samples[this.#index];
    if (newest === undefined) return undefined;
    if (releaseTime !== undefined && releaseTime - newest.time > ASSUME_POINTER_MOVE_STOPPED_MS) {
      return {
        pixelsPerSecond: { x: 0, y: 0 },
        confidence: 1,
        duration: 0,
        offset: { x: 0, y: 0 },
      };
    }
    const x: number[] = [];
    const y: number[] = [];
    const w: number[] = [];
    const time: number[] = [];
    let previous = newest;
    let oldest = newest;
    let index = this.#index;
    for (let count = 0; count < HISTORY_SIZE; count++) {
      const sample = this.#samples[index];
      if (sample === undefined) break;
      const age = newest.time - sample.time;
      const gap = Math.abs(sample.time - previous.time);
      if (age > HORIZON_MS || gap > ASSUME_POINTER_MOVE_STOPPED_MS) break;
      oldest = sample;
      previous = sample;
      x.push(sample.x);
      y.push(sample.y);
      w.push(1);
      time.push(-age);
      index = (index - 1 + HISTORY_SIZE) % HISTORY_SIZE;
    }
    const duration = newest.time - oldest.time;
    const offset = { x: newest.x - oldest.x, y: newest.y - oldest.y };
    if (x.length >= MIN_SAMPLE_SIZE) {
      const xFit = solveLeastSquares(time, x, w, 2);
      const yFit = xFit && solveLeastSquares(time, y, w, 2);
      if (xFit !== undefined && yFit !== undefined) {
        return {
          // Fitted in pixels per millisecond.
          pixelsPerSecond: {
            x: (xFit.coefficients[1] ?? 0) * 1000,
            y: (yFit.coefficients[1] ?? 0) * 1000,
          },
          confidence: xFit.confidence * yFit.confidence,
          duration,
          offset,
        };
      }
    }
    // Too few samples for a fit: the pointer is known, its velocity is not.
    return { pixelsPerSecond: { x: 0, y: 0 }, confidence: 1, duration, offset };
  }

  /** The velocity in px/s; zero when unknown. */
  getVelocity(releaseTime?: number): Offset {
    return this.getVelocityEstimate(releaseTime)?.pixelsPerSecond ?? { x: 0, y: 0 };
  }
}
