/**
 * The app in Chromium with a broken IndexedDB and a working localStorage: whether IndexedDB's
 * open throws or never answers, the app starts, keeps its device and account over a reload,
 * and says in the console why it went on without IndexedDB.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

/** Breaks `indexedDB.open` before any script of the page runs. */
async function breakIndexedDb(page: Page, how: "throws" | "hangs"): Promise<void> {
  await page.addInitScript((mode) => {
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      if (mode === "throws") throw new DOMException("IndexedDB is blocked", "InvalidStateError");
      // A request whose events never fire, as some private windows answer.
      return new EventTarget() as IDBOpenDBRequest;
    };
  }, how);
}

/** What the app keeps about this device: its id and the user id of its login. */
function storedIdentity(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [
    localStorage.getItem("merrowin.kv.DeviceId"),
    localStorage.getItem("merrowin.kv.UId"),
  ]);
}

for (const how of ["throws", "hangs"] as const) {
  test(`an IndexedDB open that ${how} leaves localStorage serving: same device and account after a reload`, async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await breakIndexedDb(page, how);
    await page.goto("/");
    const novels = page.locator("[data-novel-id]");
    // Start-up waits up to 2 s for an open that never answers.
    await expect(novels.first()).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => storedIdentity(page).then(([, uid]) => uid)).toMatch(/^i[1-9]\d*$/);
    const identity = await storedIdentity(page);
    expect(identity[0]).toMatch(/^s[0-9a-f]{32}$/);
    expect(
      warnings.some((w) => w.startsWith("SharedPreferences unavailable, MMKV serves alone")),
    ).toBe(true);

    await page.reload();
    await expect(novels.first()).toBeVisible({ timeout: 15_000 });
    expect(await storedIdentity(page)).toEqual(identity);
  });
}
