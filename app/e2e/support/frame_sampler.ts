/**
 * Watches, frame by frame, that the reader never shows a blank page: every page layer in view
 * (at its place in that frame, a running turn's animation included) has its picture on its
 * canvas, and the pages in view cover the whole page view. It samples once per frame after the
 * frame's animation callbacks, style and layout, just before paint (a resize observer's
 * callback, driven by a sentinel that changes size every frame), so what it sees is what the
 * frame draws.
 */
import type { Page } from "@playwright/test";

/** What the sampler saw. */
export interface FrameSamples {
  /** Frames sampled. */
  readonly frames: number;
  /** One line per blank seen, e.g. "frame 12: page 100000003 in view without its picture (empty)". */
  readonly blanks: readonly string[];
}

interface SamplerGlobal {
  __frameSampler?: { stop(): FrameSamples };
}

/** Starts sampling the page's frames; `stopFrameSampler` ends it and answers what it saw. */
export async function startFrameSampler(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as SamplerGlobal;
    const blanks: string[] = [];
    let frames = 0;
    let running = true;
    const sentinel = document.createElement("div");
    sentinel.style.cssText = "position: fixed; left: 0; top: 0; height: 1px; pointer-events: none";
    document.body.append(sentinel);

    const sample = (): void => {
      frames++;
      const view = document.querySelector<HTMLElement>(
        "[data-read-page-view], [data-read-list-view]",
      );
      if (view === null) {
        blanks.push(`frame ${frames}: no page view`);
        return;
      }
      const vertical = view.hasAttribute("data-read-list-view");
      const frame = view.getBoundingClientRect();
      const [start, end] = vertical ? [frame.top, frame.bottom] : [frame.left, frame.right];
      const spans: [number, number][] = [];
      for (const layer of view.querySelectorAll<HTMLElement>("[data-page-index]")) {
        if (getComputedStyle(layer).visibility === "hidden") continue;
        const box = layer.getBoundingClientRect();
        const from = Math.max(vertical ? box.top : box.left, start);
        const to = Math.min(vertical ? box.bottom : box.right, end);
        if (to - from < 0.5) continue;
        const paint = layer.querySelector<HTMLElement>("[data-read-paint]");
        const canvas = paint?.querySelector("canvas");
        if (paint?.dataset.painted === undefined || canvas === null || canvas === undefined) {
          const what = paint?.dataset.readPaint ?? "no page";
          blanks.push(
            `frame ${frames}: page ${layer.dataset.pageIndex} in view without its picture (${what})`,
          );
          continue;
        }
        spans.push([from, to]);
      }
      spans.sort((a, b) => a[0] - b[0]);
      let covered = start;
      for (const [from, to] of spans) {
        if (from > covered + 1) break;
        covered = Math.max(covered, to);
      }
      if (covered < end - 1) {
        blanks.push(
          `frame ${frames}: ${Math.round(end - covered)} px of the page view show no page`,
        );
      }
    };

    const observer = new ResizeObserver(() => {
      if (running) sample();
    });
    observer.observe(sentinel);
    let width = 1;
    const tick = (): void => {
      if (!running) return;
      // A new size each frame: the observer reports it after this frame's layout.
      width = width === 1 ? 2 : 1;
      sentinel.style.width = `${width}px`;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);

    scope.__frameSampler = {
      stop() {
        running = false;
        observer.disconnect();
        sentinel.remove();
        return { frames, blanks };
      },
    };
  });
}

/** Stops the sampler and answers what it saw. */
export function stopFrameSampler(page: Page): Promise<FrameSamples> {
  return page.evaluate(() => {
    const sampler = (globalThis as SamplerGlobal).__frameSampler;
    if (sampler === undefined) throw new Error("no frame sampler is running");
    return sampler.stop();
  });
}
