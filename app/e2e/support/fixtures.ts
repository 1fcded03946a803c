/** The `test` of every browser test: `baseURL` points at the server the global setup started. */
import { test as base } from "@playwright/test";

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    const url = process.env.MERROWIN_URL;
    if (!url) throw new Error("MERROWIN_URL is unset: run the browser tests through `npm test`");
    await use(url);
  },
});

export { expect } from "@playwright/test";
