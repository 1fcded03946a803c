// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Fresh modules per test: whether the toaster chunk has arrived is module state.
let OverlayHost: typeof import("./overlay_host").OverlayHost;
let toastModule: typeof import("./toast");

// Tells React that this environment supports act(), which the tests call directly on a bare root;
// without it React warns about it on updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The idle callbacks asked for and not yet run: a test runs them when it wants. */
let idleCallbacks: (() => void)[];
let host: HTMLElement;
let root: Root;

beforeEach(async () => {
  // One reset before both imports: they load from the same fresh registry, so a module they share
  // is a single instance. A reset between them would split that state.
  vi.resetModules();
  ({ OverlayHost } = await import("./overlay_host"));
  toastModule = await import("./toast");
  vi.useFakeTimers();
  idleCallbacks = [];
  // Stubbed before the render, so a request made while mounting lands in the array and waits. push
  // returns the new length, which serves as the handle: 1 for the first request.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => idleCallbacks.push(callback));
  vi.stubGlobal("cancelIdleCallback", () => {});
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<OverlayHost>page</OverlayHost>));
});

afterEach(async () => {
  await act(async () => root.unmount());
  toastModule.setToastSink(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The toasts the host draws, and which of them are shown. */
function toasts(): { all: HTMLElement[]; shown: HTMLElement[] } {
  const all = [...host.querySelectorAll<HTMLElement>("[data-sonner-toast]")];
  return { all, shown: all.filter((t) => t.dataset.visible === "true") };
}

/** Lets timers run for `ms` and React commit what they changed. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    // Runs inside act, so state updates made by timer callbacks are committed before the caller
    // looks at the DOM. With 0 ms only timers already due fire.
    vi.advanceTimersByTime(ms);
  });
}

describe("showToast", () => {
  it("shows one toast at a time as text and removes it after its time", async () => {
    // The first toasts come before the toaster's code has arrived: they load it themselves.
    expect(toastModule.loadedToaster()).toBeUndefined();
    await act(async () => {
      toastModule.showToast("first");
      toastModule.showToast("<b>Service error</b>");
      await toastModule.loadToaster();
    });
    await advance(0);
    const { shown } = toasts();
    expect(shown).toHaveLength(1);
    // The second message replaced the first, and its tags survive as literal characters: a message
    // parsed as markup would read "Service error" and contain a b element.
    expect(shown[0]?.textContent).toBe("<b>Service error</b>");
    expect(shown[0]?.querySelector("b")).toBeNull();
    expect(host.textContent).toContain("page");

    // After 2200 ms of fake time even the elements no longer marked visible must be gone, hence
    // the check on all.
    await advance(2000 + 200);
    expect(toasts().all).toHaveLength(0);
  });

  it("shows a toast queued before the host mounted once it mounts", async () => {
    await act(async () => toastModule.loadToaster());
    // An unmounted root cannot render again, so a new one is made on the same element; afterEach
    // then unmounts that one.
    await act(async () => root.unmount());
    toastModule.showToast("early");
    root = createRoot(host);
    await act(async () => root.render(<OverlayHost>page</OverlayHost>));
    await advance(0);
    expect(toasts().shown.map((t) => t.textContent)).toEqual(["early"]);
    await advance(2000 + 200);
    expect(toasts().all).toHaveLength(0);
  });

  it("loads the toaster by itself once the browser is idle after mounting", async () => {
    expect(toastModule.loadedToaster()).toBeUndefined();
    expect(idleCallbacks).toHaveLength(1);
    for (const callback of idleCallbacks) callback();
    // The import settles in real time, so the check is polled; under fake timers waitFor also
    // advances the fake clock at each poll.
    await act(() => vi.waitFor(() => expect(toastModule.loadedToaster()).toBeDefined()));
    await act(async () => toastModule.showToast("later"));
    await advance(0);
    expect(toasts().shown.map((t) => t.textContent)).toEqual(["later"]);
  });

  it("routes to a replaced sink and survives a sink that throws", async () => {
    const seen: string[] = [];
    toastModule.setToastSink((message) => seen.push(message));
    await act(async () => toastModule.showToast("a"));
    expect(seen).toEqual(["a"]);
    expect(toasts().all).toHaveLength(0);

    vi.spyOn(console, "warn").mockImplementation(() => {});
    toastModule.setToastSink(() => {
      throw new Error("host gone");
    });
    expect(() => toastModule.showToast("b")).not.toThrow();
  });

  it("queues without a DOM", () => {
    // Kept because the global is hidden during the call. It goes back in finally, since afterEach
    // unmounts the root and clears document.body before or without relying on the later
    // unstubbing.
    const saved = document;
    vi.stubGlobal("document", undefined);
    try {
      expect(() => toastModule.sonnerToastSink("x")).not.toThrow();
    } finally {
      vi.stubGlobal("document", saved);
    }
  });
});
