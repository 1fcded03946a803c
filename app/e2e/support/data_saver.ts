/**
 * The data saver on (`navigator.connection.saveData`), from the next navigation of `page` on:
 * the novel list then fetches nothing ahead when idle, so a chapter opened later has never been
 * fetched by this page (a test of a failed first load needs one) and a start makes only the
 * calls its screens ask for. The tap on a card still asks for its chapter at once.
 */
import type { Page } from "@playwright/test";

export async function turnDataSaverOn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "connection", { value: { saveData: true } });
  });
}
