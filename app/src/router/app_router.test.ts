import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DetailParam,
  DetailParamCreator,
  SettingsParam,
  SettingsParamCreator,
} from "./page_params";
import { pageParamOf } from "./route_param";

afterEach(() => vi.restoreAllMocks());

describe("page parameters of a route", () => {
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
