// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";
import { domToastSink, setToastSink, showToast } from "./toast";

/** Gives the document an `execCommand` (happy-dom has none), like the browsers that have one. */
function execCommand(answer: (command: string) => boolean) {
  const fn = vi.fn(answer);
  // The property goes on the `document` object itself and must be configurable: `afterEach`
  // deletes it again, and a leftover stub would give later tests a copy command they did not ask
  // for.
  Object.defineProperty(document, "execCommand", { value: fn, configurable: true });
  return fn;
}

afterEach(() => {
  // Globals come back first because a test stubs `document` as undefined; the
  // `Reflect.deleteProperty` and `document.body` calls below need the real one.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, "execCommand");
  // The sink is module state in `toast.ts`, so a replaced sink would otherwise outlive its test.
  setToastSink(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("showToast", () => {
  it("shows one pill at a time as text and removes it after fading", () => {
    vi.useFakeTimers();
    showToast("first");
    showToast("<b>Service error</b>");
    const pills = document.body.querySelectorAll('[role="status"]');
    expect(pills).toHaveLength(1);
    expect(pills[0]?.textContent).toBe("<b>Service error</b>");
    expect(pills[0]?.querySelector("b")).toBeNull();

    vi.advanceTimersByTime(2000);
    expect((pills[0] as HTMLElement).style.opacity).toBe("0");
    vi.advanceTimersByTime(300);
    expect(document.body.querySelectorAll('[role="status"]')).toHaveLength(0);
  });

  it("routes to a replaced sink and survives a sink that throws", () => {
    const seen: string[] = [];
    setToastSink((message) => seen.push(message));
    showToast("a");
    expect(seen).toEqual(["a"]);
    expect(document.body.children).toHaveLength(0);

    vi.spyOn(console, "warn").mockImplementation(() => {});
    setToastSink(() => {
      throw new Error("host gone");
    });
    // The sink's error is caught inside `showToast` and becomes a `console.warn`, which the spy
    // keeps out of the test output.
    expect(() => showToast("b")).not.toThrow();
  });

  it("does nothing without a DOM", () => {
    vi.stubGlobal("document", undefined);
    expect(() => domToastSink("x")).not.toThrow();
  });
});

describe("copyText", () => {
  it("uses the Clipboard API where it works", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    // Installed although it should stay unused: with a working fallback at hand, the check below
    // would notice a copy that took the wrong way.
    const copy = execCommand(() => true);
    await copyText("REF123");
    expect(writeText).toHaveBeenCalledWith("REF123");
    expect(copy).not.toHaveBeenCalled();
  });

  // Two ways to lose the Clipboard API: a navigator without `clipboard`, and one whose `writeText`
  // rejects. Both have to end in the same textarea copy.
  it.each([
    ["is missing", {}],
    ["refuses", { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } }],
  ])("falls back to a selected textarea when the Clipboard API %s", async (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    let copied: string | undefined;
    execCommand((command) => {
      // The textarea is read while the command runs, since it is expected to be gone once
      // `copyText` settles. `copied` stays undefined for another command or a missing textarea,
      // which fails the test.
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
    // Before this line the document has no `execCommand` at all; now it has one that answers
    // false. The two cases reject with different messages, and the textarea must be removed after
    // a refusal too.
    execCommand(() => false);
    await expect(copyText("x")).rejects.toThrow(/refused/);
    expect(document.body.querySelector("textarea")).toBeNull();
  });
});
