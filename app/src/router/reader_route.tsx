/**
 * The reader's route ("/novel/<id>"), apart from the route table so that the novel list can
 * have its chunk loaded ahead (`prefetchReaderForList`) without importing the table.
 * Its push asks for the opening chapter's text at once (`page/novel/reading_prefetch.ts`),
 * beside the reader's chunk: the request no longer waits for the chunk, the page's first
 * render and the view's mount.
 */
import { backend } from "../grpc/backend";
import type { RouteDefinition } from "../platform/navigator/route";
import { lazyRoute } from "./lazy_route";
import { novelIdOf } from "./novel_route";

const reader = lazyRoute(async () => {
  // The page is made from wire messages at once: the backend client must be in as well.
  const [{ NovelPage }, { NovelGate, notFoundPage }] = await Promise.all([
    import("../page/novel/novel_page"),
    import("../page/home/app_screens"),
    backend(),
  ]);
  return (settings) => {
    const novelId = novelIdOf(settings.name);
    return novelId === undefined ? (
      notFoundPage()
    ) : (
      <NovelGate novelId={novelId} page={() => new NovelPage(novelId).toElement()} />
    );
  };
});

/** The chunk that asks ahead, once it is in. */
let prefetch: typeof import("../page/novel/reading_prefetch") | undefined;

function loadPrefetch(): Promise<typeof import("../page/novel/reading_prefetch")> {
  return import("../page/novel/reading_prefetch").then((module) => {
    prefetch = module;
    return module;
  });
}

/** The route's definition: a push asks for the opening text, then builds the lazy page. */
export const readerRoute: RouteDefinition = {
  build: (settings) => {
    const novelId = novelIdOf(settings.name);
    if (novelId === undefined) return reader.build(settings);
    // At once when the chunk is in, so the request is made before a reader built in this same
    // task asks for the text itself; else once the chunk has arrived (before the reader's).
    if (prefetch !== undefined) void prefetch.prefetchOpening(novelId);
    else
      loadPrefetch().then(
        (module) => module.prefetchOpening(novelId),
        () => {},
      );
    return reader.build(settings);
  },
};

/**
 * The novel list is shown: the reader's chunk and the opening texts of the cards in view are
 * fetched when the browser is idle (`prefetchForList`).
 */
export function prefetchReaderForList(): void {
  loadPrefetch().then(
    (module) => module.prefetchForList(() => reader.load()),
    () => {},
  );
}
