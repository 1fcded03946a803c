/*
 * Checks when the system UI mode enters or leaves fullscreen, using a fake document that records
 * requests and exits in order. Options choose whether the user was just active, whether touch
 * comes first and whether the browser refuses. A request without recent activity arms a click
 * listener, which the tests fire by hand. Refusals arrive through a promise, so tests that depend
 * on them let pending callbacks run first.
 */
import { describe, expect, it, vi } from "vitest";
import { SystemUi, type SystemUiEnvironment } from "./system_ui";

function environment(options: { active?: boolean; touch?: boolean; refuse?: boolean } = {}) {
  const clicks = new Set<() => void>();
  const calls: string[] = [];
  const doc = {
    fullscreenEnabled: true,
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: async () => {
        calls.push("request");
        // Inside an async function this becomes a rejected promise, not a synchronous throw.
        if (options.refuse) throw new Error("not allowed");
        // Any truthy value will do, since `SystemUi` only asks whether an element is there.
        doc.fullscreenElement = {} as Element;
      },
    },
    exitFullscreen: async () => {
      calls.push("exit");
      doc.fullscreenElement = null;
    },
    // The set matches listeners by identity, so removal needs the very function that was added.
    addEventListener: (_: "click", l: () => void) => clicks.add(l),
    removeEventListener: (_: "click", l: () => void) => clicks.delete(l),
  };
  const env: SystemUiEnvironment = {
    document: doc,
    userActive: () => options.active ?? false,
    touchFirst: () => options.touch ?? true,
  };
  const click = () => {
    // Iterates over a copy because a listener removes itself from the set as it runs.
    for (const listener of [...clicks]) listener();
  };
  return { env, calls, click, clicks };
}

/**
 * A zero timer fires after the queued promise callbacks, including the handler that logs a
 * refusal.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("SystemUi", () => {
  it("goes fullscreen at once right after a tap, and leaves it edge to edge", async () => {
    const { env, calls } = environment({ active: true });
    const ui = new SystemUi(() => env);
    ui.setEnabledSystemUIMode("immersiveSticky");
    await flush();
    ui.setEnabledSystemUIMode("edgeToEdge");
    expect(calls).toEqual(["request", "exit"]);
  });

  it("without a tap waits for the next one; edge to edge forgets it", () => {
    const { env, calls, click, clicks } = environment();
    const ui = new SystemUi(() => env);
    ui.setEnabledSystemUIMode("immersiveSticky");
    ui.setEnabledSystemUIMode("immersiveSticky");
    expect(ui.pending).toBe(true);
    // The repeated call finds the request already armed and returns.
    expect(clicks.size).toBe(1);
    ui.setEnabledSystemUIMode("edgeToEdge");
    click();
    // Empty also means no exit was tried, as nothing was fullscreen.
    expect(calls).toEqual([]);
    ui.setEnabledSystemUIMode("immersiveSticky");
    click();
    expect(calls).toEqual(["request"]);
    // The tap disarms before it enters, so one tap makes one request.
    expect(ui.pending).toBe(false);
  });

  it("does nothing on a desktop, and never throws when refused or without a browser", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const desktop = environment({ active: true, touch: false });
    new SystemUi(() => desktop.env).setEnabledSystemUIMode("immersiveSticky");
    // The touch check comes first, so even a recent tap requests nothing.
    expect(desktop.calls).toEqual([]);
    const refused = environment({ active: true, refuse: true });
    new SystemUi(() => refused.env).setEnabledSystemUIMode("immersiveSticky");
    await flush();
    expect(debug).toHaveBeenCalledWith("fullscreen refused: Error: not allowed");
    expect(() => new SystemUi(() => undefined).setEnabledSystemUIMode("edgeToEdge")).not.toThrow();
    debug.mockRestore();
  });
});
