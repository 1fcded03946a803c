/**
 * The reader's text as a reader uses it beyond reading, in Chromium with touch: a long press
 * selects a word of the page (over the glyphs drawn on canvas), a tap then clears it without
 * turning, in the horizontal view and in the vertical list after a relayout; the page on a
 * phone on its side (a centred column of a comfortable measure, its lines, the text size kept);
 * and the reader's System theme following the app's own theme choice.
 *
 * Headless Chromium does not recognise a long press from CDP touch input (a touch held for
 * seconds ends as a tap: no context menu, no selection), so a test holds a real finger on the
 * word and selects what a long press selects there, the word at that point (the caret at the
 * point, extended by the browser's own word boundaries); the release still ends in a click.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { expectPageAtRest, openApp, openSettings, pageAtRest } from "./support/reader_pages";
import { Finger, type Point } from "./support/touch";

const START = 100_000_000;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The centre of character `char` of body line `line` of page `index`'s selectable text layer. */
function charPoint(page: Page, index: number, line: number, char: number): Promise<Point> {
  return page.evaluate(
    ([index, line, char]) => {
      const layer = document.querySelector(`[data-page-index="${index}"] [data-page-text]`);
      const box = layer?.querySelectorAll(":scope > p > span")[line];
      if (box === undefined) throw new Error(`no line ${line}`);
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      let left = char;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (left < length) {
          const range = document.createRange();
          range.setStart(node, left);
          range.setEnd(node, left + 1);
          const rect = range.getBoundingClientRect();
          return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        }
        left -= length;
      }
      throw new Error(`no character ${char} on line ${line}`);
    },
    [index, line, char] as const,
  );
}

/** Selects the word at `at` as a long press there does; answers the selection's text. */
function selectWordAt(page: Page, at: Point): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const caret = document.caretRangeFromPoint(x, y);
    const selection = getSelection();
    if (caret === null || selection === null) throw new Error("no text at the point");
    // The caret goes to the nearer edge of the character under the point; put it after that
    // character, so the word around it is the word holding the point.
    const node = caret.startContainer;
    const range = document.createRange();
    range.setStart(node, caret.startOffset);
    range.setEnd(node, Math.min(caret.startOffset + 1, node.textContent?.length ?? 0));
    const after =
      x >= range.getBoundingClientRect().left ? caret.startOffset + 1 : caret.startOffset;
    selection.collapse(node, Math.min(after, node.textContent?.length ?? 0));
    selection.modify("move", "backward", "word");
    selection.modify("extend", "forward", "word");
    return selection.toString();
  }, at);
}

/** The selection's text and the box of its highlight, in client pixels. */
function selection(page: Page): Promise<{ text: string; box: DOMRectReadOnly | undefined }> {
  return page.evaluate(() => {
    const current = getSelection();
    const range = current !== null && current.rangeCount > 0 ? current.getRangeAt(0) : undefined;
    return { text: current?.toString() ?? "", box: range?.getBoundingClientRect().toJSON() };
  });
}

/** The text of page `index` as its layer holds it. */
function layerText(page: Page, index: number): Promise<string> {
  return page
    .locator(`[data-page-index="${index}"] [data-page-text]`)
    .first()
    .evaluate((layer) => layer.textContent ?? "");
}

/** Counts the page's clicks from now on. */
async function clickCounter(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const scope = globalThis as { clicks?: number };
    scope.clicks = 0;
    addEventListener("click", () => (scope.clicks = (scope.clicks ?? 0) + 1), { capture: true });
  });
  return () => page.evaluate(() => (globalThis as { clicks?: number }).clicks ?? 0);
}

/** Resolves after `count` frames: a turn a click started has moved a page by then. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

test("a long press selects a word over its glyphs and turns nothing; a tap then only clears it, the next turns", async ({
  page,
}, testInfo) => {
  await openApp(page, "/novel/1");
  await expectPageAtRest(page, START);
  const clicks = await clickCounter(page);
  const finger = await Finger.on(page);
  // A word on the right third: a tap there would turn the page.
  const at = await charPoint(page, START, 1, 12);
  expect(at.x).toBeGreaterThan(250);
  await finger.down(at);
  const word = await selectWordAt(page, at);
  await finger.up();
  await expect.poll(clicks).toBe(1);
  await frames(page, 2);
  expect(await pageAtRest(page)).toBe(START);
  const selected = await selection(page);
  expect(selected.text).toBe(word);
  expect(word.trim()).not.toBe("");
  expect(await layerText(page, START)).toContain(word);
  // The highlight lies where the word is drawn: over the point pressed, one line high.
  const box = selected.box as DOMRectReadOnly;
  expect(at.x).toBeGreaterThanOrEqual(box.x);
  expect(at.x).toBeLessThanOrEqual(box.x + box.width);
  expect(at.y).toBeGreaterThanOrEqual(box.y);
  expect(at.y).toBeLessThanOrEqual(box.y + box.height);
  expect(box.height).toBeLessThan(40);
  await shot(page, testInfo, "word_selected");

  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(clicks).toBe(2);
  await expect.poll(async () => (await selection(page)).text).toBe("");
  await frames(page, 2);
  expect(await pageAtRest(page)).toBe(START);
  await page.touchscreen.tap(at.x, at.y);
  await expectPageAtRest(page, START + 1);
});

test("in the vertical list, after a larger font, a press selects a word of the page on screen and a tap clears it", async ({
  page,
}, testInfo) => {
  await openApp(page, "/novel/1");
  await expectPageAtRest(page, START);
  const sheet = await openSettings(page);
  await sheet.getByRole("combobox", { name: "Page Turn Style" }).selectOption("vertical");
  await expect(page.locator("[data-read-list-view]")).toBeVisible();
  await sheet.getByRole("button", { name: "Font Size up" }).click();
  await expect(sheet.locator("[data-setting='Font Size'] [data-setting-value]")).toHaveText("22");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  await expectPageAtRest(page, START);
  // The layer follows the new layout: its body lines are set at the new size.
  const line = page.locator(`[data-page-index="${START}"] [data-page-text] p > span`).first();
  await expect(line).toHaveCSS("font-size", "22px");

  const at = await charPoint(page, START, 2, 3);
  const word = await selectWordAt(page, at);
  expect(word.trim()).not.toBe("");
  expect(await layerText(page, START)).toContain(word);
  const box = (await selection(page)).box as DOMRectReadOnly;
  expect(at.y).toBeGreaterThanOrEqual(box.y);
  expect(at.y).toBeLessThanOrEqual(box.y + box.height);
  await shot(page, testInfo, "vertical_selected");
  // A tap in the middle would open the menu; with a word selected it only clears it.
  await page.touchscreen.tap(187, 400);
  await expect.poll(async () => (await selection(page)).text).toBe("");
  await frames(page, 2);
  await expect(page.locator("[data-reader-sheet='menu']")).toHaveCount(0);
  await page.touchscreen.tap(187, 400);
  await expect(page.locator("[data-reader-sheet='menu']")).toBeVisible();
});

test.describe("on a phone on its side", () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test("the page is a centred column of 640 px with its lines at the chosen size, and taps beside it turn", async ({
    page,
  }, testInfo) => {
    await openApp(page, "/novel/1");
    await expectPageAtRest(page, START);
    const area = await page.locator("[data-page-area]").boundingBox();
    expect(area).toMatchObject({ x: 86, y: 0, width: 640, height: 335 });
    await shot(page, testInfo, "landscape");
    // A tap beside the column, right of it, turns forward.
    await page.touchscreen.tap(790, 200);
    await expectPageAtRest(page, START + 1);
    const lines = page.locator(`[data-page-index="${START + 1}"] [data-page-text] p > span`);
    // Eight lines of 20 px text fit the page; a page with a paragraph's end spends a line's
    // height on the space after it.
    expect(await lines.count()).toBeGreaterThanOrEqual(7);
    await expect(lines.first()).toHaveCSS("font-size", "20px");
    const widest = await lines.evaluateAll((spans) =>
      Math.max(...spans.map((span) => span.getBoundingClientRect().width)),
    );
    expect(widest).toBe(640);
    await shot(page, testInfo, "landscape_page_2");
  });
});

test.describe("the reader's System theme follows the app's theme", () => {
  test.use({ colorScheme: "dark" });
  const NIGHT = "rgb(28, 28, 30)";
  const BEIGE = "rgb(245, 245, 220)";

  /**
   * The darkest and the lightest pixel of the page area on screen, as the sum of its red, green
   * and blue (0 to 765): the drawn text is one of the two.
   */
  async function inkRange(page: Page): Promise<[number, number]> {
    const png = (await page.locator("[data-page-area]").screenshot()).toString("base64");
    return page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d context");
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let darkest = 765;
      let lightest = 0;
      for (let i = 0; i < data.length; i += 4) {
        const sum = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
        darkest = Math.min(darkest, sum);
        lightest = Math.max(lightest, sum);
      }
      return [darkest, lightest] as [number, number];
    }, png);
  }

  /** Waits until the page at rest is the beige page with dark text, or the night one. */
  async function expectPage(page: Page, theme: "day" | "night"): Promise<void> {
    await expect.poll(() => pageColour(page)).toBe(theme === "day" ? BEIGE : NIGHT);
    // Its text is drawn again in the theme's colours too: dark ink by day, light at night.
    await expect
      .poll(async () => {
        const [darkest, lightest] = await inkRange(page);
        return theme === "day" ? darkest < 200 : lightest > 450;
      })
      .toBe(true);
  }

  /** The colour of the page at rest. */
  const pageColour = (page: Page) =>
    page.locator(`[data-page="${START}"]`).evaluate((p) => getComputedStyle(p).backgroundColor);

  /** Opens the app's settings over the reader, picks `choice`, and comes back. */
  async function chooseAppTheme(page: Page, choice: "System" | "Light" | "Dark"): Promise<void> {
    await page.evaluate(() => {
      const app = (
        globalThis as unknown as { __merrowin: { navigator: { pushNamed(n: string): unknown } } }
      ).__merrowin;
      void app.navigator.pushNamed("/settings");
    });
    const settings = page.locator("[data-app-screen=settings]");
    await settings.getByRole("radio", { name: choice, exact: choice !== "System" }).tap();
    await expect(
      settings.getByRole("radio", { name: choice, exact: choice !== "System" }),
    ).toBeChecked();
    await page.goBack();
    await expect(settings).toHaveCount(0);
  }

  test("the app's Light and Dark win over the dark device; System follows the device", async ({
    page,
  }, testInfo) => {
    await openApp(page, "/novel/1");
    await expectPageAtRest(page, START);
    await expectPage(page, "night");
    await chooseAppTheme(page, "Light");
    await expectPage(page, "day");
    await shot(page, testInfo, "app_light_on_dark_device");
    await page.emulateMedia({ colorScheme: "light" });
    await chooseAppTheme(page, "Dark");
    await expectPage(page, "night");
    await chooseAppTheme(page, "System");
    await expectPage(page, "day");
    await page.emulateMedia({ colorScheme: "dark" });
    await expectPage(page, "night");
    // A reload keeps the app's choice, and the reader opens in it.
    await chooseAppTheme(page, "Light");
    await page.reload();
    await expectPageAtRest(page, START);
    await expectPage(page, "day");
  });
});
