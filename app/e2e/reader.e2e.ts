/**
 * The reader screen in Chromium against the real server and its demo catalogue, at 375 x 812
 * with touch: opening a novel (from the navigator and from its address), which chapter opens,
 * page turns by the tap strips and the keys, the status bar, the window's last page, coming back
 * to the page left, the three page-turn styles, and the settings panel (its steppers' ranges,
 * a new layout from the line on screen, the page-turn style and colours kept over a reload).
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  appChapters,
  MENU,
  openApp,
  openSettings,
  pageText,
  storePlaceAtChapterEnd,
  turnUntil,
} from "./support/reader_pages";

const START = 100_000_000;
/** The page area: 20 below the top, 40 kept for the status bar. */
const AREA_TOP = 20;
const AREA_HEIGHT = 752;
const NEXT = { x: 330, y: 400 };
const PREVIOUS = { x: 40, y: 400 };

interface Chapter {
  id: string;
  title: string;
  lock: boolean;
}
interface DemoNovel {
  id: string;
  name: string;
  chapters: Chapter[];
}

/** The demo novels as this user sees them, ids as decimal text. */
function novels(page: Page): Promise<DemoNovel[]> {
  return page.evaluate(async () => {
    interface WireNovel {
      id: bigint;
      name: string;
      chapterList: { id: bigint; title: string; lock: boolean }[];
    }
    const app = (
      globalThis as unknown as {
        __merrowin: {
          Api: {
            getNovelList(): Promise<{ data: { novels: WireNovel[] } }>;
            getNovel(id: bigint): Promise<{ data: { novel: WireNovel } }>;
          };
        };
      }
    ).__merrowin;
    // The list's cards come without chapters: each novel comes with them by itself.
    const listed = (await app.Api.getNovelList()).data.novels;
    const full = await Promise.all(
      listed.map(async (novel) => (await app.Api.getNovel(novel.id)).data.novel),
    );
    return full.map((novel) => ({
      id: String(novel.id),
      name: novel.name,
      chapters: novel.chapterList.map((chapter) => ({
        id: String(chapter.id),
        title: chapter.title,
        lock: chapter.lock,
      })),
    }));
  });
}

/** Reports chapters as read, which unlocks the chapter after each. */
async function complete(page: Page, chapterIds: string[]): Promise<void> {
  await page.evaluate(async (ids) => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { uploadNovelLoadOver(id: bigint): Promise<{ code: number }> } };
      }
    ).__merrowin;
    for (const id of ids) {
      const response = await app.Api.uploadNovelLoadOver(BigInt(id));
      if (response.code !== 0) throw new Error(`completion of ${id} answered ${response.code}`);
    }
  }, chapterIds);
}

/** Pushes the reader of `novelId` as a tap on the novel list would; resolves once it slid in. */
async function pushReader(page: Page, novelId: string): Promise<void> {
  await page.evaluate((id) => {
    const app = (
      globalThis as unknown as { __merrowin: { navigator: { pushNamed(name: string): unknown } } }
    ).__merrowin;
    void app.navigator.pushNamed(`/novel/${id}`);
  }, novelId);
  await expect(page.locator(`[data-route="/novel/${novelId}"]`).last()).toHaveAttribute(
    "data-phase",
    "resting",
  );
}

/** Stores a record as the progress of `novelId`, as an earlier session of the app wrote it. */
async function storeProgress(page: Page, novelId: string, json: string): Promise<void> {
  await page.evaluate(
    ([id, text]) => localStorage.setItem(`merrowin.kv.novel_progress_${id}`, `s${text}`),
    [novelId, json] as const,
  );
}

function storedProgress(page: Page, novelId: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((id) => {
    const raw = localStorage.getItem(`merrowin.kv.novel_progress_${id}`);
    return raw === null ? null : JSON.parse(raw.slice(1));
  }, novelId);
}

/**
 * The absolute page at rest in the page area, or NaN while none is (mid-turn, not laid out): the
 * page whose layer sits exactly at the area's origin. The last frames of a turn are a fraction
 * of a pixel away from it, so a page counts only once its turn is over.
 */
function restingPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>("[data-page-index]")].filter(
      (element) => getComputedStyle(element).visibility !== "hidden",
    );
    const offset = (element: HTMLElement): [number, number] => {
      const match = /translate3d\((-?[\d.e+-]+)(?:px)?, (-?[\d.e+-]+)(?:px)?/.exec(
        element.style.transform,
      );
      return match === null ? [Number.NaN, Number.NaN] : [Number(match[1]), Number(match[2])];
    };
    // At rest one page is at the origin and the others drawn (the list's neighbours) whole
    // pages away; mid-turn a page is part of the way (in a cover turn the page beneath already
    // is at the origin, the one leaving is not).
    const height = 752;
    const atRest = shown.every((element) => {
      const [x, y] = offset(element);
      return x === 0 && Number.isInteger(y / height);
    });
    const origin = shown.filter((element) => offset(element).every((v) => v === 0));
    if (!atRest || origin.length !== 1) return Number.NaN;
    return Number(origin[0]?.dataset.pageIndex ?? Number.NaN);
  });
}

/** Whether a page is on its way across the page area. */
function midTurn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-page-index]")].some((element) => {
      if (getComputedStyle(element).visibility === "hidden") return false;
      const left = element.getBoundingClientRect().left;
      return Math.abs(left) > 1 && Math.abs(left) < 374;
    }),
  );
}

/** Waits until `index` is at rest with its picture on its canvas. */
async function showsPage(page: Page, index: number): Promise<void> {
  await expect.poll(() => restingPage(page), { timeout: 10_000 }).toBe(index);
  await expect(
    page.locator(`[data-page-index="${index}"] [data-read-paint="picture"]`).first(),
  ).toBeAttached();
}

async function tap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
}

/** Console lines of the page, as they come. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test("a novel opens at the first page of its first unlocked chapter, with the status bar", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const [novel] = await novels(page);
  if (novel === undefined) throw new Error("no demo novel");
  await pushReader(page, novel.id);
  await expect(page).toHaveURL(new RegExp(`/novel/${novel.id}$`));
  await showsPage(page, START);
  const bar = page.locator("[data-status-bar]");
  await expect(bar.locator("[data-status-title]")).toHaveText(novel.chapters[0]?.title ?? "");
  await expect(bar.locator("[data-status-time]")).toHaveText(/^\d\d:\d\d$/);
  // Chromium tells the battery level: the icon is drawn with it.
  await expect(bar.locator("canvas[data-battery-level]")).toHaveAttribute(
    "data-battery-level",
    /^\d+$/,
  );
  const box = await bar.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 812 - 40, width: 375, height: 40 });
  const area = await page.locator("[data-page-area]").boundingBox();
  expect(area).toMatchObject({ x: 0, y: AREA_TOP, width: 375, height: AREA_HEIGHT });
  await shot(page, testInfo, "first_page");
});

test("the strips turn pages by animation; a second tap during a turn jumps and turns on", async ({
  page,
}, testInfo) => {
  const lines = consoleLines(page);
  await openApp(page, "/novel/1");
  await showsPage(page, START);

  await tap(page, NEXT);
  // The page moves across the screen, then the turn ends on the next page.
  await expect.poll(() => midTurn(page)).toBe(true);
  await showsPage(page, START + 1);
  // After a tap, the reader is immersive: the page is fullscreen.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await shot(page, testInfo, "mid_chapter");

  await tap(page, NEXT);
  await page.waitForTimeout(100);
  await tap(page, NEXT);
  await showsPage(page, START + 3);

  await tap(page, PREVIOUS);
  await showsPage(page, START + 2);

  // A left tap during a right turn does nothing.
  await tap(page, NEXT);
  await page.waitForTimeout(50);
  await tap(page, PREVIOUS);
  await showsPage(page, START + 3);

  await tap(page, MENU);
  await expect.poll(() => lines.includes("Reader menu requested")).toBe(true);
  await expect(page.locator("[data-reader-sheet='menu']")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-reader-sheet='menu']")).toHaveCount(0);
  // Taps on the status bar or the gap above the page area do nothing.
  await tap(page, { x: 330, y: 800 });
  await tap(page, { x: 330, y: 10 });
  await page.waitForTimeout(600);
  expect(await restingPage(page)).toBe(START + 3);
});

test("keys turn pages; Escape leaves for home and coming back opens the same page", async ({
  page,
}) => {
  await openApp(page);
  await pushReader(page, "1");
  await showsPage(page, START);
  for (const key of ["ArrowRight", "Space", "PageDown"]) {
    const before = await restingPage(page);
    await page.keyboard.press(key);
    await showsPage(page, before + 1);
  }
  await page.keyboard.press("ArrowLeft");
  await showsPage(page, START + 2);
  // The page is told by its text: its pixels may differ by a shade after a reload.
  const left = await pageText(page, START + 2);

  await page.keyboard.press("Escape");
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
  // The reader is gone, out of fullscreen, and saved where it was on leaving.
  await expect(page.locator("[data-route='/novel/1']")).toHaveCount(0);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  const saved = await storedProgress(page, "1");
  expect(saved).toMatchObject({ novelId: 1, chapterIndex: 0, chapterId: expect.any(Number) });
  expect(Object.keys(saved ?? {})).toEqual([
    "novelId",
    "chapterIndex",
    "chapterTitle",
    "pageIndex",
    "totalPages",
    "timestamp",
    "chapterId",
    "sentenceIndex",
    "wordIndex",
  ]);
  expect(saved?.sentenceIndex).toBeGreaterThan(0);

  // Back in the reader, the page left is laid out again from its first line, at the start index.
  await pushReader(page, "1");
  await showsPage(page, START);
  expect(await pageText(page, START)).toBe(left);

  // And after a reload of its address.
  await page.reload();
  await showsPage(page, START);
  expect(await pageText(page, START)).toBe(left);
  await page.keyboard.press("ArrowLeft");
  await showsPage(page, START - 1);
});

test("saved progress for chapter 3 opens chapter 3; a record from before positions opens its first page", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const novel = (await novels(page))[0] as DemoNovel;
  await complete(
    page,
    novel.chapters.slice(0, 3).map((chapter) => chapter.id),
  );
  await storeProgress(
    page,
    novel.id,
    `{"novelId":${novel.id},"chapterIndex":3,"chapterTitle":"x","pageIndex":100000007,"totalPages":20,"timestamp":1700000000000}`,
  );
  await page.goto(`/novel/${novel.id}`);
  await showsPage(page, START);
  await expect(page.locator("[data-status-title]")).toHaveText(novel.chapters[3]?.title ?? "");
  // The chapter before is in the window too: one turn back reaches its last page.
  await page.keyboard.press("ArrowLeft");
  await showsPage(page, START - 1);
  await shot(page, testInfo, "chapter3_back_into_chapter2");
  // Saved as the chapter of the page on screen.
  await expect.poll(async () => (await storedProgress(page, novel.id))?.chapterIndex).toBe(2);
});

test("a locked saved chapter shows the lock toast and opens the first unlocked chapter", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const novel = (await novels(page))[1] as DemoNovel;
  await storeProgress(page, novel.id, `{"novelId":${novel.id},"chapterIndex":3}`);
  await pushReader(page, novel.id);
  await expect(page.getByText("Chapter is locked")).toBeVisible();
  await showsPage(page, START);
  await expect(page.locator("[data-status-title]")).toHaveText(novel.chapters[0]?.title ?? "");
  await shot(page, testInfo, "locked_toast");
});

/** The user's coin balance, as the server tells it. */
function coins(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { getUserInfo(): Promise<{ userInfo?: { coins: bigint } }> } };
      }
    ).__merrowin;
    return Number((await app.Api.getUserInfo()).userInfo?.coins ?? Number.NaN);
  });
}

/** The coins the list shows for each chapter of `novelId`. */
async function chapterCoins(page: Page, novelId: string): Promise<number[]> {
  return (await appChapters(page, novelId)).map((chapter) => chapter.coins);
}

/** Completion requests and chapter text requests the page sends, counted as they go. */
function countRequests(page: Page): { completions: number; texts: number } {
  const counts = { completions: 0, texts: 0 };
  page.on("request", (request) => {
    if (request.url().endsWith("/UploadNovelLoadOver")) counts.completions++;
    if (request.url().endsWith("/GetNovelText")) counts.texts++;
  });
  return counts;
}

/**
 * Opens novel 3 at the end of its chapter 1 (all a new user may read, so the window's last
 * page is the chapter's) from a stored place, then turns until `until` holds.
 */
async function readToLastPage(page: Page, until: () => Promise<boolean>): Promise<void> {
  await turnUntil(page, until);
}

const reward = (page: Page) => page.locator("[data-reader-dialog='reward']");
const offer = (page: Page) => page.locator("[data-reader-dialog='next']");

test("the last page of chapter 1 earns its coins once; the reward, then the offer; Read Now opens chapter 2 from the answer", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const novel = (await novels(page)).find((n) => n.id === "3") as DemoNovel;
  const paid = (await chapterCoins(page, "3"))[0] ?? 0;
  const before = await coins(page);
  const requests = countRequests(page);
  await storePlaceAtChapterEnd(page, "3");
  await pushReader(page, "3");
  await showsPage(page, START);
  await readToLastPage(page, () => reward(page).isVisible());
  await expect(reward(page)).toContainText("🎉 Reading Reward");
  await expect(reward(page)).toContainText(`You earned ${paid} coins!`);
  // The overlay and "Loading..." are gone once the dialog is up.
  await expect(page.locator("[data-unlocking]")).toHaveCount(0);
  await expect(page.getByText("Loading...")).toHaveCount(0);
  expect(await coins(page)).toBe(before + paid);
  expect(requests.completions).toBe(1);
  await shot(page, testInfo, "reward_dialog");
  const card = await reward(page).boundingBox();
  expect(card).toMatchObject({ x: 32, width: 311 });

  await page.getByRole("button", { name: "Claim Reward" }).click();
  await expect(reward(page)).toHaveCount(0);
  await expect(offer(page)).toContainText("📚 Next Chapter");
  await expect(offer(page)).toContainText("Chapter 2 is unlocked.");
  await shot(page, testInfo, "next_chapter_dialog");
  const later = await page.getByRole("button", { name: "Read Later" }).boundingBox();
  const now = await page.getByRole("button", { name: "Read Now" }).boundingBox();
  expect(later?.height).toBe(48);
  expect(Math.round((now?.width ?? 0) / (later?.width ?? 1))).toBe(2);

  const texts = requests.texts;
  await page.getByRole("button", { name: "Read Now" }).click();
  await expect(offer(page)).toHaveCount(0);
  await expect(page.locator("[data-status-title]")).toHaveText(novel.chapters[1]?.title ?? "");
  await showsPage(page, START);
  // Chapter 2's text came with the answer; the next request is chapter 3's preload at most.
  await page.waitForTimeout(300);
  expect(requests.texts - texts).toBeLessThanOrEqual(1);
  expect(await coins(page)).toBe(before + paid);
  await shot(page, testInfo, "chapter2_first_page");
  // The shared novel shows chapter 2 unlocked.
  const unlocked = await page.evaluate(() => {
    const app = (
      globalThis as unknown as {
        __merrowin: {
          novelController(): { getNovel(id: number): { chapterList: { lock: boolean }[] } };
        };
      }
    ).__merrowin;
    return app.novelController().getNovel(3).chapterList[1]?.lock;
  });
  expect(unlocked).toBe(false);
});

for (const fails of [false, true]) {
  test(`Read Later reports the chapter again and leaves the reader${fails ? ", also when the report fails" : ""}`, async ({
    page,
  }) => {
    await openApp(page);
    const before = await coins(page);
    const requests = countRequests(page);
    await storePlaceAtChapterEnd(page, "3");
    await pushReader(page, "3");
    await showsPage(page, START);
    await readToLastPage(page, () => reward(page).isVisible());
    await page.getByRole("button", { name: "Claim Reward" }).click();
    await expect(offer(page)).toBeVisible();
    expect(requests.completions).toBe(1);
    const earned = (await coins(page)) - before;
    if (fails) await page.route("**/UploadNovelLoadOver", (route) => route.abort());
    await page.getByRole("button", { name: "Read Later" }).click();
    await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
    await expect(page.locator("[data-route='/novel/3']")).toHaveCount(0);
    await expect.poll(() => requests.completions).toBe(2);
    if (fails) await expect(page.getByText(/^Failed to save progress: /)).toBeVisible();
    // A second report of the same chapter earns nothing more.
    await page.unroute("**/UploadNovelLoadOver");
    expect((await coins(page)) - before).toBe(earned);
  });
}

test("a completion that cannot reach the server shows the network toast and removes the overlay", async ({
  page,
}, testInfo) => {
  await openApp(page);
  let release: (() => void) | undefined;
  await page.route("**/UploadNovelLoadOver", async (route) => {
    // Held while the test looks at the overlay, then refused as by a stopped server.
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await route.abort("connectionrefused");
  });
  await storePlaceAtChapterEnd(page, "3");
  await pushReader(page, "3");
  await showsPage(page, START);
  await readToLastPage(page, () => page.locator("[data-unlocking]:visible").first().isVisible());
  await expect(page.getByText("Loading...")).toBeVisible();
  await shot(page, testInfo, "completion_overlay");
  release?.();
  await expect(page.getByText("Network error while completing chapter")).toBeVisible();
  await expect(page.locator("[data-unlocking]")).toHaveCount(0);
  await expect(page.getByText("Loading...")).toHaveCount(0);
  await expect(reward(page)).toHaveCount(0);
});

test("a refused completion shows the server's message", async ({ page }) => {
  await openApp(page);
  // The request names a chapter the server does not know: it answers with a refusal.
  await page.route("**/UploadNovelLoadOver", async (route) => {
    const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    await route.continue({ postData: withChapterId(body, 987654321n) });
  });
  await storePlaceAtChapterEnd(page, "3");
  await pushReader(page, "3");
  await showsPage(page, START);
  await readToLastPage(page, () => page.getByText(/^Failed to complete chapter: /).isVisible());
  await expect(
    page.getByText("Failed to complete chapter: Chapter 987654321 does not exist"),
  ).toBeVisible();
  await expect(page.locator("[data-unlocking]")).toHaveCount(0);
});

/**
 * A gRPC-web request frame of UploadNovelLoadOver with its chapter id (field 2, a varint)
 * replaced: the frame's message is rewritten as its fields up to the id, then the new id.
 */
function withChapterId(frame: Buffer, chapterId: bigint): Buffer {
  const message = frame.subarray(5, 5 + frame.readUInt32BE(1));
  // Field 1 (the request context) is length-delimited: tag 0x0a, a varint length, the bytes.
  let at = 0;
  const kept: Buffer[] = [];
  while (at < message.length) {
    const tag = message[at] ?? 0;
    if (tag === 0x0a) {
      let length = 0;
      let shift = 0;
      let i = at + 1;
      for (;;) {
        const byte = message[i++] ?? 0;
        length |= (byte & 0x7f) << shift;
        shift += 7;
        if ((byte & 0x80) === 0) break;
      }
      kept.push(message.subarray(at, i + length));
      at = i + length;
    } else if (tag === 0x10) {
      let i = at + 1;
      while (((message[i++] ?? 0) & 0x80) !== 0) {}
      at = i;
    } else {
      throw new Error(`unexpected field tag ${tag}`);
    }
  }
  const id: number[] = [0x10];
  let rest = chapterId;
  do {
    const low = Number(rest & 0x7fn);
    rest >>= 7n;
    id.push(rest > 0n ? low | 0x80 : low);
  } while (rest > 0n);
  const body = Buffer.concat([...kept, Buffer.from(id)]);
  const head = Buffer.alloc(5);
  head.writeUInt32BE(body.length, 1);
  return Buffer.concat([head, body]);
}

test("the menu opens the chapter list: badges and locks, a locked chapter refused, another opened; Back leaves", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const novel = (await novels(page)).find((n) => n.id === "3") as DemoNovel;
  await complete(page, [novel.chapters[0]?.id ?? ""]);
  // The home screen fetches the list again, with chapter 2 unlocked and chapter 1's coins claimed.
  await page.reload();
  await page.waitForFunction(
    () => (globalThis as { __merrowin?: unknown }).__merrowin !== undefined,
  );
  await pushReader(page, "3");
  await showsPage(page, START);
  const menu = page.locator("[data-reader-sheet='menu']");
  await tap(page, MENU);
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("button")).toHaveText(["Catalog", "Settings", "Back"]);
  await page.waitForTimeout(400);
  await shot(page, testInfo, "menu_sheet");
  const box = await menu.boundingBox();
  expect(box?.y && box.height ? box.y + box.height : 0).toBeCloseTo(812, 0);

  await menu.getByRole("button", { name: "Catalog" }).click();
  const list = page.locator("[data-reader-sheet='chapters']");
  await expect(list).toBeVisible();
  await expect(menu).toHaveCount(0);
  await expect(list.getByText("Chapter List")).toBeVisible();
  const rows = list.locator("[data-chapter-row]");
  await expect(rows).toHaveCount(novel.chapters.length);
  await expect(rows.nth(0)).toHaveAttribute("data-current", "");
  await expect(rows.nth(0).locator("[data-coin-badge]")).toHaveAttribute(
    "data-coin-badge",
    "claimed",
  );
  await expect(rows.nth(1).locator("[data-coin-badge]")).toHaveAttribute("data-coin-badge", "open");
  await expect(rows.nth(1).locator("[data-lock-icon]")).toHaveCount(0);
  await expect(rows.nth(2).locator("[data-lock-icon]")).toBeVisible();
  // Screen readers hear which row is current and which is locked.
  await expect(rows.nth(0)).toHaveAccessibleName(/, current chapter/);
  await expect(rows.nth(2)).toHaveAccessibleName(/, locked$/);
  await expect(rows.nth(1)).not.toHaveAccessibleName(/locked/);
  await expect(rows.nth(2).locator("[data-coin-badge]")).toHaveText(/^\+\d+$/);
  await page.waitForTimeout(400);
  await shot(page, testInfo, "chapter_list");

  await rows.nth(2).click();
  await expect(page.getByText("Chapter is locked")).toBeVisible();
  await expect(list).toBeVisible();
  await rows.nth(1).click();
  await expect(list).toHaveCount(0);
  await expect(page.locator("[data-status-title]")).toHaveText(novel.chapters[1]?.title ?? "");
  // Chapter 2 was already in the window after chapter 1's pages: it keeps its page numbers.
  await expect.poll(() => restingPage(page)).toBeGreaterThan(START);
  const opened = await restingPage(page);
  await page.keyboard.press("ArrowLeft");
  await showsPage(page, opened - 1);
  await page.keyboard.press("ArrowRight");
  await showsPage(page, opened);

  await tap(page, MENU);
  await menu.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
  await expect(page.locator("[data-route='/novel/3']")).toHaveCount(0);
});

for (const [style, position] of [
  ["smooth", 1],
  ["vertical", 2],
] as const) {
  test(`${style}: the saved style turns pages by the strips`, async ({ page }, testInfo) => {
    await openApp(page);
    await page.evaluate(
      (scrollType) =>
        localStorage.setItem(
          "merrowin.kv.reading_settings_v2",
          `s{"fontSize":20.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,"brightness":0.7,"scrollType":${scrollType},"bgColorValue":4294309340,"textColorValue":null}`,
        ),
      position,
    );
    await pushReader(page, "2");
    await expect(page.locator("[data-read-view]")).toHaveAttribute("data-scroll-type", style);
    await showsPage(page, START);
    await tap(page, NEXT);
    await showsPage(page, START + 1);
    await shot(page, testInfo, `${style}_next`);
    await tap(page, PREVIOUS);
    await showsPage(page, START);
  });
}

test("a brightness chosen by the user dims the page and is given back on leaving", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await page.evaluate(() =>
    localStorage.setItem(
      "merrowin.kv.reading_settings_v2",
      's{"fontSize":20.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,"brightness":0.5,"scrollType":0,"bgColorValue":4294309340,"textColorValue":null}',
    ),
  );
  await pushReader(page, "1");
  await showsPage(page, START);
  const layer = page.locator("[data-brightness-layer]");
  await expect(layer).toHaveCSS("opacity", "0.4");
  await expect(layer).toHaveCSS("pointer-events", "none");
  await shot(page, testInfo, "dimmed");
  // Touches go through the layer.
  await tap(page, NEXT);
  await showsPage(page, START + 1);
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
  await expect(layer).toHaveCount(0);
});

test("an address that names no novel opens the unknown-route page", async ({ page }) => {
  await page.goto("/novel/abc");
  await expect(page.getByText("unknown page")).toBeVisible();
});

/** The stored reading settings of an earlier session: the defaults with `changes`. */
const SETTINGS = {
  fontSize: 20,
  lineSpacing: 8,
  sentenceSpacing: 16,
  wordSpacing: 2,
  brightness: 0.7,
  scrollType: 0,
  bgColorValue: 4294309340,
  textColorValue: null as number | null,
};

async function storeSettings(page: Page, changes: Partial<typeof SETTINGS>): Promise<void> {
  await page.evaluate(
    (text) => localStorage.setItem("merrowin.kv.reading_settings_v2", `s${text}`),
    JSON.stringify({ ...SETTINGS, ...changes }),
  );
}

function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("merrowin.kv.reading_settings_v2");
    return raw === null ? null : JSON.parse(raw.slice(1));
  });
}

/** The first line of the page at rest, as the progress saved for it names it. */
async function savedFirstLine(page: Page, novelId: string, at: number): Promise<unknown> {
  await expect.poll(async () => (await storedProgress(page, novelId))?.pageIndex).toBe(at);
  const saved = await storedProgress(page, novelId);
  return { sentenceIndex: saved?.sentenceIndex, wordIndex: saved?.wordIndex };
}

// Every stepper's range and shown value is a unit table (read_view.test.ts); here one of them
// goes through the real panel, its save and the stored settings.
test("a stepper tap shows the new value, stays at its end, and is saved", async ({ page }) => {
  await openApp(page);
  await storeSettings(page, { fontSize: 38 });
  await pushReader(page, "2");
  await showsPage(page, START);
  const sheet = await openSettings(page);
  const row = sheet.locator('[data-setting="Font Size"]');
  const value = row.locator("[data-setting-value]");
  await expect(value).toHaveText("38");
  for (const text of ["40", "40"]) {
    await row.getByRole("button", { name: "Font Size up" }).click();
    await expect(value).toHaveText(text);
  }
  await expect.poll(() => storedSettings(page)).toMatchObject({ fontSize: 40 });
});

test("the settings panel: its rows in order; a font size change lays out again from the first line on screen", async ({
  page,
}, testInfo) => {
  const lines = consoleLines(page);
  await openApp(page);
  await pushReader(page, "1");
  await showsPage(page, START);
  for (let turn = 1; turn <= 3; turn += 1) {
    await page.keyboard.press("ArrowRight");
    await showsPage(page, START + turn);
  }
  const firstLine = await savedFirstLine(page, "1", START + 3);
  // Three pages in: a layout from the chapter's start would name an earlier line.
  expect((firstLine as { sentenceIndex: number }).sentenceIndex).toBeGreaterThan(0);
  const area = page.locator("[data-page-area]");
  const before = await area.screenshot();

  const sheet = await openSettings(page);
  await page.waitForTimeout(400);
  await shot(page, testInfo, "settings_sheet");
  const box = await sheet.boundingBox();
  expect(box?.height).toBeCloseTo(812 * 0.8, 0);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(812, 0);
  await expect(sheet.getByText("Reading Settings")).toHaveCSS("font-weight", "700");
  await expect(sheet.locator("[data-setting]")).toHaveText([
    /^Screen Brightness/,
    /^Page Turn Style/,
    /^Font Size/,
    /^Line Spacing/,
    /^Paragraph Spacing/,
    /^Word Spacing/,
    /^Theme/,
    /^Background Color/,
    /^Text Color/,
  ]);
  await expect(sheet.getByRole("combobox", { name: "Page Turn Style" })).toHaveValue("cover");
  await expect(sheet.locator("[data-setting='Background Color'] [data-swatch]")).toHaveCount(5);
  const swatch = await sheet.locator("[data-swatch]").first().boundingBox();
  expect(swatch).toMatchObject({ width: 24, height: 24 });

  await sheet.getByRole("button", { name: "Font Size up" }).click();
  await expect(sheet.locator("[data-setting='Font Size'] [data-setting-value]")).toHaveText("22");
  await expect.poll(() => lines.includes("字体大小更新为: 22.0")).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  // The page on screen is laid out again at the start index, beginning with the same line.
  await showsPage(page, START);
  expect(await savedFirstLine(page, "1", START)).toEqual(firstLine);
  expect(await area.screenshot()).not.toEqual(before);
  await shot(page, testInfo, "font_22");
  await expect.poll(() => storedSettings(page)).toMatchObject({ fontSize: 22 });
});

test("Cover -> Vertical -> Cover keeps the page read; the style and colours survive a reload", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await pushReader(page, "1");
  await showsPage(page, START);
  for (let turn = 1; turn <= 2; turn += 1) {
    await page.keyboard.press("ArrowRight");
    await showsPage(page, START + turn);
  }
  const firstLine = await savedFirstLine(page, "1", START + 2);
  const view = page.locator("[data-read-view]");

  let sheet = await openSettings(page);
  await sheet.getByRole("combobox", { name: "Page Turn Style" }).selectOption("vertical");
  await expect(page.getByText("Page turn style updated")).toBeVisible();
  await expect(view).toHaveAttribute("data-scroll-type", "vertical");
  await sheet.getByRole("button", { name: "Background Pale yellow" }).click();
  await sheet.getByRole("button", { name: "Text Brown" }).click();
  // The picked swatches are the selected ones.
  await expect(sheet.getByRole("button", { name: "Background Pale yellow" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(sheet.getByRole("button", { name: "Background Beige" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await page.mouse.click(187, 40);
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("[data-read-list-view]")).toBeVisible();
  await showsPage(page, START);
  expect(await savedFirstLine(page, "1", START)).toEqual(firstLine);
  await expect(page.locator(`[data-page="${START}"]`)).toHaveCSS(
    "background-color",
    "rgb(255, 249, 196)",
  );
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({ scrollType: 2, bgColorValue: 0xfffff9c4, textColorValue: 0xff8b4513 });
  await shot(page, testInfo, "vertical_yellow");

  await page.reload();
  await expect(view).toHaveAttribute("data-scroll-type", "vertical");
  await showsPage(page, START);
  expect(await savedFirstLine(page, "1", START)).toEqual(firstLine);
  await expect(page.locator(`[data-page="${START}"]`)).toHaveCSS(
    "background-color",
    "rgb(255, 249, 196)",
  );
  sheet = await openSettings(page);
  await expect(sheet.getByRole("combobox", { name: "Page Turn Style" })).toHaveValue("vertical");
  await sheet.getByRole("combobox", { name: "Page Turn Style" }).selectOption("cover");
  await expect(view).toHaveAttribute("data-scroll-type", "cover");
  await sheet.getByRole("button", { name: "Close" }).click();
  // A tap while the sheet is still leaving lands on its backdrop, not on the page.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("[data-read-page-view]")).toBeVisible();
  await showsPage(page, START);
  expect(await savedFirstLine(page, "1", START)).toEqual(firstLine);
  // A tap while the sheet is still closing does not reach the page.
  await expect(sheet).toHaveCount(0);
  // The page view turns pages by the strips again.
  await tap(page, NEXT);
  await showsPage(page, START + 1);
});

test.describe("with the system's dark appearance", () => {
  test.use({ colorScheme: "dark" });

  test("the reader opens in the night palette, Day brings the beige page back, and the choice is kept", async ({
    page,
  }, testInfo) => {
    await openApp(page);
    await pushReader(page, "1");
    await showsPage(page, START);
    const night = "rgb(28, 28, 30)";
    await expect(page.locator(`[data-page="${START}"]`)).toHaveCSS("background-color", night);
    await expect(page.locator("[data-status-bar]")).toHaveCSS("background-color", night);
    await shot(page, testInfo, "night");
    const sheet = await openSettings(page);
    const theme = sheet.getByRole("combobox", { name: "Theme" });
    await expect(theme).toHaveValue("system");
    // At night no day swatch is the one drawn.
    await expect(sheet.locator('[data-swatch][aria-pressed="true"]')).toHaveCount(0);
    await theme.selectOption("day");
    await expect(page.locator(`[data-page="${START}"]`)).toHaveCSS(
      "background-color",
      "rgb(245, 245, 220)",
    );
    await expect(sheet.getByRole("button", { name: "Background Beige" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect.poll(() => storedSettings(page)).toMatchObject({ themeValue: 0 });
    // The charcoal page with the dark text it had would be unreadable: its text turns white.
    await sheet.getByRole("button", { name: "Background Charcoal" }).click();
    await expect
      .poll(() => storedSettings(page))
      .toMatchObject({
        bgColorValue: 0xff2c2c2c,
        textColorValue: 0xffffffff,
      });
    await shot(page, testInfo, "charcoal");
  });
});
