/**
 * The base of a sub-page: a section of a page or of another sub-page, usually one tab of a
 * swipeable container. It resumes at its first build (tabs are built when first shown), pauses
 * and resumes as its tab is hidden and shown (`changePageVisible`, from a controller broker),
 * and follows its parent's pause and resume only while its tab is the visible one.
 */
import type { ReactNode } from "react";
import { BaseSwitch, BaseSwitchState, type SwitchKey } from "./base_switch";
import { COLUMN_FILL } from "./layout_styles";

/** How a sub-page is described. */
export interface BaseSubpageOptions {
  /** Position in its container, 0 for the first tab. */
  readonly index: number;
  readonly name?: string;
  /** From the container's broker (`getKey(index)`), so the broker can reach the state. */
  readonly key?: SwitchKey<BaseSubPageState>;
}

/** The description of a sub-page. */
export abstract class BaseSubpage extends BaseSwitch {
  declare readonly key: SwitchKey<BaseSubPageState> | undefined;
  /** Position in its container, 0 for the first tab. */
  readonly index: number;

  constructor(options: BaseSubpageOptions) {
    super(options.name ?? "", options.key);
    this.index = options.index;
  }
}

/** The long-lived state of a sub-page. */
export abstract class BaseSubPageState<
  W extends BaseSubpage = BaseSubpage,
> extends BaseSwitchState<W> {
  /** Not built yet. */
  protected _isFirstBuild = true;
  /** Not the visible one in its container. */
  protected _isHidden = true;
  /** Paused because its parent paused; resumes when the parent resumes. */
  protected _pausedByParent = false;
  #key: SwitchKey<BaseSubPageState> | undefined;

  /** Whether its tab is hidden now. */
  get hidden(): boolean {
    return this._isHidden;
  }

  /** A view above the content, or undefined for none. */
  getTopView(): ReactNode | undefined {
    return undefined;
  }

  /** The visible tab of its container moved from `oldIndex` to `newIndex` (-1: not yet known). */
  changePageVisible(newIndex: number, oldIndex: number): void {
    if (newIndex === oldIndex) return;
    const index = this.props.widget.index;
    if (oldIndex === index) {
      this._isHidden = true;
      this.onSwitchPause();
    } else if (newIndex === index) {
      this._isHidden = false;
      this.onSwitchResume();
    }
  }

  /** The parent resumed: resume if visible and paused by the parent. */
  override doSwitchResume(): void {
    if (!this._isHidden && this._pausedByParent) {
      this.onSwitchResume();
      this._pausedByParent = false;
    }
  }

  /** The parent paused: pause if visible (and not already paused by it). */
  override doSwitchPause(): void {
    if (!this._isHidden && !this._pausedByParent) {
      this.onSwitchPause();
      this._pausedByParent = true;
    }
  }

  protected override activate(): void {
    this.#key = this.props.widget.key;
    if (this.#key !== undefined) this.#key.currentState = this;
    this.onSwitchCreate();
    if (this._isFirstBuild) {
      this.onSwitchResume();
      this._isHidden = false;
      this._isFirstBuild = false;
    }
  }

  protected override dispose(): void {
    this.onSwitchDispose();
    this.onDispose();
    if (this.#key?.currentState === this) this.#key.currentState = undefined;
  }

  protected override build(): ReactNode {
    const body = this.getBody();
    const top = this.getTopView();
    if (top === undefined) return body;
    return (
      <div style={COLUMN_FILL}>
        {top}
        <div style={{ flex: "1 1 0", minHeight: 0 }}>{body}</div>
      </div>
    );
  }
}
