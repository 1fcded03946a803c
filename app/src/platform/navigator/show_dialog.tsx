/**
 * Modal dialogs as routes: a dialog is pushed on the navigator as a route that fades in over a
 * dimming barrier and leaves the page below drawn. Being a route, a dialog is closed by the
 * same back action that closes pages (the browser's, Android's, `AppRouter.back`), and it
 * settles its pusher's promise with the value it is closed with. A dialog without a `label` is
 * named by its title: the element that takes `useDialogTitleId()` as its id.
 */
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
} from "react";
import { Route } from "./route";
import type { StackNavigator } from "./stack_navigator";

/** How a dialog behaves. */
export interface DialogOptions {
  /** Whether a tap on the barrier closes the dialog without a result; true by default. */
  readonly barrierDismissible?: boolean;
  /** The dialog's accessible name; without one, its title names it (`useDialogTitleId`). */
  readonly label?: string;
}

const DialogTitleId = createContext<string | undefined>(undefined);

/** The id for the title of the dialog around the caller; undefined outside a dialog. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleId);
}

/**
 * Shows the dialog `build` makes over the current page; settles with the value passed to its
 * `close`, or undefined when it was dismissed.
 */
export function showDialog<T = unknown>(
  navigator: StackNavigator,
  build: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  let route: Route | undefined;
  const close = (result?: T): void => {
    if (route !== undefined && navigator.current === route) navigator.pop(result);
  };
  route = new Route({
    settings: { name: "/dialog" },
    transition: "fade",
    restorable: false,
    opaque: false,
    // The barrier dims the whole window, also beside a page in the app column.
    wide: true,
    element: (
      <DialogFrame
        dismissible={options.barrierDismissible ?? true}
        label={options.label}
        onDismiss={() => close()}
      >
        {build(close)}
      </DialogFrame>
    ),
  });
  return navigator.push<T>(route);
}

function DialogFrame({
  dismissible,
  label,
  onDismiss,
  children,
}: {
  dismissible: boolean;
  label: string | undefined;
  onDismiss: () => void;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEffect(() => box.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === "Escape" && dismissible) onDismiss();
  };
  return (
    <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
      <div
        data-dialog-barrier=""
        aria-hidden="true"
        onClick={dismissible ? onDismiss : undefined}
        style={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.54)" }}
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{ position: "relative", maxWidth: "calc(100% - 48px)", outline: "none" }}
      >
        <DialogTitleId.Provider value={label === undefined ? titleId : undefined}>
          {children}
        </DialogTitleId.Provider>
      </div>
    </div>
  );
}
