/** The Redeem tab (index 2, labelled "Library"): the redeem showcase. Built when first shown; it lives on while the home page does. */
import type { ReactNode } from "react";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";

/** The tab. */
export class HomeRedeemSubpage extends BaseSubpage {
  createState() {
    return HomeRedeemSubpageState;
  }
}

/** Its state. */
export class HomeRedeemSubpageState extends BaseSubPageState<HomeRedeemSubpage> {
  getBaseView(): ReactNode {
    return <div data-tab="redeem" style={{ height: "100%" }} />;
  }
}
