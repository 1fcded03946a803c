/**
 * The home screens in Chromium against the real server and its demo catalogue, at 375 x 812
 * with touch: the Task tab's novel grid and its statuses, the way into the reader and back, the
 * collapsing header, the Redeem bars, the Referrals tab's copy and carousel, the user drawer,
 * and the screens at a desktop window's size, which the home takes whole. Screenshots of each go to the test's output.
 */
import type { Page } from "@playwright/test";
import {
  GetNovelListResponseSchema,
  GetUserInfoResponseSchema,
  type Novel,
  type UserInfo,
} from "../src/generated/protos/merrowin_pb";
import { appVersionLabel } from "./support/app_version";
import { expect, test } from "./support/fixtures";
import {
  decodeBody,
  encodeBody,
  fulfillWith,
  methodPath,
  novelWithChapters,
} from "./support/grpc_web";
import { Finger } from "./support/touch";

const tab = (page: Page, name: string) => page.getByRole("tab", { name });
const cards = (page: Page) => page.locator("[data-novel-id]");
/**
 * Compares the path alone, so it matches at whichever host name the page was opened.
 */
const isMethod = (method: string) => (url: URL) => url.pathname === methodPath(method);
/** The list's calls; one function, so that `unroute` finds the route `route` made. */
const LIST_CALL = isMethod("GetNovelList");

/** The novels the server answered the page's first list request with. */
async function openHome(page: Page): Promise<Novel[]> {
  // Listening starts before the page opens, so the first answer cannot slip by. The function
  // returns once the answer is read, perhaps before the cards are drawn, so tests that touch the
  // grid wait for it themselves.
  const answered = page.waitForResponse((response) =>
    isMethod("GetNovelList")(new URL(response.url())),
  );
  await page.goto("/");
  const body = await (await answered).body();
  // An answer without data becomes an empty list.
  return decodeBody(GetNovelListResponseSchema, body).data?.novels ?? [];
}

/** Lets the test read the navigator (see `exposeTestHooks` in main.tsx). */
async function enableHooks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the flag is there when the
  // app starts and again after a reload. It has no effect on a page already open, so call this
  // before openHome.
  await page.addInitScript(() => {
    (globalThis as { __MERROWIN_TEST__?: boolean }).__MERROWIN_TEST__ = true;
  });
}

function stackNames(page: Page): Promise<string[]> {
  // Gives the names from the bottom of the stack to the top: home with a reader over it is ["/",
  // "/novel/7"]. Until the app has set its hooks it gives an empty list and does not throw, so
  // callers can poll it.
  return page.evaluate(() => {
    const app = (
      globalThis as { __merrowin?: { navigator: { stack: { value: { name: string }[] } } } }
    ).__merrowin;
    return app?.navigator.stack.value.map((route) => route.name) ?? [];
  });
}

/** Answers GetUserInfo from the real server, with `change` applied to the user's information. */
async function editUserInfo(page: Page, change: (info: UserInfo) => void): Promise<void> {
  // The route stays for the rest of the test and runs `change` at each call. A callback that reads
  // a variable can therefore give a different answer later, as the Redeem bars' test does. Install
  // it before the page opens to catch the first call.
  await page.route(isMethod("GetUserInfo"), async (route) => {
    const real = await route.fetch();
    const response = decodeBody(GetUserInfoResponseSchema, await real.body());
    if (response.userInfo !== undefined) change(response.userInfo);
    // Passing the real response keeps its status and headers; just the body is replaced.
    await route.fulfill({
      response: real,
      body: encodeBody(GetUserInfoResponseSchema, response),
    });
  });
}

/** The app goes to the background and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean): void => {
      // Puts a property on the document itself, which hides the browser's own getter. It must be
      // configurable, or the second call could not define it again and would throw.
      // visibilityState is left as it is.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    // Both changes happen in one go, with no pause: listeners are told of the leaving first and
    // then of the return, which is what makes the app ask for the user's information again.
    show(true);
    show(false);
  });
}

test.describe("Task tab", () => {
  test("shows the server's novels: covers, names and the coins still to earn", async ({
    page,
    baseURL,
  }, testInfo) => {
    const novels = await openHome(page);
    // Three novels fill the first row, so the position check below covers all three columns.
    expect(novels.length).toBeGreaterThanOrEqual(3);
    await expect(cards(page)).toHaveCount(novels.length);
    await expect(page.getByRole("heading", { name: "Reading task" })).toBeVisible();
    for (const [i, novel] of novels.entries()) {
      // Named by its texts, in the order a screen reader speaks them.
      const name = `${novel.name} ${novel.claimableCoins} coins`;
      // The exact name ties title and coins together in one button, and the id checked next ties
      // that button to the right novel.
      const card = page.getByRole("button", { name, exact: true });
      await expect(card).toHaveAttribute("data-novel-id", String(novel.id));
      await expect(card.locator("[data-claimable-coins]")).toHaveText(String(novel.claimableCoins));
      const cover = card.locator("img").first();
      // The server sends a path on itself; the app loads it from the backend's address.
      expect(novel.image).toMatch(/^\/images\/covers\//);
      await expect(cover).toHaveAttribute("src", new URL(novel.image, baseURL).href);
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const box = await cover.boundingBox();
      // At a window 375 wide one design unit is one pixel, so the cover measures its design size.
      expect([box?.width, box?.height]).toEqual([100, 135]);
      // Three columns: the cells are (375 - 20) / 3 wide, the cards centred in them.
      const cell = (375 - 20) / 3;
      // The grid has a margin of 10 on either side and cells of 118.33, which leaves 9.17 beside a
      // card of 100. The covers so begin at 19.17, 137.5 and 255.83, and the fourth novel (i = 3)
      // is back at 19.17.
      expect(box?.x).toBeCloseTo(10 + (i % 3) * cell + (cell - 100) / 2, 0);
    }
    // The header: the balance (0 for a new user) and the title row.
    await expect(page.locator("[data-header-coins]")).toHaveText("0");
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
    await expect(page.getByRole("main")).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath("task.png") });
  });

  test("opened at a host name other than the public address, covers and avatars still show", async ({
    page,
    baseURL,
  }, testInfo) => {
    // The server's public address is the one the tests reach it at (PUBLIC_URL unset).
    const publicUrl = new URL(baseURL ?? "");
    // The test needs an address that "localhost" can stand in for; with any other host the page
    // opened below might not reach this server.
    expect(publicUrl.hostname).toBe("127.0.0.1");
    // A copy, so that publicUrl keeps its host for the referral link's check; scheme and port are
    // the same in both.
    const elsewhere = new URL(publicUrl.href);
    elsewhere.hostname = "localhost";
    const named = page.waitForResponse((response) =>
      isMethod("GetUserInfo")(new URL(response.url())),
    );
    await page.goto(elsewhere.href);
    const info = decodeBody(GetUserInfoResponseSchema, await (await named).body()).userInfo;
    await expect(cards(page).first()).toBeVisible();
    // Runs inside the page, so it may use nothing but its argument.
    const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
    for (const card of await cards(page).all()) {
      const cover = card.locator("img").first();
      // The address must begin with the origin the page was opened at, not with the server's
      // public one.
      await expect(cover).toHaveAttribute("src", new RegExp(`^${elsewhere.origin}/images/covers/`));
      await expect.poll(() => cover.evaluate(loaded)).toBe(true);
    }
    const avatar = page
      .locator("[data-task-header]")
      .getByRole("button", { name: "Profile" })
      .locator("img");
    await expect(avatar).toHaveAttribute("src", `${elsewhere.origin}/images/avatars/default.svg`);
    await expect.poll(() => avatar.evaluate(loaded)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath("task_at_localhost.png") });
    // The referral link is for sharing outside the app: it stays on the public address.
    expect(info?.referralLink).toBe(`${publicUrl.origin}/r/${info?.referralCode}`);
    await tab(page, "Referrals").tap();
    // The link on the screen is the server's text unchanged, unlike the pictures' addresses, which
    // follow the page's origin.
    await expect(page.locator("[data-referral-link]")).toHaveText(info?.referralLink ?? "?");
  });

  test("a picture that cannot load: the avatar shows the default icon, a cover keeps its box", async ({
    page,
    baseURL,
  }) => {
    // Both the edited avatar address and the blocked covers must be in place before the home
    // opens, or the first load would get the real pictures.
    await editUserInfo(page, (info) => {
      info.userImage = `${baseURL}/images/avatars/nobody-here.png`;
    });
    await page.route("**/images/covers/**", (route) => route.abort());
    await openHome(page);
    const avatar = page.locator("[data-task-header]").getByRole("button", { name: "Profile" });
    // The header's image changes its source to the bundled icon once the given address has failed.
    await expect(avatar.locator("img")).toHaveAttribute("src", /default_user_icon\.png$/);
    // Accepts a placeholder or an image, whichever the card holds, because the point is the room
    // it takes and not how it is drawn.
    const cover = cards(page).first().locator("[data-image-empty], img").first();
    await expect(cards(page).first()).toBeVisible();
    const box = await cover.boundingBox();
    // Even without its picture the cover keeps 100 by 135, so the grid does not shift.
    expect([box?.width, box?.height]).toEqual([100, 135]);
  });

  for (const { name, answer, toast, status } of [
    {
      name: "a non-zero code shows the server's message and the error status",
      answer: { code: 1500, message: "The catalogue is resting" },
      toast: "The catalogue is resting",
      status: "netError",
    },
    {
      name: "an empty list shows the empty status without a toast",
      answer: { code: 0, message: "ok", data: { novels: [] } },
      toast: undefined,
      status: "noData",
    },
  ]) {
    test(`${name}; Retry loads the list once the server answers`, async ({ page }, testInfo) => {
      // Takes the place of the server's answer from the very first request, so the page never gets
      // a real list before Retry.
      await page.route(LIST_CALL, (route) =>
        fulfillWith(route, GetNovelListResponseSchema, answer),
      );
      await page.goto("/");
      // Waiting for the status first means the answer has been dealt with, so the check for no
      // toast below is not passed merely by being early.
      await expect(page.locator(`[data-page-status=${status}]`)).toBeVisible();
      if (toast === undefined) await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
      else await expect(page.locator("[data-sonner-toast]")).toHaveText(toast);
      await expect(cards(page)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`task_${status}.png`) });

      // The route is removed before the tap, so that Retry reaches the real server.
      await page.unroute(LIST_CALL);
      await page.getByRole("button", { name: "Retry" }).tap();
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator("[data-page-status]")).toHaveCount(0);
    });
  }

  test('a failed request shows "Service error"; back online, the list loads by itself', async ({
    page,
    context,
  }) => {
    // The request fails without any answer, so there is no message from the server to show and the
    // text is the app's own.
    await page.route(LIST_CALL, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await expect(page.locator("[data-page-status=netError]")).toBeVisible();
    await expect(page.locator("[data-sonner-toast]").first()).toHaveText("Service error");

    // The route goes first: the app loads by itself as soon as it is back online, and that request
    // must get through.
    await page.unroute(LIST_CALL);
    // Going offline and back makes the browser report a return of the connection. Nothing is
    // tapped, so the list can only have come from the app's response to it.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(cards(page).first()).toBeVisible();
  });

  test("after a start the server did not answer, Retry brings back the list, the coins, the avatar and the referral code", async ({
    page,
    baseURL,
  }, testInfo) => {
    // Has to come before the page opens, because the test calls the app's Api further down.
    await enableHooks(page);
    const named = page.waitForResponse((response) =>
      isMethod("GetUserInfo")(new URL(response.url())),
    );
    const novels = await openHome(page);
    const info = decodeBody(GetUserInfoResponseSchema, await (await named).body()).userInfo;
    expect(info?.referralCode).toMatch(/\S/);
    // The list's novels carry no chapters, so they are fetched separately to find one to report.
    const first = await novelWithChapters(page, novels[0]?.id ?? 0n);
    // A chapter read earns coins, so the balance differs from the empty default's 0.
    const coins = await page.evaluate(async (chapterId) => {
      const app = (
        globalThis as unknown as {
          __merrowin: {
            Api: { uploadNovelLoadOver(id: bigint): Promise<{ data?: { coins: bigint } }> };
          };
        }
      ).__merrowin;
      // Handed back as text, ready to compare with what the header shows.
      return String((await app.Api.uploadNovelLoadOver(BigInt(chapterId))).data?.coins);
    }, String(first.chapterList[0]?.id));
    // If the report gave no coins, the text would be "undefined", which becomes NaN and fails here
    // and not at the end of the test.
    expect(Number(coins)).toBeGreaterThan(0);

    // The next start finds no server behind any call.
    const anyCall = (url: URL) => url.pathname.startsWith("/Merrowin.MerrowinService/");
    // The prefix covers every method of the service, while the page and its scripts, at other
    // paths, still load. The route must be in place before the reload so that the start itself
    // meets the failure.
    await page.route(anyCall, (route) => route.abort("connectionrefused"));
    await page.reload();
    const retry = page.getByRole("button", { name: "Retry" });
    // Retry shows that the start has failed; from here on the header's values are the ones it
    // falls back to.
    await expect(retry).toBeVisible();
    const coinsShown = page.locator("[data-header-coins]");
    const avatar = page
      .locator("[data-task-header]")
      .getByRole("button", { name: "Profile" })
      .locator("img");
    await expect(coinsShown).toHaveText("0");
    await expect(avatar).toHaveAttribute("src", /default_user_icon\.png$/);
    await page.screenshot({ path: testInfo.outputPath("failed_start.png") });
    await tab(page, "Referrals").tap();
    await expect(page.locator("[data-referral-code]")).toHaveText("");
    // The Retry button is on the Task tab, so the test returns there before the server is let back
    // in.
    await tab(page, "Task").tap();

    await page.unroute(anyCall);
    // A single tap must bring back more than the list: coins, avatar and referral code come from
    // the user's information, which failed at the same start.
    await retry.tap();
    await expect(cards(page)).toHaveCount(novels.length);
    // A new user begins at 0, so the balance equals what the one chapter granted.
    await expect(coinsShown).toHaveText(coins);
    await expect(avatar).toHaveAttribute("src", new URL(info?.userImage ?? "?", baseURL).href);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath("after_retry.png") });
    await tab(page, "Referrals").tap();
    await expect(page.locator("[data-referral-code]")).toHaveText(info?.referralCode ?? "?");
  });

  test("a tap on a novel opens its reader; back, the coins are fresh and the grid shows what is left", async ({
    page,
  }, testInfo) => {
    await enableHooks(page);
    const calls = { list: 0, info: 0 };
    // Counting begins before the page opens, so the calls of the start are included.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (isMethod("GetNovelList")(url)) calls.list++;
      if (isMethod("GetUserInfo")(url)) calls.info++;
    });
    const novels = await openHome(page);
    await expect(cards(page).first()).toBeVisible();
    // Fixes the starting count at one call, so that the second, after the return, can be told from
    // it.
    await expect.poll(() => calls.info).toBe(1);
    await expect(page.locator("[data-header-coins]")).toHaveText("0");

    const novel = novels[0] as Novel;
    const card = page.locator(`[data-novel-id="${novel.id}"]`);
    await card.tap();
    await expect.poll(() => stackNames(page)).toEqual(["/", `/novel/${novel.id}`]);
    const reader = page.locator(`[data-route="/novel/${novel.id}"]`);
    // Waits for the reader to come to rest before the screenshot and before leaving it.
    await expect(reader).toHaveAttribute("data-phase", "resting");
    await expect(reader.locator("canvas").first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("reader.png") });

    // The reader reports the first chapter as read through the novel holder, as its last page does.
    const chapter = (await novelWithChapters(page, novel.id)).chapterList[0];
    // Goes through the novel holder and not straight through the Api, so the app itself learns of
    // the coins. The grid can then show the new remainder without fetching the list again.
    const granted = await page.evaluate(async (chapterId) => {
      const app = (
        globalThis as unknown as {
          __merrowin: {
            novelController(): {
              uploadNovelLoadOver(id: bigint): Promise<{ code: number; data?: { coins: bigint } }>;
            };
          };
        }
      ).__merrowin;
      const answer = await app.novelController().uploadNovelLoadOver(BigInt(chapterId));
      // A refusal comes back as text such as "code 5", which BigInt cannot read, so the check
      // below fails with the code in its message.
      return answer.code === 0 ? String(answer.data?.coins ?? 0n) : `code ${answer.code}`;
    }, String(chapter?.id));
    expect(BigInt(granted)).toBe(chapter?.coins);

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["/"]);
    await expect(tab(page, "Task")).toBeVisible();
    // The home page's resume refreshed the balance; the list was not fetched again.
    await expect.poll(() => calls.info).toBe(2);
    await expect(page.locator("[data-header-coins]")).toHaveText(granted);
    // What is left is worked out from the list fetched at the start: a novel with 120 coins and a
    // grant of 30 must show 90.
    await expect(card.locator("[data-claimable-coins]")).toHaveText(
      String(novel.claimableCoins - BigInt(granted)),
    );
    // A further call could still be on its way when the polls above have passed. The pause gives
    // it time to appear before the exact counts are compared.
    await page.waitForTimeout(300);
    expect(calls).toEqual({ list: 1, info: 2 });
  });

  test("the header collapses as the grid scrolls, and the coins panel fades", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await expect(cards(page).first()).toBeVisible();
    const grid = page.locator("[data-scroll-area=novel-grid]");
    const header = page.locator("[data-task-header]");
    const panel = page.locator("[data-coins-panel]");
    const heading = page.getByRole("heading", { name: "Reading task" });

    // A finger dragging the grid up collapses the header first.
    const finger = await Finger.on(page);
    // The drag goes 80 up in 8 steps; the header, 170 high at rest, must have become lower.
    await finger.drag({ x: 180, y: 600 }, { x: 180, y: 520 }, 8);
    await expect.poll(async () => (await header.boundingBox())?.height ?? 0).toBeLessThan(170);
    // The drag leaves a fling on the compositor that would move the grid again under the
    // offsets set below: wait until the grid has not scrolled for a few frames.
    await expect
      .poll(() =>
        grid.evaluate(
          (element) =>
            new Promise<boolean>((resolve) => {
              // The position is remembered at the start. Any movement answers false and the poll
              // tries again from the new position; five frames in a row without movement answer
              // true.
              const top = element.scrollTop;
              let frames = 0;
              const check = (): void => {
                if (element.scrollTop !== top) resolve(false);
                else if (++frames >= 5) resolve(true);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
        ),
      )
      .toBe(true);

    // Height 170 - offset down to 44; t = (height - 44) / 82, the panel gone at 0.2 or less.
    for (const { offset, height, opacity } of [
      { offset: 0, height: 170, opacity: 1 },
      { offset: 44, height: 126, opacity: 1 },
      { offset: 60, height: 110, opacity: 66 / 82 },
      { offset: 110, height: 60, opacity: undefined },
      { offset: 200, height: 44, opacity: undefined },
    ]) {
      await grid.evaluate((element, top) => {
        element.scrollTop = top;
        // The browser sends its own scroll event later, and none if the offset did not change.
        // Sending one by hand makes the header follow at once in either case.
        element.dispatchEvent(new Event("scroll"));
      }, offset);
      // Offset 60 gives 170 - 60 = 110, while offset 200 would give -30 and stops at the least
      // height, 44.
      await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(height, 0);
      const headingTop = (await heading.boundingBox())?.y ?? 0;
      // The heading sits directly below the header, so its top equals the header's height.
      expect(headingTop).toBeCloseTo(height, 0);
      // Offset 110 leaves a height of 60 and t = 16 / 82, about 0.195, which is under 0.2: the
      // panel is gone and has no opacity to measure. Offset 0 gives t = 126 / 82, above 1, so the
      // opacity stops at 1.
      if (opacity === undefined) {
        await expect(panel).toBeHidden();
      } else {
        await expect(panel).toBeVisible();
        const shown = Number(await panel.evaluate((element) => getComputedStyle(element).opacity));
        // At offset 60 the opacity is 66 / 82, about 0.80; two digits allow a difference of less
        // than 0.005.
        expect(shown).toBeCloseTo(opacity, 2);
      }
      if (offset === 60) await page.screenshot({ path: testInfo.outputPath("task_fading.png") });
    }
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("task_collapsed.png") });

    // A sideways swipe on the grid is the tab container's.
    await finger.drag({ x: 300, y: 500 }, { x: 40, y: 505 }, 10);
    await expect(tab(page, "Referrals")).toHaveAttribute("aria-selected", "true");
  });
});

test.describe("bottom bar", () => {
  test("is a tab list in a nav: arrow keys move between the tabs and their panels", async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.getByRole("navigation").getByRole("tablist")).toBeVisible();
    await expect(page.getByRole("tabpanel", { name: "Task" })).toBeVisible();
    await tab(page, "Task").focus();
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Referrals")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Referrals")).toBeFocused();
    // A ratio of 1 asks for the whole panel in view, so the check waits until the tabs have
    // finished moving.
    await expect(page.getByRole("tabpanel", { name: "Referrals" })).toBeInViewport({ ratio: 1 });
    // The tabs stand in the order Library, Task, Referrals: from Referrals one press reaches Task
    // and the second Library. Focus moves along with the selection, or the second press would not
    // continue from Task.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Library")).toBeFocused();
  });
});

test("the Redeem bars follow the balance: empty, half, full", async ({ page }, testInfo) => {
  // The route reads this variable at each call, so setting it changes what the next GetUserInfo
  // says.
  let coins = 0n;
  await editUserInfo(page, (info) => {
    info.coins = coins;
  });
  await openHome(page);
  await tab(page, "Library").tap();
  const fills = page.locator("[data-progress-fill]");
  await expect(fills).toHaveCount(4);
  await expect(page.locator("[data-redeem-card]").first()).toContainText("PayPal International");
  await expect(page.locator("[data-redeem-card]").first()).toContainText("$1000");
  await expect(page.locator("[data-ribbon]").first()).toHaveText("HOT");

  for (const { balance, share } of [
    { balance: 0n, share: 0 },
    { balance: 50_000n, share: 0.5 },
    { balance: 100_000n, share: 1 },
    { balance: 3_000_000_000n, share: 1 },
  ]) {
    // The balance is set before the app returns to the foreground, because the return is what
    // fetches it.
    coins = balance;
    await leaveAndReturn(page);
    // The bars are measured only after the new balance is on the screen, or the old widths might
    // be read.
    await expect(page.locator("[data-app-bar-coins]").last()).toHaveText(String(balance));
    // Each bar's share is its filled width over its parent's width. 50,000 coins fill half and
    // 100,000 all of it; 3,000,000,000 is above the signed 32-bit limit of 2,147,483,647 and must
    // still show a full bar and not an overflow.
    const shares = await fills.evaluateAll((elements) =>
      elements.map((fill) => fill.clientWidth / (fill.parentElement?.clientWidth ?? 1)),
    );
    for (const shown of shares) expect(shown).toBeCloseTo(share, 2);
    if (balance === 50_000n) await page.screenshot({ path: testInfo.outputPath("redeem.png") });
  }
});

test.describe("Referrals tab", () => {
  test('"Copy" puts the whole link on the clipboard, however long', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    // Reading the clipboard from a script needs this permission, granted for the app's origin
    // alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: baseURL ?? "",
    });
    // The repeated part alone is 180 characters, so the link is sure to be wider than its field on
    // a phone.
    const link = `${baseURL}/r/INVITE?campaign=${"spring-reading-".repeat(12)}end`;
    await editUserInfo(page, (info) => {
      info.referralLink = link;
    });
    await openHome(page);
    await tab(page, "Referrals").tap();
    const strip = page.locator("[data-referral-link]");
    await expect(strip).toHaveText(link);
    await expect(page.locator("[data-referral-code]")).not.toHaveText("");
    await page.screenshot({ path: testInfo.outputPath("referrals.png") });
    // Longer than its field: it scrolls sideways inside it.
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

    await strip.scrollIntoViewIfNeeded();
    await page.getByRole("button", { name: "Copy", exact: true }).tap();
    // Copying is asynchronous; the toast tells that it is done, so the clipboard is read after it.
    await expect(page.locator("[data-sonner-toast]")).toHaveText("Copy success");
    // The clipboard must hold the whole link, including the part scrolled out of sight.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test("the steps carousel turns by swipe and loops past the fourth card", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await tab(page, "Referrals").tap();
    const carousel = page.locator("[data-referrals-carousel]");
    // Has to happen before the carousel's box is measured below, since the finger's height on the
    // screen is taken from that box.
    await carousel.scrollIntoViewIfNeeded();
    await expect(carousel).toBeInViewport({ ratio: 1 });
    // The card whose centre is nearest the carousel's.
    const current = () =>
      carousel.evaluate((root) => {
        const middle = root.getBoundingClientRect().left + root.clientWidth / 2;
        // Starts with no card at an infinite distance, so the first card found replaces it; -1
        // would mean the carousel has none.
        let best = { step: -1, distance: Number.POSITIVE_INFINITY };
        for (const card of root.querySelectorAll<HTMLElement>("[data-referral-step]")) {
          const box = card.getBoundingClientRect();
          // Measures from the card's centre to the carousel's, in either direction. Of two cards
          // equally near, the earlier one stays.
          const distance = Math.abs(box.left + box.width / 2 - middle);
          if (distance < best.distance)
            best = { step: Number(card.dataset.referralStep), distance };
        }
        return best.step;
      });
    await expect.poll(current).toBe(0);
    await page.screenshot({ path: testInfo.outputPath("referrals_carousel.png") });
    const box = await carousel.boundingBox();
    // Half the height down from the top, so that the finger lands in the middle of the cards.
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    const finger = await Finger.on(page);
    // Each swipe goes 180 to the left and turns one card. The fourth one leads from step 3 back to
    // 0, and the fifth shows that turning goes on from there.
    for (const expected of [1, 2, 3, 0, 1]) {
      await finger.drag({ x: 300, y }, { x: 120, y }, 8);
      // Polling lets the turn finish before the next swipe begins.
      await expect.poll(current).toBe(expected);
      // The swipe was the carousel's: the tab stays.
      await expect(tab(page, "Referrals")).toHaveAttribute("aria-selected", "true");
    }
    // The same distance in the other direction: from step 1 back to 0.
    await finger.drag({ x: 80, y }, { x: 300, y }, 8);
    await expect.poll(current).toBe(0);
    await expect(page.locator("[data-tab=referrals]")).toBeInViewport({ ratio: 1 });
  });
});

test.describe("user drawer", () => {
  test("opens from an avatar; Redeem and My tasks switch tabs; back and a tap outside close it", async ({
    page,
  }, testInfo) => {
    // stackNames reads the navigator through the hooks, so they are switched on before the page
    // opens.
    await enableHooks(page);
    const named = page.waitForResponse((response) =>
      isMethod("GetUserInfo")(new URL(response.url())),
    );
    await openHome(page);
    const info = decodeBody(GetUserInfoResponseSchema, await (await named).body()).userInfo;
    const drawer = page.getByRole("dialog", { name: "Profile" });

    await page.getByRole("button", { name: "Profile" }).tap();
    await expect(drawer).toBeVisible();
    await expect(drawer).toContainText(info?.userName ?? "?");
    for (const entry of ["My tasks", "Redeem history", "Log out", "Delete account"]) {
      await expect(drawer.getByRole("button", { name: entry })).toBeVisible();
    }
    // The app has nowhere to send feedback: the entry is not shown.
    await expect(drawer.getByRole("button", { name: "User feedback" })).toHaveCount(0);
    await expect(drawer.getByText(appVersionLabel)).toBeVisible();
    await expect(drawer.getByText("Edit profile")).toBeVisible();
    // Waits for the drawer to finish sliding in; measured earlier, its left edge would still be
    // outside the window.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    expect((await drawer.boundingBox())?.width).toBeCloseTo(304, 0);
    await page.screenshot({ path: testInfo.outputPath("drawer.png") });

    // Redeem shows the Redeem tab.
    await drawer.getByRole("button", { name: "Redeem", exact: true }).tap();
    await expect(drawer).toHaveCount(0);
    await expect(tab(page, "Library")).toHaveAttribute("aria-selected", "true");
    // The stack is still the home alone: the entry switched the tab and pushed no new page.
    await expect.poll(() => stackNames(page)).toEqual(["/"]);

    // "My tasks", from the app bar's avatar of the Redeem tab, shows the Task tab.
    await page.locator("[data-tab=redeem]").getByRole("button", { name: "Profile" }).tap();
    await expect(drawer).toBeVisible();
    await drawer.getByRole("button", { name: "My tasks" }).tap();
    await expect(drawer).toHaveCount(0);
    await expect(tab(page, "Task")).toHaveAttribute("aria-selected", "true");

    // The back action closes it and leaves the home page where it was.
    await page.locator("[data-tab=task]").getByRole("button", { name: "Profile" }).tap();
    await expect(drawer).toBeVisible();
    // The drawer takes the back action for itself; the home underneath stays on the stack.
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    await expect.poll(() => stackNames(page)).toEqual(["/"]);
    await expect(tab(page, "Task")).toBeVisible();

    // A tap beside it closes it; "Log out" closes it and asks first (Cancel keeps everything).
    await page.locator("[data-tab=task]").getByRole("button", { name: "Profile" }).tap();
    await expect(drawer).toBeVisible();
    // The drawer is 304 wide in a window of 375, so x = 350 falls beside it.
    await page.touchscreen.tap(350, 300);
    await expect(drawer).toHaveCount(0);
    await page.locator("[data-tab=task]").getByRole("button", { name: "Profile" }).tap();
    await drawer.getByRole("button", { name: "Log out" }).tap();
    await expect(drawer).toHaveCount(0);
    const question = page.getByRole("dialog", { name: "Log out?" });
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(question).toHaveCount(0);
    await expect(tab(page, "Task")).toHaveAttribute("aria-selected", "true");
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["/"]);

    // An edge swipe does not open it.
    const finger = await Finger.on(page);
    // The finger starts 3 from the left edge and moves 247 to the right, far enough for a drawer
    // that opened by swipe to show.
    await finger.drag({ x: 3, y: 400 }, { x: 250, y: 400 }, 8);
    // A count of 0 would pass at once, before a drawer had time to appear, so the test waits
    // first.
    await page.waitForTimeout(300);
    await expect(drawer).toHaveCount(0);
  });
});

test.describe("on a desktop window", () => {
  // Without touch the tests here use click, since tap needs a touch screen.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the home takes the window's width at the phone column's scale; its grid fills it", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await expect(cards(page).first()).toBeVisible();
    const main = await page.getByRole("main").boundingBox();
    expect([main?.x, main?.width]).toEqual([0, 1280]);
    // 100 design units at 480 / 375, the scale of the widest phone column.
    const cover = await cards(page).first().locator("img").first().boundingBox();
    // 480 / 375 is 1.28, so a cover of 100 units is 128 pixels wide.
    expect(cover?.width).toBeCloseTo(128, 0);
    const columns = await page
      .locator("[aria-label='Reading task']")
      .evaluate((list) => Number(list.getAttribute("data-columns")));
    // At that scale the window is 1280 / 1.28 = 1000 units wide against the phone's 375, so three
    // columns would leave much of it empty.
    expect(columns).toBeGreaterThan(3);
    await page.screenshot({ path: testInfo.outputPath("desktop_task.png") });

    await page.getByRole("button", { name: "Profile" }).click();
    const drawer = page.getByRole("dialog", { name: "Profile" });
    await expect(drawer).toBeVisible();
    // It slides in to the window's left edge, 304 units wide.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    // 304 units at 1.28 make 389.12 pixels; the match allows less than half a pixel of difference.
    expect((await drawer.boundingBox())?.width).toBeCloseTo(304 * (480 / 375), 0);
    await page.screenshot({ path: testInfo.outputPath("desktop_drawer.png") });
    // With a keyboard at hand, Escape has to close the drawer, as back and a tap beside it do on a
    // phone.
    await page.keyboard.press("Escape");
    await expect(drawer).toHaveCount(0);

    await tab(page, "Referrals").click();
    await expect(page.locator("[data-referral-code]")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("desktop_referrals.png") });
  });
});
