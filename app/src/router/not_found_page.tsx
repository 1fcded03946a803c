/** The page of a route name the table does not hold: the text "unknown page", centred. */
import type { ReactNode } from "react";
import { BasePage, type BasePageParam, BasePageState } from "../page/base/base_page";
import { ScreenUtil } from "../platform/screen_util";

/** The "/notfound" page. */
export class NotFoundPage extends BasePage<BasePageParam> {
  createState() {
    return NotFoundPageState;
  }
}

/** Its state. */
export class NotFoundPageState extends BasePageState<NotFoundPage> {
  getBaseView(): ReactNode {
    return (
      <div
        style={{
          display: "grid",
          placeItems: "center",
          height: "100%",
          fontSize: ScreenUtil.sp(16),
          color: "#333333",
        }}
      >
        unknown page
      </div>
    );
  }
}
