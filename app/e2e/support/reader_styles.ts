/**
 * The reader in any of its three page-turn styles, for browser tests: opened at a novel with the
 * style stored as an earlier session's settings, and the page at rest told the same way for the
 * page view (cover, smooth) and the vertical list.
 */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { openApp, pageAtRest } from "./reader_pages";

/** The page-turn styles, in their stored order. */
export const STYLES = ["cover", "smooth", "vertical"] as const;
export type Style = (typeof STYLES)[number];

/** The default settings of an earlier session, in their stored form, with `scrollType`. */
function storedSettings(style: Style): string {
  return JSON.stringify({
    fontSize: 20,
    lineSpacing: 8,
    sentenceSpacing: 16,
    wordSpacing: 2,
    brightness: 0.7,
    scrollType: STYLES.indexOf(style),
    bgColorValue: 4294309340,
    textColorValue: null,
  });
}

/** Opens the reader of `novelId` in `style` from its address; resolves once a page is at rest. */
export async function openReaderIn(page: Page, style: Style, novelId = "1"): Promise<number> {
  await openApp(page);
  await page.evaluate(
    (text) => localStorage.setItem("merrowin.kv.reading_settings_v2", `s${text}`),
    storedSettings(style),
  );
  await page.goto(`/novel/${novelId}`);
  await expect(page.locator("[data-read-view]")).toHaveAttribute("data-scroll-type", style);
  return waitForRest(page);
}

/** The absolute index of the page at rest with its picture on its canvas, in either view. */
export function drawnPageAtRest(page: Page): Promise<number | undefined> {
  return pageAtRest(page, { drawn: true });
}

/** Waits for a page at rest with its picture, and answers its index. */
export async function waitForRest(page: Page, index?: number): Promise<number> {
  let at: number | undefined;
  await expect
    .poll(
      async () => {
        at = await drawnPageAtRest(page);
        return index === undefined ? at !== undefined : at === index;
      },
      { timeout: 10_000, intervals: [50] },
    )
    .toBe(true);
  return at as number;
}

/**
 * Waits until `count` turns (taps' or keys') have begun in the reader's view, as it counts them:
 * a turn runs on the compositor and may end between two looks from here, so a burst waits on
 * the count, not on catching a page mid-turn.
 */
export async function waitForTurnsBegun(page: Page, count: number): Promise<void> {
  await expect(page.locator("[data-read-page-view], [data-read-list-view]")).toHaveAttribute(
    "data-turns-begun",
    String(count),
  );
}

/**
 * Whether the pages stand still: no page layer moves over a few frames (the vertical list comes
 * to rest anywhere, not only on a page's start).
 */
export function standingStill(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const places = (): string =>
      [...document.querySelectorAll<HTMLElement>("[data-page-index]")]
        .map((layer) => {
          const box = layer.getBoundingClientRect();
          return `${layer.dataset.pageIndex}:${box.left.toFixed(2)},${box.top.toFixed(2)}`;
        })
        .join(" ");
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    const before = places();
    for (let i = 0; i < 3; i++) await frame();
    return before === places();
  });
}
