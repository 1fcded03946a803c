/**
 * The toast and dialog host around the navigator. Toasts (`showToast`) go to one `sonner`
 * toaster at the bottom of the app column: short dark pills, one text each, never HTML.
 * Dialogs are routes of the navigator that do not hide the page below (see `show_dialog.tsx`),
 * so a back action closes the top dialog first.
 */
import type { ReactNode } from "react";
import { Toaster } from "sonner";

/** How long a toast stays, ms. */
const TOAST_MS = 2000;

/** Wraps `children` (the navigator) with the toaster that draws every `showToast`. */
export function OverlayHost({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      {children}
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
    </>
  );
}
