/**
 * The common base of pages and sub-pages. A `BaseSwitch` is the immutable description (the
 * props); a `BaseSwitchState` is the React class component behind it, which outlives rebuilds.
 * Flow:
 * 1. first render: `onCreate()` (before the first `getBaseView`, so it may set up what that reads);
 * 2. commit, parents before children: registration with the nearest enclosing state (a React
 *    context), the page or sub-page's own creation steps, its first resume;
 * 3. resume and pause pass down to the registered states, in registration order;
 * 4. unmount: disposal runs in a microtask, so the unmount and remount that React's StrictMode
 *    simulates in development leave a state untouched.
 * The status (`pageStatus`) picks the content area's view; a loading switch waits 100 ms.
 */
import {
  Component,
  type ComponentClass,
  createContext,
  createElement,
  type ReactElement,
  type ReactNode,
} from "react";
import { DefaultLoading } from "../../component/global/default_loading";
import { NullView } from "../../component/global/null_view";
import { PageCenterStatus } from "../../component/global/page_center_status";
import { PageStatus, pageStatusText } from "../../enum/page_status";
import { Rx, useRx } from "../../platform/rx";
import { SystemUtils } from "../../utils/system_utils";

/** How long a loading request stays blank before the loading indicator shows, ms. */
export const LOADING_DELAY_MS = 100;

/** Writes a lifecycle or status line in development builds only. */
export function switchDebug(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

let nextKeyId = 0;

/**
 * An identity key: given to a description, it keeps the same state object across rebuilds and
 * lets its holder reach that state (`currentState`) while the state is alive.
 */
export class SwitchKey<S extends BaseSwitchState = BaseSwitchState> {
  /** Unique per key; also the React key of the element. */
  readonly id = `switch_key_${nextKeyId++}`;
  /** The live state that holds this key, or undefined before it mounts and after disposal. */
  currentState: S | undefined;
}

/** The props of every state: its description. */
export interface SwitchProps<W extends BaseSwitch> {
  readonly widget: W;
}

/**
 * A state class, as `createState` answers it: `typeof HomePageState`. Loose on purpose, so that
 * a description's subclasses can answer their own state classes.
 */
export type SwitchStateClass = new (props: never) => Component;

/** The immutable description of a page or sub-page. */
export abstract class BaseSwitch {
  /** Lets a controller broker find the state; pages have none. */
  readonly key: SwitchKey | undefined;
  /** The name given at construction, may be "". */
  readonly name: string;
  /** A fresh UUID, e.g. "3fa9c0de-1b2c-5d3e-8f40-0123456789ab". */
  readonly pageId: string = SystemUtils.makeUUID();

  constructor(name = "", key?: SwitchKey) {
    this.name = name;
    this.key = key;
  }

  /** `name`, or the concrete class's name when `name` is "" (e.g. "HomePage"). */
  getName(): string {
    return this.name !== "" ? this.name : this.constructor.name;
  }

  /** The state class that shows this description. */
  abstract createState(): SwitchStateClass;

  /** The React element for this description, keyed by its `key` when it has one. */
  toElement(): ReactElement {
    const props: SwitchProps<this> & { key?: string } = { widget: this };
    if (this.key !== undefined) props.key = this.key.id;
    const stateClass = this.createState() as ComponentClass<SwitchProps<this>>;
    return createElement(stateClass, props);
  }
}

/** The nearest enclosing page or sub-page state of a view, or null at the top. */
export const SwitchStateContext = createContext<BaseSwitchState | null>(null);

/** The long-lived state behind a `BaseSwitch`; the base of page and sub-page states. */
export abstract class BaseSwitchState<W extends BaseSwitch = BaseSwitch> extends Component<
  SwitchProps<W>
> {
  static override contextType = SwitchStateContext;
  declare context: BaseSwitchState | null;

  /**
   * The description's `pageId` at creation. Descriptions may be rebuilt with new ids; the state
   * keeps one so its log lines and its entry in the parent's map stay the same.
   */
  readonly pageId: string = this.props.widget.pageId;
  /** Current status; the content area rebuilds when it changes. */
  readonly pageStatus = new Rx<PageStatus>(PageStatus.normal);
  /** Optional messages per status; no view shows them yet. */
  protected readonly statusMessages = new Map<PageStatus, string>();
  /** States registered as children, by `pageId`, in registration order. */
  protected readonly _switchStates = new Map<string, BaseSwitchState>();
  /** A switch to `loading` is waiting out its delay. */
  protected _loadingPending = false;

  #loadingTimer: ReturnType<typeof setTimeout> | undefined;
  #created = false;
  #active = false;
  #disposed = false;
  #disposeQueued = false;
  #parent: BaseSwitchState | null = null;
  /** Children that committed before this state did; activated right after it. */
  #waiting: BaseSwitchState[] = [];

  /** The current description. */
  get widget(): W {
    return this.props.widget;
  }

  /** The description's name, or its class name. */
  getName(): string {
    return this.props.widget.getName();
  }

  // ----- hooks for concrete screens -----

  /** Once, before the first `getBaseView`. */
  onCreate(): void {}

  /** Once, during disposal. */
  onDispose(): void {}

  /** The screen's content, shown while the status is `normal`. */
  abstract getBaseView(): ReactNode;

  // ----- lifecycle -----

  /** Logs the creation and registers with the nearest enclosing state, if any. */
  onSwitchCreate(): void {
    switchDebug(`[${this.pageId}] ${this.getName()} on create`);
    this.#parent = this.context;
    this.#parent?.setSwitchStates(this);
  }

  /** Stores `child` under its `pageId`, replacing any state stored under that id. */
  setSwitchStates(child: BaseSwitchState): void {
    this._switchStates.set(child.pageId, child);
  }

  /** Logs the resume and passes it to every registered state. */
  onSwitchResume(): void {
    switchDebug(`[${this.pageId}] ${this.getName()} on resume`);
    for (const child of [...this._switchStates.values()]) child.doSwitchResume();
  }

  /** Logs the pause and passes it to every registered state. */
  onSwitchPause(): void {
    switchDebug(`[${this.pageId}] ${this.getName()} on pause`);
    for (const child of [...this._switchStates.values()]) child.doSwitchPause();
  }

  /** Logs the disposal; the state also leaves its parent's map so it hears nothing more. */
  onSwitchDispose(): void {
    switchDebug(`[${this.pageId}] ${this.getName()} on dispose`);
    const parent = this.#parent;
    if (parent !== null && parent._switchStates.get(this.pageId) === this) {
      parent._switchStates.delete(this.pageId);
    }
  }

  /** What this state does when its parent resumes. */
  abstract doSwitchResume(): void;

  /** What this state does when its parent pauses. */
  abstract doSwitchPause(): void;

  /** The page's or sub-page's creation steps, run once at its first commit. */
  protected abstract activate(): void;

  /** The page's or sub-page's disposal steps, run once. */
  protected abstract dispose(): void;

  /** Whether the state has been disposed. */
  get disposed(): boolean {
    return this.#disposed;
  }

  override componentDidMount(): void {
    if (this.#disposeQueued) {
      // StrictMode's simulated unmount and remount: the state lives on untouched.
      this.#disposeQueued = false;
      return;
    }
    const parent = this.context;
    if (parent !== null && !parent.#active) parent.#waiting.push(this);
    else this.#activate();
  }

  override componentWillUnmount(): void {
    this.#disposeQueued = true;
    queueMicrotask(() => {
      if (!this.#disposeQueued || this.#disposed) return;
      this.#disposeQueued = false;
      this.#disposed = true;
      this.#cancelLoading();
      this.dispose();
    });
  }

  // React commits children before their parents; creation must run parents first.
  #activate(): void {
    this.#active = true;
    this.activate();
    for (const child of this.#waiting.splice(0)) child.#activate();
  }

  override render(): ReactNode {
    if (!this.#created) {
      this.#created = true;
      this.onCreate();
    }
    return <SwitchStateContext value={this}>{this.build()}</SwitchStateContext>;
  }

  /** The page's or sub-page's composition around `getBody()`. */
  protected abstract build(): ReactNode;

  // ----- status -----

  /** The content area: the view of the current status, rebuilt whenever the status changes. */
  getBody(): ReactNode {
    return <StatusBody state={this} />;
  }

  /** The view of the current status. */
  getView(): ReactNode {
    const status = this.pageStatus.value;
    switch (status) {
      case PageStatus.unKnow:
        return <NullView />;
      case PageStatus.loading:
        return <DefaultLoading />;
      case PageStatus.normal:
        return this.getBaseView();
      case PageStatus.noData:
      case PageStatus.netError:
        switchDebug(`set new status: ${pageStatusText(status)}`);
        return <PageCenterStatus status={status} />;
    }
  }

  /**
   * Changes the status; the same status again changes nothing. `loading` blanks the content
   * area and shows the indicator only if no other status is set within 100 ms.
   */
  setPageStatus(status: PageStatus): void {
    if (status === this.pageStatus.value) return;
    if (status === PageStatus.loading) {
      this.pageStatus.value = PageStatus.unKnow;
      // A second loading request keeps the first one's deadline.
      if (this._loadingPending) return;
      this._loadingPending = true;
      this.#loadingTimer = setTimeout(() => {
        this.#loadingTimer = undefined;
        if (!this._loadingPending) return;
        this._loadingPending = false;
        this.pageStatus.value = PageStatus.loading;
      }, LOADING_DELAY_MS);
      return;
    }
    this.#cancelLoading();
    this.pageStatus.value = status;
  }

  /** Clears the messages, then starts loading. */
  setPageLoading(): void {
    this.resetMsg();
    this.setPageStatus(PageStatus.loading);
  }

  /** Clears the messages, then shows the content. */
  setPageNormal(): void {
    this.resetMsg();
    this.setPageStatus(PageStatus.normal);
  }

  setPageNoData(): void {
    this.setPageStatus(PageStatus.noData);
  }

  setPageNetError(): void {
    this.setPageStatus(PageStatus.netError);
  }

  /** Clears the optional per-status messages. */
  resetMsg(): void {
    this.statusMessages.clear();
  }

  // A stale timer must not show loading for a later request: cancel it with the pending flag.
  #cancelLoading(): void {
    this._loadingPending = false;
    if (this.#loadingTimer !== undefined) clearTimeout(this.#loadingTimer);
    this.#loadingTimer = undefined;
  }
}

/** Rebuilds only the content area when the status changes. */
function StatusBody({ state }: { state: BaseSwitchState }): ReactNode {
  useRx(state.pageStatus);
  return state.getView();
}
