/**
 * The page-turning views in Chromium with real touch input (CDP touch events), inside the reader
 * view over our own test chapter: the page view (cover and smooth) and the vertical list.
 */
import type { CDPSession, Page } from "@playwright/test";
import { buildEngineHarness, openPageTurnHarness } from "./harness/build_harness";
import { expect, test } from "./support/fixtures";
import { Finger } from "./support/touch";

/**
 * The harness opens on this absolute index, so a position reads as START plus the pages turned,
 * with a fraction mid-turn. It has to equal the harness's INITIAL_PAGE_INDEX: one test turns to
 * INITIAL_PAGE_INDEX + 1 and expects START + 1.
 */
const START = 100_000_000;
/**
 * One page turn spans this many pixels, so a fraction of a turn times WIDTH is a layer's expected
 * x.
 */
const WIDTH = 375;
/** The reader's page area: 812 less the 20 above it and the status bar's 40 below. */
const PAGE_HEIGHT = 752;

test.beforeAll(async () => {
  await buildEngineHarness();
});

/**
 * A missing position becomes NaN, which equals no page index, so a check against START fails
 * instead of passing by accident.
 */
const page$ = (page: Page) => page.evaluate(() => window.__turn.page() ?? Number.NaN);
/**
 * At rest means not scrolling and on a whole index. A missing position counts as 0.5, whose
 * remainder is not 0, so the wait goes on. The condition also holds before a turn begins and does
 * not say which page was reached, so callers check the index afterwards.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !window.__turn.scrolling() && (window.__turn.page() ?? 0.5) % 1 === 0);

/** The x translation of the layer of absolute page `index`, and whether it is drawn. */
function layer(page: Page, index: number): Promise<{ x: number; visible: boolean; z: string }> {
  // The callback runs in the browser and can't close over test variables, so the index goes in as
  // an argument.
  return page.evaluate((i) => {
    const element = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
    if (element === null) return { x: Number.NaN, visible: false, z: "" };
    // This is the inline style, not the computed one, so it gives the place last written to the
    // element and not where a running animation shows it. The pattern also takes signs and
    // exponents, as in -1.5e-7px.
    const match = /translate3d\((-?[\d.e+-]+)px/.exec(element.style.transform);
    return {
      x: Number(match?.[1] ?? Number.NaN),
      visible: element.style.visibility !== "hidden",
      z: element.style.zIndex,
    };
  }, index);
}

for (const style of ["cover", "smooth"] as const) {
  test(`${style}: a drag follows the finger, settles on the next page and reports it twice`, async ({
    page,
  }, testInfo) => {
    await openPageTurnHarness(page, style);
    expect(await page$(page)).toBe(START);
    const finger = await Finger.on(page);
    await finger.down({ x: 300, y: 400 });
    // The finger travels 0.3 * 375 + 18 = 130.5 px, to x = 169.5. The 18 makes up for the touch
    // slop, leaving 112.5 px, or 0.3 of a turn. It stays down, so the position holds still for the
    // checks below.
    await finger.slide({ x: 300, y: 400 }, { x: 300 - 0.3 * WIDTH - 18, y: 400 }, 10);
    const mid = (await page$(page)) - START;
    // The page moved with the finger (the touch slop aside), about 30 % of a turn.
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.4);
    const current = await layer(page, START);
    const next = await layer(page, START + 1);
    // At mid = 0.3 the page being left stands at -112.5 px.
    expect(current.x).toBeCloseTo(-mid * WIDTH, 1);
    expect(current.visible && next.visible).toBe(true);
    if (style === "cover") {
      // The page being left slides over the next one, which stays at rest beneath it.
      expect(next.x).toBe(0);
      expect(Number(current.z)).toBeGreaterThan(Number(next.z));
    } else {
      // In the smooth style the next page follows edge to edge: at mid = 0.3 it stands at 0.7 *
      // 375 = 262.5 px.
      expect(next.x).toBeCloseTo((1 - mid) * WIDTH, 1);
    }
    await page.screenshot({ path: testInfo.outputPath(`${style}_30.png`) });

    // The same touch goes on from where it stopped; a new starting point would make the pages
    // jump. It ends 240 px from where it began.
    await finger.slide({ x: 300 - 0.3 * WIDTH - 18, y: 400 }, { x: 60, y: 400 }, 4);
    await finger.up();
    await settled(page);
    expect(await page$(page)).toBe(START + 1);
    // Only the last two reports count, since the drag may have sent others before them. The order
    // matters: the pre report comes first, then the final one for the same page.
    await expect
      .poll(() => page.evaluate(() => window.__turn.reports.slice(-2)))
      .toEqual([
        { index: START + 1, pre: true },
        { index: START + 1, pre: false },
      ]);
    expect((await layer(page, START + 1)).x).toBe(0);
    await page.screenshot({ path: testInfo.outputPath(`${style}_next.png`) });
  });
}

/** The running animations of the page elements: page index, duration, easing, what they move. */
function layerAnimations(page: Page) {
  return page.evaluate(() =>
    document.getAnimations().flatMap((animation) => {
      const effect = animation.effect;
      // Animations that don't target an HTML element through keyframes are dropped, and below so
      // are those on elements without a page index, so the rest of the view can animate without
      // upsetting the counts.
      if (!(effect instanceof KeyframeEffect) || !(effect.target instanceof HTMLElement)) return [];
      const index = effect.target.dataset.pageIndex;
      if (index === undefined) return [];
      const timing = effect.getTiming();
      return [
        {
          index: Number(index),
          duration: timing.duration,
          easing: timing.easing,
          transformed: effect.getKeyframes().every((frame) => "transform" in frame),
        },
      ];
    }),
  );
}

// Each style is paired with the pages that must move in a turn. In cover the next page lies still
// beneath the one leaving, so waiting for it to shift would time out.
for (const [style, moving] of [
  ["cover", [START]],
  ["smooth", [START, START + 1]],
  ["vertical", [START, START + 1]],
] as const) {
  test(`${style}: a tapped turn runs as compositor animations and lands on the next page`, async ({
    page,
  }) => {
    await openPageTurnHarness(page, style);
    await page.touchscreen.tap(330, 400);
    // The tap can return before the turn has started, so the animations are read only once one
    // exists.
    await page.waitForFunction(() => document.getAnimations().length > 0);
    const running = await layerAnimations(page);
    // Every built page is animated on its transform, on the turn's duration and curve.
    expect(running.length).toBeGreaterThanOrEqual(3);
    for (const animation of running) {
      expect(animation).toMatchObject({ duration: 500, transformed: true });
      expect(animation.easing).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
    }
    // Mid-turn the pages that move have left where they started, and the position, which
    // writes no pixels meanwhile, answers a page between the two.
    const mid = await page.waitForFunction(
      ({ indices, vertical, start, width, height }) => {
        // A page that isn't built counts as a shift of 0, which keeps the condition below false
        // and the polling going.
        const shifts = indices.map((index) => {
          const element = document.querySelector<HTMLElement>(`[data-page-index="${index}"]`);
          if (element === null) return 0;
          // The computed style includes the running animation's current value, which the inline
          // style lacks. m41 is the x translation, m42 the y.
          const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
          // Where the page stood before the turn: START at 0, START + 1 one page further, at 375
          // px across or 752 px down.
          const rest = (index - start) * (vertical ? height : width);
          return Math.abs((vertical ? matrix.m42 : matrix.m41) - rest);
        });
        const at = window.__turn.page() ?? start;
        // Answering the position itself ends the wait, as it is truthy, and hands it to the test.
        // Polling on each frame keeps the short span between the two pages from being missed.
        return shifts.every((shift) => shift > 1) && at > start && at < start + 1 ? at : false;
      },
      {
        indices: moving,
        vertical: style === "vertical",
        start: START,
        width: WIDTH,
        height: PAGE_HEIGHT,
      },
      { polling: "raf" },
    );
    expect(await mid.jsonValue()).toBeGreaterThan(START);
    await settled(page);
    expect(await page$(page)).toBe(START + 1);
    // Animations left on a layer would override the transform written to it, so none may remain
    // after landing.
    await expect.poll(() => layerAnimations(page)).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => window.__turn.reports.slice(-2)))
      .toEqual([
        { index: START + 1, pre: true },
        { index: START + 1, pre: false },
      ]);
    // layer() reads only the x translation, which says nothing of where a page of the vertical
    // list rests.
    if (style !== "vertical") {
      expect(await layer(page, START + 1)).toMatchObject({ x: 0, visible: true });
    }
  });
}

test("a jump during a tapped turn stops its animations and places the pages at rest", async ({
  page,
}) => {
  await openPageTurnHarness(page, "smooth");
  await page.touchscreen.tap(330, 400);
  await page.waitForFunction(() => document.getAnimations().length > 0);
  await page.evaluate((p) => window.__turn.controller.jumpToPage(p), START + 3);
  // Checked once, without polling: the jump itself has to end the animations, not their running
  // out after 500 ms.
  expect(await layerAnimations(page)).toEqual([]);
  await settled(page);
  expect(await page$(page)).toBe(START + 3);
  await expect.poll(() => layer(page, START + 3)).toMatchObject({ x: 0, visible: true });
});

/** Sends one CDP touch event with the given fingers down. */
function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number; id: number }[],
): Promise<unknown> {
  // Each event lists the fingers still down, so a still finger must be repeated in every move, and
  // an empty list with touchEnd lifts them all.
  return cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

test("a second finger during a drag takes no part; after both lift a new drag starts", async ({
  page,
}) => {
  await openPageTurnHarness(page, "cover");
  const cdp = await page.context().newCDPSession(page);
  // Waiting a frame after each move lets the page handle it before the next one is sent.
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));
  await touch(cdp, "touchStart", [{ x: 300, y: 400, id: 1 }]);
  for (let x = 290; x >= 220; x -= 10) {
    await touch(cdp, "touchMove", [{ x, y: 400, id: 1 }]);
    await frame();
  }
  const before = await page$(page);
  // The second finger lands and moves a long way; the first stays still.
  await touch(cdp, "touchStart", [
    { x: 220, y: 400, id: 1 },
    { x: 100, y: 500, id: 2 },
  ]);
  // The second finger covers 240 px from where it landed, well over half a page width, so any part
  // it took would show in the position.
  for (let x = 120; x <= 340; x += 40) {
    await touch(cdp, "touchMove", [
      { x: 220, y: 400, id: 1 },
      { x, y: 500, id: 2 },
    ]);
    await frame();
  }
  expect(await page$(page)).toBeCloseTo(before, 6);
  await touch(cdp, "touchEnd", []);
  await settled(page);
  // The first finger moved only 80 px, so the page it settles on is read, not assumed; the new
  // drag is measured from there.
  const rest = await page$(page);

  // A fresh drag works again.
  const finger = await Finger.on(page);
  await finger.drag({ x: 330, y: 400 }, { x: 60, y: 400 }, 10);
  await settled(page);
  expect(await page$(page)).toBe(rest + 1);
});

test("a touch during a turn started by the reader neither holds nor drags it", async ({ page }) => {
  await openPageTurnHarness(page, "smooth");
  // The promise is kept and not awaited, so the touch can land while the turn runs; it is awaited
  // after the finger lifts.
  const turned = page.evaluate(() =>
    window.__turn.animateToPage(window.__turn.INITIAL_PAGE_INDEX + 1),
  );
  await page.waitForFunction(
    () => (window.__turn.page() ?? 0) > window.__turn.INITIAL_PAGE_INDEX + 0.05,
  );
  const finger = await Finger.on(page);
  await finger.down({ x: 100, y: 400 });
  // The finger slides 240 px against the turn, so if it dragged the pages they would be pushed
  // back from START + 1.
  await finger.slide({ x: 100, y: 400 }, { x: 340, y: 400 }, 6);
  await finger.up();
  await turned;
  await settled(page);
  expect(await page$(page)).toBe(START + 1);
});

test("the vertical list scrolls with the finger and reports pages as it goes", async ({
  page,
}, testInfo) => {
  await openPageTurnHarness(page, "vertical");
  expect(await page$(page)).toBe(START);
  const finger = await Finger.on(page);
  await finger.drag({ x: 180, y: 700 }, { x: 180, y: 250 }, 12);
  // The list may rest between two pages, where settled() would wait for a whole index until it
  // timed out.
  await page.waitForFunction(() => !window.__turn.scrolling());
  const at = await page$(page);
  expect(at).toBeGreaterThan(START + 0.4);
  const reports = await page.evaluate(() => window.__turn.reports);
  const pre = reports.filter((r) => r.pre);
  expect(pre.length).toBeGreaterThan(5);
  await expect
    .poll(() => page.evaluate(() => window.__turn.reports.at(-1)))
    .toEqual({ index: Math.round(at), pre: false });
  // The pages in view are placed one page height apart, in the page area 20 below the top and
  // 40 above the bottom.
  const top = await page.evaluate((i) => {
    const element = document.querySelector<HTMLElement>(`[data-page-index="${i}"]`);
    return element?.getBoundingClientRect().top ?? Number.NaN;
  }, START + 1);
  // With the list at START + 0.6, the next page's top is at 20 + 0.4 * 752 = 320.8 px. The check
  // allows half a pixel.
  expect(top).toBeCloseTo(20 + (START + 1 - at) * PAGE_HEIGHT, 0);
  await page.screenshot({ path: testInfo.outputPath("vertical.png") });
});

test("a page whose picture is released shows an empty box, then its picture once drawn", async ({
  page,
}) => {
  await openPageTurnHarness(page, "cover");
  const next = START + 1;
  const paint = () =>
    page.evaluate(
      (i) =>
        document.querySelector<HTMLElement>(`[data-page-index="${i}"] [data-read-paint]`)?.dataset
          .readPaint,
      next,
    );
  await expect.poll(paint).toBe("picture");
  // Clearing the picture leaves the page itself in place. If the page were not in the window
  // nothing would be cleared, and the wait for the empty box would time out.
  await page.evaluate((i) => {
    const data = window.__turn.reader.pageAt(window.__turn.pageIndex(i));
    if (data !== undefined) data.picture.value = undefined;
  }, next);
  await expect.poll(paint).toBe("empty");
  // The drawing window still holds the page: drawing it again brings its picture back.
  await page.evaluate(() => window.__turn.reader.preDraw());
  await expect.poll(paint).toBe("picture");
  await expect.poll(() => page.evaluate(() => window.__turn.replayScheduler.pending)).toBe(0);
});

test("after several turns the pages around the one shown are built, drawn and placed", async ({
  page,
}) => {
  await openPageTurnHarness(page, "cover");
  for (let i = 1; i <= 3; i++) {
    // evaluate waits for the promise the turn returns, so the turns run one after another and
    // don't overlap.
    await page.evaluate((p) => window.__turn.animateToPage(p), START + i);
    await settled(page);
  }
  expect(await layer(page, START + 3)).toEqual({ x: 0, visible: true, z: "2" });
  await expect
    .poll(() =>
      page.evaluate(
        (i) =>
          [i - 1, i, i + 1].map(
            (index) =>
              document.querySelector<HTMLElement>(`[data-page-index="${index}"] [data-read-paint]`)
                ?.dataset.readPaint,
          ),
        START + 3,
      ),
    )
    .toEqual(["picture", "picture", "picture"]);
});

test("replays wait while a finger drags the vertical list, not while it turns by itself", async ({
  page,
}) => {
  await openPageTurnHarness(page, "vertical");
  const inMotion = () => page.evaluate(() => window.__turn.replayScheduler.inMotion);
  const turned = page.evaluate(() =>
    window.__turn.animateToPage(window.__turn.INITIAL_PAGE_INDEX + 2),
  );
  await page.waitForFunction(() => window.__turn.scrolling());
  // The list is scrolling here, yet inMotion is false: it follows the finger, not the scrolling.
  expect(await inMotion()).toBe(false);
  await turned;
  await page.waitForFunction(() => !window.__turn.scrolling());
  const finger = await Finger.on(page);
  await finger.down({ x: 180, y: 600 });
  await finger.slide({ x: 180, y: 600 }, { x: 180, y: 400 }, 4);
  expect(await page.evaluate(() => window.__turn.scrolling())).toBe(true);
  // The finger has stopped sliding but is still down, which is enough to keep replays waiting.
  expect(await inMotion()).toBe(true);
  await finger.up();
  await expect.poll(inMotion).toBe(false);
});

test("a finger that stops a tapped turn of the vertical list holds replays until it lets go", async ({
  page,
}) => {
  await openPageTurnHarness(page, "vertical");
  await page.touchscreen.tap(330, 400);
  // The finger has to land while the turn is still running, or there would be nothing for it to
  // stop.
  await page.waitForFunction(() => document.getAnimations().length > 0);
  const finger = await Finger.on(page);
  await finger.down({ x: 180, y: 400 });
  // The turn has stopped under the finger, and the list is not scrolling, yet nothing replays.
  await page.waitForFunction(() => !window.__turn.scrolling());
  // One more frame gives a late change of inMotion time to show before it is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));
  expect(await page.evaluate(() => window.__turn.replayScheduler.inMotion)).toBe(true);
  await finger.up();
  await expect.poll(() => page.evaluate(() => window.__turn.replayScheduler.inMotion)).toBe(false);
});
