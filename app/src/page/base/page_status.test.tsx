// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BasePage, BasePageState } from "./base_page";

// React's `act` checks this global flag; without it React warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set from `onCreate` of the page mounted before each test, which gives `play` a handle to call.
 */
let state: StatusPageState | undefined;
/**
 * Runs on across tests without a reset, so a test compares two readings and never relies on an
 * absolute count.
 */
let contentBuilds = 0;

class StatusPage extends BasePage {
  createState() {
    return StatusPageState;
  }
}
class StatusPageState extends BasePageState<StatusPage> {
  override onCreate(): void {
    state = this;
  }
  getBaseView(): ReactNode {
    contentBuilds++;
    return "content";
  }
}

/** What the content area shows. */
function shown(host: HTMLElement): string {
  // The indicator wins over a placeholder, and a placeholder over text. An empty host reads as
  // "blank", which keeps the silent start of a loading request apart from the content.
  if (host.querySelector("[role=progressbar]") !== null) return "loading";
  const placeholder = host.querySelector("[data-page-status]");
  if (placeholder !== null) return placeholder.getAttribute("data-page-status") ?? "";
  return host.textContent === "" ? "blank" : (host.textContent ?? "");
}

let host: HTMLElement;
let root: Root;
let debugLines: string[];

beforeEach(async () => {
  // Fake timers and the console spy go in before the render, so timers and debug lines from the
  // mount itself are caught too.
  vi.useFakeTimers();
  debugLines = [];
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => debugLines.push(String(line)));
  host = document.createElement("div");
  root = createRoot(host);
  await act(async () => root.render(new StatusPage({}).toElement()));
});

afterEach(async () => {
  // Unmounting comes first, while the clock is still fake, so cleanup meets the same timer
  // functions that the page used.
  await act(async () => root.unmount());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A number is a step of the fake clock in milliseconds; a string sets that status.
 */
type Call = "loading" | "normal" | "noData" | "netError" | number;

async function play(calls: readonly Call[]): Promise<void> {
  const page = state;
  if (page === undefined) throw new Error("page not created");
  for (const call of calls) {
    // Each step gets its own `act`, so React has applied one status before the clock moves or the
    // next status arrives.
    await act(async () => {
      if (typeof call === "number") vi.advanceTimersByTime(call);
      else if (call === "loading") page.setPageLoading();
      else if (call === "normal") page.setPageNormal();
      else if (call === "noData") page.setPageNoData();
      else page.setPageNetError();
    });
  }
}

describe("page status", () => {
  it.each<[string, readonly Call[], string]>([
    ["starts with the content", [], "content"],
    ["loading stays blank for 99 ms", ["loading", 99], "blank"],
    ["loading shows the indicator at 100 ms", ["loading", 100], "loading"],
    [
      "an answer within 100 ms goes from blank to the content",
      ["loading", 50, "normal", 200],
      "content",
    ],
    [
      "an answer within 100 ms goes from blank to no data",
      ["loading", 50, "noData", 200],
      "noData",
    ],
    ["a failure after the indicator shows replaces it", ["loading", 150, "netError"], "netError"],
    // The first request's timer must not show the indicator 40 ms into the second request.
    [
      "a cancelled request's timer does not cut the next delay short",
      ["loading", 50, "normal", 10, "loading", 40],
      "blank",
    ],
    [
      "the next request shows the indicator after its own 100 ms",
      ["loading", 50, "normal", 10, "loading", 100],
      "loading",
    ],
    [
      "a repeated loading request keeps the first deadline",
      ["loading", 60, "loading", 40],
      "loading",
    ],
  ])("%s", async (_name, calls, expected) => {
    // For the repeated request, 60 + 40 ms reaches the first deadline of 100 ms; a timer restarted
    // by the second call would have run only 40 ms and left "blank".
    await play(calls);
    expect(shown(host)).toBe(expected);
  });

  it("does not rebuild when a status is set again to the same value", async () => {
    await play(["noData"]);
    await play(["noData", "normal"]);
    const builds = contentBuilds;
    await play(["normal"]);
    expect(contentBuilds).toBe(builds);
    // Of the four calls, only the first "noData" may leave such a line: its repeat changes
    // nothing, and neither "normal" call logs one.
    expect(debugLines.filter((line) => line.startsWith("set new status"))).toEqual([
      "set new status: PageStatus.noData",
    ]);
  });
});
