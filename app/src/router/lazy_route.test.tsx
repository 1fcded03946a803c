// @vitest-environment happy-dom
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteSettings } from "../platform/navigator/route";
import { registry } from "../platform/registry";
import { ThemeController } from "../theme/theme_controller";
import { lazyRoute, type PageBuilder } from "./lazy_route";

// React's act expects this flag; without it React warns that the environment is not configured for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A loader the test settles by hand. */
function manualLoader() {
  // One entry for each call of load, in call order, so pending[1] settles the second attempt.
  const pending: { resolve: (builder: PageBuilder) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<PageBuilder>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is there as soon as load has
        // returned.
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

/**
 * Builds a bare p element, so a test can tell the page itself from the LazyPage wrapper by the
 * element's type.
 */
const builder: PageBuilder = (settings) => <p data-page="">page for {settings.name}</p>;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  // The retry status reads the theme's colours.
  registry.put(ThemeController._instance);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The host stays outside the document; React listens for clicks on the root's container, so the
  // Retry button's click still arrives.
  host = document.createElement("div");
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting runs the effect cleanups, which takes a failed page's "online" listener off the
  // window before the next test.
  await act(async () => root.unmount());
  vi.restoreAllMocks();
});

async function show(element: ReactElement): Promise<void> {
  await act(async () => root.render(element));
}

/** What the route's layer shows: the page's text, "loading" or the status placeholder. */
function shown(): string {
  if (host.querySelector("[data-page]") !== null) return host.textContent ?? "";
  if (host.querySelector("[role=progressbar]") !== null) return "loading";
  return host.querySelector("[data-page-status]")?.getAttribute("data-page-status") ?? "blank";
}

/**
 * One object for repeated builds: LazyPage's load effect depends on its identity, not just on the
 * name.
 */
const settings: RouteSettings = { name: "/detail?title=T" };

describe("lazyRoute", () => {
  it("shows the loading view until the page arrives, then builds it from the settings", async () => {
    const { load, pending } = manualLoader();
    const route = lazyRoute(load, "slideRight");
    expect(route.transition).toBe("slideRight");

    await show(route.build(settings));
    expect(shown()).toBe("loading");

    // The effect called load during show, so pending[0] exists; the async act also waits for the
    // promise callbacks and the render they cause.
    await act(async () => pending[0]?.resolve(builder));
    expect(shown()).toBe("page for /detail?title=T");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("builds at once, without loading again, once the page has arrived", async () => {
    const { load, pending } = manualLoader();
    const route = lazyRoute(load);
    await show(route.build(settings));
    await act(async () => pending[0]?.resolve(builder));

    const second = route.build({ name: "/detail?title=U" });
    // The page itself, not a loader that shows it a moment later.
    expect(second.type).toBe("p");
    await show(<div key="second">{second}</div>);

    expect(shown()).toBe("page for /detail?title=U");
    expect(load).toHaveBeenCalledTimes(1);
    expect(route.transition).toBeUndefined();
  });

  it("shows the network-error placeholder when the load fails, and loads again next time", async () => {
    const { load, pending } = manualLoader();
    const route = lazyRoute(load);
    await show(route.build(settings));
    await act(async () => pending[0]?.reject(new Error("connection dropped")));
    expect(shown()).toBe("netError");

    // The keyed div makes React mount a new LazyPage. Rendered bare, the old one would stay in
    // "failed", since its load and settings are unchanged and its effect would not run again.
    await show(<div key="again">{route.build(settings)}</div>);
    expect(shown()).toBe("loading");
    await act(async () => pending[1]?.resolve(builder));
    expect(shown()).toBe("page for /detail?title=T");
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Both rows end in LazyPage's again callback. They are functions because host is replaced before
  // each test and the button exists only after a failure.
  it.each([
    ["Retry", () => host.querySelector("button")?.click()],
    ["the network's return", () => window.dispatchEvent(new Event("online"))],
  ])("after a failed load, %s loads again in place", async (_, retry) => {
    const { load, pending } = manualLoader();
    const route = lazyRoute(load);
    await show(route.build(settings));
    await act(async () => pending[0]?.reject(new Error("connection dropped")));
    expect(host.querySelector("button")?.textContent).toBe("Retry");

    await act(async () => retry());
    expect(shown()).toBe("loading");
    // Fails a second time to show that the retry is not used up: the "online" listener is removed
    // while loading and added again on failure.
    await act(async () => pending[1]?.reject(new Error("still down")));
    expect(shown()).toBe("netError");
    await act(async () => retry());
    await act(async () => pending[2]?.resolve(builder));
    expect(shown()).toBe("page for /detail?title=T");
    expect(load).toHaveBeenCalledTimes(3);
    // Once shown, the network's return loads nothing more.
    await act(async () => window.dispatchEvent(new Event("online")));
    // The listener exists only in the failed state, so the count stays at the first load plus two
    // retries.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
