// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { registry } from "../../platform/registry";
import { ThemeController } from "../../theme/theme_controller";
import { LazyModule, LazySubpage, TabShown } from "./lazy_subpage";

// React checks this flag when `act` is used, and warns about an unsupported environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("a tab whose chunk comes later", () => {
  it("waits while its tab is not shown, then is built once and kept", async () => {
    registry.put(ThemeController._instance);
    // A placeholder until the loader runs in the effect of `LazySubpage`; from then on it resolves
    // the pending load, so it must be called after the first `show`.
    let arrive: (value: string) => void = () => {};
    const module = new LazyModule(() => new Promise<string>((resolve) => (arrive = resolve)));
    const builds: string[] = [];
    const host = document.createElement("div");
    const root = createRoot(host);
    // Renders into the same root with the same module, so `LazySubpage` keeps its state and its
    // `built` ref between calls.
    const show = (shown: boolean) =>
      act(async () =>
        root.render(
          <TabShown value={shown}>
            <LazySubpage
              module={module}
              build={(name) => {
                builds.push(name);
                return <p>{name}</p>;
              }}
            />
          </TabShown>,
        ),
      );

    await show(true);
    expect(host.querySelector("[role=progressbar]")).not.toBeNull();
    // The user moved on before the chunk arrived.
    await show(false);
    await act(async () => arrive("Referrals"));
    // The value is already in state, but with the tab hidden and `built` still false the loading
    // view stays.
    expect(builds).toEqual([]);
    await show(true);
    expect(host.textContent).toBe("Referrals");
    await show(false);
    expect(host.textContent).toBe("Referrals");
    await act(async () => root.unmount());
  });
});
