/**
 * The reader's route ("/novel/<id>"), apart from the route table so that the list's prefetch
 * can load its chunk ahead (`prefetchReaderRoute`) without importing the table.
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

/** Asks for a novel's opening text; set by its chunk once that is in. */
let prefetchOpening: ((novelId: number) => Promise<void>) | undefined;

/** The route's definition: a push asks for the opening text, then builds the lazy page. */
export const readerRoute: RouteDefinition = {
  build: (settings) => {
    const novelId = novelIdOf(settings.name);
    if (novelId === undefined) return reader.build(settings);
    // At once when the chunk is in, so the request is made before a reader built in this same
    // task asks for the text itself; else once the chunk has arrived (before the reader's).
    if (prefetchOpening !== undefined) void prefetchOpening(novelId);
    else {
      import("../page/novel/reading_prefetch").then(
        (module) => module.prefetchOpening(novelId),
        () => {},
      );
    }
    return reader.build(settings);
  },
};

/** Called by the chunk that asks for opening texts ahead, once it is in. */
export function setOpeningPrefetch(prefetch: (novelId: number) => Promise<void>): void {
  prefetchOpening = prefetch;
}

/** Loads the reader's chunk (and what its page needs) ahead; a failure is left to the push. */
export function prefetchReaderRoute(): Promise<unknown> {
  return reader.load();
}
