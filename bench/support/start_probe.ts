/**
 * The page side of the app-start benchmark, installed before any page script runs: it records
 * long tasks and paint entries from the start, the frame in which the bottom bar first shows
 * (a `[role="tablist"]` on screen: a mutation inserts it, the next animation frame draws it),
 * and the frame in which the novel list first shows: a card (`button[data-novel-id]`) on
 * screen, and every card on screen with its pictures loaded (a placeholder or a skeleton is
 * not the list).
 * The script is a string so that nothing of the Node side (tsx's `__name` helpers) leaks in.
 */
import type { Page } from "@playwright/test";

/** What one load reports, in ms since the page's time origin. */
export interface StartTimings {
  readonly firstPaint: number | undefined;
  readonly firstContentfulPaint: number | undefined;
  readonly barVisible: number | undefined;
  /** The first frame with cards on screen, their covers loaded. */
  readonly listVisible: number | undefined;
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
  const state = { barVisible: undefined, listVisible: undefined, longTasks: [] };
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
  const onScreen = (element) => {
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      box.right > 0 && box.left < innerWidth;
  };
  const listShown = () => {
    const cards = [...document.querySelectorAll("button[data-novel-id]")].filter(onScreen);
    return cards.length > 0 && cards.every((card) =>
      [...card.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0));
  };
  let listPending = false;
  const checkList = () => {
    if (state.listVisible !== undefined || listPending || !listShown()) return;
    listPending = true;
    requestAnimationFrame(() => { state.listVisible = performance.now(); stopList(); });
  };
  const listObserver = new MutationObserver(checkList);
  listObserver.observe(document, { childList: true, subtree: true, attributes: true });
  // A picture's load changes no attribute; load events do not bubble, but they are captured.
  document.addEventListener("load", checkList, true);
  const stopList = () => {
    listObserver.disconnect();
    document.removeEventListener("load", checkList, true);
  };
})();`;

/** Installs the probe into every document `page` loads from now on. */
export async function installStartProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/**
 * Resolves once the bottom bar (`"bar"`) or the novel list (`"list"`) has been drawn; rejects
 * after `timeoutMs`. It polls from Node: the app page's content security policy forbids the
 * string evaluation `waitForFunction` uses.
 */
export async function waitForProbe(
  page: Page,
  what: "bar" | "list",
  timeoutMs: number,
): Promise<void> {
  const field = what === "bar" ? "barVisible" : "listVisible";
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const shown = await page.evaluate(`window.__startProbe?.${field} !== undefined`);
    if (shown === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `the ${what === "bar" ? "bottom bar" : "novel list"} did not show within ${timeoutMs} ms`,
  );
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
      listVisible: window.__startProbe.listVisible,
      longTasks: window.__startProbe.longTasks,
      resources,
    };
  })()`);
}
