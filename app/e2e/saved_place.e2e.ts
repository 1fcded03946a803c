/**
 * The reading place survives a reload or a closed tab that comes right after page turns, on a
 * slow phone: Chromium's CPU is throttled (CDP `Emulation.setCPUThrottlingRate`), so the page
 * view reports a landed page only some time after it is at rest, and the reload or the close
 * comes in between. Each test leaves as soon as the page is at rest, waiting on nothing else.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  expectPageAtRest,
  openApp,
  pageAtRest,
  pageText,
  START_PAGE,
} from "./support/reader_pages";

const NEXT = { x: 330, y: 400 };

/** The id of the first demo novel, as the app's own client reads the list. */
function firstNovelId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { getNovelList(): Promise<{ data: { novels: { id: bigint }[] } }> } };
      }
    ).__merrowin;
    const list = await app.Api.getNovelList();
    return String(list.data.novels[0]?.id ?? "");
  });
}

/**
 * Opens the first novel's reader by its address, turns two pages on a CPU slowed down 8 times
 * and answers the text of the page turned to, the moment it is at rest.
 */
async function turnTwoPagesSlowly(page: Page): Promise<{ novelId: string; text: string }> {
  await openApp(page);
  const novelId = await firstNovelId(page);
  await page.goto(`/novel/${novelId}`);
  await expectPageAtRest(page, START_PAGE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
  await page.touchscreen.tap(NEXT.x, NEXT.y);
  await expectPageAtRest(page, START_PAGE + 1);
  // Read before the turn: the view builds the pages beside the one at rest.
  const text = await pageText(page, START_PAGE + 2);
  await page.touchscreen.tap(NEXT.x, NEXT.y);
  // Polled often, so the reload comes as soon after the landing as a reader could make it.
  await expect
    .poll(() => pageAtRest(page), { timeout: 10_000, intervals: [5] })
    .toBe(START_PAGE + 2);
  return { novelId, text };
}

test("a reload right after page turns on a slow CPU reopens at the page turned to", async ({
  page,
}, testInfo) => {
  const { text } = await turnTwoPagesSlowly(page);
  await page.reload();
  await expectPageAtRest(page, START_PAGE);
  expect(await pageText(page, START_PAGE)).toBe(text);
  await page.screenshot({ path: testInfo.outputPath("reopened.png") });
});

test("a tab closed right after page turns on a slow CPU reopens at the page turned to", async ({
  page,
  context,
}) => {
  const { novelId, text } = await turnTwoPagesSlowly(page);
  await page.close();
  const next = await context.newPage();
  await next.goto(`/novel/${novelId}`);
  await expectPageAtRest(next, START_PAGE);
  expect(await pageText(next, START_PAGE)).toBe(text);
});
