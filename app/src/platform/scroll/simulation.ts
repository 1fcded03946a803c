/**
 * A simulation describes a motion over time: where it is (`x`), how fast it
 * moves (`dx`) and whether it has come to rest (`isDone`), all as functions of
 * the seconds since it started. It holds no clock; the ballistic activity
 * evaluates it once per frame.
 */
import { Tolerance } from "./tolerance";

/** A motion as a function of time in seconds. */
export abstract class Simulation {
  /** The limits within which `isDone` may answer true. */
  tolerance: Tolerance;

  constructor(tolerance: Tolerance = Tolerance.defaultTolerance) {
    this.tolerance = tolerance;
  }

  /** Position at `time` seconds. */
  abstract x(time: number): number;

  /** Velocity at `time` seconds, in position units per second. */
  abstract dx(time: number): number;

  /** Whether the motion has come to rest at `time` seconds. */
  abstract isDone(time: number): boolean;
}
