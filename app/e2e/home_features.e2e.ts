/**
 * What the home screens offer beyond the tabs, in Chromium against the real server with touch,
 * at 375 x 812 and on a phone on its side (812 x 375): the app's settings (theme, text size,
 * about) behind the gear, the header's Redeem button, how far the reader is in each novel and
 * the "Continue reading" entry, "Finished", the drawer's screens, Log out and Delete account,
 * and the ways home from an address that leads nowhere. Every test's user is a new device, so
 * deleting an account or logging out touches no other test.
 */
import { create } from "@bufbuild/protobuf";
import type { Page, TestInfo } from "@playwright/test";
import {
  GetNovelListResponseSchema,
  GetUserInfoResponseSchema,
  type Novel,
  NovelChapterSchema,
} from "../src/generated/protos/merrowin_pb";
import { appVersionLabel } from "./support/app_version";
import { expect, test } from "./support/fixtures";
import { decodeBody, encodeBody, methodPath } from "./support/grpc_web";
import { appChapters, openApp, storePlaceAtChapterEnd } from "./support/reader_pages";
import { settled } from "./support/settled";

/**
 * The tab that the other comments call Redeem has the accessible name "Library", so the tests ask
 * for it under that name.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name });
const card = (page: Page, id: string) => page.locator(`[data-novel-id="${id}"]`);
const drawer = (page: Page) => page.getByRole("dialog", { name: "Profile" });
/**
 * Builds a test on the address's path alone, so one matcher serves both for picking responses and
 * for catching requests, whatever the host.
 */
const isMethod = (method: string) => (url: URL) => url.pathname === methodPath(method);

/**
 * The home page with the test hooks, once its grid is in; answers the novels listed, each
 * with its chapters (the list's cards come without them).
 */
async function openHome(page: Page): Promise<Novel[]> {
  // The wait starts before the page opens and is awaited after it; begun later, it could miss an
  // answer that had already arrived.
  const listed = page.waitForResponse((response) =>
    isMethod("GetNovelList")(new URL(response.url())),
  );
  await openApp(page, "/");
  // An answer without data counts as an empty list, so a test that needs novels fails at its own
  // check and not in here.
  const novels =
    decodeBody(GetNovelListResponseSchema, await (await listed).body()).data?.novels ?? [];
  // The answer can arrive before the grid is drawn, so the tests may touch cards only after this
  // wait.
  await expect(page.locator("[data-novel-id]").first()).toBeVisible();
  for (const novel of novels) {
    const chapters = await appChapters(page, String(novel.id));
    // Fills in the field the list leaves empty, turning ids and coins into the bigints the
    // generated message uses. Tests can then read a novel's chapter count, titles and ids from the
    // one object.
    novel.chapterList = chapters.map((chapter) =>
      create(NovelChapterSchema, {
        id: BigInt(chapter.id),
        coins: BigInt(chapter.coins),
        title: chapter.title,
      }),
    );
  }
  return novels;
}

/** The user's referral code as the server has it now. */
async function referralCode(page: Page): Promise<string> {
  // Asks through the page's own Api, so the code belongs to the account the page is using at that
  // moment. This is how the tests tell whether the account was kept or replaced. The test hooks
  // must be there, or the call throws.
  return page.evaluate(async () => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { getUserInfo(): Promise<{ userInfo?: { referralCode: string } }> } };
      }
    ).__merrowin;
    return (await app.Api.getUserInfo()).userInfo?.referralCode ?? "";
  });
}

/** Reports a chapter read, as the reader does at its end; it earns the chapter's coins. */
async function complete(page: Page, chapterId: string): Promise<void> {
  // The id travels into the page as decimal text and becomes a bigint there, which is what the Api
  // takes.
  await page.evaluate(async (id) => {
    const app = (
      globalThis as unknown as {
        __merrowin: { Api: { uploadNovelLoadOver(id: bigint): Promise<{ code: number }> } };
      }
    ).__merrowin;
    // A refusal rejects the whole evaluate with the chapter's id as its message, so the test stops
    // at the failed report and not at a later, less telling check.
    if ((await app.Api.uploadNovelLoadOver(BigInt(id))).code !== 0) throw new Error(id);
  }, chapterId);
}

/** A screenshot of the screen at rest. */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  // outputPath gives a folder of this test's own, so equal names in different tests do not
  // overwrite one another.
  await page.screenshot({ path: testInfo.outputPath(name) });
}

async function openDrawer(page: Page): Promise<void> {
  // The Redeem tab has a Profile button too, so the search stays inside the Task tab, which must
  // be the one showing.
  await page.locator("[data-tab=task]").getByRole("button", { name: "Profile" }).tap();
  await expect(drawer(page)).toBeVisible();
}

/** The page's own background colour, as the palette paints it. */
function pageColour(page: Page): Promise<string> {
  // Falls back to the body when no page frame is in the document. The computed style comes as
  // "rgb(r, g, b)", whatever notation the style sheet uses, so the tests compare with that form.
  return page.evaluate(
    () =>
      getComputedStyle(document.querySelector("[data-page-frame]") ?? document.body)
        .backgroundColor,
  );
}

test.describe("settings", () => {
  test("the gear opens them; the theme and the text size apply at once and stay", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    const heading = page.getByRole("heading", { name: "Reading task" });
    // A function over a lazy locator: called again after the reload, it measures the new page's
    // heading.
    const size = () => heading.evaluate((element) => getComputedStyle(element).fontSize);
    // parseFloat drops the unit: a computed "20px" becomes 20.
    const before = Number.parseFloat(await size());

    await page.getByRole("button", { name: "Settings" }).tap();
    const settings = page.locator("[data-app-screen=settings]");
    await expect(settings.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Nothing is chosen yet on a new device, so System must be the start value; the later checks
    // of Dark then prove a change.
    await expect(settings.getByRole("radio", { name: /System/ })).toBeChecked();
    // The same version as the drawer's.
    await expect(settings).toContainText(`Version${appVersionLabel}`);
    await shot(page, testInfo, "settings.png");

    await settings.getByRole("radio", { name: "Dark", exact: true }).tap();
    // The colour is polled because the palette may be applied a moment after the tap.
    await expect.poll(() => pageColour(page)).toBe("rgb(18, 18, 18)");
    await settings.getByRole("radio", { name: /Largest/ }).tap();
    await shot(page, testInfo, "settings_dark_largest.png");

    // Both stay after a reload; back home, the page is dark and the texts 30 % larger.
    await page.reload();
    // The reload stays at the settings' address, so the choices can be checked here before going
    // home.
    await expect(settings.getByRole("radio", { name: "Dark", exact: true })).toBeChecked();
    await expect(settings.getByRole("radio", { name: /Largest/ })).toBeChecked();
    await settings.getByRole("button", { name: "Back" }).tap();
    await expect(tab(page, "Task")).toBeVisible();
    await expect.poll(() => pageColour(page)).toBe("rgb(18, 18, 18)");
    // With 0 digits the match allows less than half a pixel either way: a heading of 20 px before
    // must now measure between 25.5 and 26.5.
    expect(Number.parseFloat(await size())).toBeCloseTo(before * 1.3, 0);
    await shot(page, testInfo, "home_dark.png");
  });

  test("the system's appearance rules until the reader picks a theme", async ({ page }) => {
    // Set before the app opens, so that its very first reading of the system's appearance is dark.
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page, "/settings");
    const settings = page.locator("[data-app-screen=settings]");
    await expect(settings.getByRole("radio", { name: /System/ })).toBeChecked();
    await expect.poll(() => pageColour(page)).toBe("rgb(18, 18, 18)");
    // The appearance changes under an open page, without a reload: with System chosen, the app has
    // to follow while it runs.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => pageColour(page)).toBe("rgb(255, 255, 255)");
    await settings.getByRole("radio", { name: "Light", exact: true }).tap();
    // The system turns dark before the reload, so the new start meets a system that disagrees with
    // the stored choice, and Light has to win.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.reload();
    await expect(settings.getByRole("radio", { name: "Light", exact: true })).toBeChecked();
    await expect.poll(() => pageColour(page)).toBe("rgb(255, 255, 255)");
  });
});

test("the header's Redeem button shows the Redeem tab", async ({ page }) => {
  await openHome(page);
  await page.locator("[data-coins-panel]").getByRole("button", { name: "Redeem" }).tap();
  await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "true");
  // The selected tab alone would not show that the screens moved; the panel must be in view as
  // well.
  await expect(page.getByRole("tabpanel", { name: "Library" })).toBeInViewport();
});

test.describe("progress", () => {
  test("the novel read last gets Continue reading and its card how far; a tap reads on", async ({
    page,
  }, testInfo) => {
    const novels = await openHome(page);
    const [first, second] = novels;
    if (first === undefined || second === undefined) throw new Error("two novels");
    // Nothing has been read on this device yet. These two checks make sure that what shows up
    // later comes from the places stored below.
    await expect(page.locator("[data-continue-reading]")).toHaveCount(0);
    await expect(page.locator("[data-novel-progress]")).toHaveCount(0);

    // The first novel read earlier at its first chapter, the second one later at its second.
    await storePlaceAtChapterEnd(page, String(first.id), 0);
    // The chapter index counts from 0: the second novel's first chapter is reported as read, then
    // its place is stored at index 1, which the screens call "Chapter 2". Its place must be stored
    // after the first novel's, because the entry goes to the novel read last.
    await complete(page, String(second.chapterList[0]?.id));
    await storePlaceAtChapterEnd(page, String(second.id), 1);
    // The home is loaded again so that it has to build the entry and the cards from what was
    // stored.
    await page.reload();
    const entry = page.locator("[data-continue-reading]");
    await expect(entry).toHaveAttribute("data-continue-reading", String(second.id));
    await expect(entry).toContainText("Continue reading");
    await expect(entry).toContainText(second.name);
    await expect(entry).toContainText(`Chapter 2 of ${second.chapterList.length}`);
    await expect(card(page, String(first.id))).toContainText(
      `Chapter 1 of ${first.chapterList.length}`,
    );
    await expect(card(page, String(second.id))).toContainText(
      `Chapter 2 of ${second.chapterList.length}`,
    );
    await shot(page, testInfo, "continue_reading.png");

    await entry.tap();
    // The pattern is anchored at the end, so novel 1 does not pass for an address such as
    // /novel/1/more or /novel/12.
    await expect(page).toHaveURL(new RegExp(`/novel/${second.id}$`));
    // The reader must open at the stored chapter and not at the first. If the title were missing,
    // "?" would make the check fail.
    await expect(page.locator("[data-status-title]")).toHaveText(
      second.chapterList[1]?.title ?? "?",
    );
  });

  test('a novel read to its end says "Finished" instead of 0 coins left', async ({
    page,
  }, testInfo) => {
    await openApp(page, "/");
    // Only the ids are needed here, so the list is asked for through the page's Api and handed
    // back as text.
    const novels = await page.evaluate(async () => {
      const app = (
        globalThis as unknown as {
          __merrowin: { Api: { getNovelList(): Promise<{ data?: { novels: { id: bigint }[] } }> } };
        }
      ).__merrowin;
      return ((await app.Api.getNovelList()).data?.novels ?? []).map((n) => String(n.id));
    });
    const id = novels[0] ?? "?";
    // Reports the chapters one after another, each awaited, until the novel has no coins left to
    // give.
    for (const chapter of await appChapters(page, id)) await complete(page, chapter.id);
    // The reports went straight through the Api, past the home's screens, so the page is loaded
    // afresh to show their effect.
    await page.reload();
    await expect(card(page, id).locator("[data-claimable-coins]")).toHaveText("Finished");
    await expect(card(page, id)).toHaveAccessibleName(/Finished/);
    // The second novel is untouched and must still show a number; otherwise "Finished" on every
    // card would pass too.
    const other = card(page, novels[1] ?? "?").locator("[data-claimable-coins]");
    await expect(other).toHaveText(/^\d+$/);
    await shot(page, testInfo, "finished.png");
  });
});

test.describe("drawer", () => {
  test("Edit profile and Redeem history open screens that say what they offer; no Feedback", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await openDrawer(page);
    // openDrawer has already waited for the drawer, so a count of 0 means the entry is absent and
    // not that the drawer is still to come.
    await expect(drawer(page).getByRole("button", { name: "User feedback" })).toHaveCount(0);

    await drawer(page).getByRole("button", { name: "Edit profile" }).tap();
    const profile = page.locator("[data-app-screen=profile]");
    await expect(profile).toContainText("Changing them is not available yet");
    await expect(profile).toContainText(await referralCode(page));
    await shot(page, testInfo, "profile.png");
    await profile.getByRole("button", { name: "Back" }).tap();
    await expect(tab(page, "Task")).toBeVisible();

    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Redeem history" }).tap();
    const history = page.locator("[data-app-screen=redeem-history]");
    await expect(history).toContainText("No redemptions yet");
    await shot(page, testInfo, "redeem_history.png");
    // The browser's own back, where the profile screen above was left by its on-screen button:
    // both ways must lead to the Task tab.
    await page.goBack();
    await expect(history).toHaveCount(0);
    await expect(tab(page, "Task")).toBeVisible();
  });

  test("Log out asks, warns about the coins, then starts afresh as a new reader", async ({
    page,
  }, testInfo) => {
    const [novel] = await openHome(page);
    const code = await referralCode(page);
    // Gives the device a place to forget. Without it, the check at the end that no "Continue
    // reading" shows would prove nothing.
    await storePlaceAtChapterEnd(page, String(novel?.id), 0);

    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Log out" }).tap();
    const question = page.getByRole("dialog", { name: "Log out?" });
    await expect(question).toContainText("only get them back if the account can be recovered");
    await shot(page, testInfo, "log_out.png");
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(question).toHaveCount(0);
    // Cancel must change nothing: the same code means the same account.
    expect(await referralCode(page)).toBe(code);

    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Log out" }).tap();
    // The wait for the load begins before the tap that causes it, since a quick reload could be
    // over before a later wait began.
    const reloaded = page.waitForEvent("load");
    await page
      .getByRole("dialog", { name: "Log out?" })
      .getByRole("button", { name: "Log out" })
      .tap();
    await reloaded;
    expect(new URL(page.url()).pathname).toBe("/");
    await expect(page.locator("[data-novel-id]").first()).toBeVisible();
    // The reload throws away the page's globals, and referralCode would throw until the app has
    // set its hooks again.
    await page.waitForFunction(() => (globalThis as { __merrowin?: unknown }).__merrowin);
    await expect.poll(() => referralCode(page)).not.toBe(code);
    // What this device had read belonged to the account it left.
    await expect(page.locator("[data-continue-reading]")).toHaveCount(0);
  });

  test("Delete account asks twice, deletes the reader's coins on the server, starts afresh", async ({
    page,
  }, testInfo) => {
    const [novel] = await openHome(page);
    // Earns some coins first, so that the zero at the end can tell a new account from the old one.
    await complete(page, String(novel?.chapterList[0]?.id));
    const code = await referralCode(page);
    const coins = page.locator("[data-header-coins]");
    await page.reload();
    // Confirms the starting point: the balance is above zero before the deletion.
    await expect(coins).not.toHaveText("0");

    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Delete account" }).tap();
    const first = page.getByRole("dialog", { name: "Delete your account?" });
    await expect(first).toContainText("This cannot be undone");
    await first.getByRole("button", { name: "Continue" }).tap();
    const second = page.getByRole("dialog", { name: "Delete for good?" });
    await shot(page, testInfo, "delete_account.png");
    // The wait is set up after the first question because the second confirmation is the one that
    // starts afresh.
    const reloaded = page.waitForEvent("load");
    await second.getByRole("button", { name: "Delete account" }).tap();
    await reloaded;
    expect(new URL(page.url()).pathname).toBe("/");
    await page.waitForFunction(() => (globalThis as { __merrowin?: unknown }).__merrowin);
    await expect.poll(() => referralCode(page)).not.toBe(code);
    await expect(coins).toHaveText("0");
  });

  test("a deletion the server cannot make keeps the account and says so", async ({ page }) => {
    await openHome(page);
    const code = await referralCode(page);
    // The call is cut off in the browser, so the server never hears of the deletion and the
    // account must still be there afterwards.
    await page.route(isMethod("DeleteAccount"), (route) => route.abort());
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Delete account" }).tap();
    await page.getByRole("button", { name: "Continue" }).tap();
    await page
      .getByRole("dialog", { name: "Delete for good?" })
      .getByRole("button", { name: "Delete account" })
      .tap();
    await expect(page.locator("[data-sonner-toast]")).toContainText("Couldn't delete your account");
    // The failure closes the question too, so the reader is left on the home with the message.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.unroute(isMethod("DeleteAccount"));
    expect(await referralCode(page)).toBe(code);
  });
});

test.describe("ways home", () => {
  test("a novel the library does not have: a page that says so, and Go to home", async ({
    page,
  }, testInfo) => {
    await page.goto("/novel/987654");
    await expect(page.getByRole("heading", { name: "Novel not found" })).toBeVisible();
    await shot(page, testInfo, "novel_not_found.png");
    await page.getByRole("button", { name: "Go to home" }).tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(tab(page, "Task")).toHaveAttribute("aria-selected", "true");
  });

  test("an unknown address: a page that says so, with Back and Go to home", async ({
    page,
  }, testInfo) => {
    await page.goto("/nowhere");
    await expect(page.getByRole("heading", { name: "Unknown page" })).toBeVisible();
    await shot(page, testInfo, "unknown_page.png");
    // The address was opened directly, so there is no earlier page of the app to return to; Back
    // has to lead home all the same.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(tab(page, "Task")).toBeVisible();
  });
});

test.describe("a phone on its side", () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test("the home's compact header leaves a row of novels above the fold, across the width", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    const bar = await page.getByRole("tablist").boundingBox();
    const cover = await page.locator("[data-novel-id] img").first().boundingBox();
    // boundingBox answers null for an element that is not shown; stopping here also lets the
    // compiler treat both boxes as present below.
    if (bar === null || cover === null) throw new Error("laid out");
    // The cover's top half at least shows above the bottom bar.
    expect(cover.y + cover.height / 2).toBeLessThan(bar.y);
    // The coins and the Redeem button sit in the title row.
    const redeem = await page.locator("[data-coins-panel] button").boundingBox();
    // A missing button counts as 999, which fails the limit of 60.
    expect(redeem?.y ?? 999).toBeLessThan(60);
    // Columns side by side across the window, more than the three of a phone held upright.
    const columns = await page
      .locator("[aria-label='Reading task']")
      .evaluate((list) => Number(list.getAttribute("data-columns")));
    // A grid without the attribute would read as 0 columns and fail.
    expect(columns).toBeGreaterThanOrEqual(5);
    await shot(page, testInfo, "landscape_home.png");

    await openDrawer(page);
    // The drawer slides in, so its left edge is polled until it reaches the window's before the
    // screenshot.
    await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
    await shot(page, testInfo, "landscape_drawer.png");
  });

  test("the settings and the dark theme on their side", async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/settings");
    await expect(page.getByRole("radio", { name: /System/ })).toBeChecked();
    await expect.poll(() => pageColour(page)).toBe("rgb(18, 18, 18)");
    await shot(page, testInfo, "landscape_settings_dark.png");
  });
});

// The user's information carries the header's balance; editing it shows a large balance fits.
test("a large balance in the compact header", async ({ page }) => {
  // The size is set before the page opens, so the header is laid out in its compact form from the
  // start.
  await page.setViewportSize({ width: 812, height: 375 });
  // Installed before the home opens, because the first GetUserInfo already brings the balance.
  await page.route(isMethod("GetUserInfo"), async (route) => {
    // The request really goes to the server and one field of its answer is changed, so the rest of
    // the user's information stays genuine.
    const real = await route.fetch();
    const response = decodeBody(GetUserInfoResponseSchema, await real.body());
    if (response.userInfo !== undefined) response.userInfo.coins = 123456789n;
    await route.fulfill({ response: real, body: encodeBody(GetUserInfoResponseSchema, response) });
  });
  await openHome(page);
  await expect(page.locator("[data-header-coins]")).toHaveText("123456789");
  const coins = await page.locator("[data-header-coins]").boundingBox();
  const redeem = await page.locator("[data-coins-panel] button").boundingBox();
  // The balance's right edge must not pass the button's left edge: at x 600 and 90 wide it ends at
  // 690, so the button must begin at 690 or later.
  expect((coins?.x ?? 0) + (coins?.width ?? 0)).toBeLessThanOrEqual(redeem?.x ?? 0);
});
