/**
 * The app's named routes: "/" and "/home" open the home page, "/detail" and "/settings" the two
 * example pages, "/novel/<id>" the reader of a novel (its code comes in a chunk of its own, on
 * the first open). A name that is not in the table opens the "/notfound" page.
 */
import { NullParam } from "../page/base/base_page";
import { DetailPage } from "../page/example/detail_page";
import { SettingsPage } from "../page/example/settings_page";
import { HomePage } from "../page/home/home_page";
import {
  matchRoutePattern,
  type RouteDefinition,
  type RouteSettings,
  routePath,
} from "../platform/navigator/route";
import { pageParamOf } from "./app_router";
import { lazyRoute } from "./lazy_route";
import { NotFoundPage } from "./not_found_page";
import { DetailParamCreator, SettingsParamCreator } from "./page_params";

/** The name of the unknown-route page. */
export const NOT_FOUND_ROUTE = "/notfound";

/** The reader's route: "/novel/12" reads the novel of id 12. */
export const NOVEL_ROUTE = "/novel/:novelId";

/** The novel id of a reader route's name, or undefined when it names none ("/novel/abc"). */
export function novelIdOf(name: string): number | undefined {
  const id = matchRoutePattern(NOVEL_ROUTE, routePath(name))?.get("novelId");
  if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined;
  return Number(id);
}

const home: RouteDefinition = {
  build: () => new HomePage(new NullParam()).toElement(),
  transition: "fade",
};

// biome-ignore lint/complexity/noStaticOnlyClass: the route table, read as `AppPages.pages`.
export class AppPages {
  /** The first route. */
  static readonly initial = "/";

  /** Route table by path, in order. */
  static readonly pages: ReadonlyMap<string, RouteDefinition> = new Map<string, RouteDefinition>([
    ["/", home],
    ["/home", home],
    [
      "/detail",
      {
        build: (settings) =>
          new DetailPage(pageParamOf(new DetailParamCreator(), settings)).toElement(),
        transition: "slideRight",
      },
    ],
    [
      "/settings",
      {
        build: (settings) =>
          new SettingsPage(pageParamOf(new SettingsParamCreator(), settings)).toElement(),
        transition: "slideUp",
      },
    ],
    [
      NOVEL_ROUTE,
      lazyRoute(async () => {
        const { NovelPage } = await import("../page/novel/novel_page");
        return (settings) => {
          const novelId = novelIdOf(settings.name);
          return novelId === undefined
            ? notFoundRoute(settings).build(settings)
            : new NovelPage(novelId).toElement();
        };
      }),
    ],
  ]);
}

/** The page for a name the table does not hold. */
export function notFoundRoute(_settings: RouteSettings): RouteDefinition {
  return { build: () => new NotFoundPage({ pageName: "notfound" }).toElement() };
}
