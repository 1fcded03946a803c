/**
 * The reader's pages frame by frame, against the real server at 375 x 812 with touch, in each
 * page-turn style (cover, smooth, vertical): no frame ever shows a blank page (every page layer
 * in view has its picture on its canvas, and pages cover the whole page view) while flings carry
 * the reader to its chapter's end (which completes the chapter), while a burst of taps turns
 * page after page, each tap landing on a running turn, and while a settings change lays the
 * pages out again mid-chapter.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { startFrameSampler, stopFrameSampler } from "./support/frame_sampler";
import { MENU, openSettings } from "./support/reader_pages";
import {
  openReaderIn,
  STYLES,
  type Style,
  standingStill,
  waitForRest,
  waitForTurnsBegun,
} from "./support/reader_styles";
import { Finger } from "./support/touch";

const NEXT = { x: 330, y: 400 };

/** Every completion request the page sends, counted as they go. */
function countCompletions(page: Page): { count: number } {
  const completions = { count: 0 };
  page.on("request", (request) => {
    if (request.url().endsWith("/UploadNovelLoadOver")) completions.count++;
  });
  return completions;
}

/** A quick flick toward the next page: across the page for the page view, up for the list. */
function fling(finger: Finger, style: Style): Promise<void> {
  return style === "vertical"
    ? finger.drag({ x: 180, y: 700 }, { x: 180, y: 160 }, 4)
    : finger.drag({ x: 330, y: 400 }, { x: 60, y: 400 }, 4);
}

/** Waits until the pages stand still, or the chapter has been completed. */
async function settledOrCompleted(page: Page, completions: { count: number }): Promise<void> {
  await expect
    .poll(async () => completions.count > 0 || (await standingStill(page)), {
      timeout: 10_000,
      intervals: [50],
    })
    .toBe(true);
}

for (const style of STYLES) {
  test(`${style}: flings to the chapter's end complete it, and no frame shows a blank page`, async ({
    page,
  }, testInfo) => {
    const completions = countCompletions(page);
    await openReaderIn(page, style);
    const finger = await Finger.on(page);
    await startFrameSampler(page);
    for (let flings = 0; completions.count === 0; flings++) {
      if (flings >= 60) throw new Error("no completion after 60 flings");
      await fling(finger, style);
      await settledOrCompleted(page, completions);
    }
    // The pages come to rest. A page view rests on a whole page; the list rests where its
    // fling ended, which may be short of its bottom when the last page was more than half in
    // view (that already reported it): the reward card then stops further flings.
    if (style === "vertical") {
      await expect.poll(() => standingStill(page), { timeout: 10_000 }).toBe(true);
    } else {
      await waitForRest(page);
    }
    const samples = await stopFrameSampler(page);
    expect(samples.blanks).toEqual([]);
    expect(samples.frames).toBeGreaterThan(30);
    expect(completions.count).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: testInfo.outputPath(`${style}_last_page.png`) });
  });

  test(`${style}: in a burst of taps, each on a running turn, every page in view has its picture`, async ({
    page,
  }, testInfo) => {
    const start = await openReaderIn(page, style);
    await startFrameSampler(page);
    for (let taps = 0; taps < 5; taps++) {
      await page.touchscreen.tap(NEXT.x, NEXT.y);
      // The next tap lands on the turn this one started, as soon as it has begun.
      await waitForTurnsBegun(page, taps + 1);
      if (taps === 2) await page.screenshot({ path: testInfo.outputPath(`${style}_burst.png`) });
    }
    await waitForRest(page, start + 5);
    const samples = await stopFrameSampler(page);
    expect(samples.blanks).toEqual([]);
    expect(samples.frames).toBeGreaterThan(20);
  });

  test(`${style}: a settings change mid-chapter never shows a blank page`, async ({ page }) => {
    const start = await openReaderIn(page, style);
    for (let turn = 1; turn <= 3; turn++) {
      await page.keyboard.press("ArrowRight");
      await waitForRest(page, start + turn);
    }
    await startFrameSampler(page);
    const sheet = await openSettings(page);
    for (const size of ["22", "24"]) {
      await sheet.getByRole("button", { name: "Font Size up" }).click();
      await expect(sheet.locator("[data-setting='Font Size'] [data-setting-value]")).toHaveText(
        size,
      );
    }
    await sheet.getByRole("button", { name: "Background Pale yellow" }).click();
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveCount(0);
    // Laid out again, the page at the reading position is on screen at the start index.
    await waitForRest(page, 100_000_000);
    const samples = await stopFrameSampler(page);
    expect(samples.blanks).toEqual([]);
    expect(samples.frames).toBeGreaterThan(10);
    // The menu strip still opens the menu over the new layout.
    await page.touchscreen.tap(MENU.x, MENU.y);
    await expect(page.locator("[data-reader-sheet='menu']")).toBeVisible();
  });
}
