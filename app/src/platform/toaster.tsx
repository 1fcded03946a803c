/**
 * The toaster and its queue, a chunk of their own: the first screen shows no toast, so
 * `sonner` arrives after it (see `toast.ts`). Short dark pills at the bottom of the app
 * column, one text each, never HTML.
 */
import type { ReactNode } from "react";
import { Toaster, toast } from "sonner";

/** How long a toast stays, ms. */
const TOAST_MS = 2000;

/** Queues one toast; a string, never an element, so sonner renders it as text. */
export function queueToast(message: string): void {
  toast(message);
}

/** Draws every queued toast, including those queued before it mounted. */
export function AppToaster(): ReactNode {
  return (
    <Toaster
      position="bottom-center"
      duration={TOAST_MS}
      visibleToasts={1}
      offset={{ bottom: 96 }}
      mobileOffset={{ bottom: 96 }}
      toastOptions={{
        unstyled: true,
        style: {
          margin: "0 auto",
          width: "fit-content",
          maxWidth: "80vw",
          padding: "8px 16px",
          borderRadius: 999,
          background: "rgba(0, 0, 0, 0.8)",
          color: "#ffffff",
          font: "14px/1.4 system-ui, sans-serif",
          textAlign: "center",
        },
      }}
    />
  );
}
