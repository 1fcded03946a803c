/**
 * Brokers between a tab container's position controller and the sub-pages shown in it. A broker
 * hands out one key per sub-page, and when the visible index changes it tells the old sub-page it
 * is hidden, then the new one it is visible. A sub-page shown for the first time is not told: it
 * resumes through its own first build.
 */
import { roundHalfAwayFromZero } from "../../platform/scroll/numbers";
import type { BaseSubPageState } from "./base_subpage";
import { SwitchKey } from "./base_switch";
import { PageController, TabController } from "./page_controller";

/** Keys for `count` sub-pages and the tracking of the visible one. */
export class ControllerBroker {
  /** Number of keys. */
  readonly count: number;
  readonly #keys: SwitchKey<BaseSubPageState>[] = [];
  #currentIndex = 0;
  /** Indices made visible, in order, duplicates included; starts with the first tab. */
  readonly #visited: number[] = [0];

  constructor(count: number) {
    this.count = count;
    for (let i = 0; i < count; i++) this.#keys.push(new SwitchKey<BaseSubPageState>());
  }

  /** The index of the visible sub-page. */
  get currentIndex(): number {
    return this.#currentIndex;
  }

  /** The indices made visible so far, e.g. [0, 1, 0]. */
  get visited(): readonly number[] {
    return this.#visited;
  }

  /** The key for the sub-page at `index`; throws a `RangeError` for an index without one. */
  getKey(index: number): SwitchKey<BaseSubPageState> {
    const key = this.#keys[index];
    if (key === undefined) throw new RangeError(`No key ${index} of ${this.#keys.length}`);
    return key;
  }

  /** The visible index became `index`: the old sub-page is told first, then the new one. */
  onChange(index: number): void {
    const current = this.#currentIndex;
    if (index === current) return;
    if (this.#visited.includes(index)) {
      this.#keys[current]?.currentState?.changePageVisible(index, current);
      this.#keys[index]?.currentState?.changePageVisible(index, current);
    } else {
      this.#keys[current]?.currentState?.changePageVisible(-1, current);
    }
    this.#visited.push(index);
    this.#currentIndex = index;
  }

  /** Drops the keys; later changes reach no sub-page. */
  dispose(): void {
    this.#keys.length = 0;
  }
}

/** A broker for a horizontal page container of three sub-pages. */
export class PageControllerBroker extends ControllerBroker {
  readonly #controller = new PageController({
    initialPage: 0,
    keepPage: true,
    viewportFraction: 1,
  });

  constructor() {
    super(3);
    this.#controller.addListener(() => {
      const page = this.#controller.page;
      // During a swipe the value is fractional: visibility moves as the swipe passes halfway.
      if (page !== undefined) this.onChange(roundHalfAwayFromZero(page));
    });
  }

  /** The page container's controller; its owner disposes it. */
  get controller(): PageController {
    return this.#controller;
  }
}

/** The tab count of `TabControllerBroker`'s controller, one per key. */
const TAB_COUNT = 6;

/** A broker for a tab bar of up to six sub-pages. */
export class TabControllerBroker extends ControllerBroker {
  readonly #controller: TabController;
  readonly #stopListening: () => void;

  /** `vsync` is the sub-page state that drives the tab animations. */
  constructor(vsync: BaseSubPageState) {
    super(TAB_COUNT);
    this.#controller = new TabController({ length: TAB_COUNT, initialIndex: 0, vsync });
    this.#stopListening = this.#controller.addListener(() => this.onTabChange());
  }

  /** The tab controller. */
  get controller(): TabController {
    return this.#controller;
  }

  /** Listener of the tab controller: the selected tab is the visible one. */
  onTabChange(): void {
    this.onChange(this.#controller.index);
  }

  /** Stops listening, disposes the tab controller, then drops the keys. */
  override dispose(): void {
    this.#stopListening();
    this.#controller.dispose();
    super.dispose();
  }
}
