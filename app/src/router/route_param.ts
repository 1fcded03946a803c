/**
 * Reading a route's page parameters: from the query of its name when it has one, else from
 * the arguments it was pushed with, else the creator's defaults. The route table and the pages
 * both use it, so it lives apart from either.
 */
import { errorMessage } from "../platform/errors";
import { parseQueryParameters, type RouteSettings } from "../platform/navigator/route";
import type { BasePageParam, BasePageParamCreator } from "./page_params";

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
