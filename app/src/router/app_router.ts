/**
 * The navigation operations pages use: open a page object, go back (with or without a result),
 * return to the home page, and read the current route's typed parameters. All of them act on
 * the app's one navigator, made at the first use from the route table.
 */
import type { ReactNode } from "react";
import type { BasePage } from "../page/base/base_page";
import { Route } from "../platform/navigator/route";
import type { DialogOptions } from "../platform/navigator/show_dialog";
import { type NavigatorConfig, StackNavigator } from "../platform/navigator/stack_navigator";
import type { BasePageParam, BasePageParamCreator } from "./page_params";
import { pageParamOf } from "./route_param";

/** The value `backWithResult` closes a route with. */
export const SETTINGS_SAVED_RESULT = "设置已保存";

let navigator: StackNavigator | undefined;

/**
 * Makes the app's navigator over `config`'s route table (start-up hands over `AppPages`); the
 * router knows no page itself. Pages opened as objects slide in from the right by default.
 */
export function createAppNavigator(config: NavigatorConfig): StackNavigator {
  navigator = new StackNavigator({ defaultTransition: "platform", ...config });
  return navigator;
}

/** The app's navigator; `createAppNavigator` must have run. */
export function appNavigator(): StackNavigator {
  if (navigator === undefined) throw new Error("createAppNavigator has not run");
  return navigator;
}

// biome-ignore lint/complexity/noStaticOnlyClass: pages call these as `AppRouter.to(page)`.
export class AppRouter {
  /**
   * Opens `page` with the default transition, as a route named after its type (or its own
   * address, which it then keeps across a reload); settles with the value it is closed with.
   * Nothing happens when a page of that type is already on top.
   */
  static to<T = unknown>(page: BasePage): Promise<T | undefined> {
    const nav = appNavigator();
    const type = page.constructor;
    if (nav.current?.pageType === type) return Promise.resolve(undefined);
    const address = page.routeName;
    const route = new Route({
      settings: { name: address ?? `/${type.name}` },
      transition: nav.config.defaultTransition ?? "platform",
      element: page.toElement(),
      pageType: type,
      restorable: address !== undefined,
    });
    return nav.push<T>(route);
  }

  /** Closes the top route without a result, if one lies below it. */
  static back(): void {
    appNavigator().pop();
  }

  /** As `back`, closing the route with "设置已保存". */
  static backWithResult(): void {
    appNavigator().pop(SETTINGS_SAVED_RESULT);
  }

  /** Removes every route and opens "/". */
  static backToHome(): void {
    const nav = appNavigator();
    nav.pushNamedAndRemoveAll(nav.config.initialRoute);
  }

  /**
   * Shows a modal dialog over the current page; a back action closes it first. The dialog's
   * code comes with the first screen that shows one (the reader, the drawer), not with the
   * first download; once it is in, the dialog goes up a microtask after the call.
   */
  static async showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    const { showDialog } = await import("../platform/navigator/show_dialog");
    return showDialog<T>(appNavigator(), build, options);
  }

  /** The current route's parameters of the creator's class. */
  static getPageParam<P extends BasePageParam>(creator: BasePageParamCreator<P>): P {
    const route = appNavigator().current;
    return route === undefined ? creator.defaultParam() : pageParamOf(creator, route.settings);
  }
}
