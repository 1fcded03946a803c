/**
 * Settling after a release: the physics' simulation drives the pixels, one
 * evaluation per frame, until it reports done; then the position is asked to
 * settle again from rest (usually: nothing left to do, idle). A move the
 * boundaries refuse ends the motion at once.
 */
import { PRECISION_ERROR_TOLERANCE } from "./numbers";
import { ScrollActivity, type ScrollActivityDelegate } from "./scroll_activity";
import type { Simulation } from "./simulation";
import { type FrameSource, Ticker } from "./ticker";

/** Runs a simulation on the frame clock. */
export class BallisticScrollActivity extends ScrollActivity {
  readonly #simulation: Simulation;
  readonly #ticker: Ticker;
  readonly #shouldIgnorePointer: boolean;
  #velocity: number;

  constructor(
    delegate: ScrollActivityDelegate,
    simulation: Simulation,
    frameSource: FrameSource,
    shouldIgnorePointer = true,
  ) {
    super(delegate);
    this.#simulation = simulation;
    this.#shouldIgnorePointer = shouldIgnorePointer;
    this.#velocity = simulation.dx(0);
    this.#ticker = new Ticker(frameSource, (elapsed) => this.#tick(elapsed / 1000));
    this.#ticker.start();
  }

  #tick(time: number): void {
    const value = this.#simulation.x(time);
    const done = this.#simulation.isDone(time);
    this.#velocity = done ? 0 : this.#simulation.dx(time);
    const accepted = this.applyMoveTo(value);
    // A listener of the move may have started another activity already.
    if (this.isDisposed) return;
    if (!accepted) {
      this.delegate.goIdle();
      return;
    }
    if (done) {
      this.#ticker.stop();
      this.delegate.goBallistic(0);
    }
  }

  /** Moves to `value`; false when the boundaries refused part of it (the motion ends). */
  protected applyMoveTo(value: number): boolean {
    return Math.abs(this.delegate.setPixels(value)) < PRECISION_ERROR_TOLERANCE;
  }

  /** A position of another kind took over: it settles from here in its own terms. */
  override resetActivity(): void {
    this.delegate.goBallistic(this.velocity);
  }

  /** Let the physics settle again from the current velocity for the new dimensions. */
  override applyNewDimensions(): void {
    this.delegate.goBallistic(this.velocity);
  }

  get shouldIgnorePointer(): boolean {
    return this.#shouldIgnorePointer;
  }

  get isScrolling(): boolean {
    return true;
  }

  get velocity(): number {
    return this.#velocity;
  }

  override dispose(): void {
    this.#ticker.stop();
    super.dispose();
  }
}
