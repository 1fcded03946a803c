/**
 * The reader's horizontal page view as a user sees it, for browser tests: which page is at
 * rest (read from where the page layers are on screen, so it holds however a turn moves them),
 * and page turns by real touch swipes; the reader's menu and settings panel; and the app opened
 * with its test hooks, through which a test reads the novel list as the app does.
 */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { Finger } from "./touch";

/** The page at the reading position after a start or relayout (an absolute index). */
export const START_PAGE = 100_000_000;

/**
 * The absolute index of the page at rest, or undefined while none is (mid-turn, nothing laid
 * out): the one page layer in view, lying exactly over the page view or the vertical list.
 * With `drawn`, only a page whose picture is on its canvas counts.
 */
export function pageAtRest(
  page: Page,
  options: { readonly drawn?: boolean } = {},
): Promise<number | undefined> {
  return page.evaluate((drawn) => {
    const view = document.querySelector("[data-read-page-view], [data-read-list-view]");
    if (view === null) return undefined;
    const frame = view.getBoundingClientRect();
    const inView = [...view.querySelectorAll<HTMLElement>("[data-page-index]")].filter((layer) => {
      if (getComputedStyle(layer).visibility === "hidden") return false;
      const box = layer.getBoundingClientRect();
      return (
        Math.min(box.right, frame.right) - Math.max(box.left, frame.left) > 0.5 &&
        Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top) > 0.5
      );
    });
    const [only] = inView;
    if (only === undefined || inView.length > 1) return undefined;
    const box = only.getBoundingClientRect();
    const placed = Math.abs(box.left - frame.left) < 0.01 && Math.abs(box.top - frame.top) < 0.01;
    const painted = !drawn || only.querySelector("[data-read-paint][data-painted] canvas") !== null;
    return placed && painted ? Number(only.dataset.pageIndex) : undefined;
  }, options.drawn === true);
}

/** Waits until page `index` is at rest with its picture drawn. */
export async function expectPageAtRest(page: Page, index: number): Promise<void> {
  await expect.poll(() => pageAtRest(page), { timeout: 10_000, intervals: [50] }).toBe(index);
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
 * Whether page `index`, at rest, is the window's last: the view builds the pages next to the
 * one at rest, and the one after the last has nothing to draw.
 */
export async function isLastPage(page: Page, index: number): Promise<boolean> {
  const next = page.locator(`[data-read-page-view] [data-page-index="${index + 1}"]`);
  await expect(next).toBeAttached();
  return (await next.locator("[data-read-paint]").count()) === 0;
}

/**
 * Swipes page after page until the window's last page is at rest, and answers its index. A
 * swipe more there would report the last page again (and complete its chapter once more).
 */
export async function swipeToLastPage(page: Page, finger: Finger, limit = 60): Promise<number> {
  let at = await pageAtRest(page);
  for (let swipes = 0; at !== undefined && !(await isLastPage(page, at)); swipes++) {
    if (swipes >= limit) throw new Error(`no last page after ${limit} swipes`);
    await swipeNext(finger);
    await expectPageAtRest(page, at + 1);
    at += 1;
  }
  if (at === undefined) throw new Error("no page at rest");
  return at;
}

/**
 * The text of page `index` as screen readers get it, paragraph by paragraph: the same page
 * after a relayout or a reload has the same text, while its pixels may differ by a shade
 * between browser starts.
 */
export function pageText(page: Page, index: number): Promise<string> {
  return page
    .locator(`[data-read-page-view] [data-page-index="${index}"] [data-page-text]`)
    .evaluate((text) => [...text.children].map((block) => block.textContent).join("\n"));
}

/** A point in the reader's middle strip, which opens its menu. */
export const MENU = { x: 187, y: 400 };

/** Opens the settings panel through the reader's menu; resolves once the menu has gone. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.touchscreen.tap(MENU.x, MENU.y);
  await page
    .locator("[data-reader-sheet='menu']")
    .getByRole("button", { name: "Settings" })
    .click();
  const sheet = page.locator("[data-reader-sheet='settings']");
  await expect(sheet).toBeVisible();
  await expect(page.locator("[data-reader-sheet='menu']")).toHaveCount(0);
  return sheet;
}

/** The chapters of `novelId` as the running app's own backend client reads the novel list. */
export function appChapters(
  page: Page,
  novelId: string,
): Promise<{ readonly id: string; readonly coins: number; readonly title: string }[]> {
  return page.evaluate(async (id) => {
    const app = (
      globalThis as unknown as {
        __merrowin: {
          Api: {
            getNovel(id: bigint): Promise<{
              data?: { novel?: { chapterList: { id: bigint; coins: bigint; title: string }[] } };
            }>;
          };
        };
      }
    ).__merrowin;
    const novel = (await app.Api.getNovel(BigInt(id))).data?.novel;
    return (novel?.chapterList ?? []).map((c) => ({
      id: String(c.id),
      coins: Number(c.coins),
      title: c.title,
    }));
  }, novelId);
}

/**
 * Opens `path` with the app's test hooks on (see `exposeTestHooks` in main.tsx), so a test can
 * drive the navigator and the backend client; resolves once they are there.
 */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __MERROWIN_TEST__?: boolean }).__MERROWIN_TEST__ = true;
  });
  await page.goto(path);
  await page.waitForFunction(
    () => (globalThis as { __merrowin?: unknown }).__merrowin !== undefined,
  );
}

/**
 * Stores a saved place at the start of the last paragraph of chapter `chapterIndex` of
 * `novelId`, as an earlier session would have written it, so that the reader opens at the
 * chapter's end without reading it page by page. Needs the app open with its test hooks
 * (`openApp`) and the reader of that novel not open yet.
 */
export async function storePlaceAtChapterEnd(
  page: Page,
  novelId: string,
  chapterIndex = 0,
): Promise<void> {
  await page.evaluate(
    async ([id, index]) => {
      const app = (
        globalThis as unknown as {
          __merrowin: {
            Api: {
              getNovel(id: bigint): Promise<{
                data?: { novel?: { chapterList: { id: bigint; title: string }[] } };
              }>;
              getNovelText(id: bigint): Promise<{ data?: { text?: string } }>;
            };
          };
        }
      ).__merrowin;
      const novel = (await app.Api.getNovel(BigInt(id))).data?.novel;
      const chapter = novel?.chapterList[index];
      if (chapter === undefined) throw new Error(`novel ${id} has no chapter ${index}`);
      const text = (await app.Api.getNovelText(chapter.id)).data?.text ?? "";
      // One sentence per non-empty line, as the reader splits a chapter.
      const sentences = text.split(/\r\n|\r|\n/).filter((line) => line.length > 0).length;
      const record = {
        novelId: Number(id),
        chapterTitle: chapter.title,
        pageIndex: 100_000_000,
        totalPages: 1,
        timestamp: Date.now(),
        chapterIndex: index,
        chapterId: Number(chapter.id),
        sentenceIndex: Math.max(0, sentences - 1),
        wordIndex: 0,
      };
      localStorage.setItem(`merrowin.kv.novel_progress_${id}`, `s${JSON.stringify(record)}`);
    },
    [novelId, chapterIndex] as const,
  );
}

/**
 * Turns pages by the right key, each turn waited for, until `reached` holds (the window's last
 * page is a few turns away after `storePlaceAtChapterEnd`); answers how many turns it took.
 */
export async function turnUntil(
  page: Page,
  reached: () => Promise<boolean>,
  limit = 12,
): Promise<number> {
  for (let turns = 0; ; turns++) {
    if (await reached()) return turns;
    if (turns >= limit) throw new Error(`not reached after ${limit} turns`);
    const at = await pageAtRest(page);
    if (at === undefined) {
      await expect
        .poll(async () => (await pageAtRest(page)) !== undefined || (await reached()))
        .toBe(true);
      continue;
    }
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(async () => (await pageAtRest(page)) === at + 1 || (await reached()))
      .toBe(true);
  }
}
