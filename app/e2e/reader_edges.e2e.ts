/**
 * The reader at its edges, in Chromium at 375 x 812 with touch, against a server of its own over
 * a database that holds one novel of three chapters short enough to fit on one page each:
 * 1. Chapter after chapter through "Read Now": each chapter is reported once, one card shows at
 *    a time, and the last chapter ends with the card that says the novel is finished.
 * 2. "Read Later" reports the chapter just read, never one that was not.
 * 3. The server stopped as the novel opens: the page area says so with "Retry", and the chapter
 *    opens by itself once the server is back.
 * 4. A chapter without text says it is empty.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  GetNovelTextResponseSchema,
  UploadNovelLoadOverRequestSchema,
} from "../src/generated/protos/merrowin_pb";
import { turnDataSaverOn } from "./support/data_saver";
import { test as base, expect } from "./support/fixtures";
import { decodeBody, fulfillWith, methodPath } from "./support/grpc_web";
import {
  appChapters,
  expectPageAtRest,
  openApp,
  pageAtRest,
  START_PAGE,
} from "./support/reader_pages";
import { type RunningServer, startServer } from "./support/server";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const TITLES = ["Chapter 1: The Gate", "Chapter 2: The Lamp", "Chapter 3: The Shore"];
const NOVEL = "Three Short Rooms";
/** A second novel, whose texts the app has not held yet when the server goes away. */
const OTHER = "Three Short Halls";

/** Our own three-chapter novel, each chapter a few lines. */
function novelText(): string {
  return TITLES.map(
    (title, i) => `${title}\n\nRoom ${i + 1} is small and quiet.\nThe reader passes through it.\n`,
  ).join("\n");
}

interface Backend {
  readonly url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

const test = base.extend<{ backend: Backend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-edges-"));
    for (const [name, text] of [
      [NOVEL, novelText()],
      [OTHER, novelText().replaceAll("Room", "Hall")],
    ] as const) {
      const file = path.join(dataDir, `${name}.txt`);
      writeFileSync(file, text);
      execFileSync(
        process.execPath,
        ["--import", "tsx", "server/src/content/import_novel.ts", file, "--title", name],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" }, stdio: "pipe" },
      );
    }
    let server: RunningServer | undefined = await startServer(dataDir);
    const port = server.port;
    await use({
      url: server.url,
      async stop() {
        await server?.stop();
        server = undefined;
      },
      async restart() {
        server = await startServer(dataDir, port);
      },
    });
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

test.describe.configure({ timeout: 90_000 });

const card = (page: Page, name: string) => page.locator(`[data-reader-dialog="${name}"]`);
const statusTitle = (page: Page) => page.locator("[data-status-title]");

/** The chapter ids the page reported as read, in order. */
function completions(page: Page): string[] {
  const ids: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname !== methodPath("UploadNovelLoadOver")) return;
    const body = request.postDataBuffer();
    if (body !== null)
      ids.push(String(decodeBody(UploadNovelLoadOverRequestSchema, body).chapterId));
  });
  return ids;
}

const tile = (page: Page, name = NOVEL) =>
  page.locator("[data-novel-id]").filter({ hasText: name });

/** Opens home and taps the novel; resolves once the reader has slid in. */
async function openNovel(page: Page, name = NOVEL): Promise<void> {
  await openApp(page);
  await expect(tile(page, name)).toBeVisible();
  await tile(page, name).tap();
  await expect(page.locator('[data-route^="/novel/"]')).toHaveAttribute("data-phase", "resting");
}

/** The one card on screen is `name`; no other card is up. */
async function onlyCard(page: Page, name: string): Promise<void> {
  await expect(card(page, name)).toBeVisible();
  await expect(page.locator("[data-reader-dialog]")).toHaveCount(1);
}

/** The chapter ids of the novel, in order, as the server lists them. */
async function chapterIds(page: Page): Promise<string[]> {
  const id = await tile(page).getAttribute("data-novel-id");
  return (await appChapters(page, id ?? "")).map((chapter) => chapter.id);
}

test("one-page chapters through Read Now: each reported once, one card at a time, then The End", async ({
  page,
}, testInfo) => {
  const sent = completions(page);
  await openNovel(page);
  const ids = await chapterIds(page);
  for (let chapter = 0; chapter < TITLES.length; chapter++) {
    // A next chapter already preloaded into the window is shown where it stands there.
    await expect.poll(async () => (await pageAtRest(page)) ?? 0).toBeGreaterThanOrEqual(START_PAGE);
    await expect(statusTitle(page)).toHaveText(TITLES[chapter] ?? "");
    // One page of one, and the share of the novel read up to its end.
    await expect(page.locator("[data-status-place] [aria-hidden]")).toHaveText(
      `1 / 1 · ${Math.floor(((chapter + 1) / TITLES.length) * 100)}%`,
    );
    await onlyCard(page, "reward");
    if (chapter === 0) await page.screenshot({ path: testInfo.outputPath("reward.png") });
    await card(page, "reward").getByRole("button", { name: "Claim Reward" }).tap();
    if (chapter === TITLES.length - 1) break;
    await onlyCard(page, "next");
    await card(page, "next").getByRole("button", { name: "Read Now" }).tap();
    await expect(card(page, "next")).toHaveCount(0);
    // The next chapter's page has shown and settled: its report went out exactly once.
    await expect.poll(() => sent.length).toBe(chapter + 2);
  }
  await onlyCard(page, "finished");
  await expect(card(page, "finished")).toContainText(NOVEL);
  await page.screenshot({ path: testInfo.outputPath("finished.png") });
  expect(sent).toEqual(ids);
  await card(page, "finished").getByRole("button", { name: "Back to Library" }).tap();
  await expect(page.locator('[data-route^="/novel/"]')).toHaveCount(0);
  expect(sent).toEqual(ids);
});

test("Read Later reports the chapter just read again, never the unread next one, and leaves", async ({
  page,
}) => {
  const sent = completions(page);
  await openNovel(page);
  const ids = await chapterIds(page);
  await onlyCard(page, "reward");
  await card(page, "reward").getByRole("button", { name: "Claim Reward" }).tap();
  await onlyCard(page, "next");
  await card(page, "next").getByRole("button", { name: "Read Later" }).tap();
  await expect(page.locator('[data-route^="/novel/"]')).toHaveCount(0);
  await expect.poll(() => sent.length).toBe(2);
  expect(sent).toEqual([ids[0], ids[0]]);
});

test("the server stopped as the novel opens: the reader says so, then opens the chapter by itself", async ({
  page,
  backend,
}, testInfo) => {
  // The list must not have fetched the other novel's chapter ahead.
  await turnDataSaverOn(page);
  // Home and the reader's code have arrived; then the server goes away.
  await openNovel(page);
  await expectPageAtRest(page, START_PAGE);
  // The one-page chapter was read at once: its card goes first, then the reader.
  await onlyCard(page, "reward");
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-reader-dialog]")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-route^="/novel/"]')).toHaveCount(0);
  await backend.stop();
  await tile(page, OTHER).tap();
  const failure = page.locator('[data-read-failure="unreachable"]');
  await expect(failure).toBeVisible({ timeout: 40_000 });
  await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(page.locator('[data-route^="/novel/"]')).toHaveAttribute("data-phase", "resting");
  await expect(page.getByText(/request error/)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("unreachable.png") });
  // A right tap on the failure turns nothing and says nothing of locks.
  await page.touchscreen.tap(330, 200);
  await expect(page.getByText("Chapter is locked")).toHaveCount(0);
  await backend.restart();
  await expectPageAtRest(page, START_PAGE);
  await expect(failure).toHaveCount(0);
  await expect(statusTitle(page)).toHaveText(TITLES[0] ?? "");
});

test("a chapter without text says it is empty", async ({ page }, testInfo) => {
  await page.route(
    (url) => url.pathname === methodPath("GetNovelText"),
    (route) => fulfillWith(route, GetNovelTextResponseSchema, { code: 0, data: { text: "" } }),
  );
  await openNovel(page);
  const empty = page.locator('[data-read-failure="empty"]');
  await expect(empty).toBeVisible();
  await expect(empty).toContainText("This chapter is empty");
  await expect(empty).toContainText(TITLES[0] ?? "");
  await page.screenshot({ path: testInfo.outputPath("empty.png") });
});
