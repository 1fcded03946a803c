/*
 * Checks which sub-pages a broker tells when the visible index changes, and in what order. Fake
 * states placed in the broker's keys write into one shared list, so a single comparison covers
 * recipients, arguments and order. The page and tab brokers are driven through their own
 * controllers and judged by the index or visit history they end with.
 */
import { describe, expect, it } from "vitest";
import type { BaseSubPageState } from "./base_subpage";
import { ControllerBroker, PageControllerBroker, TabControllerBroker } from "./controller_broker";

/** A stand-in sub-page state that records the calls it gets. */
function attach(broker: ControllerBroker, index: number, calls: string[]): void {
  const state = {
    changePageVisible: (n: number, o: number) => calls.push(`${index}:(${n},${o})`),
  } as unknown as BaseSubPageState;
  broker.getKey(index).currentState = state;
}

describe("ControllerBroker.onChange", () => {
  it("tells only the old tab on a first visit, and the old then the new one afterwards", () => {
    const broker = new ControllerBroker(3);
    const calls: string[] = [];
    attach(broker, 0, calls);
    broker.onChange(1); // tab 1 has no state yet: it resumes by its first build
    attach(broker, 1, calls);
    // Tab 1 is already current, so this repeat adds neither a call nor a visit; the two changes
    // after it find both tabs visited and tell both.
    broker.onChange(1);
    broker.onChange(0);
    broker.onChange(1);
    expect(calls).toEqual(["0:(-1,0)", "1:(0,1)", "0:(0,1)", "0:(1,0)", "1:(1,0)"]);
    expect(broker.visited).toEqual([0, 1, 0, 1]);
  });

  it("skips keys without a live state and reaches nobody once disposed", () => {
    const broker = new ControllerBroker(2);
    const calls: string[] = [];
    broker.onChange(1);
    broker.onChange(0);
    attach(broker, 0, calls);
    broker.dispose();
    broker.onChange(1);
    expect(calls).toEqual([]);
    expect(() => broker.getKey(0)).toThrow(RangeError);
  });
});

describe("PageControllerBroker", () => {
  it.each([
    [0.49, 0],
    [0.5, 1],
    [1.5, 2],
  ])("counts page value %f as page %i", (value, expected) => {
    const broker = new PageControllerBroker();
    broker.controller.attach();
    broker.controller.setPage(value);
    expect(broker.currentIndex).toBe(expected);
  });

  it("ignores the controller until it has a page value", () => {
    const broker = new PageControllerBroker();
    // A jump sets the page value even without `attach`, so 2 counts as visited; `detach` then
    // makes the value undefined, which the broker's listener skips.
    broker.controller.jumpToPage(2);
    broker.controller.detach();
    expect(broker.visited).toEqual([0, 2]);
  });
});

describe("TabControllerBroker", () => {
  it("follows the tab controller until disposed", () => {
    const broker = new TabControllerBroker({} as BaseSubPageState);
    broker.controller.animateTo(3);
    broker.dispose();
    // Index 4 is in range, so only the disposal keeps the index at 3.
    broker.controller.animateTo(4);
    expect([broker.visited, broker.controller.disposed]).toEqual([[0, 3], true]);
  });
});
