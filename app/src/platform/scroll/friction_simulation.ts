/**
 * A fling slowed by friction: the velocity falls by the factor `drag` every
 * second (v(t) = v0 × drag^t), so the motion covers v0 / -ln(drag) in all and
 * never reverses. Done once the speed is within the velocity tolerance. The
 * clamping physics uses it for the vertical list; the extents stop it.
 */
import { Simulation } from "./simulation";
import { Tolerance } from "./tolerance";

/** Exponentially decaying motion from `position` at `velocity`. */
export class FrictionSimulation extends Simulation {
  readonly #drag: number;
  readonly #dragLog: number;
  readonly #x: number;
  readonly #v: number;

  /** `drag` in (0, 1): the share of the velocity left after one second, e.g. 0.135. */
  constructor(
    drag: number,
    position: number,
    velocity: number,
    tolerance: Tolerance = Tolerance.defaultTolerance,
  ) {
    super(tolerance);
    this.#drag = drag;
    this.#dragLog = Math.log(drag);
    this.#x = position;
    this.#v = velocity;
  }

  x(time: number): number {
    return this.#x + (this.#v * (this.#drag ** time - 1)) / this.#dragLog;
  }

  dx(time: number): number {
    return this.#v * this.#drag ** time;
  }

  /** Where the motion comes to rest at infinite time. */
  get finalX(): number {
    return this.#x - this.#v / this.#dragLog;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }
}
