/** The Task tab (index 0): the reading tasks. Built when first shown; it lives on while the home page does. */
import type { ReactNode } from "react";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";

/** The tab. */
export class HomeTaskSubPage extends BaseSubpage {
  createState() {
    return HomeTaskSubPageState;
  }
}

/** Its state. */
export class HomeTaskSubPageState extends BaseSubPageState<HomeTaskSubPage> {
  getBaseView(): ReactNode {
    return <div data-tab="task" style={{ height: "100%" }} />;
  }
}
