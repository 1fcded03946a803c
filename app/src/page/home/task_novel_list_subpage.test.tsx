// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NovelController } from "../../controller/novel_controller";
import { UserInfoController } from "../../controller/user_info_controller";
import {
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  type GetUserInfoResponse,
  GetUserInfoResponseSchema,
  UserInfoSchema,
} from "../../generated/protos/merrowin_pb";
import { type BackendClient, backend } from "../../grpc/backend";
import { registry } from "../../platform/registry";
import { setToastSink } from "../../platform/toast";
import { ThemeController } from "../../theme/theme_controller";
import { StorageUtils } from "../../utils/storage_utils";
import { fakeFallback, fakeOpeners, fakePrimary } from "../../utils/storage_utils.testdata";
import { LIST_COPY_KEY } from "./list_copy";
import {
  loadNovelGrid,
  TaskNovelListSubpage,
  TaskNovelListSubpageState,
} from "./task_novel_list_subpage";

// React's `act` works only where this flag is true; without it each `act` call logs a warning that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The spies are put on this client's `Api`, so they reach the list only as long as its own
 * `backend()` call gives it the same object.
 */
let client: BackendClient;
let host: HTMLElement;
let root: Root;
let toasts: string[];
let novels: NovelController;
/** One holder for the file: the views and `PageUtils` keep the first one they find. */
let userInfo: UserInfoController;

/**
 * A plain initialiser, not a message: `answer` turns it into one. Ids, coins and chapter counts
 * are bigints.
 */
const novel = (id: bigint, name: string, claimableCoins = 0n) => ({
  id,
  name,
  claimableCoins,
  chapterCount: 3n,
});
/**
 * `novels_(6, 3)` gives ids 6n to 8n, named N6, N7 and N8, so a page's names show where it
 * started.
 */
const novels_ = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => novel(BigInt(from + i), `N${from + i}`));
/**
 * Fields left out take the protobuf defaults, so `answer({ code: 1500 })` has the message "",
 * which is what the refusal without a message relies on.
 */
const answer = (init: Parameters<typeof create<typeof GetNovelListResponseSchema>>[1]) =>
  create(GetNovelListResponseSchema, init);

/**
 * happy-dom lays nothing out: every element is a phone's width and height, and a resize
 * observer reports once, as it starts observing, which is when the grid reads its box.
 */
class ReportingResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * The callback runs inside `observe` itself, where a browser would report later, so a test needs
   * no extra wait for the grid's size.
   */
  observe(target: Element): void {
    const contentRect = { width: 375, height: 812 } as DOMRectReadOnly;
    this.callback(
      [{ target, contentRect } as ResizeObserverEntry],
      this as unknown as ResizeObserver,
    );
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeAll(async () => {
  vi.stubGlobal("ResizeObserver", ReportingResizeObserver);
  for (const [name, value] of [["clientWidth", 375]] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  await StorageUtils.init(fakeOpeners(fakePrimary(), fakeFallback()));
  // `loadNovelGrid` keeps its promise, so loading the chunk here lets the list's own call find it
  // settled. `settle` waits for a single timer turn, which a first import could outlast.
  await loadNovelGrid();
  client = await backend();
  registry.put(ThemeController._instance);
  userInfo = new UserInfoController();
  registry.put(userInfo);
});

beforeEach(async () => {
  // A successful first page is saved on the device. Left there, it would put one test's cards on
  // screen at the start of the next and hide the status views.
  await StorageUtils.remove(LIST_COPY_KEY);
  userInfo.setUserInfo(create(UserInfoSchema));
  // "Retry" asks for the user's information as well, so each test starts with a plain answer for
  // it. A test that calls `userInfoAnswers` again replaces this one.
  userInfoAnswers(create(GetUserInfoResponseSchema, { code: 0 }));
  toasts = [];
  setToastSink((message) => toasts.push(message));
  // The list's state looks the holder up while it is being constructed, so a new one has to be
  // registered before `open` renders.
  novels = new NovelController();
  registry.put(novels);
  // The host is never attached to the document. React listens on the root's container, so clicks
  // inside it still reach their handlers.
  host = document.createElement("div");
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting comes first, while the novel holder is still registered and the spies still answer.
  await act(async () => root.unmount());
  setToastSink(undefined);
  registry.delete(NovelController);
  vi.restoreAllMocks();
});

/** The cursors the list asked with, in order. */
const cursors = () => vi.mocked(client.Api.getNovelList).mock.calls.map(([cursor]) => cursor ?? "");

let shownState: TaskNovelListSubpageState | undefined;

/** The list, keeping hold of its state. */
class ProbeList extends TaskNovelListSubpage {
  override createState() {
    return ProbeListState;
  }
}
class ProbeListState extends TaskNovelListSubpageState {
  /**
   * `never` fits whatever parameter type the base constructor declares, so the props' type need
   * not be named here.
   */
  constructor(props: never) {
    super(props);
    shownState = this;
  }
}

/** Answers the client's `method` with `answers` in order (the last one repeats); counts calls. */
function answerWith<T>(
  method: "getNovelList" | "getUserInfo",
  answers: readonly (T | Error)[],
): () => number {
  let calls = 0;
  vi.spyOn(client.Api, method).mockImplementation((async () => {
    // With two answers, calls 0, 1 and 2 take the indexes 0, 1 and 1. With no answers the index is
    // -1, which yields undefined and ends in the "no answer" error below.
    const next = answers[Math.min(calls, answers.length - 1)];
    // Counted before the throw, so failed calls are in the total too.
    calls++;
    if (next instanceof Error) throw next;
    if (next === undefined) throw new Error("no answer");
    // Returning from an async function waits for a promise, so an answer may itself be one that
    // settles later or never; the page tests pass such promises with a cast.
    return next;
  }) as never);
  return () => calls;
}

/** The user-information answers for the test. */
function userInfoAnswers(...answers: (GetUserInfoResponse | Error)[]): () => number {
  return answerWith("getUserInfo", answers);
}

/** Shows the list with the server's answers, in order; answers its state once it has settled. */
async function open(
  ...answers: (GetNovelListResponse | Error)[]
): Promise<{ state: TaskNovelListSubpageState; calls: () => number }> {
  // The answers must be in place before the render, because the list fetches as soon as it is
  // activated.
  const calls = answerWith("getNovelList", answers);
  await act(async () => root.render(new ProbeList({ index: 0, name: "" }).toElement()));
  await settle();
  if (shownState === undefined) throw new Error("no state");
  return { state: shownState, calls };
}

/** Lets pending answers arrive and the views rebuild. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, so a chain of ready answers
    // runs through first. Work behind a longer timer is not waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const cardNames = () =>
  [...host.querySelectorAll("[data-novel-id] [data-novel-name]")].map((name) => name.textContent);
/**
 * Undefined when no status view is on screen, which is how a test checks that the cards are shown
 * instead.
 */
const status = () => host.querySelector("[data-page-status]")?.getAttribute("data-page-status");
const pageRow = () => host.querySelector("[data-page-row]")?.getAttribute("data-page-row");

describe("the novel list", () => {
  it("shows the novels in the order received and stores them for the reader", async () => {
    // Id 2 comes before id 1, so a list sorted by id would fail the test.
    const { state } = await open(
      answer({ code: 0, data: { novels: [novel(2n, "B", 40n), novel(1n, "A", 0n)] } }),
    );
    expect(cardNames()).toEqual(["B", "A"]);
    expect([...host.querySelectorAll("[data-claimable-coins]")].map((e) => e.textContent)).toEqual([
      "40",
      "0",
    ]);
    expect(state.novelList.value.map((n) => n.name)).toEqual(["B", "A"]);
    expect(novels.getNovel(1n)?.name).toBe("A");
    expect(toasts).toEqual([]);
  });

  it.each<[string, GetNovelListResponse | Error, string, string[]]>([
    ["an empty list", answer({ code: 0, data: { novels: [] } }), "noData", []],
    ["a refusal", answer({ code: 1500, message: "closed" }), "netError", ["closed"]],
    ["a refusal without a message", answer({ code: 1500 }), "netError", ["Service error"]],
    [
      "a failed call",
      new Error("[getNovelList_1a2b3] request error: down"),
      "netError",
      ["Service error"],
    ],
  ])("%s shows its status and leaves the holder alone", async (_name, reply, shown, said) => {
    const heard = vi.fn();
    // An empty list returns before `setNovels`, and a refusal or a failure never gets that far, so
    // the holder's listener must stay silent in all four cases.
    novels.novelMap.listen(heard);
    await open(reply);
    expect(status()).toBe(shown);
    expect(toasts).toEqual(said);
    expect(cardNames()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("a failed call with no network says offline, without a toast, and Retry still fetches", async () => {
    // An own property hides the getter on the prototype; deleting it in `finally` uncovers that
    // again, even when an expectation fails, so later tests do not run offline.
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
    try {
      const { calls } = await open(
        new Error("[getNovelList_1a2b3] request error: Failed to fetch"),
        answer({ code: 0, data: { novels: [novel(1n, "A")] } }),
      );
      expect(status()).toBe("offline");
      expect(host.textContent).toContain("You're offline");
      expect(toasts).toEqual([]);
      await act(async () => host.querySelector("button")?.click());
      await settle();
      expect([calls(), cardNames()]).toEqual([2, ["A"]]);
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
  });

  it("Retry after a failed start fetches the user's information too", async () => {
    const infoCalls = userInfoAnswers(
      create(GetUserInfoResponseSchema, { code: 0, userInfo: { userName: "Ann", coins: 12n } }),
    );
    await open(new Error("down"), answer({ code: 0, data: { novels: [novel(1n, "A")] } }));
    // Starting the list asks for novels alone; the user's information is fetched by "Retry".
    expect(infoCalls()).toBe(0);
    await act(async () => host.querySelector("button")?.click());
    await settle();
    expect(cardNames()).toEqual(["A"]);
    expect(infoCalls()).toBe(1);
    expect(userInfo.userInfo.value.coins).toBe(12n);
  });

  it("Retry fetches again; calls while one runs share it", async () => {
    const { state, calls } = await open(
      answer({ code: 1500, message: "closed" }),
      answer({ code: 0, data: { novels: [novel(1n, "A")] } }),
    );
    expect(calls()).toBe(1);
    await act(async () => {
      const first = state.getData();
      const second = state.getData();
      // Both calls get the very same promise, so the total below is 2, one from the start and one
      // shared, and not 3.
      expect(second).toBe(first);
      await first;
    });
    expect(calls()).toBe(2);
    expect(cardNames()).toEqual(["A"]);
  });

  it("coming back online fetches again only after a failure", async () => {
    const { calls } = await open(
      new Error("down"),
      answer({ code: 0, data: { novels: [novel(1n, "A")] } }),
    );
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(cardNames()).toEqual(["A"]);
    // The list now shows its cards and its only page was the last, so neither the error status nor
    // a failed page is there for the handler to retry.
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(calls()).toBe(2);
  });
});

describe("the novel list's pages", () => {
  // An empty `nextCursor` marks the last page: the list turns it into null and its page state into
  // `end`.
  const page = (from: number, count: number, nextCursor = "") =>
    answer({ code: 0, data: { novels: novels_(from, count), nextCursor } });

  it("asks for the next page as the grid nears its end, until the last one", async () => {
    const { state } = await open(page(0, 6, "5"), page(6, 3, "8"), page(9, 2));
    // Each page has to be in the grid before the grid asks for the following one, so the walk is
    // given several turns.
    for (let i = 0; i < 5; i++) await settle();
    expect(cursors()).toEqual(["", "5", "8"]);
    expect(state.novelList.value.map((n) => n.name)).toEqual(novels_(0, 11).map((n) => n.name));
    expect(cardNames()).toEqual(novels_(0, 11).map((n) => n.name));
    expect(state.pageLoad.value).toBe("end");
    expect(pageRow()).toBeUndefined();
  });

  it("keeps only the rows near the viewport in the page", async () => {
    // The second page never answers, which holds the list at its first 60 novels while the cards
    // are counted.
    const { state } = await open(page(0, 60, "59"), new Promise<never>(() => {}) as never);
    expect(state.novelList.value).toHaveLength(60);
    const shown = host.querySelectorAll("[data-novel-id]").length;
    // 812 px shows four rows of three; three more rows are built past the edge.
    expect(shown).toBeGreaterThan(0);
    // Seven rows of three make 21 cards, so 30 leaves room for three more rows and still fails if
    // all 60 are built.
    expect(shown).toBeLessThan(30);
  });

  it("shows a failed page with Retry under the cards, and Retry adds it", async () => {
    // Three cards do not fill the screen, so the grid asks for the second page at once, without a
    // scroll.
    const { state } = await open(page(0, 3, "2"), new Error("down"), page(3, 3));
    expect(pageRow()).toBe("failed");
    expect(cardNames()).toEqual(["N0", "N1", "N2"]);
    // A failed page is not asked for again by itself while the grid stays where it is.
    await settle();
    expect(cursors()).toEqual(["", "2"]);
    await act(async () => host.querySelector<HTMLButtonElement>("[data-page-row] button")?.click());
    await settle();
    // The cursor moves on only after a page succeeds, so the retry sends "2" again.
    expect(cursors()).toEqual(["", "2", "2"]);
    expect(state.pageLoad.value).toBe("end");
    expect(cardNames()).toEqual(["N0", "N1", "N2", "N3", "N4", "N5"]);
  });

  it("shows the last first page from the device at once, then the server's", async () => {
    await open(page(0, 2));
    await act(async () => root.unmount());
    // A root that was unmounted cannot render again, so the second visit needs a new one on the
    // same host.
    root = createRoot(host);
    // The promise's executor runs at once and replaces this placeholder, which is there so that
    // the variable counts as assigned.
    let answerNow: (response: GetNovelListResponse) => void = () => {};
    const later = new Promise<GetNovelListResponse>((resolve) => {
      answerNow = resolve;
    });
    const { state } = await open(later as never);
    expect(status()).toBeUndefined();
    expect(cardNames()).toEqual(["N0", "N1"]);
    expect(state.pageLoad.value).toBe("loading");
    await act(async () => answerNow(page(5, 1)));
    await settle();
    // The server's first page replaces the kept copy; only later pages are added to the list.
    expect(cardNames()).toEqual(["N5"]);
  });

  it("keeps the device's copy on screen when the server fails, with Retry under it", async () => {
    await open(page(0, 2));
    await act(async () => root.unmount());
    root = createRoot(host);
    await open(new Error("down"), page(0, 3));
    expect(cardNames()).toEqual(["N0", "N1"]);
    expect(pageRow()).toBe("failed");
    // Nothing has come from the server in this visit, so the row's "Retry" fetches the first page
    // again, not a later one, and its three novels take the place of the two kept cards.
    await act(async () => host.querySelector<HTMLButtonElement>("[data-page-row] button")?.click());
    await settle();
    expect(cardNames()).toEqual(["N0", "N1", "N2"]);
  });
});
