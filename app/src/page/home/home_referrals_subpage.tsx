/** The Referrals tab (index 1): the referral programme. Built when first shown; it lives on while the home page does. */
import type { ReactNode } from "react";
import { BaseSubPageState, BaseSubpage } from "../base/base_subpage";

/** The tab. */
export class HomeReferralsSubpage extends BaseSubpage {
  createState() {
    return HomeReferralsSubpageState;
  }
}

/** Its state. */
export class HomeReferralsSubpageState extends BaseSubPageState<HomeReferralsSubpage> {
  getBaseView(): ReactNode {
    return <div data-tab="referrals" style={{ height: "100%" }} />;
  }
}
