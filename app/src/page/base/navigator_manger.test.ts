/*
 * Checks the stack's order, its identity-based queries and whom each change tells to re-evaluate.
 * The fake pages append their id to `told` whenever `setStatus` runs, so that list shows both who
 * was told and how often. All tests share the one process-wide stack, which therefore has to be
 * emptied after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorManger, type StackPage } from "./navigator_manger";

const told: string[] = [];
const page = (id: string): StackPage => ({ _pageId: id, setStatus: () => told.push(id) });
const stack = NavigatorManger.instance;

afterEach(() => {
  // `pages` is the live array and `removeWidget` splices it, so looping over it directly would
  // skip entries. The removals themselves call `setStatus`, which is why `told` is emptied
  // afterwards.
  for (const p of [...stack.pages]) stack.removeWidget(p);
  told.length = 0;
});

describe("NavigatorManger", () => {
  it("is one instance and answers false on an empty or short stack", () => {
    const home = page("home");
    expect(NavigatorManger.instance).toBe(stack);
    expect([stack.isTopPage(home), stack.isSecondTop(home)]).toEqual([false, false]);
    stack.addWidget(home);
    expect(told).toEqual([]); // the first page: nobody to tell
    expect([stack.isTopPage(home), stack.isSecondTop(home)]).toEqual([true, false]);
  });

  it("tells the covered page on push and the new top on removal", () => {
    const [home, a, b] = [page("home"), page("a"), page("b")];
    stack.addWidget(home);
    stack.addWidget(a);
    stack.addWidget(b);
    expect(told).toEqual(["home", "a"]);
    expect([stack.isSecondTop(a), stack.isTopPage(b)]).toEqual([true, true]);
    stack.removeWidget(a); // not the top: the top is still told
    stack.removeWidget(page("stranger")); // not in the stack: unchanged, top told
    expect(told).toEqual(["home", "a", "b", "b"]);
    expect(stack.pages).toEqual([home, b]);
  });

  it("compares pages by identity, so equal ids made in one millisecond stay apart", () => {
    const [first, second] = [page("NovelPage_1"), page("NovelPage_1")];
    stack.addWidget(first);
    stack.addWidget(second);
    expect([stack.isTopPage(first), stack.isSecondTop(first)]).toEqual([false, true]);
  });

  it("takes the navigator's reports once, whichever side reports first", () => {
    const [home, novel] = [page("home"), page("novel")];
    stack.didPush(home);
    stack.didPush(novel);
    stack.didPush(novel);
    expect(stack.pages).toEqual([home, novel]);
    // Only the first of these three reports finds `novel` in the stack. It tells `home` a second
    // time, after the push; the other two change nothing and tell nobody.
    stack.didPop(novel);
    stack.didPop(novel);
    stack.didRemove(novel);
    expect(stack.pages).toEqual([home]);
    expect(told).toEqual(["home", "home"]);
  });
});
