/*
 * Checks how a route name turns into typed page parameters, a novel id and an entry on the
 * navigator's stack. The parameter and address tests call the parsing functions directly with
 * plain settings objects and need no navigator. The last test goes through `AppRouter`, whose
 * navigator is module state, so `createAppNavigator` has to run before `AppRouter.to`. No page is
 * rendered: assertions read returned values, the current route and the props of the elements
 * built.
 */
import { Component } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BasePage, NullParam } from "../page/base/base_page";
import { findRoute, matchRoutePattern } from "../platform/navigator/route";
import { AppPages, notFoundRoute } from "./app_pages";
import { AppRouter, createAppNavigator } from "./app_router";
import { novelIdOf } from "./novel_route";
import {
  DetailParam,
  DetailParamCreator,
  SettingsParam,
  SettingsParamCreator,
} from "./page_params";
import { pageParamOf } from "./route_param";

// Without this, the silenced `console.debug` of the wrong-class test would stay mocked for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe("page parameters of a route", () => {
  // Defaults apply only when the name has no query at all: `?theme=blue` leaves `darkMode`
  // undefined, not false. `TRUE` counts as true, `yes` as false, and the first of two `theme`
  // values wins.
  it.each([
    ["/settings?theme=blue&darkMode=TRUE", { theme: "blue", darkMode: true }],
    ["/settings?theme=blue", { theme: "blue", darkMode: undefined }],
    ["/settings?darkMode=yes&theme=a&theme=b", { theme: "a", darkMode: false }],
    ["/settings", { theme: "default", darkMode: false }],
  ])("%s gives %o", (name, expected) => {
    const param = pageParamOf(new SettingsParamCreator(), { name });
    expect({ theme: param.theme, darkMode: param.darkMode }).toEqual(expected);
    expect(param.pageName).toBe("settings");
  });

  it("detail defaults, query values and an argument of the right class", () => {
    const creator = new DetailParamCreator();
    expect(pageParamOf(creator, { name: "/detail" })).toMatchObject({
      id: "0",
      title: "默认标题",
      content: "默认内容",
      pageName: "detail",
    });
    expect(pageParamOf(creator, { name: "/detail?title=T" })).toMatchObject({
      id: undefined,
      title: "T",
      content: undefined,
    });
    const given = new DetailParam({ id: "9" });
    // `toBe` asks for the very instance passed in, not an equal copy.
    expect(pageParamOf(creator, { name: "/detail", arguments: { pageParam: given } })).toBe(given);
    // A query wins over arguments.
    expect(pageParamOf(creator, { name: "/detail?id=1", arguments: { pageParam: given } }).id).toBe(
      "1",
    );
  });

  it("an argument of another class is logged and gives the defaults", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const param = pageParamOf(new DetailParamCreator(), {
      name: "/detail",
      arguments: { pageParam: new SettingsParam({ theme: "x" }) },
    });
    expect(param.title).toBe("默认标题");
    expect(debug).toHaveBeenCalledWith(
      "获取页面参数失败: pageParam is a SettingsParam, not a DetailParam",
    );
  });
});

describe("the reader's address", () => {
  // The id must be the whole last segment and numeric. The sixteen-digit case gives undefined
  // although it is below `Number.MAX_SAFE_INTEGER` (9007199254740991), so length is limited more
  // tightly than exactness needs.
  it.each([
    ["/novel/12", 12],
    ["/novel/12?from=share", 12],
    ["/novel/abc", undefined],
    ["/novel/", undefined],
    ["/novel/12/more", undefined],
    ["/novel/1234567890123456", undefined],
  ])("%s names novel %s", (name, id) => {
    expect(novelIdOf(name)).toBe(id);
  });

  it("patterns take whole, non-empty segments", () => {
    // The captured segment comes back percent-decoded: `a%20b` gives `a b`.
    expect(matchRoutePattern("/novel/:novelId", "/novel/a%20b")).toEqual(
      new Map([["novelId", "a b"]]),
    );
    expect(matchRoutePattern("/novel/:novelId", "/novels/1")).toBeUndefined();
    expect(findRoute(new Map([["/novel/:novelId", "reader"]]), "/novel/3")).toBe("reader");
    expect(findRoute(new Map([["/novel/:novelId", "reader"]]), "/detail")).toBeUndefined();
  });

  it("a page with an address is pushed under it, so a reload opens it again", () => {
    class AddressedPage extends BasePage<NullParam> {
      override get routeName(): string {
        return "/novel/5";
      }
      createState() {
        return class extends Component {};
      }
    }
    const navigator = createAppNavigator({
      routes: AppPages.pages,
      initialRoute: AppPages.initial,
      unknownRoute: notFoundRoute,
    });
    navigator.start();
    // Not awaited, because the promise settles only when the page is closed; the checks below rely
    // on the push taking effect synchronously.
    void AppRouter.to(new AddressedPage(new NullParam()));
    expect(navigator.current?.name).toBe("/novel/5");
    expect(navigator.current?.restorable).toBe(true);
    // The table knows the address: a reload loads the reader, not the unknown-route page
    // (both come in chunks of their own, through loaders of their own).
    const loader = (name: string) =>
      (navigator.routeFor({ name }).element.props as { load?: unknown }).load;
    // `load` is a prop only while a route's chunk has not arrived; afterwards `build` returns the
    // page itself. So this test must not load either chunk first.
    expect(loader("/novel/5")).toBeDefined();
    expect(loader("/novel/5")).not.toBe(loader("/nowhere"));
  });
});
