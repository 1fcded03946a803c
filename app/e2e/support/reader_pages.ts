/**
 * The reader's horizontal page view as a user sees it, for browser tests: which page is at
 * rest (read from where the page layers are on screen, so it holds however a turn moves them),
 * and page turns by real touch swipes.
 */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { Finger } from "./touch";

/** The page at the reading position after a start or relayout (an absolute index). */
export const START_PAGE = 100_000_000;

/**
 * The absolute index of the page at rest, or undefined while none is (mid-turn, nothing laid
 * out): the one page layer in view, lying exactly over the page view.
 */
export function pageAtRest(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const view = document.querySelector("[data-read-page-view]");
    if (view === null) return undefined;
    const frame = view.getBoundingClientRect();
    const inView = [...view.querySelectorAll<HTMLElement>("[data-page-index]")].filter((layer) => {
      if (getComputedStyle(layer).visibility === "hidden") return false;
      const box = layer.getBoundingClientRect();
      return box.right > frame.left + 0.5 && box.left < frame.right - 0.5;
    });
    const [only] = inView;
    if (only === undefined || inView.length > 1) return undefined;
    const box = only.getBoundingClientRect();
    return Math.abs(box.left - frame.left) < 0.01 ? Number(only.dataset.pageIndex) : undefined;
  });
}

/** Waits until page `index` is at rest with its picture drawn. */
export async function expectPageAtRest(page: Page, index: number): Promise<void> {
  await expect.poll(() => pageAtRest(page), { timeout: 10_000 }).toBe(index);
  await expect(
    page.locator(`[data-page-index="${index}"] [data-read-paint="picture"]`).first(),
  ).toBeAttached();
}

/** A swipe right to left across the page: the next page. */
export function swipeNext(finger: Finger): Promise<void> {
  return finger.drag({ x: 320, y: 400 }, { x: 50, y: 400 }, 8);
}

/** A swipe left to right across the page: the page before. */
export function swipeBack(finger: Finger): Promise<void> {
  return finger.drag({ x: 50, y: 400 }, { x: 320, y: 400 }, 8);
}

/**
 * Swipes to the next page until `done` holds: after each swipe either the next page comes to
 * rest or `done` turns true (a swipe on the window's last page turns nothing). Answers the
 * page at rest when it did.
 */
export async function swipeUntil(
  page: Page,
  finger: Finger,
  done: () => Promise<boolean>,
  limit = 60,
): Promise<number> {
  for (let swipes = 0; ; swipes++) {
    if (swipes >= limit) throw new Error(`still not done after ${limit} swipes`);
    const before = await pageAtRest(page);
    if (before === undefined) throw new Error("no page at rest before a swipe");
    await swipeNext(finger);
    await expect
      .poll(async () => (await done()) || (await pageAtRest(page)) === before + 1, {
        timeout: 10_000,
      })
      .toBe(true);
    if (await done()) return (await pageAtRest(page)) ?? before + 1;
    await expectPageAtRest(page, before + 1);
  }
}
