/**
 * Short messages for the user ("Service error"). Callers only say what to show; where it
 * shows is decided by a replaceable sink. The app's sink is `sonner`'s toast queue, which the
 * `<AppToaster>` of `OverlayHost` draws (a toast queued before it mounts shows once it does);
 * tests put a sink of their own in its place.
 * The queue and the toaster (`toaster.tsx`) are not part of the first download: the host loads
 * them once the first screen is up, and the first toast loads them if it comes sooner. A failed
 * load is not kept, so the next toast loads again; the toast whose load failed is lost (logged).
 */
import { errorMessage } from "./errors";

/** Receives every toast message. */
export type ToastSink = (message: string) => void;

/** What the toaster chunk offers. */
export type ToasterModule = typeof import("./toaster");

let loading: Promise<ToasterModule> | undefined;
let loaded: ToasterModule | undefined;
const arrivalListeners = new Set<(toaster: ToasterModule) => void>();

/** The toaster chunk, loaded on the first call; a failed load is tried again on the next. */
export function loadToaster(): Promise<ToasterModule> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  if (loading === undefined) {
    const load = import("./toaster").then((toaster) => {
      loaded = toaster;
      for (const listener of [...arrivalListeners]) listener(toaster);
      return toaster;
    });
    loading = load;
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
  }
  return loading;
}

/** The toaster chunk if it has arrived. */
export function loadedToaster(): ToasterModule | undefined {
  return loaded;
}

/** Calls `listener` when the toaster chunk arrives, whoever loaded it; returns the removal. */
export function onToasterArrival(listener: (toaster: ToasterModule) => void): () => void {
  arrivalListeners.add(listener);
  return () => {
    arrivalListeners.delete(listener);
  };
}

/** The app's sink: one `sonner` toast per message, drawn by `OverlayHost`. */
export const sonnerToastSink: ToastSink = (message) => {
  // Messages keep their order: each waits on the same load.
  loadToaster().then(
    (toaster) => toaster.queueToast(message),
    (error: unknown) =>
      console.warn(`toast not shown, its code did not load: ${errorMessage(error)}`),
  );
};

let sink: ToastSink = sonnerToastSink;

/** Routes every later toast to `next`; `undefined` restores the app's sink. */
export function setToastSink(next: ToastSink | undefined): void {
  sink = next ?? sonnerToastSink;
}

/** Shows `message` to the user briefly. Never throws. */
export function showToast(message: string): void {
  try {
    sink(message);
  } catch (error) {
    console.warn(`showToast error: ${String(error)}`);
  }
}
