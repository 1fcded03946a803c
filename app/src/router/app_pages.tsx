/**
 * The app's named routes: "/" and "/home" open the home page, "/detail" and "/settings" the two
 * example pages, "/novel/<id>" the reader of a novel. A name that is not in the table opens the
 * "/notfound" page. The home page is part of the first download; other pages (the reader too)
 * come in chunks of their own (`lazyRoute`).
 */
import { backend } from "../grpc/backend";
import { NullParam } from "../page/base/base_page";
import { HomePage } from "../page/home/home_page";
import type { RouteDefinition, RouteSettings } from "../platform/navigator/route";
import { lazyRoute } from "./lazy_route";
import { NotFoundPage } from "./not_found_page";
import { NOVEL_ROUTE, novelIdOf } from "./novel_route";
import { pageParamOf } from "./route_param";

/** The name of the unknown-route page. */
export const NOT_FOUND_ROUTE = "/notfound";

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
      lazyRoute(async () => {
        const [{ DetailPage }, { DetailParamCreator }] = await Promise.all([
          import("../page/example/detail_page"),
          import("./page_params"),
        ]);
        return (settings) =>
          new DetailPage(pageParamOf(new DetailParamCreator(), settings)).toElement();
      }, "slideRight"),
    ],
    [
      "/settings",
      lazyRoute(async () => {
        const [{ SettingsPage }, { SettingsParamCreator }] = await Promise.all([
          import("../page/example/settings_page"),
          import("./page_params"),
        ]);
        return (settings) =>
          new SettingsPage(pageParamOf(new SettingsParamCreator(), settings)).toElement();
      }, "slideUp"),
    ],
    [
      NOVEL_ROUTE,
      lazyRoute(async () => {
        // The page is made from wire messages at once: the backend client must be in as well.
        const [{ NovelPage }] = await Promise.all([import("../page/novel/novel_page"), backend()]);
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
