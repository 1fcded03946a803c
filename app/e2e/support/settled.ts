/** Waiting for a screen to come to rest in browser tests, before axe or a screenshot. */
import type { Page } from "@playwright/test";

/** Waits until every route has come to rest and no transition or animation is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("[data-route]")].every(
        (route) => route.getAttribute("data-phase") === "resting",
      ) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
  );
}
