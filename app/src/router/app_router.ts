/**
 * The navigation operations pages use: open a page object, go back (with or without a result),
 * return to the home page, and read the current route's typed parameters. All of them act on
 * the app's one navigator, made at the first use from the route table.
 */
import type { ReactNode } from "react";
import type { BasePage } from "../page/base/base_page";
import { errorMessage } from "../platform/errors";
import { parseQueryParameters, Route, type RouteSettings } from "../platform/navigator/route";
import { type DialogOptions, showDialog } from "../platform/navigator/show_dialog";
import { StackNavigator } from "../platform/navigator/stack_navigator";
import { AppPages, NOT_FOUND_ROUTE, notFoundRoute } from "./app_pages";
import type { BasePageParam, BasePageParamCreator } from "./page_params";

/** The value `backWithResult` closes a route with. */
export const SETTINGS_SAVED_RESULT = "设置已保存";

let navigator: StackNavigator | undefined;

/** The app's navigator, made at the first call. */
export function appNavigator(): StackNavigator {
  navigator ??= new StackNavigator({
    routes: AppPages.pages,
    initialRoute: AppPages.initial,
    unknownRoute: notFoundRoute,
    defaultTransition: "platform",
  });
  return navigator;
}

/**
 * The parameters `creator` makes for a route: from its query when it has one, else the
 * arguments' "pageParam" entry when it is of the creator's class, else the defaults.
 */
export function pageParamOf<P extends BasePageParam>(
  creator: BasePageParamCreator<P>,
  settings: RouteSettings,
): P {
  const query = parseQueryParameters(settings.name);
  if (query.size > 0) return creator.fromParams(query);
  try {
    const args = settings.arguments;
    if (args !== undefined && args !== null) {
      if (typeof args !== "object") {
        throw new TypeError(`route arguments are a ${typeof args}, not a map`);
      }
      const param: unknown = (args as Record<string, unknown>).pageParam;
      if (param !== undefined && param !== null) {
        if (param instanceof creator.paramClass) return param;
        const found = (param as object).constructor?.name ?? typeof param;
        throw new TypeError(`pageParam is a ${found}, not a ${creator.paramClass.name}`);
      }
    }
  } catch (error) {
    console.debug(`获取页面参数失败: ${errorMessage(error)}`);
  }
  return creator.defaultParam();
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
    appNavigator().pushNamedAndRemoveAll(AppPages.initial);
  }

  /** Shows a modal dialog over the current page; a back action closes it first. */
  static showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return showDialog<T>(appNavigator(), build, options);
  }

  /** The current route's parameters of the creator's class. */
  static getPageParam<P extends BasePageParam>(creator: BasePageParamCreator<P>): P {
    const route = appNavigator().current;
    return route === undefined ? creator.defaultParam() : pageParamOf(creator, route.settings);
  }
}

export { NOT_FOUND_ROUTE };
