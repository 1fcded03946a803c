// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { Rx, useRx } from "./rx";

describe("Rx", () => {
  it("notifies only when replaced by an unequal value", () => {
    const rx = new Rx(1);
    const heard: number[] = [];
    rx.listen((v) => heard.push(v));
    rx.value = 1;
    rx.value = 2;
    rx.value = 2;
    // The first write equals the initial 1 and the last repeats 2, leaving one notification.
    expect(heard).toEqual([2]);
  });

  it("uses a supplied equality, and refresh() always notifies", () => {
    const rx = new Rx({ id: 1, name: "a" }, (a, b) => a.id === b.id);
    const heard: string[] = [];
    const stop = rx.listen((v) => heard.push(v.name));
    rx.value = { id: 1, name: "b" }; // equal by id: kept out
    expect(rx.value.name).toBe("a");
    rx.refresh();
    rx.value = { id: 2, name: "c" };
    stop();
    rx.refresh();
    // "a" comes from the first refresh, as "b" was never stored; the last refresh comes after
    // `stop()` and is not heard.
    expect(heard).toEqual(["a", "c"]);
  });
});

/**
 * Lives outside the component, so the test can change it without going through React props or
 * state.
 */
const names = new Rx<string[]>(["a"]);
let renders = 0;

function Names() {
  renders++;
  return <p>{useRx(names).join(",")}</p>;
}

describe("useRx", () => {
  it("rebuilds its component on replacement and on refresh of a value changed in place", async () => {
    // React expects this flag in an environment that uses `act`, and warns about it otherwise.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Names />));
    expect(host.textContent).toBe("a");

    await act(async () => {
      // The push alone notifies nobody. `refresh()` raises the version that `useRx` uses as its
      // snapshot, so React renders again although the array is the same object.
      names.value.push("b");
      names.refresh();
    });
    expect(host.textContent).toBe("a,b");

    const rendersBefore = renders;
    const same = names.value;
    await act(async () => {
      names.value = same; // the same value: no rebuild
    });
    expect(renders).toBe(rendersBefore);

    await act(async () => {
      names.value = ["z"];
    });
    expect(host.textContent).toBe("z");
    // Unmounting also removes the component's listener from `names`, which outlives the test.
    await act(async () => root.unmount());
  });
});
