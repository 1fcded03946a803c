/*
 * Checks the stack navigator alone, then its binding to browser history, using a fake window that
 * keeps entries and a cursor. App-side calls change the stack and the binding mirrors them into
 * entries; `traverse` plays the user's back and forward and sends popstate the other way. A `go`
 * lands in a later task, as in a browser, so tests that pop from the app must await `tick` before
 * looking at the cursor. Assertions compare route names, entry addresses and the cursor, since the
 * stack and history can drift apart separately.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { bindHistory, type HistoryWindow } from "./history_binding";
import { parseQueryParameters, Route, type RouteDefinition } from "./route";
import { StackNavigator } from "./stack_navigator";

/** A session history as a browser keeps it: entries, a cursor, `go` landing a task later. */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[];
  index = 0;
  #listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get location() {
    const url = new URL(this.entries[this.index]?.url ?? "/", "http://app.test");
    return { pathname: url.pathname, search: url.search };
  }

  readonly history = {
    // The binding takes entry state from the popstate event and does not read this getter.
    get state(): unknown {
      return undefined;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      // A push discards the entries ahead of the cursor, as a browser does, so forward cannot
      // reach them afterwards.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: url ?? this.location.pathname });
      this.index++;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.location.pathname };
    },
    go: (delta: number) => {
      // The delay leaves a gap between the request and its popstate, in which a test can push
      // another route.
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  /** The user pressed back (-1) or forward (+1); the popstate arrives at once. */
  traverse(delta: number): void {
    // Clamped to the ends of the list: back from entry 0 stays at 0 and fires no popstate.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    // The cursor moves before the listeners run, because the binding reads `location` while
    // handling the event.
    this.index = next;
    for (const listener of [...this.#listeners]) listener({ state: this.entries[next]?.state });
  }

  addEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.#listeners.push(listener);
  }

  removeEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }

  get urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }
}

function navigator(): StackNavigator {
  const page: RouteDefinition = { build: () => createElement("div") };
  return new StackNavigator({
    routes: new Map<string, RouteDefinition>([
      ["/", { ...page, transition: "fade" as const }],
      ["/detail", { ...page, transition: "slideRight" as const }],
      ["/settings", page],
    ]),
    initialRoute: "/",
    unknownRoute: () => page,
  });
}

const names = (nav: StackNavigator) => nav.stack.value.map((route) => route.name);
/**
 * Five milliseconds outlast the zero-delay timer in `go`, including a `go` that is first queued as
 * a microtask.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the stack navigator", () => {
  it("pushes by name with the table's transition, pops with a result, never pops the last route", async () => {
    const nav = navigator();
    nav.start();
    expect(nav.pop()).toBe(false);
    const result = nav.pushNamed("/detail?id=3");
    expect(nav.current?.transition).toBe("slideRight");
    nav.pushNamed("/settings");
    expect(nav.current?.transition).toBe("platform");
    nav.pushNamed("/nowhere");
    expect(names(nav)).toEqual(["/", "/detail?id=3", "/settings", "/nowhere"]);
    nav.pop();
    nav.pop();
    // This third pop removes "/detail?id=3", so "done" settles the promise returned by the first
    // push.
    expect(nav.pop("done")).toBe(true);
    expect(await result).toBe("done");
    expect(names(nav)).toEqual(["/"]);
  });

  it("replaces everything with one route; the replaced routes settle without a result", async () => {
    const nav = navigator();
    nav.start(["/", "/detail"]);
    const below = nav.current?.popped;
    nav.pushNamedAndRemoveAll("/");
    expect(names(nav)).toEqual(["/"]);
    expect(await below).toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  // A bare `flag` without "=" is dropped while `empty=` yields "", "+" reads as a space, the
  // fragment is cut off, and a malformed escape is kept as written.
  it.each([
    ["/a", {}],
    ["/a?theme=blue&darkMode=TRUE", { theme: ["blue"], darkMode: ["TRUE"] }],
    ["/a?x=1&flag&x=2&empty=", { x: ["1", "2"], empty: [""] }],
    ["/a?t=%E4%B8%BB+%E9%A2%98#frag", { t: ["主 题"] }],
    ["/a?bad=%E4", { bad: ["%E4"] }],
  ])("reads the query of %s", (name, expected) => {
    expect(Object.fromEntries(parseQueryParameters(name))).toEqual(expected);
  });
});

describe("the history binding", () => {
  it("starts from the address: home alone, or home below the addressed route", () => {
    const atHome = new FakeWindow("/");
    const home = navigator();
    bindHistory(home, atHome);
    expect(names(home)).toEqual(["/"]);
    expect(atHome.urls).toEqual(["/"]);

    const deep = new FakeWindow("/settings?theme=blue");
    const nav = navigator();
    bindHistory(nav, deep);
    expect(names(nav)).toEqual(["/", "/settings?theme=blue"]);
    // The entry the page was opened on is rewritten to "/" and the addressed route is pushed above
    // it, so browser back reaches home.
    expect(deep.urls).toEqual(["/", "/settings?theme=blue"]);
    expect(deep.index).toBe(1);
  });

  it("browser back pops the top route; forward reopens a route of the table", async () => {
    const win = new FakeWindow("/");
    const nav = navigator();
    bindHistory(nav, win);
    nav.pushNamed("/detail");
    nav.pushNamed("/settings");
    expect(win.urls).toEqual(["/", "/detail", "/settings"]);

    win.traverse(-1);
    expect(names(nav)).toEqual(["/", "/detail"]);
    win.traverse(-1);
    expect(names(nav)).toEqual(["/"]);
    // The entry's depth 1 is above the stack's depth 0, so the binding opens the entry's address
    // again.
    win.traverse(+1);
    expect(names(nav)).toEqual(["/", "/detail"]);
    await tick();
    // Had the binding answered the user's moves with history steps of its own, they would have
    // landed by now and shifted the cursor.
    expect(win.index).toBe(1);
  });

  it("pops made by the app step history back, several in one step, and move nothing twice", async () => {
    const win = new FakeWindow("/");
    const nav = navigator();
    bindHistory(nav, win);
    nav.pushNamed("/detail");
    nav.pushNamed("/settings");
    nav.pushNamed("/detail");
    nav.pop();
    // Both pops fall in one task and become a single `go(-2)`, taking the cursor from 3 to 1. Its
    // popstate is recognised as the binding's own and pops nothing more.
    nav.pop();
    await tick();
    expect(names(nav)).toEqual(["/", "/detail"]);
    expect(win.index).toBe(1);
    expect(win.location.pathname).toBe("/detail");
  });

  it("a push while the app's own step back is on its way gets its entry once the step lands", async () => {
    const win = new FakeWindow("/");
    const nav = navigator();
    bindHistory(nav, win);
    nav.pushNamed("/detail");
    // A drawer closes and a dialog opens as it leaves: in the same task, and a microtask later.
    nav.pop();
    // The step back is still only queued, so the push is held. Once the step lands on entry 0,
    // "/settings" is written at depth 1, replacing the old "/detail" entry.
    nav.pushNamed("/settings");
    await tick();
    expect([names(nav), win.urls, win.index]).toEqual([["/", "/settings"], ["/", "/settings"], 1]);
    nav.pop();
    // These turns let the queued microtask call `go`, so the next push arrives while the move is
    // under way rather than merely pending.
    await Promise.resolve();
    await Promise.resolve();
    nav.pushNamed("/detail");
    await tick();
    expect([names(nav), win.urls, win.index]).toEqual([["/", "/detail"], ["/", "/detail"], 1]);
    // Closing it steps back to home's entry, not out of the app.
    nav.pop();
    await tick();
    expect([names(nav), win.index]).toEqual([["/"], 0]);
  });

  it("a page opened as an object keeps the address below it; back to home resets history", async () => {
    const win = new FakeWindow("/detail?id=1");
    const nav = navigator();
    bindHistory(nav, win);
    nav.push(
      new Route({
        settings: { name: "/NovelPage" },
        transition: "platform",
        element: createElement("div"),
        restorable: false,
      }),
    );
    // The object route is not restorable, so its entry repeats the address of the nearest
    // restorable route below it.
    expect(win.urls).toEqual(["/", "/detail?id=1", "/detail?id=1"]);

    nav.pushNamedAndRemoveAll("/");
    await tick();
    expect(names(nav)).toEqual(["/"]);
    // Three routes were replaced, so history steps back two entries and then rewrites entry 0 for
    // the new home route.
    expect(win.index).toBe(0);
    expect(win.location.pathname).toBe("/");
    // Nothing of the old stack comes back with browser back now.
    win.traverse(-1);
    expect(names(nav)).toEqual(["/"]);
  });

  it("an entry from before a reload pops the top route, or opens its address over home", () => {
    const win = new FakeWindow("/");
    win.entries = [
      { state: { merrowinSession: "old", depth: 0 }, url: "/" },
      { state: { merrowinSession: "old", depth: 1 }, url: "/settings" },
      { state: null, url: "/detail" },
    ];
    // Starting on the last entry, the binding rewrites it to "/" and pushes "/detail" as entry 3.
    // The first back therefore lands on its own entry, and only the second reaches the old
    // session's "/settings".
    win.index = 2;
    const nav = navigator();
    bindHistory(nav, win);
    expect(names(nav)).toEqual(["/", "/detail"]);
    win.traverse(-1);
    expect(names(nav)).toEqual(["/"]);
    // Back into the old session's entry for "/settings": it opens over home.
    win.traverse(-1);
    expect(names(nav)).toEqual(["/", "/settings"]);
    win.traverse(-1);
    expect(names(nav)).toEqual(["/"]);
  });
});
