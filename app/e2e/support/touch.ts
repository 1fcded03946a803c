/**
 * Real touch input for browser tests: CDP `Input.dispatchTouchEvent`, which Chromium turns into
 * touch and pointer events exactly as a finger on a touch screen would. A drag runs in steps,
 * each its own frame, so velocity trackers see a real motion.
 */
import type { CDPSession, Page } from "@playwright/test";

/** A point in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger on `page`'s screen. */
export class Finger {
  readonly #cdp: CDPSession;
  readonly #page: Page;

  private constructor(page: Page, cdp: CDPSession) {
    this.#page = page;
    this.#cdp = cdp;
  }

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down(at: Point, id = 0): Promise<void> {
    await this.#cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, id }],
    });
  }

  async move(to: Point, id = 0): Promise<void> {
    await this.#cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: to.x, y: to.y, id }],
    });
  }

  async up(): Promise<void> {
    await this.#cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Moves from `from` to `to` in `steps` moves, one per frame, without lifting. */
  async slide(from: Point, to: Point, steps = 10): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.move({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      await this.#page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
  }

  /** Down at `from`, slide to `to`, lift. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from);
    await this.slide(from, to, steps);
    await this.up();
  }
}
