/**
 * The base of every full-screen page. A page state joins the `NavigatorManger` stack when it is
 * first committed and leaves it when disposed; it resumes while it is on top and the app is in
 * the foreground, and passes each resume and pause on to its sub-pages. Resume and pause are
 * edge-triggered: a page that is already resumed is not resumed again, nor a paused one paused.
 */
import type { ReactNode } from "react";
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from "./app_lifecycle";
import { BaseSwitch, BaseSwitchState } from "./base_switch";
import { COLUMN_FILL, FILL } from "./layout_styles";
import { NavigatorManger, type StackPage } from "./navigator_manger";
import { FrameKey, PageFrame } from "./page_frame";

/** The parameter a page is created with; the framework reads only `pageName`. */
export interface BasePageParam {
  readonly pageName?: string;
}

/** A parameter without content. */
export class NullParam implements BasePageParam {}

/** The description of a page; its name is the param's `pageName`, or "". */
export abstract class BasePage<P extends BasePageParam = BasePageParam> extends BaseSwitch {
  readonly param: P;

  constructor(param: P) {
    super(param.pageName ?? "");
    this.param = param;
  }

  /**
   * The page's address when it has one of the route table (e.g. "/novel/12"): opened as an
   * object, it is shown in the address bar and reopens after a reload. Undefined for none.
   */
  get routeName(): string | undefined {
    return undefined;
  }
}

/** The long-lived state of a page. */
export abstract class BasePageState<W extends BasePage = BasePage>
  extends BaseSwitchState<W>
  implements StackPage, AppLifecycleObserver
{
  /** The page's identity in the stack: name, "_", creation time in ms, e.g. "HomePage_1718000000000". */
  readonly _pageId: string = `${this.props.widget.getName()}_${Date.now()}`;
  /** Identity of the page's frame; opens its drawer. */
  readonly frameKey = new FrameKey();
  /** The page has run its first resume; cleared on dispose. */
  protected _firstResumeDone = false;
  #resumed = false;

  /** Whether the page is resumed now. */
  get resumed(): boolean {
    return this.#resumed;
  }

  // ----- hooks -----

  /** Each time the page resumes. */
  onResume(): void {}

  /** Each time the page pauses. */
  onPause(): void {}

  /** The app came back to the foreground with this page on top; runs before the resume. */
  onAppResume(): void {}

  /** The app went to the background with this page on top; runs after the pause. */
  onAppPause(): void {}

  /** A bar below the content, or undefined for none. */
  getBottomView(): ReactNode | undefined {
    return undefined;
  }

  /** The side drawer, or undefined for none. */
  getDrawer(): ReactNode | undefined {
    return undefined;
  }

  // ----- lifecycle -----

  /** The parent resumed (or the page reached the top): children, then `onResume`. */
  override doSwitchResume(): void {
    if (this.#resumed) return;
    this.#resumed = true;
    this._firstResumeDone = true;
    this.onSwitchResume();
    this.onResume();
  }

  /** The parent paused (or the page was covered): children, then `onPause`. */
  override doSwitchPause(): void {
    if (!this.#resumed) return;
    this.#resumed = false;
    this.onSwitchPause();
    this.onPause();
  }

  /** Called by the stack when it changes under this page. */
  setStatus(): void {
    const navigator = NavigatorManger.instance;
    if (navigator.isSecondTop(this)) this.doSwitchPause();
    else if (navigator.isTopPage(this)) this.doSwitchResume();
  }

  /** The app's lifecycle handler; pages that are not on top ignore it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!NavigatorManger.instance.isTopPage(this)) return;
    if (state === "resumed" && !this.#resumed) {
      this.onAppResume();
      this.doSwitchResume();
    } else if (state === "paused" && this.#resumed) {
      this.doSwitchPause();
      this.onAppPause();
    }
  }

  protected override activate(): void {
    NavigatorManger.instance.addWidget(this);
    appLifecycle.addObserver(this);
    this.onSwitchCreate();
    if (!this._firstResumeDone && NavigatorManger.instance.isTopPage(this)) this.doSwitchResume();
  }

  protected override dispose(): void {
    this.doSwitchPause();
    this.onSwitchDispose();
    this.onDispose();
    NavigatorManger.instance.removeWidget(this);
    appLifecycle.removeObserver(this);
    this._firstResumeDone = false;
  }

  protected override build(): ReactNode {
    const body = this.getBody();
    const bottom = this.getBottomView();
    const composed =
      bottom === undefined ? (
        <div style={FILL}>{body}</div>
      ) : (
        <div style={COLUMN_FILL}>
          <div style={{ flex: "1 1 0", minHeight: 0 }}>{body}</div>
          {bottom}
        </div>
      );
    return <PageFrame frameKey={this.frameKey} body={composed} drawer={this.getDrawer()} />;
  }
}
