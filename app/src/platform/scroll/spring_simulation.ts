/**
 * Damped springs. A `SpringSimulation` moves from a start toward an end as a
 * mass on a spring would, critically damped, overdamped or underdamped by the
 * spring's damping; `ScrollSpringSimulation` reports exactly its end once
 * done, so a settling scrollable lands on whole pixels of its target.
 */
import { nearZero } from "./numbers";
import { Simulation } from "./simulation";
import { Tolerance } from "./tolerance";

/** Mass, stiffness and damping of a spring. */
export class SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;

  constructor(init: { mass: number; stiffness: number; damping: number }) {
    this.mass = init.mass;
    this.stiffness = init.stiffness;
    this.damping = init.damping;
  }

  /** A spring whose damping is `ratio` × critical damping (2 × √(mass × stiffness)). */
  static withDampingRatio(init: {
    mass: number;
    stiffness: number;
    ratio?: number;
  }): SpringDescription {
    const ratio = init.ratio ?? 1;
    return new SpringDescription({
      mass: init.mass,
      stiffness: init.stiffness,
      damping: ratio * 2 * Math.sqrt(init.mass * init.stiffness),
    });
  }
}

/** The displacement from the end over time, for one damping regime. */
interface SpringSolution {
  x(time: number): number;
  dx(time: number): number;
}

/** A spring moving from `start` toward `end` with an initial `velocity`. */
export class SpringSimulation extends Simulation {
  readonly #end: number;
  readonly #solution: SpringSolution;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: Tolerance = Tolerance.defaultTolerance,
  ) {
    super(tolerance);
    this.#end = end;
    this.#solution = springSolution(spring, start - end, velocity);
  }

  x(time: number): number {
    return this.#end + this.#solution.x(time);
  }

  dx(time: number): number {
    return this.#solution.dx(time);
  }

  isDone(time: number): boolean {
    return (
      nearZero(this.#solution.x(time), this.tolerance.distance) &&
      nearZero(this.#solution.dx(time), this.tolerance.velocity)
    );
  }
}

/** A spring for scrolling: once done it reports exactly its end. */
export class ScrollSpringSimulation extends SpringSimulation {
  readonly #endPosition: number;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: Tolerance = Tolerance.defaultTolerance,
  ) {
    super(spring, start, end, velocity, tolerance);
    this.#endPosition = end;
  }

  override x(time: number): number {
    return this.isDone(time) ? this.#endPosition : super.x(time);
  }
}

function springSolution(
  spring: SpringDescription,
  distance: number,
  velocity: number,
): SpringSolution {
  const { mass, stiffness, damping } = spring;
  const cmk = damping * damping - 4 * mass * stiffness;
  if (cmk === 0) {
    // x = (c1 + c2 t) e^(r t)
    const r = -damping / (2 * mass);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const power = Math.exp(r * t);
        return r * (c1 + c2 * t) * power + c2 * power;
      },
    };
  }
  if (cmk > 0) {
    // x = c1 e^(r1 t) + c2 e^(r2 t)
    const r1 = (-damping - Math.sqrt(cmk)) / (2 * mass);
    const r2 = (-damping + Math.sqrt(cmk)) / (2 * mass);
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  // x = e^(r t) (c1 cos(w t) + c2 sin(w t))
  const w = Math.sqrt(4 * mass * stiffness - damping * damping) / (2 * mass);
  const r = -damping / (2 * mass);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}
