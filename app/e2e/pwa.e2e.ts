/**
 * The installed app in Chromium against the real server: the manifest and the service worker
 * make it installable (Chromium's own check, over CDP), the icons are the sizes the manifest
 * names, and after one visit the app opens offline (the shell, its offline state, and back to
 * the list when the network returns) and keeps the chapters read in the visit readable.
 * The other browser tests block service workers (playwright.config.ts); these let them run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page, type TestInfo } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { expectPageAtRest, START_PAGE } from "./support/reader_pages";

test.use({ serviceWorkers: "allow" });

const cards = (page: Page) => page.locator("[data-novel-id]");

/** Resolves once the app's service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** Content-Security-Policy violations the page reports, as they come. */
function policyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test("Chromium finds the app installable: the manifest parses, its icons are the sizes it names", async ({
  baseURL,
  launchOptions,
}, testInfo) => {
  // A test's own context is incognito, where Chromium installs nothing ("in-incognito"): this
  // test opens the app in a profile of its own instead.
  const profile = await mkdtemp(path.join(tmpdir(), "merrowin-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...(baseURL === undefined ? {} : { baseURL }),
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const violations = policyViolations(page);
    await page.goto("/");
    await expect(cards(page).first()).toBeVisible();
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);

    const data = JSON.parse(manifest.data ?? "{}") as {
      display: string;
      display_override: string[];
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({ display: "standalone", display_override: ["fullscreen"] });
    expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    for (const [src, sizes] of [
      ...data.icons.map((icon) => [icon.src, icon.sizes] as const),
      [touchIcon ?? "", "180x180"] as const,
    ]) {
      const response = await context.request.get(src);
      expect(response.headers()["content-type"], src).toBe("image/png");
      expect(pngSize(await response.body()).join("x"), src).toBe(sizes);
    }
    expect(violations).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("installed_home.png") });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("after one visit the app opens offline, says so, and loads the list when the network returns", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/");
  await expect(cards(page).first()).toBeVisible();
  await controlled(page);
  await expect(page.locator("[data-offline-banner]")).toHaveCount(0);
  await shot(page, testInfo, "online");

  await context.setOffline(true);
  await page.reload();
  // The shell came from the worker: the app itself, not Chromium's error page.
  await expect(page).toHaveTitle("Merrowin");
  const banner = page.locator("[data-offline-banner]");
  await expect(banner).toContainText("You're offline");
  // The cards of the last visit come from the device; the row under them says the list did not.
  await expect(cards(page).first()).toBeVisible();
  const failedRow = page.locator('[data-page-row="failed"]');
  await expect(failedRow).toContainText("Couldn't load");
  await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
  // The tab bar's artwork is precached too.
  const icon = page.getByRole("tab", { name: "Task" }).locator("img");
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1)))
    .toBeGreaterThan(0);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await shot(page, testInfo, "offline");

  await context.setOffline(false);
  await expect(failedRow).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  await expect(banner).toHaveCount(0);
});

test("a reader reloaded offline says so, and opens its novel when the network returns", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/novel/1");
  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  // The home below the reader says it too, hidden.
  const reader = page.locator('[data-route="/novel/1"]');
  await expect(reader.locator("[data-page-status=offline]")).toContainText(
    "The novel opens when you're back online.",
  );
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await shot(page, testInfo, "reader_reloaded_offline");

  await context.setOffline(false);
  await expect(reader.locator("[data-page-status]")).toHaveCount(0);
  await expect(reader.locator("[data-status-title]")).not.toBeEmpty();
});

test("under the worker, backend calls go to the network untouched and covers are kept in its cache", async ({
  page,
}) => {
  await page.goto("/");
  await controlled(page);
  const fromWorker = new Map<string, boolean>();
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    fromWorker.set(pathname, response.fromServiceWorker());
  });
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect
    .poll(() => [...fromWorker.keys()].filter((p) => p.startsWith("/images/covers/")).length)
    .toBeGreaterThan(0);

  const rpcs = [...fromWorker].filter(([p]) => p.startsWith("/Merrowin.MerrowinService/"));
  expect(rpcs.map(([p]) => p)).toContain("/Merrowin.MerrowinService/GetNovelList");
  expect(rpcs.filter(([, served]) => served)).toEqual([]);
  // The shell and the covers are the worker's answers.
  expect(fromWorker.get("/")).toBe(true);
  const covers = [...fromWorker].filter(([p]) => p.startsWith("/images/covers/"));
  expect(covers.every(([, served]) => served)).toBe(true);
  const cached = await page.evaluate(async () => {
    const cache = await caches.open("merrowin-images");
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(cached).toEqual(expect.arrayContaining(covers.map(([p]) => p)));
  // Nothing the backend answered was stored anywhere.
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(stored.filter((url) => /MerrowinService|grpc\.health|healthz/.test(url))).toEqual([]);
});

/** Taps the novel's card and waits until its reader has slid in and takes keys. */
async function openReader(page: Page, novelId: string): Promise<void> {
  await page.locator(`[data-novel-id="${novelId}"]`).tap();
  await expect(page.locator(`[data-route="/novel/${novelId}"]`).last()).toHaveAttribute(
    "data-phase",
    "resting",
  );
}

/** The page element before the opening page: built once the chapter before is in the window. */
const before = (page: Page) => page.locator(`[data-page-index="${START_PAGE - 1}"]`);

/** The chapter of the page on screen, as the reader saved it for `novelId`. */
function savedChapter(page: Page, novelId: string): Promise<number | undefined> {
  return page.evaluate((id) => {
    const raw = localStorage.getItem(`merrowin.kv.novel_progress_${id}`);
    return raw === null
      ? undefined
      : (JSON.parse(raw.slice(1)) as { chapterIndex: number }).chapterIndex;
  }, novelId);
}

/**
 * Reports the first chapter of the first novel as read (opening the second) and stores a
 * progress record in the second chapter, as an earlier session would; answers the novel's id.
 */
async function readIntoSecondChapter(page: Page): Promise<string> {
  await page.waitForFunction(
    () => (globalThis as { __merrowin?: unknown }).__merrowin !== undefined,
  );
  return page.evaluate(async () => {
    interface TestApi {
      getNovelList(): Promise<{ data: { novels: { id: bigint }[] } }>;
      getNovel(id: bigint): Promise<{ data?: { novel?: { chapterList: { id: bigint }[] } } }>;
      uploadNovelLoadOver(id: bigint): Promise<{ code: number }>;
    }
    const { Api } = (globalThis as unknown as { __merrowin: { Api: TestApi } }).__merrowin;
    const novel = (await Api.getNovelList()).data.novels[0];
    const first = (await Api.getNovel(novel?.id ?? 0n)).data?.novel?.chapterList[0];
    if (novel === undefined || first === undefined) throw new Error("no demo novel");
    const answer = await Api.uploadNovelLoadOver(first.id);
    if (answer.code !== 0) throw new Error(`completion answered ${answer.code}`);
    localStorage.setItem(
      `merrowin.kv.novel_progress_${novel.id}`,
      `s{"novelId":${novel.id},"chapterIndex":1,"chapterTitle":"x","pageIndex":100000000,"totalPages":1,"timestamp":1700000000000}`,
    );
    return String(novel.id);
  });
}

test("chapters read in the visit stay readable offline, also when the novel is opened again", async ({
  page,
  context,
}, testInfo) => {
  await page.addInitScript(() => {
    (globalThis as { __MERROWIN_TEST__?: boolean }).__MERROWIN_TEST__ = true;
  });
  await page.goto("/");
  const novelId = await readIntoSecondChapter(page);
  // The list again, with the second chapter open.
  await page.reload();
  await controlled(page);
  await openReader(page, novelId);
  // The second chapter's first page; the page before it, once the first chapter has joined
  // the window, is the first chapter's last.
  await expectPageAtRest(page, START_PAGE);
  await expect(before(page)).toBeAttached();
  await page.keyboard.press("ArrowLeft");
  await expectPageAtRest(page, START_PAGE - 1);
  await expect.poll(() => savedChapter(page, novelId)).toBe(0);
  await page.keyboard.press("ArrowRight");
  await expectPageAtRest(page, START_PAGE);
  // The turn back is over once its page was reported and saved.
  await expect.poll(() => savedChapter(page, novelId)).toBe(1);

  await context.setOffline(true);
  await page.keyboard.press("ArrowLeft");
  await expectPageAtRest(page, START_PAGE - 1);
  await page.keyboard.press("ArrowRight");
  await expectPageAtRest(page, START_PAGE);
  await page.keyboard.press("ArrowRight");
  await expectPageAtRest(page, START_PAGE + 1);

  // Left and opened again from home: the texts come from what the visit already holds.
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-offline-banner]")).toBeVisible();
  await openReader(page, novelId);
  await expectPageAtRest(page, START_PAGE);
  await expect(before(page)).toBeAttached();
  await page.keyboard.press("ArrowLeft");
  await expectPageAtRest(page, START_PAGE - 1);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await shot(page, testInfo, "reader_offline");
});

test("the worker leaves the server's own pages to the network: /metrics is the server's answer", async ({
  page,
}) => {
  await page.goto("/");
  await expect(cards(page).first()).toBeVisible();
  await controlled(page);
  // Metrics are off on the test server: its 404, never the app shell from the worker's cache.
  const answer = await page.goto("/metrics");
  expect(answer?.status()).toBe(404);
  expect(answer?.fromServiceWorker()).toBe(false);
  await expect(page.locator("body")).toHaveText("Not found");
});
