/** An example page that shows its route's parameters: an id, a title and a content. */
import type { ReactNode } from "react";
import { ActionButton, SimpleAppBar } from "../../component/global/simple_app_bar";
import { AppRouter } from "../../router/app_router";
import type { DetailParam } from "../../router/page_params";
import { BasePage, BasePageState } from "../base/base_page";
import { bodyStyle, PAGE_COLUMN } from "./example_layout";

/** The detail page of the "/detail" route. */
export class DetailPage extends BasePage<DetailParam> {
  createState() {
    return DetailPageState;
  }
}

/** Its state. */
export class DetailPageState extends BasePageState<DetailPage> {
  getBaseView(): ReactNode {
    const { id, title, content } = this.widget.param;
    return (
      <div style={PAGE_COLUMN}>
        <SimpleAppBar title={title ?? "详情页"} onBack={() => AppRouter.back()} />
        <div style={bodyStyle()}>
          <p style={{ margin: 0 }}>{`ID: ${id ?? "无ID"}`}</p>
          <p style={{ margin: 0 }}>{`内容: ${content ?? "无内容"}`}</p>
          <ActionButton label="返回首页" onClick={() => AppRouter.backToHome()} />
        </div>
      </div>
    );
  }
}
