/**
 * An animation to a target offset over a fixed duration along a curve, as for
 * a tapped page turn. The last frame lands exactly on the target; then the
 * position settles from rest. `done` resolves when the activity ends for any
 * reason (finished, interrupted by a touch or a jump, its position gone).
 */
import type { Curve } from "./curves";
import { ScrollActivity, type ScrollActivityDelegate } from "./scroll_activity";
import { type FrameSource, Ticker } from "./ticker";

/** Step for the curve's numeric slope. */
const SLOPE_STEP = 1e-3;

/** Drives the pixels from `from` to `to`. */
export class DrivenScrollActivity extends ScrollActivity {
  readonly #from: number;
  readonly #to: number;
  readonly #duration: number;
  readonly #curve: Curve;
  readonly #ticker: Ticker;
  readonly #done: Promise<void>;
  #resolve: () => void = () => {};
  #progress = 0;

  /** `duration` in milliseconds, > 0. */
  constructor(
    delegate: ScrollActivityDelegate,
    options: { from: number; to: number; duration: number; curve: Curve; frameSource: FrameSource },
  ) {
    super(delegate);
    this.#from = options.from;
    this.#to = options.to;
    this.#duration = options.duration;
    this.#curve = options.curve;
    this.#done = new Promise((resolve) => {
      this.#resolve = resolve;
    });
    this.#ticker = new Ticker(options.frameSource, (elapsed) => this.#tick(elapsed));
    this.#ticker.start();
  }

  /** Where the animation starts, px. */
  get from(): number {
    return this.#from;
  }

  /** Where the animation lands, px. */
  get to(): number {
    return this.#to;
  }

  /** Resolves when the activity ends, finished or not. */
  get done(): Promise<void> {
    return this.#done;
  }

  #tick(elapsed: number): void {
    const t = Math.min(1, elapsed / this.#duration);
    this.#progress = t;
    // Exactly the target at the end: from + (to - from) × 1 may miss it by a rounding step.
    const value =
      t >= 1 ? this.#to : this.#from + (this.#to - this.#from) * this.#curve.transform(t);
    const overscroll = this.delegate.setPixels(value);
    // A listener of the move may have started another activity already.
    if (this.isDisposed) return;
    if (overscroll !== 0) {
      this.delegate.goIdle();
      return;
    }
    if (t >= 1) {
      this.#ticker.stop();
      this.#progress = 1;
      this.delegate.goBallistic(0);
    }
  }

  get shouldIgnorePointer(): boolean {
    return true;
  }

  get isScrolling(): boolean {
    return true;
  }

  /** The animation's current speed in px/s (0 once finished). */
  get velocity(): number {
    const t = this.#progress;
    if (t >= 1) return 0;
    const low = Math.max(0, t - SLOPE_STEP);
    const high = Math.min(1, t + SLOPE_STEP);
    const slope = (this.#curve.transform(high) - this.#curve.transform(low)) / (high - low);
    return ((this.#to - this.#from) * slope * 1000) / this.#duration;
  }

  override dispose(): void {
    this.#ticker.stop();
    this.#resolve();
    super.dispose();
  }
}
