/**
 * Short messages for the user ("Service error"). Callers only say what to show; where it
 * shows is decided by a replaceable sink. The app's sink is `sonner`'s toast queue, which the
 * `<Toaster>` of `OverlayHost` draws (a toast queued before it mounts shows once it does);
 * tests put a sink of their own in its place.
 */
import { toast } from "sonner";

/** Receives every toast message. */
export type ToastSink = (message: string) => void;

/** The app's sink: one `sonner` toast per message, drawn by `OverlayHost`. */
export const sonnerToastSink: ToastSink = (message) => {
  // A string, never an element: sonner renders it as text.
  toast(message);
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
