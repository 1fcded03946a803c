/**
 * A catalogue of a few thousand novels, in Chromium with touch against the real server: the
 * home grid keeps a bounded number of cards in the page while it scrolls through the pages,
 * a novel on a far page opens (and opens again from its address after a reload), a page that
 * fails shows "Retry" under the cards and comes in on a tap, and the grid has five columns on
 * a phone held on its side. The server is seeded in one transaction (`seed_catalogue.ts`).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, TestInfo } from "@playwright/test";
import { GetNovelListRequestSchema } from "../src/generated/protos/merrowin_pb";
import { test as base, expect } from "./support/fixtures";
import { decodeBody, methodPath } from "./support/grpc_web";
import { type RunningServer, startServer } from "./support/server";
import { settled } from "./support/settled";
import { Finger } from "./support/touch";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const NOVELS = 3000;

const test = base.extend<Record<never, never>, { backend: RunningServer }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-catalogue-"));
      execFileSync(
        process.execPath,
        ["--import", "tsx", "server/src/test_support/seed_catalogue.ts", dataDir, String(NOVELS)],
        { cwd: ROOT, stdio: "pipe" },
      );
      const server = await startServer(dataDir);
      await use(server);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
});

test.describe.configure({ timeout: 90_000 });

const grid = (page: Page) => page.locator('[data-scroll-area="novel-grid"]');
const cards = (page: Page) => page.locator("[data-novel-id]");
const loaded = async (page: Page) =>
  Number(await page.locator("[data-novel-count]").getAttribute("data-novel-count"));

/** Scrolls the grid to its current end, as far as the novels in so far reach. */
function scrollToEnd(page: Page): Promise<void> {
  return grid(page).evaluate((area) => {
    area.scrollTop = area.scrollHeight;
  });
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(name) });
}

test("scrolls a large catalogue page by page with a bounded grid and opens a novel from a far page", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(cards(page).first()).toBeVisible();
  expect(await loaded(page)).toBe(60);

  // A finger's swipes scroll the grid natively.
  const finger = await Finger.on(page);
  for (let i = 0; i < 3; i++) await finger.drag({ x: 187, y: 650 }, { x: 187, y: 150 }, 8);
  await expect.poll(() => grid(page).evaluate((area) => area.scrollTop)).toBeGreaterThan(0);

  // Far down: each end reached brings the next page.
  for (let pages = 1; pages < 20; pages++) {
    await scrollToEnd(page);
    await expect.poll(() => loaded(page)).toBe(60 * (pages + 1));
  }
  const shown = await cards(page).count();
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThanOrEqual(60);
  await shot(page, testInfo, "far_page.png");

  const far = cards(page).last();
  const name = (await far.locator("[data-novel-name]").textContent()) ?? "";
  expect(Number(name.replace("Novel ", ""))).toBeGreaterThan(1000);
  const id = await far.getAttribute("data-novel-id");
  await far.tap();
  const reader = page.locator(`[data-route="/novel/${id}"]`);
  await expect(reader).toHaveAttribute("data-phase", "resting");
  const chapterText = page.locator("[data-page-text]").filter({ hasText: `${name}, chapter 1.` });
  await expect(chapterText.first()).toBeAttached();
  await shot(page, testInfo, "far_novel.png");

  // Its address opens it again, although the list's first page does not hold it.
  await page.reload();
  await expect(reader).toHaveAttribute("data-phase", "resting");
  await expect(chapterText.first()).toBeAttached();
});

test("a page that fails shows Retry under the cards, and a tap brings it", async ({
  page,
}, testInfo) => {
  let failing = true;
  await page.route(
    (url) => url.pathname === methodPath("GetNovelList"),
    async (route) => {
      const body = route.request().postDataBuffer();
      const cursor = body === null ? "" : decodeBody(GetNovelListRequestSchema, body).cursor;
      if (cursor !== "" && failing) await route.abort("connectionreset");
      else await route.continue();
    },
  );
  await page.goto("/");
  await expect(cards(page).first()).toBeVisible();
  await scrollToEnd(page);
  const row = page.locator('[data-page-row="failed"]');
  await expect(row).toBeVisible();
  await expect(row).toContainText("Couldn't load");
  expect(await loaded(page)).toBe(60);
  await scrollToEnd(page);
  await shot(page, testInfo, "page_failed.png");

  failing = false;
  await row.getByRole("button", { name: "Retry" }).tap();
  await expect.poll(() => loaded(page)).toBe(120);
  await expect(row).toHaveCount(0);
});

test("the grid has five columns on a phone on its side", async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 812, height: 375 });
  await page.goto("/");
  await expect(cards(page).first()).toBeVisible();
  const tops = await cards(page).evaluateAll((all) =>
    all.slice(0, 6).map((card) => Math.round(card.getBoundingClientRect().top)),
  );
  expect(tops.slice(0, 5).every((top) => top === tops[0])).toBe(true);
  expect(tops[5]).toBeGreaterThan(tops[0] ?? 0);
  await expect(page.locator("[data-columns]")).toHaveAttribute("data-columns", "5");
  await shot(page, testInfo, "landscape.png");
});
