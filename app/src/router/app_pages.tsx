/**
 * The app's named routes: "/" and "/home" open the home page, "/settings" the app's settings,
 * "/profile" and "/redeem-history" the drawer's screens, "/detail" the example page,
 * "/novel/<id>" the reader of a novel. A name that is not in the table opens the "/notfound"
 * page. The home page is part of the first download; other pages (the reader too) come in
 * chunks of their own (`lazyRoute`). The home and the reader take the whole window, the other
 * pages the app column. The
 * example settings page has given its address to the app's settings: it still opens as an
 * object (`AppRouter.to`).
 */
import { backend } from "../grpc/backend";
import { NullParam } from "../page/base/base_page";
import { HomePage } from "../page/home/home_page";
import type { RouteDefinition, RouteSettings } from "../platform/navigator/route";
import { lazyRoute } from "./lazy_route";
import { NOVEL_ROUTE } from "./novel_route";
import { readerRoute } from "./reader_route";
import { pageParamOf } from "./route_param";

/** The name of the unknown-route page. */
export const NOT_FOUND_ROUTE = "/notfound";

const screens = lazyRoute(async () => {
  const [{ screenFor }] = await Promise.all([import("../page/home/app_screens"), backend()]);
  return screenFor;
});

/** `route` taking the whole window. */
function wideRoute(route: RouteDefinition): RouteDefinition {
  return { ...route, wide: true };
}

const home: RouteDefinition = {
  build: () => new HomePage(new NullParam()).toElement(),
  transition: "fade",
  wide: true,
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
    // One loader for the three plain screens; the profile and the history read the user's
    // information, whose holder the backend client brings.
    ["/settings", screens],
    ["/profile", screens],
    ["/redeem-history", screens],
    // Wide: in landscape and on a wide window the reader centres a page of its own measure in
    // the whole window, which the app column (480 px at most) would squeeze.
    [NOVEL_ROUTE, wideRoute(readerRoute)],
  ]);
}

const notFound = lazyRoute(async () => (await import("../page/home/app_screens")).notFoundPage);

/** The page for a name the table does not hold. */
export function notFoundRoute(_settings: RouteSettings): RouteDefinition {
  return notFound;
}
