/**
 * The whole road of a reader in Chromium at 375 x 812 with touch, against a server of its own
 * started as `npm start` runs it over a fresh database: the first launch logs the device in,
 * home shows the novels and the balance, chapter 1 is read to its end by swipes, its reward is
 * claimed, "Read Now" opens chapter 2, back home shows the new balance, and a reload keeps the
 * account, the page and the settings. The variants break the road on the way: the server
 * restarts (mid-chapter, while the completion is answered, under the reward), the next launch
 * finds its session refused, the network drops (while reading, as a novel opens), and the app
 * is reloaded right after page turns.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Message } from "@bufbuild/protobuf";
import type { GenMessage } from "@bufbuild/protobuf/codegenv2";
import type { Locator, Page, TestInfo } from "@playwright/test";
import {
  GetNovelListResponseSchema,
  GetUserInfoResponseSchema,
  type Novel,
} from "../src/generated/protos/merrowin_pb";
import { turnDataSaverOn } from "./support/data_saver";
import { test as base, expect } from "./support/fixtures";
import { decodeBody, fulfillWith, methodPath, novelWithChapters } from "./support/grpc_web";
import {
  expectPageAtRest,
  openSettings,
  pageText,
  START_PAGE,
  swipeBack,
  swipeNext,
  swipeToLastPage,
} from "./support/reader_pages";
import { type RunningServer, startServer } from "./support/server";
import { Finger } from "./support/touch";

/** A server per test over a fresh data directory; `restart` keeps its port and data. */
interface Backend {
  readonly url: string;
  restart(): Promise<void>;
}

const test = base.extend<{ backend: Backend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  backend: async ({}, use, testInfo) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-journey-"));
    let server: RunningServer = await startServer(dataDir);
    const errors: string[] = [];
    await use({
      url: server.url,
      async restart() {
        errors.push(...server.errors);
        server = await server.restart();
      },
    });
    await server.stop();
    errors.push(...server.errors);
    rmSync(dataDir, { recursive: true, force: true });
    if (testInfo.status === testInfo.expectedStatus) expect(errors).toEqual([]);
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

// Chapter 1 is read by swipes, one page after another, and the road goes on from there.
test.describe.configure({ timeout: 120_000 });

const NEXT = { x: 330, y: 400 };
const isMethod = (method: string) => (url: URL) => url.pathname === methodPath(method);

/** The calls the page sent, by method name ("UserLogin", "GetNovelList", ...). */
function countCalls(page: Page): Map<string, number> {
  const calls = new Map<string, number>();
  page.on("request", (request) => {
    const method = /\/Merrowin\.MerrowinService\/(\w+)$/.exec(new URL(request.url()).pathname);
    if (method?.[1] !== undefined) calls.set(method[1], (calls.get(method[1]) ?? 0) + 1);
  });
  return calls;
}

/** What home showed once it loaded: the server's novels and the balance in the header. */
interface Home {
  readonly novels: Novel[];
  readonly coins: number;
}

/** The first answer to `method` that succeeded (code 0), decoded with `schema`. */
async function answered<M extends Message & { code: number }>(
  page: Page,
  method: string,
  schema: GenMessage<M>,
): Promise<M> {
  const response = await page.waitForResponse(
    async (response) => {
      if (!isMethod(method)(new URL(response.url()))) return false;
      return decodeBody(schema, await response.body()).code === 0;
    },
    { timeout: 30_000 },
  );
  return decodeBody(schema, await response.body());
}

/**
 * Opens (or reloads) the app at home; resolves once the novel grid and the balance the server
 * answered are on screen.
 */
async function launch(
  page: Page,
  open: () => Promise<unknown> = () => page.goto("/"),
): Promise<Home> {
  const list = answered(page, "GetNovelList", GetNovelListResponseSchema);
  const info = answered(page, "GetUserInfo", GetUserInfoResponseSchema);
  await open();
  const cards = (await list).data?.novels ?? [];
  if (cards.length === 0) throw new Error("the list came back empty");
  const coins = Number((await info).userInfo?.coins ?? Number.NaN);
  await expect(page.locator("[data-novel-id]")).toHaveCount(cards.length);
  // The list's cards come without chapters; the road reads them.
  const novels = await Promise.all(cards.map((card) => novelWithChapters(page, card.id)));
  await expect(page.locator("[data-header-coins]")).toHaveText(String(coins));
  return { novels, coins };
}

/** The user id the app stored at its login. */
function storedUid(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("merrowin.kv.UId"));
}

const novelCard = (page: Page, novel: Novel) => page.locator(`[data-novel-id="${novel.id}"]`);

/** Taps the novel's card; resolves once the reader has slid in with its first page at rest. */
async function openNovel(page: Page, novel: Novel): Promise<void> {
  await novelCard(page, novel).tap();
  await expect(page.locator(`[data-route="/novel/${novel.id}"]`)).toHaveAttribute(
    "data-phase",
    "resting",
  );
  await expectPageAtRest(page, START_PAGE);
}

const statusTitle = (page: Page) => page.locator("[data-status-title]");
const rewardDialog = (page: Page) => page.locator("[data-reader-dialog='reward']");
const nextDialog = (page: Page) => page.locator("[data-reader-dialog='next']");
const networkToast = (page: Page) => page.getByText("Network error while completing chapter");

const fontSize = (sheet: Locator) =>
  sheet.locator("[data-setting='Font Size'] [data-setting-value]");

/** Makes the text one step smaller through the settings panel; answers the size shown. */
async function smallerFont(page: Page): Promise<string> {
  const sheet = await openSettings(page);
  const before = Number(await fontSize(sheet).textContent());
  await sheet.getByRole("button", { name: "Font Size down" }).click();
  await expect(fontSize(sheet)).not.toHaveText(String(before));
  const shown = (await fontSize(sheet).textContent()) ?? "";
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  // Laid out again from the line on screen: the first page, at the start index.
  await expectPageAtRest(page, START_PAGE);
  return shown;
}

/**
 * Checks the reward dialog of `chapter` and claims it; answers the coins it granted, which the
 * dialog says and must be the chapter's coins as the list gave them.
 */
async function claimReward(page: Page, chapter: Novel["chapterList"][number]): Promise<number> {
  const dialog = rewardDialog(page);
  await expect(dialog).toContainText("🎉 Reading Reward");
  const message = (await dialog.locator("[data-dialog-message]").textContent()) ?? "";
  const granted = Number(/^You earned (\d+) coins?!$/.exec(message)?.[1] ?? Number.NaN);
  expect(granted).toBe(Number(chapter.coins));
  await dialog.getByRole("button", { name: "Claim Reward" }).click();
  await expect(dialog).toHaveCount(0);
  return granted;
}

/** The next-chapter offer: its texts, then "Read Now", which opens chapter 2 at its start. */
async function readNow(page: Page, novel: Novel): Promise<void> {
  const dialog = nextDialog(page);
  await expect(dialog).toContainText("📚 Next Chapter");
  await expect(dialog).toContainText("Chapter 2 is unlocked.");
  await expect(dialog.getByRole("button", { name: "Read Later" })).toBeVisible();
  await dialog.getByRole("button", { name: "Read Now" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(statusTitle(page)).toHaveText(novel.chapterList[1]?.title ?? "");
  await expectPageAtRest(page, START_PAGE);
}

/** The system back: from the reader to home, which fetches the balance again. */
async function backHome(page: Page, coins: number): Promise<void> {
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Task" })).toBeVisible();
  await expect(page.locator("[data-route^='/novel/']")).toHaveCount(0);
  await expect(page.locator("[data-header-coins]")).toHaveText(String(coins));
}

/** Where the reader saved it was: the chapter, the page and that page's first line. */
interface SavedPlace {
  chapterId: number;
  pageIndex: number;
  sentenceIndex: number;
  wordIndex: number;
}

/** The reading position the reader saved for `novel`, if any. */
function savedPlace(page: Page, novel: Novel): Promise<SavedPlace | null> {
  return page.evaluate((id) => {
    const raw = localStorage.getItem(`merrowin.kv.novel_progress_${id}`);
    if (raw === null) return null;
    const { chapterId, pageIndex, sentenceIndex, wordIndex } = JSON.parse(raw.slice(1));
    return { chapterId, pageIndex, sentenceIndex, wordIndex };
  }, String(novel.id));
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test("the road: first launch, chapter 1 by swipes, the reward, chapter 2, home, a reload", async ({
  page,
}, testInfo) => {
  const calls = countCalls(page);
  const home = await launch(page);
  expect(calls.get("UserLogin")).toBe(1);
  const uid = await storedUid(page);
  expect(uid).toMatch(/^i[1-9]\d*$/);
  await shot(page, testInfo, "home");
  const novel = home.novels[0] as Novel;
  const [chapter1] = novel.chapterList;
  if (chapter1 === undefined) throw new Error("the novel has no chapters");

  await openNovel(page, novel);
  await expect(statusTitle(page)).toHaveText(chapter1.title);
  const size = await smallerFont(page);
  const finger = await Finger.on(page);
  const last = await swipeToLastPage(page, finger);
  expect(last).toBeGreaterThan(START_PAGE);
  await shot(page, testInfo, "reward");
  const granted = await claimReward(page, chapter1);
  await readNow(page, novel);
  // Two pages into chapter 2, so the page kept over the reload is not its first.
  for (const turn of [1, 2]) {
    await swipeNext(finger);
    await expectPageAtRest(page, START_PAGE + turn);
  }
  await expect.poll(() => savedPlace(page, novel)).toMatchObject({ pageIndex: START_PAGE + 2 });
  const place = await savedPlace(page, novel);
  const text = await pageText(page, START_PAGE + 2);
  await backHome(page, home.coins + granted);
  await shot(page, testInfo, "home_after");

  const reloaded = await launch(page, () => page.reload());
  expect(reloaded.coins).toBe(home.coins + granted);
  expect(await storedUid(page)).toBe(uid);
  expect(calls.get("UserLogin")).toBe(1);
  await openNovel(page, novel);
  await expect(statusTitle(page)).toHaveText(novel.chapterList[1]?.title ?? "");
  // The page left opens again at the start index, from the same first line.
  await expect.poll(() => savedPlace(page, novel)).toEqual({ ...place, pageIndex: START_PAGE });
  expect(await pageText(page, START_PAGE)).toBe(text);
  const sheet = await openSettings(page);
  await expect(fontSize(sheet)).toHaveText(size);
  await shot(page, testInfo, "reopened_settings");
});

/**
 * How the next launch finds its stored session refused: only the first list request is
 * answered as the server answers a session it does not accept, or the stored session is one
 * the server never issued, so the list and the user's information are both refused at once.
 */
const REFUSALS = {
  "the first list request": async (page: Page) => {
    await page.route(
      isMethod("GetNovelList"),
      (route) =>
        fulfillWith(route, GetNovelListResponseSchema, {
          code: 401,
          message: "Session expired, please log in again",
        }),
      { times: 1 },
    );
  },
  "every first request": async (page: Page) => {
    await page.evaluate(() => localStorage.setItem("merrowin.kv.SId", `s${"0".repeat(32)}`));
  },
};

for (const [refused, refuse] of Object.entries(REFUSALS)) {
  test(`the next launch: ${refused} finds the session refused; exactly one login again, then the list`, async ({
    page,
  }, testInfo) => {
    const calls = countCalls(page);
    await launch(page);
    const uid = await storedUid(page);
    const lists = calls.get("GetNovelList") ?? 0;
    await refuse(page);
    const home = await launch(page, () => page.reload());
    // The first launch logged in once; the refusals, however many, add exactly one login.
    expect(calls.get("UserLogin")).toBe(2);
    expect(calls.get("GetNovelList")).toBe(lists + 2);
    // The same device, the same account.
    expect(await storedUid(page)).toBe(uid);
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    await expect(page.locator("[data-page-status]")).toHaveCount(0);
    await shot(page, testInfo, "list_after_login");
    // The new session serves the rest of the road.
    await openNovel(page, home.novels[0] as Novel);
    expect(calls.get("UserLogin")).toBe(2);
  });
}

/** Where the variants restart the server on the road. */
type RestartAt = "mid-chapter" | "answer lost" | "reward shown";

for (const { at, name } of [
  { at: "mid-chapter", name: "while chapter 1 is read: the completion then goes through" },
  {
    at: "answer lost",
    name: "while the completion is answered: the network toast, and the next completion offers chapter 2",
  },
  { at: "reward shown", name: "while the reward is shown: the road goes on" },
] satisfies { at: RestartAt; name: string }[]) {
  test(`the server restarts ${name}; the coins are counted once`, async ({
    page,
    backend,
  }, testInfo) => {
    const calls = countCalls(page);
    const home = await launch(page);
    const novel = home.novels[0] as Novel;
    const chapter1 = novel.chapterList[0] as Novel["chapterList"][number];
    await openNovel(page, novel);
    const finger = await Finger.on(page);
    if (at === "mid-chapter") {
      await swipeNext(finger);
      await expectPageAtRest(page, START_PAGE + 1);
      await backend.restart();
    }
    if (at === "answer lost") {
      // The server completes the chapter, then goes down before its answer reaches the app.
      await page.route(
        isMethod("UploadNovelLoadOver"),
        async (route) => {
          await route.fetch();
          await backend.restart();
          await route.abort("connectionreset");
        },
        { times: 1 },
      );
    }
    const last = await swipeToLastPage(page, finger);
    let granted: number;
    if (at === "answer lost") {
      // The toast comes once the route has restarted the server (seconds on a busy machine).
      await expect(networkToast(page)).toBeVisible({ timeout: 45_000 });
      await expect(rewardDialog(page)).toHaveCount(0);
      await shot(page, testInfo, "answer_lost");
      // Back one page and on to the last again: the chapter is reported once more. Its coins
      // were granted by the call whose answer was lost, so only the offer comes.
      await swipeBack(finger);
      await expectPageAtRest(page, last - 1);
      await swipeNext(finger);
      await expect(nextDialog(page)).toBeVisible();
      await expect(rewardDialog(page)).toHaveCount(0);
      granted = Number(chapter1.coins);
    } else {
      await expect(rewardDialog(page)).toBeVisible();
      if (at === "reward shown") await backend.restart();
      granted = await claimReward(page, chapter1);
    }
    await readNow(page, novel);
    await backHome(page, home.coins + granted);
    const reloaded = await launch(page, () => page.reload());
    expect(reloaded.coins).toBe(home.coins + granted);
    // The session outlived the restart: no login after the first.
    expect(calls.get("UserLogin")).toBe(1);
  });
}

test("the network drops while reading: laid-out pages turn, the completion tells the network error and works once back; so does the balance at home", async ({
  page,
  context,
}, testInfo) => {
  const calls = countCalls(page);
  const home = await launch(page);
  const novel = home.novels[0] as Novel;
  await openNovel(page, novel);
  const finger = await Finger.on(page);
  await context.setOffline(true);
  // Chapter 1 is laid out whole: its pages turn without the network.
  const last = await swipeToLastPage(page, finger);
  expect(last).toBeGreaterThan(START_PAGE);
  await expect(networkToast(page)).toBeVisible();
  await expect(rewardDialog(page)).toHaveCount(0);
  await shot(page, testInfo, "offline_completion");
  await context.setOffline(false);
  await swipeBack(finger);
  await expectPageAtRest(page, last - 1);
  await swipeNext(finger);
  await expectPageAtRest(page, last);
  const granted = await claimReward(page, novel.chapterList[0] as Novel["chapterList"][number]);
  expect(calls.get("UploadNovelLoadOver")).toBe(2);
  await readNow(page, novel);
  // Home cannot fetch the balance while the network is away; once it is back, it does.
  await context.setOffline(true);
  await page.goBack();
  await expect(page.locator("[data-offline-banner]")).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator("[data-offline-banner]")).toHaveCount(0);
  await expect(page.locator("[data-header-coins]")).toHaveText(String(home.coins + granted));
});

test("the app is reloaded right after page turns in the reader: it reopens at the page turned to", async ({
  page,
}) => {
  const home = await launch(page);
  const novel = home.novels[0] as Novel;
  await openNovel(page, novel);
  // Taps on the right third turn a page in half a second: the place is saved at most once a
  // second, so the last turns wait for the interval when the reload comes.
  for (const turn of [1, 2]) {
    await page.touchscreen.tap(NEXT.x, NEXT.y);
    await expectPageAtRest(page, START_PAGE + turn);
  }
  const text = await pageText(page, START_PAGE + 2);
  await page.reload();
  await expectPageAtRest(page, START_PAGE);
  expect(await pageText(page, START_PAGE)).toBe(text);
});

test("the network drops as a novel opens: its chapter cannot come, and shows once the network is back", async ({
  page,
  context,
}) => {
  // The list must not have fetched the second novel's chapter ahead.
  await turnDataSaverOn(page);
  const home = await launch(page);
  const [first, second] = home.novels;
  if (first === undefined || second === undefined) throw new Error("fewer than two novels");
  // The reader's code has arrived with a first novel.
  await openNovel(page, first);
  await backHome(page, home.coins);
  await context.setOffline(true);
  await novelCard(page, second).tap();
  // The page area says so in the reader's words, no technical toast.
  const failure = page.locator('[data-read-failure="unreachable"]');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText("Couldn't open this chapter");
  await expect(page.getByText(/request error/)).toHaveCount(0);
  await context.setOffline(false);
  await expectPageAtRest(page, START_PAGE);
  await expect(statusTitle(page)).toHaveText(second.chapterList[0]?.title ?? "");
});
