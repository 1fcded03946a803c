/**
 * The first start as a phone meets it, against the real server: index.html paints the start
 * view before any script runs (here: with scripts off), the app replaces it with the home page,
 * a first start logs in once, then reads the user's information and the novel list, and the
 * app's files come precompressed while source maps are not served at all.
 */
import type { Page } from "@playwright/test";
import { turnDataSaverOn } from "./support/data_saver";
import { expect, test } from "./support/fixtures";

const tab = (page: Page, name: string) => page.getByRole("tab", { name });

test("index.html paints the start view without any script", async ({
  browser,
  baseURL,
}, testInfo) => {
  // JavaScript can only be switched off when a context is created, so this test opens its own
  // instead of taking the page fixture. The context is given no base URL, which is why the goto
  // below spells out the full address.
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    const name = page.getByRole("heading", { name: "Merrowin" });
    const spinner = page.getByRole("progressbar", { name: "Loading" });
    await expect(name).toBeVisible();
    await expect(spinner).toBeVisible();
    // Centred in the column, the name above the indicator.
    const [nameBox, spinnerBox] = [await name.boundingBox(), await spinner.boundingBox()];
    // Half of the 375 px viewport is 187.5, and a precision of 0 digits allows a difference of
    // less than 0.5 px. A heading without a box counts as 0 and fails here.
    expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0) / 2).toBeCloseTo(187.5, 0);
    expect((spinnerBox?.x ?? 0) + (spinnerBox?.width ?? 0) / 2).toBeCloseTo(187.5, 0);
    expect(nameBox?.y ?? 0).toBeLessThan(spinnerBox?.y ?? 0);
    expect(await name.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(61, 92, 255)");
    await page.screenshot({ path: testInfo.outputPath("start_view_static.png") });
  } finally {
    await context.close();
  }
});

test("the app replaces the start view with the home page", async ({ page }, testInfo) => {
  await page.goto("/");
  await expect(tab(page, "Task")).toBeVisible();
  // The count must fall to zero, so a start view that is merely hidden in the DOM would still
  // fail.
  await expect(page.getByTestId("start-view")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("home_after_start.png") });
});

test("a first start logs in, then reads the user's information and the novels; the next start only reads", async ({
  page,
}) => {
  // The chapters the list fetches ahead when idle are start_and_open.e2e.ts's.
  await turnDataSaverOn(page);
  const calls: string[] = [];
  const finished: string[] = [];
  const method = (url: string) => /\/Merrowin\.MerrowinService\/(\w+)$/.exec(url)?.[1];
  page.on("request", (request) => {
    const name = method(request.url());
    if (name) calls.push(name);
  });
  page.on("requestfinished", (request) => {
    const name = method(request.url());
    if (name) finished.push(name);
  });

  // The user's information and the novel list go out together, in either order.
  const reads = (names: string[]) => [names[0], ...names.slice(1).sort()];
  await page.goto("/");
  await expect.poll(() => reads(finished)).toEqual(["UserLogin", "GetNovelList", "GetUserInfo"]);
  expect(reads(calls)).toEqual(["UserLogin", "GetNovelList", "GetUserInfo"]);

  calls.length = 0;
  finished.length = 0;
  await page.reload();
  await expect.poll(() => [...finished].sort()).toEqual(["GetNovelList", "GetUserInfo"]);
  await page.waitForTimeout(300);
  expect([...calls].sort()).toEqual(["GetNovelList", "GetUserInfo"]);
});

test("the page and its scripts come precompressed by Accept-Encoding; maps are not served", async ({
  request,
}) => {
  const page = await request.get("/", { headers: { "accept-encoding": "br" } });
  expect(page.headers()["content-encoding"]).toBe("br");
  const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(
    await page.text(),
  )?.[1];
  expect(script).toBeDefined();
  const plain = await (await request.get(`${script}`, { headers: { "accept-encoding": "" } }))
    .body()
    .then((body) => body.toString());
  // The third row names gzip first and still expects br, so the order in the header does not
  // decide. Playwright decodes the bodies, which makes them comparable with the plain text.
  for (const [accept, encoding] of [
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["", undefined],
  ] as const) {
    const response = await request.get(`${script}`, { headers: { "accept-encoding": accept } });
    expect(response.headers()["content-encoding"], accept).toBe(encoding);
    expect((await response.body()).toString(), accept).toBe(plain);
  }
  expect((await request.get(`${script}.map`)).status()).toBe(404);
});
