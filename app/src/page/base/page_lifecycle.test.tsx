// @vitest-environment happy-dom
import { act, type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Rx, useRx } from "../../platform/rx";
import { AppLifecycle, bindAppLifecycle, type VisibilityDocument } from "./app_lifecycle";
import { BasePage, BasePageState } from "./base_page";
import { BaseSubPageState, BaseSubpage } from "./base_subpage";
import { PageControllerBroker } from "./controller_broker";
import { NavigatorManger } from "./navigator_manger";

// React's `act` warns unless the environment declares through this global that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Every lifecycle log line ("[id] name on resume") and page hook lands here, in order.
let events: string[] = [];
/**
 * Looks up `events` at each call, so lines go to the new array after a test reassigns the
 * variable.
 */
const record = (line: string): void => {
  events.push(line);
};

class ListSubpage extends BaseSubpage {
  createState() {
    return ListState;
  }
}
class ListState extends BaseSubPageState<ListSubpage> {
  getBaseView(): ReactNode {
    return "list";
  }
}

class TabSubpage extends BaseSubpage {
  createState() {
    return TabState;
  }
}
class TabState extends BaseSubPageState<TabSubpage> {
  getBaseView(): ReactNode {
    // Tab 0 holds a nested sub-page, to show that pause and resume travel down.
    return this.widget.index === 0 ? new ListSubpage({ index: 0, name: "list" }).toElement() : "";
  }
}

/** Builds each tab when it first becomes the nearest page, and keeps it alive afterwards. */
function TabHost({ broker }: { broker: PageControllerBroker }): ReactNode {
  // Tab 0 is visible from the start and causes no change of index, so it has to be in the list
  // already.
  const [built, setBuilt] = useState<readonly number[]>([0]);
  // The broker added its own listener in its constructor, before this one. On a first swipe to a
  // tab the old tab is therefore paused before the new one is built. The effect returns the call
  // that removes the listener, which serves as its cleanup.
  useEffect(
    () =>
      broker.controller.addListener(() => {
        const page = broker.controller.page;
        if (page === undefined) return;
        const index = Math.round(page);
        // Answering the same list for a known tab leaves the state unchanged, so swiping back
        // builds nothing new.
        setBuilt((list) => (list.includes(index) ? list : [...list, index]));
      }),
    [broker],
  );
  // Each render makes new descriptions, but the broker's key for an index stays the same, so React
  // keeps the tab's state object instead of mounting a new one.
  return built.map((i) =>
    new TabSubpage({ index: i, name: `tab${i}`, key: broker.getKey(i) }).toElement(),
  );
}

class RecordingPage extends BasePage {
  createState() {
    return RecordingPageState;
  }
}
/**
 * Hook lines have the form "home.onResume" and the base's log lines "home on resume", so the
 * expected lists can show where a page's hook runs relative to its sub-pages.
 */
class RecordingPageState extends BasePageState<RecordingPage> {
  override onResume(): void {
    record(`${this.getName()}.onResume`);
  }
  override onPause(): void {
    record(`${this.getName()}.onPause`);
  }
  override onAppResume(): void {
    record(`${this.getName()}.onAppResume`);
  }
  override onAppPause(): void {
    record(`${this.getName()}.onAppPause`);
  }
  override onDispose(): void {
    record(`${this.getName()}.onDispose`);
  }
  getBaseView(): ReactNode {
    return this.getName();
  }
}

/** The home page: three tabs behind a page broker made in `onCreate`. */
class HomePage extends BasePage {
  createState() {
    return HomeState;
  }
}
/**
 * Set by the home page created last, so that steps outside the component tree can move its page
 * value.
 */
let homeBroker: PageControllerBroker | undefined;
class HomeState extends RecordingPageState {
  broker: PageControllerBroker | undefined;
  /**
   * Runs in the first render, after the field above is initialised and before `getBaseView` needs
   * the broker.
   */
  override onCreate(): void {
    this.broker = new PageControllerBroker();
    homeBroker = this.broker;
  }
  override getBaseView(): ReactNode {
    return this.broker === undefined ? null : <TabHost broker={this.broker} />;
  }
}

const stack = new Rx<readonly BasePage[]>([]);
function Stack(): ReactNode {
  // The key stays with the page's description, so a page keeps its state when another one below it
  // is removed.
  return useRx(stack).map((page) => <div key={page.pageId}>{page.toElement()}</div>);
}

/**
 * One object serves all tests and keeps `hidden` between them, so a test that hides it has to show
 * it again before it ends.
 */
const fakeDocument = new (class implements VisibilityDocument {
  hidden = false;
  readonly #target = new EventTarget();
  addEventListener(type: "visibilitychange", listener: () => void): void {
    this.#target.addEventListener(type, listener);
  }
  removeEventListener(type: "visibilitychange", listener: () => void): void {
    this.#target.removeEventListener(type, listener);
  }
  set(hidden: boolean): void {
    // The flag changes before the event goes out, so a listener that reads `hidden` sees the new
    // value.
    this.hidden = hidden;
    this.#target.dispatchEvent(new Event("visibilitychange"));
  }
})();

const page = (name: string): BasePage =>
  name === "home" ? new HomePage({ pageName: "home" }) : new RecordingPage({ pageName: name });

type Step = (() => void) | { push: string } | "pop" | { remove: number };

async function run(step: Step): Promise<void> {
  // The async `act` also lets microtasks run before it resolves. Disposal is queued as a
  // microtask, so its lines are recorded within the step that removed the page.
  await act(async () => {
    // The string is handled first because `in` throws a TypeError on a string.
    if (step === "pop") stack.value = stack.value.slice(0, -1);
    else if (typeof step === "function") step();
    else if ("push" in step) stack.value = [...stack.value, page(step.push)];
    else stack.value = stack.value.filter((_, i) => i !== step.remove);
  });
}

/**
 * Reads `homeBroker` when the step runs; it is still undefined when the table of cases is built.
 */
const swipe = (value: number) => () => homeBroker?.controller.setPage(value);
const background = () => fakeDocument.set(true);
const foreground = () => fakeDocument.set(false);

let root: Root;
let unbind: () => void;

beforeEach(() => {
  events = [];
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => {
    // Drops the leading id, which is new for each description: "[3fa9c0de] home on create" becomes
    // "home on create".
    record(String(line).replace(/^\[[^\]]+\] /, ""));
  });
  unbind = bindAppLifecycle(fakeDocument);
  root = createRoot(document.createElement("div"));
});

afterEach(async () => {
  // Unmounting inside `act` lets the queued disposals finish before the check below that every
  // page has left the stack. A page left behind would still count as a live page in the next test.
  await act(async () => root.unmount());
  stack.value = [];
  unbind();
  vi.restoreAllMocks();
  expect(NavigatorManger.instance.pages).toEqual([]);
});

/**
 * React commits the list first, then tab 0, then the page. The list waits in tab 0 and tab 0 in
 * the page, until the page, which has no parent, activates and releases them from the top down.
 * The page's resume comes before its tab registers, so each sub-page shows one resume only.
 */
const FIRST_BUILD = [
  "home on create",
  "home on resume",
  "home.onResume",
  "tab0 on create",
  "tab0 on resume",
  "list on create",
  "list on resume",
];
/**
 * The page below is paused before the new one logs its creation. Its log line comes first, then
 * those of its registered sub-pages, and its own hook last.
 */
const PUSH_NOVEL = [
  "home on pause",
  "tab0 on pause",
  "list on pause",
  "home.onPause",
  "novel on create",
  "novel on resume",
  "novel.onResume",
];

interface Case {
  readonly name: string;
  /** Steps run before the recording starts. */
  readonly given: readonly Step[];
  readonly when: readonly Step[];
  /**
   * The complete list in order; an additional line fails the case just as a lost one does.
   */
  readonly expected: readonly string[];
}

/**
 * Some cases turn on a line that is absent. With tab 1 visible, a push pauses the home page and
 * tab 1, while tab 0 stays silent because it is already hidden. When page "a" is removed from
 * under "b", it logs no second pause, and "b", though told to re-evaluate, logs no second resume.
 * When the home page goes, its tab is paused through it before either is disposed.
 */
const cases: readonly Case[] = [
  {
    name: "the first build resumes the page, then each sub-page as it is built",
    given: [],
    when: [{ push: "home" }],
    expected: FIRST_BUILD,
  },
  {
    name: "a push pauses the page below once, with its visible tab",
    given: [{ push: "home" }],
    when: [{ push: "novel" }],
    expected: PUSH_NOVEL,
  },
  {
    name: "a pop resumes the page below and its visible tab once",
    given: [{ push: "home" }, { push: "novel" }],
    when: ["pop"],
    expected: [
      "novel on pause",
      "novel.onPause",
      "novel on dispose",
      "novel.onDispose",
      "home on resume",
      "tab0 on resume",
      "list on resume",
      "home.onResume",
    ],
  },
  {
    name: "background and foreground reach only the top page",
    given: [{ push: "home" }, { push: "novel" }],
    when: [background, foreground],
    expected: [
      "novel on pause",
      "novel.onPause",
      "novel.onAppPause",
      "novel.onAppResume",
      "novel on resume",
      "novel.onResume",
    ],
  },
  {
    name: "background and foreground of a lone home page pause and resume its tab",
    given: [{ push: "home" }],
    when: [background, background, foreground],
    expected: [
      "home on pause",
      "tab0 on pause",
      "list on pause",
      "home.onPause",
      "home.onAppPause",
      "home.onAppResume",
      "home on resume",
      "tab0 on resume",
      "list on resume",
      "home.onResume",
    ],
  },
  {
    name: "below the midpoint nothing moves; the first swipe to tab 1 pauses tab 0 only",
    given: [{ push: "home" }, swipe(0)],
    when: [swipe(0.49), swipe(0.5)],
    expected: ["tab0 on pause", "list on pause", "tab1 on create", "tab1 on resume"],
  },
  {
    name: "swiping back pauses tab 1, then resumes tab 0",
    given: [{ push: "home" }, swipe(0.5)],
    when: [swipe(0.3)],
    expected: ["tab1 on pause", "tab0 on resume", "list on resume"],
  },
  {
    name: "hidden tabs ignore the parent's pause and resume",
    given: [{ push: "home" }, swipe(1)],
    when: [{ push: "novel" }, "pop"],
    expected: [
      "home on pause",
      "tab1 on pause",
      "home.onPause",
      "novel on create",
      "novel on resume",
      "novel.onResume",
      "novel on pause",
      "novel.onPause",
      "novel on dispose",
      "novel.onDispose",
      "home on resume",
      "tab1 on resume",
      "home.onResume",
    ],
  },
  {
    name: "removing a page below the top does not resume the top again",
    given: [{ push: "home" }, { push: "a" }, { push: "b" }],
    when: [{ remove: 1 }],
    expected: ["a on dispose", "a.onDispose"],
  },
  {
    name: "disposing the home page pauses it with its visible tab, then disposes the sub-pages",
    given: [{ push: "home" }],
    when: ["pop"],
    expected: [
      "home on pause",
      "tab0 on pause",
      "list on pause",
      "home.onPause",
      "home on dispose",
      "home.onDispose",
      "tab0 on dispose",
      "list on dispose",
    ],
  },
];

describe("page lifecycle", () => {
  it.each(cases)("$name", async ({ given, when, expected }) => {
    await act(async () => root.render(<Stack />));
    for (const step of given) await run(step);
    // Discards the lines of the `given` steps, so the expected list covers the `when` steps alone.
    events = [];
    for (const step of when) await run(step);
    expect(events).toEqual(expected);
  });

  it("records the _visited sequence of a swipe there and back", async () => {
    await act(async () => root.render(<Stack />));
    await run({ push: "home" });
    await run(swipe(0.5));
    // The same position again adds no entry, which is why 1 appears once in the history.
    await run(swipe(0.5));
    await run(swipe(0));
    expect(homeBroker?.visited).toEqual([0, 1, 0]);
  });

  // The simulated unmount queues a disposal and the remount withdraws it before the microtask
  // runs, so nothing is disposed or created twice. `onCreate` is guarded by a flag against the
  // second render.
  it("runs the same sequence under StrictMode's double render and remount", async () => {
    await act(async () =>
      root.render(
        <StrictMode>
          <Stack />
        </StrictMode>,
      ),
    );
    await run({ push: "home" });
    expect(events).toEqual(FIRST_BUILD);
    events = [];
    await run({ push: "novel" });
    expect(events).toEqual(PUSH_NOVEL);
    expect(NavigatorManger.instance.pages).toHaveLength(2);
  });

  it("writes the exact debug lines and names an unnamed page after its class", async () => {
    // Only `Date` is faked; timers stay real, so React's scheduling still works under `act`.
    vi.useFakeTimers({ now: 1_718_000_000_000, toFake: ["Date"] });
    const lines: string[] = [];
    // Replaces the spy's usual behaviour, which strips the id, because the whole line is compared
    // here.
    vi.mocked(console.debug).mockImplementation((line: unknown) => lines.push(String(line)));
    const home = new HomePage({});
    await act(async () => root.render(home.toElement()));
    const [state] = NavigatorManger.instance.pages;
    vi.useRealTimers();
    expect(state?._pageId).toBe("HomePage_1718000000000");
    // The state copies its `pageId` from the description at creation, so the log lines carry
    // `home.pageId`. Lines of the tab and its list follow and are left out.
    expect(lines.slice(0, 2)).toEqual([
      `[${home.pageId}] HomePage on create`,
      `[${home.pageId}] HomePage on resume`,
    ]);
    // The third group starts with the UUID version digit, here 5, and the fourth with a variant
    // digit from 8 to b.
    expect(home.pageId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe("bindAppLifecycle", () => {
  it("maps hidden to paused and visible to resumed until unbound", () => {
    // A separate instance keeps this test's observer apart from the binding made in `beforeEach`,
    // which hears the same document.
    const lifecycle = new AppLifecycle();
    const heard: string[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => heard.push(s) });
    const stop = bindAppLifecycle(fakeDocument, lifecycle);
    fakeDocument.set(true);
    fakeDocument.set(false);
    stop();
    // Repeats both changes after `stop`; neither reaches the observer, and the shared document
    // ends up visible again.
    fakeDocument.set(true);
    fakeDocument.set(false);
    expect(heard).toEqual(["paused", "resumed"]);
  });
});
