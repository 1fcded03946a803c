// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";

/** Gives the document an `execCommand` (happy-dom has none), like the browsers that have one. */
function execCommand(answer: (command: string) => boolean) {
  // The spy wraps `answer`, so a test can both decide what the browser replies and check whether
  // it was asked at all.
  const fn = vi.fn(answer);
  // `configurable: true` is what lets `afterEach` delete the property; otherwise one test's fake
  // would still be there in the next.
  Object.defineProperty(document, "execCommand", { value: fn, configurable: true });
  return fn;
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, "execCommand");
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("copyText", () => {
  it("uses the Clipboard API where it works", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    // This route would succeed too, so only the `not.toHaveBeenCalled` check below shows that
    // `copyText` returned after the API call.
    const copy = execCommand(() => true);
    await copyText("REF123");
    expect(writeText).toHaveBeenCalledWith("REF123");
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ["is missing", {}],
    ["refuses", { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } }],
  ])("falls back to a selected textarea when the Clipboard API %s", async (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    let copied: string | undefined;
    execCommand((command) => {
      // The textarea must be read during the command: `copyText` removes it in a `finally` before
      // its promise resolves.
      const area = document.body.querySelector("textarea");
      copied = command === "copy" ? area?.value : undefined;
      return true;
    });
    await copyText("REF123");
    expect(copied).toBe("REF123");
    expect(document.body.querySelector("textarea")).toBeNull();
  });

  it("rejects when no way of copying works", async () => {
    vi.stubGlobal("navigator", {});
    await expect(copyText("x")).rejects.toThrow("No clipboard is available");
    // With a command that answers false, the failure now comes after the textarea was added, so
    // its removal can be checked.
    execCommand(() => false);
    await expect(copyText("x")).rejects.toThrow(/refused/);
    expect(document.body.querySelector("textarea")).toBeNull();
  });
});
