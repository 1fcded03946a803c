/**
 * How close a simulation must come to its end before it counts as done. The
 * scroll model measures distances in logical pixels and velocities in logical
 * pixels per second; a device resolves 1/dpr of a logical pixel, so nothing
 * finer is visible.
 */

const EPSILON_DEFAULT = 1e-3;

/** The limits within which a simulation is at rest. */
export class Tolerance {
  /** Logical pixels, e.g. 0.3636 at dpr 2.75. */
  readonly distance: number;
  /** Seconds. */
  readonly time: number;
  /** Logical pixels per second, e.g. 7.27 at dpr 2.75. */
  readonly velocity: number;

  constructor(init: { distance?: number; time?: number; velocity?: number } = {}) {
    this.distance = init.distance ?? EPSILON_DEFAULT;
    this.time = init.time ?? EPSILON_DEFAULT;
    this.velocity = init.velocity ?? EPSILON_DEFAULT;
  }

  /** A thousandth in every unit: for simulations not tied to the screen. */
  static readonly defaultTolerance = new Tolerance();

  /**
   * The scroll default for a screen: distance one device pixel (1 / dpr), and
   * velocity one device pixel per 50 ms (1 / (0.05 × dpr)).
   */
  static forDevicePixelRatio(devicePixelRatio: number): Tolerance {
    return new Tolerance({
      distance: 1 / devicePixelRatio,
      velocity: 1 / (0.05 * devicePixelRatio),
    });
  }
}
