// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHost } from "./overlay_host";
import { setToastSink, showToast, sonnerToastSink } from "./toast";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(async () => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<OverlayHost>page</OverlayHost>));
});

afterEach(async () => {
  await act(async () => root.unmount());
  setToastSink(undefined);
  vi.useRealTimers();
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
    vi.advanceTimersByTime(ms);
  });
}

describe("showToast", () => {
  it("shows one toast at a time as text and removes it after its time", async () => {
    await act(async () => {
      showToast("first");
      showToast("<b>Service error</b>");
    });
    await advance(0);
    const { shown } = toasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toBe("<b>Service error</b>");
    expect(shown[0]?.querySelector("b")).toBeNull();
    expect(host.textContent).toContain("page");

    await advance(2000 + 200);
    expect(toasts().all).toHaveLength(0);
  });

  it("shows a toast queued before the host mounted once it mounts", async () => {
    await act(async () => root.unmount());
    showToast("early");
    root = createRoot(host);
    await act(async () => root.render(<OverlayHost>page</OverlayHost>));
    await advance(0);
    expect(toasts().shown.map((t) => t.textContent)).toEqual(["early"]);
    await advance(2000 + 200);
    expect(toasts().all).toHaveLength(0);
  });

  it("routes to a replaced sink and survives a sink that throws", async () => {
    const seen: string[] = [];
    setToastSink((message) => seen.push(message));
    await act(async () => showToast("a"));
    expect(seen).toEqual(["a"]);
    expect(toasts().all).toHaveLength(0);

    vi.spyOn(console, "warn").mockImplementation(() => {});
    setToastSink(() => {
      throw new Error("host gone");
    });
    expect(() => showToast("b")).not.toThrow();
  });

  it("queues without a DOM", () => {
    vi.stubGlobal("document", undefined);
    try {
      expect(() => sonnerToastSink("x")).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
