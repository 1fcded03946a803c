/** An example page that shows its route's parameters: a theme name and a dark-mode flag. */
import type { ReactNode } from "react";
import { ActionButton, SimpleAppBar } from "../../component/global/simple_app_bar";
import { AppRouter } from "../../router/app_router";
import type { SettingsParam } from "../../router/page_params";
import { BasePage, BasePageState } from "../base/base_page";
import { bodyStyle, PAGE_COLUMN } from "./example_layout";

/** The settings page of the "/settings" route. */
export class SettingsPage extends BasePage<SettingsParam> {
  createState() {
    return SettingsPageState;
  }
}

/** Its state. */
export class SettingsPageState extends BasePageState<SettingsPage> {
  getBaseView(): ReactNode {
    const { theme, darkMode } = this.widget.param;
    return (
      <div style={PAGE_COLUMN}>
        <SimpleAppBar title="设置页面" onBack={() => AppRouter.back()} />
        <div style={bodyStyle()}>
          <p style={{ margin: 0 }}>{`主题: ${theme ?? "默认主题"}`}</p>
          <p style={{ margin: 0 }}>{`暗黑模式: ${darkMode === true ? "开启" : "关闭"}`}</p>
          <ActionButton label="保存设置并返回" onClick={() => AppRouter.backWithResult()} />
          <ActionButton label="返回首页" outlined onClick={() => AppRouter.backToHome()} />
        </div>
      </div>
    );
  }
}
