/**
 * axe-core over every screen in Chromium against the real server, at 375 x 812 with touch: each
 * route of the table (home, the app's settings, the profile, the redeem history, the example
 * page, an unknown address and an unknown novel, the reader), the home tabs, the novel list's
 * error status, the Continue reading entry, the drawer and its two questions, the home and the
 * settings in the dark theme and on a phone on its side, and the reader with its menu, chapter
 * list, settings panel, the two completion dialogs and a toast over its near-black background.
 * Each screen is checked once it has loaded and
 * its transitions have ended. A serious or critical violation fails it, unless `DESIGN_COLOURS`
 * names its rule and element: text in the colours the design fixes. A failure lists each
 * violation's rule, impact, element and axe's help.
 */
import AxeBuilder from "@axe-core/playwright";
import type { CDPSession, Page } from "@playwright/test";
import {
  GetNovelListResponseSchema,
  GetNovelTextResponseSchema,
} from "../src/generated/protos/merrowin_pb";
import { appVersionLabel } from "./support/app_version";
import { expect, test } from "./support/fixtures";
import { fulfillWith, methodPath } from "./support/grpc_web";
import {
  appChapters,
  MENU,
  openApp,
  storePlaceAtChapterEnd,
  turnUntil,
} from "./support/reader_pages";
import { settled } from "./support/settled";
import { showLastingToast, useDarkReader } from "./support/toast";

/** A violation axe may report on an element, because the design fixes its colours. */
interface Allowed {
  readonly rule: string;
  /** The element, or an ancestor of it. */
  readonly selector: string;
}

/**
 * Text whose colours the design gives, below the 4.5 : 1 contrast axe asks of small text. The
 * design names these colours (by value, or as the plain "blue", "grey" and "orange" the reader's
 * sheets and dialogs are drawn in), so they are kept as drawn.
 */
const DESIGN_COLOURS: readonly Allowed[] = [];

const START = 100_000_000;

/** One screen to check: `open` brings a fresh page to it, loaded. */
interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: "home, Task tab", open: (page) => openHome(page, "/") },
  { name: "home at /home", open: (page) => openHome(page, "/home") },
  {
    name: "home, the list refused",
    open: async (page) => {
      await page.route(
        (url) => url.pathname === methodPath("GetNovelList"),
        (route) =>
          fulfillWith(route, GetNovelListResponseSchema, { code: 1500, message: "Resting" }),
      );
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
      await expect(page.locator("[data-sonner-toast]")).toHaveText("Resting");
    },
  },
  {
    name: "home, Referrals tab",
    open: async (page) => {
      await openHome(page);
      await page.getByRole("tab", { name: "Referrals" }).tap();
      await expect(page.getByRole("tabpanel", { name: "Referrals" })).toBeInViewport();
      await expect(page.locator("[data-referral-code]")).not.toHaveText("");
    },
  },
  {
    name: "home, Library tab",
    open: async (page) => {
      await openHome(page);
      await page.getByRole("tab", { name: "Library" }).tap();
      await expect(page.getByRole("tabpanel", { name: "Library" })).toBeInViewport();
      await expect(page.locator("[data-redeem-card]")).toHaveCount(4);
    },
  },
  {
    name: "user drawer",
    open: async (page) => {
      await openHome(page);
      await page.getByRole("button", { name: "Profile" }).first().tap();
      await expect(page.getByRole("dialog", { name: "Profile" })).toContainText(appVersionLabel);
    },
  },
  {
    name: "detail example",
    open: async (page) => {
      await page.goto("/detail?id=7&title=Hello");
      await expect(page.getByRole("heading", { name: "Hello" })).toBeVisible();
    },
  },
  {
    name: "home, Continue reading",
    open: async (page) => {
      await openApp(page);
      await storePlaceAtChapterEnd(page, "1");
      await page.reload();
      await expect(page.locator("[data-continue-reading]")).toBeVisible();
      await expect(page.locator("[data-novel-progress]")).toHaveCount(1);
    },
  },
  {
    name: "home, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await openHome(page);
    },
  },
  {
    name: "home on a phone on its side",
    open: async (page) => {
      await page.setViewportSize({ width: 812, height: 375 });
      await openHome(page);
    },
  },
  {
    name: "home, Referrals tab, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await openHome(page);
      await page.getByRole("tab", { name: "Referrals" }).tap();
      await expect(page.getByRole("tabpanel", { name: "Referrals" })).toBeInViewport();
      await expect(page.locator("[data-referral-code]")).not.toHaveText("");
    },
  },
  {
    name: "home, Library tab, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await openHome(page);
      await page.getByRole("tab", { name: "Library" }).tap();
      await expect(page.locator("[data-redeem-card]")).toHaveCount(4);
    },
  },
  {
    name: "user drawer, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await openHome(page);
      await page.getByRole("button", { name: "Profile" }).first().tap();
      await expect(page.getByRole("dialog", { name: "Profile" })).toContainText(appVersionLabel);
    },
  },
  {
    name: "Log out question",
    open: async (page) => {
      await openDrawerAction(page, "Log out");
      await expect(page.getByRole("dialog", { name: "Log out?" })).toBeVisible();
    },
  },
  {
    name: "Delete account question, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await openDrawerAction(page, "Delete account");
      await page.getByRole("button", { name: "Continue" }).tap();
      await expect(page.getByRole("dialog", { name: "Delete for good?" })).toBeVisible();
    },
  },
  {
    name: "app settings",
    open: async (page) => {
      await page.goto("/settings");
      await expect(page.getByRole("radio", { name: /System/ })).toBeChecked();
    },
  },
  {
    name: "app settings, dark, on a phone on its side",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await page.setViewportSize({ width: 812, height: 375 });
      await page.goto("/settings");
      await expect(page.getByRole("radio", { name: /System/ })).toBeChecked();
    },
  },
  {
    name: "profile",
    open: async (page) => {
      await page.goto("/profile");
      await expect(page.locator("[data-profile-name]")).not.toHaveText("");
    },
  },
  {
    name: "redeem history, dark",
    open: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await page.goto("/redeem-history");
      await expect(page.locator("[data-redeem-history-empty]")).toBeVisible();
    },
  },
  {
    name: "unknown address",
    open: async (page) => {
      await page.goto("/nowhere");
      await expect(page.getByRole("heading", { name: "Unknown page" })).toBeVisible();
    },
  },
  {
    name: "unknown novel",
    open: async (page) => {
      await page.goto("/novel/987654");
      await expect(page.getByRole("heading", { name: "Novel not found" })).toBeVisible();
    },
  },
  { name: "reader", open: (page) => openReader(page, "1") },
  {
    name: "reader, its chapter unreachable",
    open: async (page) => {
      await page.route(
        (url) => url.pathname === methodPath("GetNovelText"),
        (route) => route.abort(),
      );
      await openApp(page, "/novel/1");
      await expect(page.locator('[data-read-failure="unreachable"]')).toBeVisible();
    },
  },
  {
    name: "reader, an empty chapter",
    open: async (page) => {
      await page.route(
        (url) => url.pathname === methodPath("GetNovelText"),
        (route) => fulfillWith(route, GetNovelTextResponseSchema, { code: 0, data: { text: "" } }),
      );
      await openApp(page, "/novel/1");
      await expect(page.locator('[data-read-failure="empty"]')).toBeVisible();
    },
  },
  {
    name: "a toast over the reader's near-black page",
    open: async (page) => {
      await useDarkReader(page);
      await openReader(page, "1");
      await showLastingToast(page, "Page turn style updated");
      await expect(page.locator("[data-sonner-toast]")).toHaveText("Page turn style updated");
    },
  },
  {
    name: "reader on a phone on its side, dark, a word selected",
    open: async (page) => {
      await page.setViewportSize({ width: 812, height: 375 });
      await page.emulateMedia({ colorScheme: "dark" });
      await openReader(page, "1");
      await expect(page.locator("[data-page-text][data-placed]").first()).toBeAttached();
      const word = await page.evaluate(() => {
        const line = document.querySelector(`[data-page-text] p > span`)?.getBoundingClientRect();
        const caret = line && document.caretRangeFromPoint(line.left + 60, line.top + 10);
        const selection = getSelection();
        if (!caret || selection === null) return "";
        selection.collapse(caret.startContainer, caret.startOffset);
        selection.modify("extend", "forward", "word");
        return selection.toString();
      });
      expect(word).not.toBe("");
    },
  },
  {
    name: "reader menu",
    open: async (page) => {
      await openReader(page, "1");
      await openMenu(page);
    },
  },
  {
    name: "chapter list",
    open: async (page) => {
      // Chapter 1 read: the list shows a claimed badge, open ones and locks.
      await openApp(page);
      await complete(page, await firstChapterId(page, "3"));
      await page.goto("/novel/3");
      await showsFirstPage(page);
      await openMenu(page);
      await page.getByRole("button", { name: "Catalog" }).click();
      const list = page.locator("[data-reader-sheet='chapters']");
      await expect(list.locator("[data-coin-badge='claimed']")).toHaveCount(1);
      await expect(list.locator("[data-lock-icon]").first()).toBeVisible();
    },
  },
  {
    name: "reader settings",
    open: async (page) => {
      await openReader(page, "1");
      await openMenu(page);
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(page.locator("[data-reader-sheet='settings']")).toContainText("Word Spacing");
    },
  },
  {
    name: "reward dialog",
    open: async (page) => {
      await openApp(page);
      await readToReward(page, "3");
    },
  },
  {
    name: "next-chapter dialog",
    open: async (page) => {
      await openApp(page);
      await readToReward(page, "3");
      await page.getByRole("button", { name: "Claim Reward" }).click();
      await expect(page.getByRole("dialog", { name: "📚 Next Chapter" })).toBeVisible();
    },
  },
];

for (const screen of SCREENS) {
  test(`${screen.name}: no serious or critical violation`, async ({ page }, testInfo) => {
    await screen.open(page);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("screen.png") });
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found: string[] = [];
    for (const violation of violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") continue;
      for (const node of violation.nodes) {
        if (await allowed(page, violation.id, node.target)) continue;
        found.push(
          `${violation.id} (${violation.impact}) on ${JSON.stringify(node.target)}\n` +
            `  ${violation.help} (${violation.helpUrl})\n` +
            `  ${(node.failureSummary ?? "").replaceAll("\n", "\n  ")}`,
        );
      }
    }
    expect(found.length, `violations on ${screen.name}:\n${found.join("\n")}`).toBe(0);
  });
}

test("the reader's pages give their text to screen readers, the page on screen only", async ({
  page,
}) => {
  await openReader(page, "1");
  const title = await page.locator("[data-status-title]").textContent();
  const cdp = await page.context().newCDPSession(page);
  const first = await pageText(cdp, START);
  // The first page: the chapter title as a heading, then the text drawn below it.
  expect(first.headings).toEqual([title]);
  expect(first.text.startsWith(title ?? "?")).toBe(true);
  expect(first.text.length).toBeGreaterThan((title ?? "").length + 20);
  // The next page is built already, but hidden until it is turned to; then the first one is.
  expect(await pageText(cdp, START + 1)).toEqual({ headings: [], text: "" });
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await pageText(cdp, START + 1)).text.length).toBeGreaterThan(20);
  const second = await pageText(cdp, START + 1);
  expect(second.headings).toEqual([]);
  expect(first.text).not.toContain(second.text);
  await expect.poll(async () => (await pageText(cdp, START)).text).toBe("");
});

/**
 * The headings and text Chromium's accessibility tree holds for page `index`'s text, through
 * one session for the whole test, as a screen reader would follow the tree's updates.
 */
async function pageText(
  cdp: CDPSession,
  index: number,
): Promise<{ headings: string[]; text: string }> {
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: `[data-page-index="${index}"] [data-page-text]`,
  });
  const result = { headings: [] as string[], text: "" };
  if (nodeId === 0) return result;
  const { node } = await cdp.send("DOM.describeNode", { nodeId });
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const walk = (id: string): void => {
    const n = byId.get(id);
    if (n === undefined) return;
    if (!n.ignored && n.role?.value === "heading") result.headings.push(String(n.name?.value));
    if (!n.ignored && n.role?.value === "StaticText") result.text += String(n.name?.value);
    for (const child of n.childIds ?? []) walk(child);
  };
  const top = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
  if (top !== undefined && !top.ignored) walk(top.nodeId);
  return result;
}

/** Whether `target`'s element is one `DESIGN_COLOURS` lets `rule` fail on. */
async function allowed(page: Page, rule: string, target: unknown): Promise<boolean> {
  const selectors = DESIGN_COLOURS.filter((entry) => entry.rule === rule).map((e) => e.selector);
  if (selectors.length === 0 || !Array.isArray(target) || target.length !== 1) return false;
  const [selector] = target;
  if (typeof selector !== "string") return false;
  return page.evaluate(
    ([element, allowList]) => {
      const found = document.querySelector(element);
      return found !== null && allowList.some((entry) => found.closest(entry) !== null);
    },
    [selector, selectors] as const,
  );
}

async function openHome(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  // "/home" is pushed over "/": the grid of the page below is there too, hidden.
  await expect(page.locator("[data-novel-id]:visible").first()).toBeVisible();
  await expect(page.locator("[data-page-status]")).toHaveCount(0);
}

/** Opens the drawer and taps `entry`; the question it asks comes up after the drawer left. */
async function openDrawerAction(page: Page, entry: string): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "Profile" }).first().tap();
  await page.getByRole("dialog", { name: "Profile" }).getByRole("button", { name: entry }).tap();
}

async function openReader(page: Page, novelId: string): Promise<void> {
  await openApp(page, `/novel/${novelId}`);
  await showsFirstPage(page);
}

/** The reader shows its first page, drawn. */
async function showsFirstPage(page: Page): Promise<void> {
  await expect(
    page.locator(`[data-page-index="${START}"] [data-read-paint="picture"]`),
  ).toBeAttached();
  await expect(page.locator("[data-read-loading]")).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(MENU.x, MENU.y);
  await expect(page.locator("[data-reader-sheet='menu']")).toBeVisible();
}

/**
 * Opens the reader of `novelId` at the end of its chapter 1 (all a new user may read, so its last
 * page is the window's) from a stored place, and turns on until the reward dialog is up.
 */
async function readToReward(page: Page, novelId: string): Promise<void> {
  await storePlaceAtChapterEnd(page, novelId);
  await openReader(page, novelId);
  const reward = page.getByRole("dialog", { name: "🎉 Reading Reward" });
  await turnUntil(page, () => reward.isVisible());
}

async function firstChapterId(page: Page, novelId: string): Promise<string> {
  return String((await appChapters(page, novelId))[0]?.id);
}

/** Reports a chapter as read, which unlocks the one after it. */
async function complete(page: Page, chapterId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { uploadNovelLoadOver(id: bigint): Promise<{ code: number }> } };
      }
    ).__merrowin;
    const response = await app.Api.uploadNovelLoadOver(BigInt(id));
    if (response.code !== 0) throw new Error(`completion of ${id} answered ${response.code}`);
  }, chapterId);
}
