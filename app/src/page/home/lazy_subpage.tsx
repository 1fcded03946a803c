/**
 * Tabs whose code comes in a chunk of their own, off the first download. The tab's place in
 * its container shows the loading view until the chunk has arrived, then the sub-page, built
 * once and kept; a failed load shows "Retry", which loads again. A chunk can be asked for ahead
 * of time (`prefetch`), so a tab shown later appears at once.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { DefaultLoading } from "../../component/global/default_loading";
import { PageRetryStatus } from "../../component/global/page_retry_status";
import { PageStatus } from "../../enum/page_status";
import { S } from "../../generated/l10n/l10n";
import { errorMessage } from "../../platform/errors";

/** A value loaded on the first ask and kept; a failed load is asked again next time. */
export class LazyModule<T> {
  readonly #load: () => Promise<T>;
  #value: T | undefined;
  #loading: Promise<T> | undefined;

  /** `load` must import its module dynamically, or the module stays in the first download. */
  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  /** The value once it has arrived. */
  get value(): T | undefined {
    return this.#value;
  }

  /** The value, loaded on the first call. */
  get(): Promise<T> {
    if (this.#value !== undefined) return Promise.resolve(this.#value);
    if (this.#loading === undefined) {
      const attempt = this.#load().then((value) => {
        this.#value = value;
        return value;
      });
      this.#loading = attempt;
      attempt.catch(() => {
        if (this.#loading === attempt) this.#loading = undefined;
      });
    }
    return this.#loading;
  }

  /** Starts the load; its failure is left for the next `get`. */
  prefetch(): void {
    this.get().catch(() => undefined);
  }
}

/**
 * Whether the tab around a view is the one shown. A sub-page that arrives while its tab is not
 * shown waits to be built until it is: its first build is its first resume.
 */
export const TabShown = createContext(true);

/** Props of `LazySubpage`. */
export interface LazySubpageProps<T> {
  readonly module: LazyModule<T>;
  /** Builds the sub-page's element from what the module answers. */
  readonly build: (loaded: T) => ReactNode;
}

/** The sub-page once its module is in; the loading view, or "Retry", until then. */
export function LazySubpage<T>({ module, build }: LazySubpageProps<T>): ReactNode {
  // Kept in a box: a loaded class is a function, which React would call as an updater.
  const [loaded, setLoaded] = useState<{ value: T } | undefined>(() =>
    module.value === undefined ? undefined : { value: module.value },
  );
  const [failed, setFailed] = useState(false);
  const shown = useContext(TabShown);
  const built = useRef(false);
  useEffect(() => {
    if (loaded !== undefined || failed) return;
    let mounted = true;
    module.get().then(
      (value) => {
        if (mounted) setLoaded({ value });
      },
      (error: unknown) => {
        console.warn(`tab load failed: ${errorMessage(error)}`);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [module, loaded, failed]);
  if (loaded !== undefined && (shown || built.current)) {
    built.current = true;
    return build(loaded.value);
  }
  if (failed) {
    return (
      <PageRetryStatus
        status={PageStatus.netError}
        text={S.current.loadFailed}
        onRetry={() => setFailed(false)}
      />
    );
  }
  return <DefaultLoading />;
}
