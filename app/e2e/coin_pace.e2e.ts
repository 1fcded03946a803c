/**
 * Coins at a reading pace, in Chromium at 375 x 812 with touch, against a server of its own
 * with a fast pace (READING_PACE_CHARS_PER_SECOND=12) over a database holding one short
 * novel: its first chapter fits on one page, so the reader reaches the last page the moment
 * it opens, long before the chapter's reading time has passed. The reader says how long to
 * wait, stays, and the reward card comes by itself once the time is up: two completions sent,
 * one grant.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { UploadNovelLoadOverRequestSchema } from "../src/generated/protos/merrowin_pb";
import { test as base, expect } from "./support/fixtures";
import { decodeBody, methodPath } from "./support/grpc_web";
import { expectPageAtRest, openApp, START_PAGE } from "./support/reader_pages";
import { type RunningServer, startServer } from "./support/server";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const NOVEL = "A Paced Walk";
// About 60 characters a chapter: at 12 a second, about 5 s of reading.
const TEXT = [
  "Chapter 1: The Path\n\nThe path is short and the walk is slow.\nThe walker looks around.\n",
  "Chapter 2: The Gate\n\nThe gate is open.\n",
].join("\n");

const test = base.extend<{ backend: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-pace-"));
    const file = path.join(dataDir, "novel.txt");
    writeFileSync(file, TEXT);
    execFileSync(
      process.execPath,
      ["--import", "tsx", "server/src/content/import_novel.ts", file, "--title", NOVEL],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" }, stdio: "pipe" },
    );
    const server = await startServer(dataDir, 0, { READING_PACE_CHARS_PER_SECOND: "12" });
    await use(server);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

test.describe.configure({ timeout: 90_000 });

test("a last page reached early says how long, then the reward comes by itself", async ({
  page,
}, testInfo) => {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname !== methodPath("UploadNovelLoadOver")) return;
    const body = request.postDataBuffer();
    if (body !== null) {
      sent.push(String(decodeBody(UploadNovelLoadOverRequestSchema, body).chapterId));
    }
  });
  await openApp(page);
  const tile = page.locator("[data-novel-id]").filter({ hasText: NOVEL });
  await tile.tap();
  await expectPageAtRest(page, START_PAGE);
  await expect(
    page.getByText(/^Keep reading: this chapter's coins unlock in \d+ s$/),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("wait.png") });
  expect(sent).toHaveLength(1);
  await expect(page.locator("[data-reader-dialog]")).toHaveCount(0);
  // Nothing is touched: the completion goes again by itself when the time is up.
  const reward = page.locator('[data-reader-dialog="reward"]');
  await expect(reward).toBeVisible({ timeout: 30_000 });
  await expect(reward).toContainText("coins");
  await page.screenshot({ path: testInfo.outputPath("reward.png") });
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
});
