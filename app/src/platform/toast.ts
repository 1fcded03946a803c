/**
 * Short messages for the user ("Service error"). Callers only say what to show; where it
 * shows is decided by a replaceable sink, so the app shell can route toasts into its own
 * host. The default sink draws one small pill at the bottom of the page and fades it out;
 * without a DOM (tests, workers) it does nothing.
 */

/** Receives every toast message. */
export type ToastSink = (message: string) => void;

/** How long the default toast stays fully visible, and how long it then takes to fade. */
const VISIBLE_MS = 2000;
const FADE_MS = 300;

let current: { element: HTMLElement; timers: ReturnType<typeof setTimeout>[] } | undefined;

/** The built-in sink: a fixed, centred, dark rounded pill near the bottom edge. */
export const domToastSink: ToastSink = (message) => {
  if (typeof document === "undefined" || document.body == null) return;
  removeCurrent();
  const element = document.createElement("div");
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  // textContent, never innerHTML: messages can carry server text.
  element.textContent = message;
  Object.assign(element.style, {
    position: "fixed",
    left: "50%",
    bottom: "calc(64px + env(safe-area-inset-bottom, 0px))",
    transform: "translateX(-50%)",
    maxWidth: "80vw",
    padding: "8px 16px",
    borderRadius: "999px",
    background: "rgba(0, 0, 0, 0.8)",
    color: "#fff",
    font: "14px/1.4 system-ui, sans-serif",
    textAlign: "center",
    pointerEvents: "none",
    zIndex: "2147483647",
    opacity: "1",
    transition: `opacity ${FADE_MS}ms ease-out`,
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  const entry = { element, timers: [] as ReturnType<typeof setTimeout>[] };
  entry.timers.push(
    setTimeout(() => {
      element.style.opacity = "0";
      entry.timers.push(
        setTimeout(() => {
          if (current === entry) removeCurrent();
        }, FADE_MS),
      );
    }, VISIBLE_MS),
  );
  current = entry;
};

function removeCurrent(): void {
  if (current === undefined) return;
  for (const timer of current.timers) clearTimeout(timer);
  current.element.remove();
  current = undefined;
}

let sink: ToastSink = domToastSink;

/** Routes every later toast to `next`; `undefined` restores the built-in DOM toast. */
export function setToastSink(next: ToastSink | undefined): void {
  sink = next ?? domToastSink;
}

/** Shows `message` to the user briefly. Never throws. */
export function showToast(message: string): void {
  try {
    sink(message);
  } catch (error) {
    console.warn(`showToast error: ${String(error)}`);
  }
}
