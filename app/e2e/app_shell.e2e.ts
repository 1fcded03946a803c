/**
 * The app shell in Chromium against the real server: start-up, the home page's tabs, routes
 * and their parameters, the stack with browser back and the edge swipe, the user-info refresh
 * when the home page comes back on top, and where toasts show (centred in the app column,
 * outlined on a dark page) on a phone and on a desktop window.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { openApp, START_PAGE } from "./support/reader_pages";
import { DARK_READER_RGB, showLastingToast, useDarkReader } from "./support/toast";
import { Finger } from "./support/touch";

/** What `exposeTestHooks` in main.tsx puts on the page. */
interface TestApp {
  /**
   * Lets a script inside the page build UI elements, because functions sent through page.evaluate
   * cannot use the test file's imports.
   */
  createElement: (type: string, props: object | null, ...children: unknown[]) => unknown;
  navigator: { pushNamed(name: string): Promise<unknown> };
  AppRouter: {
    /**
     * The promise stays pending while the opened page is on the stack and resolves with the value
     * that page returns on closing, so callers that only want to open a page must not wait for it.
     */
    to(page: object): Promise<unknown>;
    /**
     * `build` receives the function that closes the dialog. The promise resolves with the value
     * passed to it, or with undefined when the dialog is dismissed by the barrier or by browser
     * back.
     */
    showDialog(build: (close: (result?: unknown) => void) => unknown): Promise<unknown>;
  };
  pages: Record<"DetailPage" | "SettingsPage", new (param: object) => object>;
  params: Record<"DetailParam" | "SettingsParam", new (fields: object) => object>;
}

/** Lets the test drive the navigator (see `exposeTestHooks` in main.tsx). */
async function enableHooks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, reloads included, so
  // this has to be called before the first page.goto of a test.
  await page.addInitScript(() => {
    (globalThis as { __MERROWIN_TEST__?: boolean }).__MERROWIN_TEST__ = true;
  });
}

/** The names of the routes on the stack, bottom first. */
function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (
      globalThis as { __merrowin?: { navigator: { stack: { value: { name: string }[] } } } }
    ).__merrowin;
    // Without the hooks this gives an empty list instead of throwing, so a test that forgot
    // enableHooks fails on the comparison with the expected stack.
    return app?.navigator.stack.value.map((route) => route.name) ?? [];
  });
}

/** The layers on screen that are drawn, top last. */
function drawnRoutes(page: Page): Promise<string[]> {
  // Layers are read in document order. Computed visibility is used because a covered page stays in
  // the DOM, so counting elements alone would not tell whether it is drawn.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-route]")]
      .filter((layer) => getComputedStyle(layer).visibility !== "hidden")
      .map((layer) => layer.dataset.route ?? ""),
  );
}

/**
 * Role queries skip hidden elements by default, so this finds a tab only while the home page is
 * drawn. A test that wants the covered home page has to ask with includeHidden.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name });

test.describe("home page", () => {
  test("opens on the Task tab with its bottom bar, and a tap or a swipe changes the tab", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    await expect(tab(page, "Task")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Referrals")).toHaveAttribute("aria-selected", "false");
    await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "false");

    const bar = page.getByRole("tablist");
    const box = await bar.boundingBox();
    // A precision of 0 digits accepts a difference below half a pixel. The next check puts the
    // bar's bottom edge at 812, the height of the phone viewport, so its top is at 740.
    expect(box?.height).toBeCloseTo(72, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(812, 0);
    // Every icon loaded, at 24 x 24.
    const icons = await bar.locator("img").evaluateAll((images) =>
      images.map((img) => {
        // `complete` is also true for an image that failed to load, and only a natural width above
        // 0 shows that pixels arrived.
        const image = img as HTMLImageElement;
        return {
          loaded: image.complete && image.naturalWidth > 0,
          width: image.width,
          src: image.src,
        };
      }),
    );
    expect(icons.map((icon) => icon.loaded)).toEqual([true, true, true]);
    expect(icons.map((icon) => icon.width)).toEqual([24, 24, 24]);
    expect(icons[0]?.src).toMatch(/task_chose\.png$/);
    await page.screenshot({ path: testInfo.outputPath("home.png") });

    await tab(page, "Library").tap();
    await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "true");
    // Without a ratio this passes as soon as part of the tab's page is visible, so it does not
    // prove that the slide has ended.
    await expect(page.locator("[data-tab=redeem]")).toBeInViewport();
    await expect(tab(page, "Library").locator("img")).toHaveAttribute("src", /library_chose\.png$/);

    // Swipe back towards Referrals: the highlight moves as the swipe passes halfway.
    const finger = await Finger.on(page);
    await finger.down({ x: 60, y: 400 });
    // The finger moves right by 40% of the 375 px width, 150 px, to x = 210. That is short of
    // halfway, so Library must stay selected.
    await finger.slide({ x: 60, y: 400 }, { x: 60 + 375 * 0.4, y: 402 }, 8);
    await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "true");
    // The same touch goes on to 60%, 225 px, at x = 285. The highlight has to change while the
    // finger is still down, which is why the check comes before finger.up.
    await finger.slide({ x: 60 + 375 * 0.4, y: 402 }, { x: 60 + 375 * 0.6, y: 404 }, 4);
    await expect(tab(page, "Referrals")).toHaveAttribute("aria-selected", "true");
    await page.screenshot({ path: testInfo.outputPath("home_mid_swipe.png") });
    await finger.up();
    // A ratio of 1 waits until the whole tab page is inside the viewport, so the screenshot after
    // it shows the finished position.
    await expect(page.locator("[data-tab=referrals]")).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath("home_referrals.png") });
  });

  test("comes back on top with one user-info refresh", async ({ page }) => {
    await enableHooks(page);
    const userInfoCalls: string[] = [];
    // Counts the service calls that have started and not yet ended. Both the finished and the
    // failed event lower it, since a failed call would otherwise keep it above 0 and the poll
    // below would time out.
    let inFlight = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/GetUserInfo")) userInfoCalls.push(request.url());
      if (request.url().includes("/Merrowin.MerrowinService/")) inFlight++;
    });
    const settled = (request: { url(): string }) => {
      if (request.url().includes("/Merrowin.MerrowinService/")) inFlight--;
    };
    // The listeners are attached before page.goto so that the start-up calls are counted from the
    // first one.
    page.on("requestfinished", settled);
    page.on("requestfailed", settled);
    await page.goto("/");
    await expect(tab(page, "Task")).toBeVisible();
    // The first refresh (with the login before it) is over.
    await expect.poll(() => userInfoCalls.length > 0 && inFlight === 0).toBe(true);
    // The number of start-up refreshes is taken as a baseline, so the later checks measure only
    // what opening and closing the detail page adds.
    const before = userInfoCalls.length;

    await page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      // `void` drops the promise of `to`. Returning it would make page.evaluate wait until the
      // detail page closes, which happens only further down in this test.
      void app.AppRouter.to(new app.pages.DetailPage(new app.params.DetailParam({ title: "T" })));
    });
    // Names match as case-insensitive substrings by default, so without `exact` a title of "T"
    // would match nearly any heading.
    await expect(page.getByRole("heading", { name: "T", exact: true })).toBeVisible();
    // Nothing signals that a request did not happen, so a fixed pause gives an unwanted refresh
    // time to show up. Covering the home page must not cause one.
    await page.waitForTimeout(300);
    expect(userInfoCalls.length).toBe(before);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "T", exact: true })).toHaveCount(0);
    await expect.poll(() => userInfoCalls.length).toBe(before + 1);
    // The poll ends at the first new call. This pause then catches a second one, which would raise
    // the count to before + 2.
    await page.waitForTimeout(500);
    expect(userInfoCalls.length).toBe(before + 1);
  });
});

test.describe("routes", () => {
  // The two detail cases show different fallbacks: with no parameters the content is "默认内容", but
  // once an id and a title are given without a content it is "无内容".
  const cases = [
    // The app's settings have the address the example settings page had.
    { address: "/settings?theme=blue", heading: "Settings", lines: ["Text size"] },
    { address: "/detail", heading: "默认标题", lines: ["ID: 0", "内容: 默认内容"] },
    { address: "/detail?id=7&title=Hello", heading: "Hello", lines: ["ID: 7", "内容: 无内容"] },
  ];
  for (const { address, heading, lines } of cases) {
    test(`${address} shows its parameters`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      for (const line of lines) await expect(page.getByText(line, { exact: true })).toBeVisible();
    });
  }

  test("an unknown route says so and offers the way home", async ({ page }) => {
    await page.goto("/no/such/page");
    await expect(page.getByRole("heading", { name: "Unknown page" })).toBeVisible();
    // The unknown page must not show the home page's tabs, so the button is the way to them that
    // this test takes.
    await expect(page.getByRole("tab")).toHaveCount(0);
    await page.getByRole("button", { name: "Go to home" }).tap();
    await expect(tab(page, "Task")).toBeVisible();
  });

  test("browser back pops the top route; the page below was kept, not drawn", async ({ page }) => {
    await enableHooks(page);
    await page.goto("/settings?theme=blue");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Opening an address directly also puts the home route beneath it, and a route's name keeps
    // its query string. The goBack below relies on that home entry to stay inside the app.
    expect(await stackNames(page)).toEqual(["/", "/settings?theme=blue"]);
    // The home page below stays mounted but is not drawn.
    await expect.poll(() => drawnRoutes(page)).toEqual(["/settings?theme=blue"]);
    await expect(page.getByRole("tab", { name: "Task", includeHidden: true })).toHaveCount(1);

    await page.goBack();
    await expect(tab(page, "Task")).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["/"]);
    await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/");

    // A reload on a route reopens it over the home page.
    await page.goto("/detail?title=Again");
    await page.reload();
    await expect(page.getByRole("heading", { name: "Again" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(tab(page, "Task")).toBeVisible();
  });

  test('to twice pushes once; backToHome from depth 3 leaves only "/"', async ({ page }) => {
    await enableHooks(page);
    await page.goto("/");
    await expect(tab(page, "Task")).toBeVisible();
    await page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      const { DetailPage } = app.pages;
      const { DetailParam } = app.params;
      // Both calls run in one synchronous script, so the second arrives before the first page has
      // had time to settle. It must be ignored, leaving "One" on the stack and no second
      // DetailPage.
      void app.AppRouter.to(new DetailPage(new DetailParam({ title: "One" })));
      void app.AppRouter.to(new DetailPage(new DetailParam({ title: "Two" })));
    });
    // A page opened with `to` is named after its class, while one opened with pushNamed keeps the
    // address it was given, as the later stack checks show.
    expect(await stackNames(page)).toEqual(["/", "/DetailPage"]);
    await expect(page.getByRole("heading", { name: "One" })).toBeVisible();

    // Deliberately not awaited: the promise resolves only when the settings page closes, and the
    // tap that closes it comes later. Awaiting it here would block the test until its timeout.
    const result = page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      return app.AppRouter.to(
        new app.pages.SettingsPage(new app.params.SettingsParam({ theme: "x" })),
      );
    });
    await expect(page.getByText("主题: x")).toBeVisible();
    expect(await stackNames(page)).toEqual(["/", "/DetailPage", "/SettingsPage"]);
    await page.getByRole("button", { name: "保存设置并返回" }).tap();
    expect(await result).toBe("设置已保存");
    await expect(page.getByRole("heading", { name: "One" })).toBeVisible();

    await page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      void app.navigator.pushNamed("/detail?title=Three");
    });
    expect(await stackNames(page)).toEqual(["/", "/DetailPage", "/detail?title=Three"]);
    // The push has to come to rest before the drawn layers are compared, since a page below may
    // still show while the new one moves in.
    await expect(page.locator("[data-route='/detail?title=Three']")).toHaveAttribute(
      "data-phase",
      "resting",
    );
    await expect.poll(() => drawnRoutes(page)).toEqual(["/detail?title=Three"]);
    await page.getByRole("button", { name: "返回首页" }).tap();
    await expect(tab(page, "Task")).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["/"]);
    // This counts layers in the DOM, hidden ones included, so it proves that the popped pages were
    // removed and not merely hidden.
    await expect.poll(() => page.locator("[data-route]").count()).toBe(1);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  });

  test("an edge swipe pops a page opened with to; a short one springs back", async ({
    page,
  }, testInfo) => {
    await enableHooks(page);
    await page.goto("/");
    await expect(tab(page, "Task")).toBeVisible();
    await page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      void app.AppRouter.to(
        new app.pages.DetailPage(new app.params.DetailParam({ title: "Swipe" })),
      );
    });
    // Waits for the opening transition to end, so that the swipe starts on a page that is at rest.
    await expect(page.locator("[data-route='/DetailPage']")).toHaveAttribute(
      "data-phase",
      "resting",
    );
    const finger = await Finger.on(page);

    // A short swipe: the page follows the finger, then springs back.
    await finger.down({ x: 6, y: 400 });
    // The finger travels 94 px, about a quarter of the 375 px width, so letting go must not pop
    // the page. The second swipe travels 254 px, about two thirds.
    await finger.slide({ x: 6, y: 400 }, { x: 100, y: 400 }, 6);
    await page.screenshot({ path: testInfo.outputPath("edge_swipe.png") });
    // Checked while the finger is still down: during the drag the home page has to be drawn again,
    // because the moving page uncovers it.
    expect(await drawnRoutes(page)).toEqual(["/", "/DetailPage"]);
    await finger.up();
    await expect(page.locator("[data-route='/DetailPage']")).toHaveAttribute(
      "data-phase",
      "resting",
    );
    expect(await stackNames(page)).toEqual(["/", "/DetailPage"]);

    // Past halfway: the page goes.
    await finger.drag({ x: 6, y: 400 }, { x: 260, y: 400 }, 10);
    await expect.poll(() => stackNames(page)).toEqual(["/"]);
    await expect(page.getByRole("heading", { name: "Swipe" })).toHaveCount(0);
    await expect(tab(page, "Task")).toBeVisible();
  });
});

test("a dialog dims the page, closes with a result, on the barrier or with browser back", async ({
  page,
}, testInfo) => {
  await enableHooks(page);
  await page.goto("/");
  await expect(tab(page, "Task")).toBeVisible();
  // Returns a promise that settles when the dialog closes. Each use below keeps it unawaited,
  // closes the dialog in one of the three ways, and only then awaits the result.
  const open = () =>
    page.evaluate(() => {
      const app = (globalThis as unknown as { __merrowin: TestApp }).__merrowin;
      return app.AppRouter.showDialog((close) =>
        app.createElement(
          "div",
          { style: { background: "#fff", padding: 24, borderRadius: 12 } },
          app.createElement("button", { onClick: () => close("ok") }, "OK"),
        ),
      );
    });

  const result = open();
  await expect(page.getByRole("dialog")).toBeVisible();
  // The page below stays drawn under the barrier.
  await expect(tab(page, "Task")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("dialog.png") });
  await page.getByRole("button", { name: "OK" }).tap();
  expect(await result).toBe("ok");
  // The first dialog must be gone before the next one opens, otherwise the next visibility check
  // could be met by the old dialog.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const dismissed = open();
  await expect(page.getByRole("dialog")).toBeVisible();
  // The point (20, 100) lies near the left edge, outside the small centred box, so the tap lands
  // on the barrier.
  await page.touchscreen.tap(20, 100);
  expect(await dismissed).toBeUndefined();

  const backed = open();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  expect(await backed).toBeUndefined();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Browser back must use up the dialog's own entry only, leaving the home route on the stack.
  expect(await stackNames(page)).toEqual(["/"]);
});

for (const { name, viewport, mobile } of [
  { name: "on a phone", viewport: { width: 375, height: 812 }, mobile: true },
  { name: "on a desktop window", viewport: { width: 1280, height: 800 }, mobile: false },
]) {
  test.describe(`a toast ${name}`, () => {
    // Applies to this describe block alone, so the same test runs once with touch in a phone
    // viewport and once without it in a wide window.
    test.use({ viewport, isMobile: mobile, hasTouch: mobile });

    test("sits centred in the app column and stands out from the reader's near-black page", async ({
      page,
    }, testInfo) => {
      await useDarkReader(page);
      await openApp(page, "/novel/1");
      await expect(
        page.locator(`[data-page-index="${START_PAGE}"] [data-read-paint="picture"]`),
      ).toBeAttached();
      await showLastingToast(page, "Page turn style updated");
      const toast = page.locator("[data-sonner-toast]");
      await expect(toast).toHaveText("Page turn style updated");
      // The position and the pixels are read once each below, so the toast's entrance animation
      // has to be over first.
      await expect.poll(() => toast.evaluate((element) => element.getAnimations().length)).toBe(0);
      await page.screenshot({ path: testInfo.outputPath("toast_over_reader.png") });

      const box = await toast.boundingBox();
      // The reader's route layer stands for the app column. Centring is measured against it and
      // not against the window.
      const column = await page.locator("[data-route^='/novel/']").boundingBox();
      if (box === null || column === null) throw new Error("no toast or no column");
      expect(box.x + box.width / 2).toBeCloseTo(column.x + column.width / 2, 0);
      // More than 16 px of the column stay free, over 8 px on each side of a centred toast. The
      // background sample 3 px inside the column's left edge therefore cannot hit the toast.
      expect(box.width).toBeLessThan(column.width - 16);

      // The page beside the toast is the reader's background; the toast's edge, read down
      // through its top border at the middle, contrasts with it as a control's outline must.
      const middle = box.x + box.width / 2;
      // The first point is the background beside the toast. The others run from 2 px above its top
      // edge to 3 px below, in half-pixel steps near the edge so that a thin outline is not missed
      // on a dense screen.
      const [beside, ...edge] = await pixelsAt(page, [
        { x: column.x + 3, y: box.y + box.height / 2 },
        ...[-2, -1, -0.5, 0, 0.5, 1, 1.5, 2, 3].map((dy) => ({ x: middle, y: box.y + dy })),
      ]);
      // Each channel may differ by 2 of 255 levels from the expected background, which allows for
      // small rounding in the rendering.
      for (const [channel, value] of (beside ?? []).entries()) {
        expect(Math.abs(value - (DARK_READER_RGB[channel] ?? 0))).toBeLessThanOrEqual(2);
      }
      // One sample with enough contrast is sufficient, because the outline covers only a few of
      // the sampled rows. Against pure black, a ratio of 3 needs a luminance of 0.10: (0.10 +
      // 0.05) / 0.05.
      const strongest = Math.max(...edge.map((pixel) => contrast(pixel, DARK_READER_RGB)));
      expect(strongest).toBeGreaterThanOrEqual(3);
    });
  });
}

type Rgb = readonly [number, number, number];

/** The colours a screenshot shows at CSS points of the page, read in device pixels. */
async function pixelsAt(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  // The image crosses into the page as base64, since arguments of page.evaluate must be
  // serialisable. Decoding there uses the browser's own PNG decoder and an offscreen canvas, which
  // leaves the visible page unchanged.
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d context");
      context.drawImage(bitmap, 0, 0);
      // Device pixels per CSS pixel. A viewport 375 wide captured 750 pixels wide gives 2, so the
      // CSS point x = 187.5 reads device column 375.
      const ratio = bitmap.width / innerWidth;
      return points.map(({ x, y }) => {
        // The data holds red, green, blue and alpha for a single pixel, and alpha is dropped.
        // Rounding down picks the device pixel that contains the point.
        const [r = 0, g = 0, b = 0] = context.getImageData(
          Math.floor(x * ratio),
          Math.floor(y * ratio),
          1,
          1,
        ).data;
        return [r, g, b] as const;
      });
    },
    { png, points },
  );
}

/** The contrast ratio of two sRGB colours, 1 to 21. */
function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((value) => {
      const c = value / 255;
      // Undoes the sRGB encoding of one channel. Values up to 10 of 255 take the linear branch (10
      // / 255 is about 0.039), and 11 is the first to use the power curve.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, and two equal colours give 1. The added 0.05 also keeps
  // the divisor above 0 for black.
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}

test.describe("start-up", () => {
  test("a store that cannot open still reaches the home page", async ({ page }) => {
    await page.addInitScript(() => {
      // The getter makes merely reading window.localStorage throw, before any method is called on
      // it. IndexedDB gets the same treatment, so neither store can be opened.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
      Object.defineProperty(window, "indexedDB", {
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    });
    const lines: string[] = [];
    // Attached before page.goto, because the message is logged while the app starts.
    page.on("console", (message) => lines.push(message.text()));
    await page.goto("/");
    await expect(tab(page, "Task")).toHaveAttribute("aria-selected", "true");
    // Only the beginning of the line is compared, as the rest depends on the error that was
    // caught.
    expect(lines.some((line) => line.startsWith("Failed to initialize storage: "))).toBe(true);
  });

  // The first case pairs a stored choice with a dark system and still expects the light theme, so
  // the stored choice has to win over the system's scheme. The last case has no stored choice.
  for (const { stored, scheme, first } of [
    { stored: "i2", scheme: "dark", first: "ThemeType.lightTheme" },
    { stored: "i1", scheme: "light", first: "ThemeType.defaultTheme" },
    { stored: undefined, scheme: "light", first: "ThemeType.lightTheme" },
  ] as const) {
    test(`the dark-mode choice ${stored ?? "(none)"} with a ${scheme} system is in the first frame`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((value) => {
        // Written before the app's scripts run, so the app finds the value at its first read. With
        // undefined no key is written at all, which stands for a user who never chose.
        if (value !== undefined) localStorage.setItem("merrowin.kv.darkModeKey", value);
        // The theme type on the app's root when it first appears.
        new MutationObserver((_records, observer) => {
          // Observer callbacks run as microtasks after a DOM change and before the browser paints,
          // so this reads the theme the root has when it is first inserted, not one corrected
          // later.
          const root = document.querySelector<HTMLElement>("[data-app]");
          if (root === null) return;
          (globalThis as { __firstTheme?: string | undefined }).__firstTheme =
            root.dataset.themeType;
          // Stops after the first sighting, so later changes to the page cannot overwrite the
          // recorded theme.
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      }, stored);
      await page.goto("/");
      await expect(tab(page, "Task")).toBeVisible();
      expect(
        await page.evaluate(() => (globalThis as { __firstTheme?: string }).__firstTheme),
      ).toBe(first);
    });
  }
});
