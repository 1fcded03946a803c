/**
 * The page side of the app-start benchmark, installed before any page script runs: it records
 * long tasks and paint entries from the start, and the frame in which the bottom bar first shows
 * (a `[role="tablist"]` on screen: a mutation inserts it, the next animation frame draws it).
 * The script is a string so that nothing of the Node side (tsx's `__name` helpers) leaks in.
 */
import type { Page } from "@playwright/test";

/** What one load reports, in ms since the page's time origin. */
export interface StartTimings {
  readonly firstPaint: number | undefined;
  readonly firstContentfulPaint: number | undefined;
  readonly barVisible: number | undefined;
  readonly longTasks: readonly { start: number; duration: number }[];
  /** Same-origin resources and the document: where they ended and their bytes on the wire. */
  readonly resources: readonly {
    url: string;
    end: number;
    /** Body bytes before decoding (compressed when the response was). */
    encoded: number;
    decoded: number;
  }[];
}

const PROBE = `(() => {
  const state = { barVisible: undefined, longTasks: [] };
  window.__startProbe = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const shown = () => {
    const bar = document.querySelector('[role="tablist"]');
    if (bar === null || !bar.checkVisibility({ visibilityProperty: true })) return false;
    const box = bar.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => { state.barVisible = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Installs the probe into every document `page` loads from now on. */
export async function installStartProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/**
 * Resolves once the bottom bar has been drawn; rejects after `timeoutMs`. It polls from Node:
 * the app page's content security policy forbids the string evaluation `waitForFunction` uses.
 */
export async function waitForBar(page: Page, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const shown = await page.evaluate("window.__startProbe?.barVisible !== undefined");
    if (shown === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the bottom bar did not show within ${timeoutMs} ms`);
}

/** Reads what the probe and the performance timeline hold. */
export function readTimings(page: Page): Promise<StartTimings> {
  return page.evaluate(`(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const nav = performance.getEntriesByType("navigation")[0];
    const resources = [nav, ...performance.getEntriesByType("resource")]
      .filter((e) => e !== undefined && new URL(e.name).origin === location.origin)
      .map((e) => ({ url: e.name, end: e.responseEnd, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
    return {
      firstPaint: paint("first-paint"),
      firstContentfulPaint: paint("first-contentful-paint"),
      barVisible: window.__startProbe.barVisible,
      longTasks: window.__startProbe.longTasks,
      resources,
    };
  })()`);
}
