/**
 * A page turn whose frames are not the main thread's: the view runs it as compositor animations
 * of its layers (the same duration and curve), so a busy main thread cannot stall it. The
 * activity writes no pixels while it runs; they are computed from the clock whenever they are
 * read (`livePixels`). At the first frame after the duration it lands exactly on the target
 * (one update notification for the whole move) and the position settles from rest, as after a
 * driven scroll. Whatever replaces it first freezes it where the clock says it is.
 */
import type { Curve } from "./curves";
import { ScrollActivity, type ScrollActivityDelegate } from "./scroll_activity";
import type { FrameSource } from "./ticker";

/** Step for the curve's numeric slope. */
const SLOPE_STEP = 1e-3;

/** A move from `from` to `to` over `duration` ms along `curve`, begun at `startTime`. */
export interface TimedMotion {
  readonly from: number;
  readonly to: number;
  /** ms, > 0. */
  readonly duration: number;
  readonly curve: Curve;
  /** On the frame source's clock, ms. */
  readonly startTime: number;
}

/** The pixels of `motion` at `time`; exactly `to` from the end on. */
export function motionPixelsAt(motion: TimedMotion, time: number): number {
  const t = (time - motion.startTime) / motion.duration;
  if (t >= 1) return motion.to;
  if (t <= 0) return motion.from;
  return motion.from + (motion.to - motion.from) * motion.curve.transform(t);
}

/** Moves the pixels from `from` to `to` on the compositor's frames. */
export class CompositorScrollActivity extends ScrollActivity {
  /** The motion the view animates. */
  readonly motion: TimedMotion;
  readonly #frameSource: FrameSource;
  readonly #done: Promise<void>;
  #resolve: () => void = () => {};
  #landing: number | undefined;
  /** Past the landing or frozen: the position's pixels are current. */
  #stopped = false;

  /** `duration` in milliseconds, > 0. */
  constructor(
    delegate: ScrollActivityDelegate,
    options: { from: number; to: number; duration: number; curve: Curve; frameSource: FrameSource },
  ) {
    super(delegate);
    const { from, to, duration, curve, frameSource } = options;
    this.#frameSource = frameSource;
    this.motion = { from, to, duration, curve, startTime: frameSource.now() };
    this.#done = new Promise((resolve) => {
      this.#resolve = resolve;
    });
    this.#landing = frameSource.requestFrameAfter(duration, this.#land);
  }

  /** Resolves when the activity ends, finished or not. */
  get done(): Promise<void> {
    return this.#done;
  }

  /** Whether the motion still runs: the layers are animated and the pixels come from the clock. */
  get isLive(): boolean {
    return !this.#stopped;
  }

  override get livePixels(): number | undefined {
    return this.#stopped ? undefined : motionPixelsAt(this.motion, this.#frameSource.now());
  }

  override freeze(): void {
    this.#stopped = true;
  }

  /** Frozen by a layout correction: settle for the new dimensions from where it stopped. */
  override applyNewDimensions(): void {
    if (this.#stopped) this.delegate.goBallistic(0);
  }

  readonly #land = (timeStamp: number): void => {
    this.#landing = undefined;
    if (this.isDisposed) return;
    const remaining = this.motion.startTime + this.motion.duration - timeStamp;
    if (remaining > 0 && !this.#stopped) {
      // The timer came early: wait for the frame that ends the motion.
      this.#landing = this.#frameSource.requestFrameAfter(remaining, this.#land);
      return;
    }
    if (this.#stopped) {
      // Frozen by a layout correction that kept the activity: settle from where it stopped.
      this.delegate.goBallistic(0);
      return;
    }
    this.#stopped = true;
    const overscroll = this.delegate.setPixels(this.motion.to);
    // A listener of the move may have started another activity already.
    if (this.isDisposed) return;
    if (overscroll !== 0) this.delegate.goIdle();
    else this.delegate.goBallistic(0);
  };

  get shouldIgnorePointer(): boolean {
    return true;
  }

  get isScrolling(): boolean {
    return true;
  }

  /** The motion's current speed in px/s (0 once stopped). */
  get velocity(): number {
    if (this.#stopped) return 0;
    const { from, to, duration, curve, startTime } = this.motion;
    const t = (this.#frameSource.now() - startTime) / duration;
    if (t >= 1 || t < 0) return 0;
    const low = Math.max(0, t - SLOPE_STEP);
    const high = Math.min(1, t + SLOPE_STEP);
    const slope = (curve.transform(high) - curve.transform(low)) / (high - low);
    return ((to - from) * slope * 1000) / duration;
  }

  override dispose(): void {
    this.#stopped = true;
    if (this.#landing !== undefined) this.#frameSource.cancelFrame(this.#landing);
    this.#landing = undefined;
    this.#resolve();
    super.dispose();
  }
}
