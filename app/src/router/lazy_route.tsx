/**
 * Routes whose page comes in a chunk of its own, so that it is not part of the first download:
 * the reader (the reading engine and its views) opens this way, and so do the example pages.
 * The route table holds a loader in place of the page:
 * 1. The first push of the route starts the load; its layer shows the loading view meanwhile.
 * 2. Once the chunk is in, the page is built from the route's settings, once, and kept; later
 *    pushes build it at once.
 * 3. A failed load (the connection dropped, the server restarting) shows the network-error
 *    status with "Retry", which loads again in place, as the network's return does; so does
 *    the next push of the route.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useState } from "react";
import { DefaultLoading } from "../component/global/default_loading";
import { PageRetryStatus } from "../component/global/page_retry_status";
import { PageStatus } from "../enum/page_status";
import { S } from "../generated/l10n/l10n";
import { errorMessage } from "../platform/errors";
import type { RouteDefinition, RouteSettings, TransitionType } from "../platform/navigator/route";

/** Builds a route's page from its settings, as `RouteDefinition.build` does. */
export type PageBuilder = (settings: RouteSettings) => ReactElement;

/** A lazy route's definition; `load` brings its page's chunk ahead of a push, once. */
export interface LazyRouteDefinition extends RouteDefinition {
  load(): Promise<PageBuilder>;
}

/**
 * A route whose page builder `load` brings, e.g.
 * `lazyRoute(async () => { const { ReadPage } = await import("../page/novel/read_page"); ... })`.
 * `load` must import the page's module dynamically, or the page stays in the first download.
 */
export function lazyRoute(
  load: () => Promise<PageBuilder>,
  transition?: TransitionType,
): LazyRouteDefinition {
  let loaded: PageBuilder | undefined;
  let loading: Promise<PageBuilder> | undefined;
  const start = (): Promise<PageBuilder> => {
    if (loading === undefined) {
      const attempt = load().then((builder) => {
        loaded = builder;
        return builder;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  const build = (settings: RouteSettings): ReactElement =>
    loaded !== undefined ? loaded(settings) : <LazyPage settings={settings} load={start} />;
  return transition === undefined ? { build, load: start } : { build, transition, load: start };
}

/** The loading view until the page's builder has arrived, then the page it builds. */
function LazyPage({
  settings,
  load,
}: {
  settings: RouteSettings;
  load: () => Promise<PageBuilder>;
}): ReactNode {
  const [page, setPage] = useState<ReactElement | "loading" | "failed">("loading");
  const [attempt, setAttempt] = useState(0);
  const again = useCallback((): void => {
    setPage("loading");
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    // Each attempt loads anew: the route forgets a failed load.
    void attempt;
    let mounted = true;
    load().then(
      (builder) => {
        if (mounted) setPage(builder(settings));
      },
      (error: unknown) => {
        console.warn(`page load failed: ${errorMessage(error)}`);
        if (mounted) setPage("failed");
      },
    );
    return () => {
      mounted = false;
    };
  }, [load, settings, attempt]);
  const failed = page === "failed";
  useEffect(() => {
    if (!failed) return;
    globalThis.addEventListener?.("online", again);
    return () => globalThis.removeEventListener?.("online", again);
  }, [failed, again]);
  if (page === "loading") return <DefaultLoading />;
  if (page === "failed") {
    return (
      <PageRetryStatus status={PageStatus.netError} text={S.current.loadFailed} onRetry={again} />
    );
  }
  return page;
}
