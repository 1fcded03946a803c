/**
 * The toast and dialog host around the navigator. Toasts (`showToast`) go to one `sonner`
 * toaster at the bottom of the app column (`toaster.tsx`), whose code arrives after the first
 * screen: the host asks for it once the browser is idle after mounting, and mounts it as soon
 * as it has arrived, whoever asked (a toast shown sooner loads it itself, and shows then).
 * Dialogs are routes of the navigator that do not hide the page below (see `show_dialog.tsx`),
 * so a back action closes the top dialog first.
 */
import { type ReactNode, useEffect, useState } from "react";
import { errorMessage } from "./errors";
import { loadedToaster, loadToaster, onToasterArrival, type ToasterModule } from "./toast";

/** How long the host waits for an idle moment before loading the toaster anyway, ms. */
const IDLE_TIMEOUT_MS = 2000;
/** How long after a failed load the host tries again, ms. */
const RETRY_MS = 5000;

/** Wraps `children` (the navigator) with the toaster that draws every `showToast`. */
export function OverlayHost({ children }: { children: ReactNode }): ReactNode {
  const [toaster, setToaster] = useState<ToasterModule | undefined>(loadedToaster);
  useEffect(() => {
    if (toaster !== undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const stopListening = onToasterArrival(setToaster);
    const load = (): void => {
      loadToaster().catch((error: unknown) => {
        console.warn(`toaster load failed: ${errorMessage(error)}`);
        if (live) timer = setTimeout(load, RETRY_MS);
      });
    };
    // Not in the first screen's own task but the idle moment after it (at once where the
    // browser has no idle callbacks).
    if (typeof requestIdleCallback === "function") {
      idle = requestIdleCallback(load, { timeout: IDLE_TIMEOUT_MS });
    } else {
      load();
    }
    return () => {
      live = false;
      stopListening();
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [toaster]);
  return (
    <>
      {children}
      {toaster === undefined ? null : <toaster.AppToaster />}
    </>
  );
}
