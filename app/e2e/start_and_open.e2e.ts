/**
 * What start-up and opening a novel wait for, told by the order of requests: index.html asks for
 * the backend client itself, beside the app's own script; a tap on a card asks for the chapter
 * while the reader's code is still on its way; and the list, left idle, fetches the reader's code
 * and its cards' first chapters before any tap.
 */
import type { Page, Request } from "@playwright/test";
import { GetNovelTextRequestSchema } from "../src/generated/protos/merrowin_pb";
import { turnDataSaverOn } from "./support/data_saver";
import { expect, test } from "./support/fixtures";
import { decodeBody } from "./support/grpc_web";
import { Finger } from "./support/touch";

const FIRST_PAGE_DRAWN = '[data-page-index="100000000"] [data-read-paint][data-painted] canvas';

/**
 * The names of the requests `page` sends from now on, in order: "novel_page" for a chunk,
 * "GetNovelText:12" for the text of chapter 12, "GetUserInfo" for another call.
 */
function recordRequests(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (request: Request) => {
    const name = requestName(request.url());
    const body = request.postDataBuffer();
    if (name !== "GetNovelText" || body === null) names.push(name);
    else names.push(`${name}:${decodeBody(GetNovelTextRequestSchema, body).chapterId}`);
  });
  return names;
}

const texts = (names: readonly string[]) => names.filter((name) => name.startsWith("GetNovelText"));

function requestName(url: string): string {
  const path = new URL(url).pathname;
  return (
    /^\/Merrowin\.MerrowinService\/(\w+)$/.exec(path)?.[1] ??
    /^\/assets\/(\w+)-[\w-]+\.js$/.exec(path)?.[1] ??
    path
  );
}

/** Taps the middle of the first card of the list. */
async function tapFirstCard(page: Page): Promise<void> {
  const card = page.locator("[data-novel-id]").first();
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (box === null) throw new Error("the card has no box");
  const finger = await Finger.on(page);
  await finger.down({ x: box.x + box.width / 2, y: box.y + box.height / 3 });
  await finger.up();
}

test("index.html asks for the backend client beside the app's own script, before any call", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const sent: { name: string; initiator: string }[] = [];
  cdp.on("Network.requestWillBeSent", (event) => {
    sent.push({ name: requestName(event.request.url), initiator: event.initiator.type });
  });
  await page.goto("/");
  await expect(page.locator("[data-novel-id]").first()).toBeVisible();

  const backend = sent.findIndex((request) => request.name === "backend_client");
  const firstCall = sent.findIndex((request) => /^[A-Z]/.test(request.name));
  expect(backend).toBeGreaterThan(-1);
  // The HTML parser asks for it, not the app's script once it ran.
  expect(sent[backend]?.initiator).toBe("parser");
  expect(backend).toBeLessThan(firstCall);
  expect(sent.findIndex((request) => request.name === "main")).toBeLessThan(backend);
});

test("a tap asks for the chapter while the reader's code is still on its way", async ({
  page,
}, testInfo) => {
  // With the data saver on the list fetches nothing ahead: the tap is the first to want it.
  await turnDataSaverOn(page);
  let release = (): void => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/novel_page-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto("/");
  await expect(page.locator("[data-novel-id]").first()).toBeVisible();
  const names = recordRequests(page);

  await tapFirstCard(page);
  // The reader's chunk is held: the chapter goes out all the same.
  await expect.poll(() => texts(names).length).toBe(1);
  expect(names).toContain("novel_page");
  release();

  await expect(page.locator(FIRST_PAGE_DRAWN)).toHaveCount(1);
  // The reader took the answer asked for at the tap instead of asking again.
  const asked = texts(names);
  expect(new Set(asked).size).toBe(asked.length);
  await page.screenshot({ path: testInfo.outputPath("opened_at_tap.png") });
});

test("the list left idle fetches the reader's code and its first chapters before any tap", async ({
  page,
}, testInfo) => {
  const names = recordRequests(page);
  await page.goto("/");
  await expect(page.locator("[data-novel-id]").first()).toBeVisible();
  await expect.poll(() => names.includes("novel_page")).toBe(true);
  // Every card of the demo catalogue is in view: each first chapter is fetched.
  const cards = await page.locator("[data-novel-id]").count();
  await expect.poll(() => texts(names).length).toBe(cards);

  const before = names.length;
  await tapFirstCard(page);
  await expect(page.locator(FIRST_PAGE_DRAWN)).toHaveCount(1);
  // Neither the reader's code nor the opening chapter was left to fetch after the tap.
  const after = names.slice(before);
  expect(after).not.toContain("novel_page");
  for (const asked of texts(names.slice(0, before))) expect(after).not.toContain(asked);
  await page.screenshot({ path: testInfo.outputPath("opened_from_prefetch.png") });
});
