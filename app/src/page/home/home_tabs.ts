/**
 * How a view inside a home tab asks the home page to show another tab (the Task header's
 * Redeem button shows the Redeem tab). The home page provides it around its tabs.
 */
import { createContext } from "react";

/** The Redeem tab's index (Task 0, Referrals 1, Redeem 2). */
export const REDEEM_TAB = 2;

/** Shows the home tab at an index; nothing happens outside the home page. */
export const ShowHomeTab = createContext<(index: number) => void>(() => {});
