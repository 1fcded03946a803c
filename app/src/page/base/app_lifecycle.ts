/**
 * The app's foreground and background events. Pages observe one process-wide `appLifecycle`;
 * `bindAppLifecycle` feeds it from the Page Visibility API (document hidden -> "paused",
 * visible -> "resumed"). The document is a parameter so tests can drive a fake one.
 */

/** The app's states; this web app reports only "resumed" and "paused". */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** Something told of every change of the app's state. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** A list of observers that hear each app state in the order they were added. */
export class AppLifecycle {
  readonly #observers: AppLifecycleObserver[] = [];

  /** Adds `observer`; adding one twice keeps a single entry. */
  addObserver(observer: AppLifecycleObserver): void {
    if (!this.#observers.includes(observer)) this.#observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this.#observers.indexOf(observer);
    if (index >= 0) this.#observers.splice(index, 1);
  }

  /** Tells every observer; an observer may add or remove observers without disturbing this round. */
  notify(state: AppLifecycleState): void {
    for (const observer of [...this.#observers]) observer.didChangeAppLifecycleState(state);
  }
}

/** The app's one lifecycle source, observed by every page state. */
export const appLifecycle = new AppLifecycle();

/** What `bindAppLifecycle` needs of a document. */
export interface VisibilityDocument {
  readonly hidden: boolean;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Reports the document's visibility changes to `lifecycle`: hidden -> "paused", visible ->
 * "resumed". Answers the call that stops reporting.
 */
export function bindAppLifecycle(
  doc: VisibilityDocument = document,
  lifecycle: AppLifecycle = appLifecycle,
): () => void {
  const onChange = (): void => lifecycle.notify(doc.hidden ? "paused" : "resumed");
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}
