/**
 * The toaster and its queue, a chunk of their own: the first screen shows no toast, so
 * `sonner` arrives after it (see `toast.ts`). Short pills at the bottom of the app column, one
 * text each, never HTML.
 * 1. Centred in the column: the toaster is the column's width, centred in the window as the
 *    column is (sonner's own placement is a 356 px list centred on the window, and below 600 px
 *    a full-width list shifted by its 16 px side offset), and each pill is centred in it.
 * 2. Readable on every page: an opaque dark surface carries the pill on light pages (13.9 : 1
 *    or more against the reader's light backgrounds) and keeps its white text at 16.1 : 1
 *    whatever lies below; its grey ring (5.2 : 1 against the reader's near-black #2C2C2C,
 *    7.8 : 1 against black) outlines it on dark ones, and a shadow lifts it off both.
 */
import type { CSSProperties, ReactNode } from "react";
import { Toaster, toast } from "sonner";

/** How long a toast stays, ms. */
const TOAST_MS = 2000;

/** The pill's colours; the figures above are their contrast ratios. */
const TOAST_COLOURS = {
  surface: "#212121",
  text: "#ffffff",
  ring: "#9e9e9e",
} as const;

/** The list: the app column's width (`--app-width`, app.css), centred in the window. */
const LIST_STYLE: CSSProperties = {
  left: "50%",
  right: "auto",
  width: "var(--app-width)",
  transform: "translateX(-50%)",
};

/** One pill, centred in the list by its auto margins between `left: 0` and `right: 0`. */
const TOAST_STYLE: CSSProperties = {
  left: 0,
  right: 0,
  margin: "0 auto",
  width: "fit-content",
  maxWidth: "calc(100% - 32px)",
  padding: "8px 16px",
  borderRadius: 999,
  border: `1px solid ${TOAST_COLOURS.ring}`,
  background: TOAST_COLOURS.surface,
  boxShadow: "0 4px 14px rgba(0, 0, 0, 0.35)",
  color: TOAST_COLOURS.text,
  font: "14px/1.4 system-ui, sans-serif",
  textAlign: "center",
};

/**
 * Queues one toast; a string, never an element, so sonner renders it as text. It stays
 * `durationMs` (infinite: until it is swiped away).
 */
export function queueToast(message: string, durationMs = TOAST_MS): void {
  toast(message, { duration: durationMs });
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
      style={LIST_STYLE}
      toastOptions={{ unstyled: true, style: TOAST_STYLE }}
    />
  );
}
