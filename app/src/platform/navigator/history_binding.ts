/**
 * Keeps the browser's session history in step with a `StackNavigator`, so that the browser's
 * back button and Android's back action pop the top route and a reload reopens the page shown.
 * 1. At start the address decides the stack: "/" alone, or "/" below the addressed route.
 * 2. Every history entry we make carries our session and the stack depth it stands for.
 * 3. Pushes add an entry; pops made by the app step history back (coalesced into one `go`).
 *    A push while such a step is on its way (a dialog opened as the drawer closes) waits for
 *    it to land: `go` moves from wherever history is when it lands, so an entry added before
 *    would be stepped over, and the next pop would leave the app.
 * 4. A history move we did not make (back, forward, an entry from before a reload) moves the
 *    stack to the depth of the entry, or adopts the entry when it is not ours.
 */
import type { Route } from "./route";
import type { StackNavigator } from "./stack_navigator";

/** What the binding needs of a window; the browser's `window` by default. */
export interface HistoryWindow {
  readonly location: { readonly pathname: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  readonly merrowinSession: string;
  readonly depth: number;
}

function entryState(value: unknown): EntryState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { merrowinSession, depth } = value as Partial<EntryState>;
  return typeof merrowinSession === "string" && typeof depth === "number"
    ? { merrowinSession, depth }
    : undefined;
}

/** The route names an address stands for: "/" alone, or "/" below the addressed route. */
export function initialRouteNames(initialRoute: string, address: string): string[] {
  return address === initialRoute || address === "" ? [initialRoute] : [initialRoute, address];
}

/**
 * Starts `navigator` from the window's address and keeps history in step with it. Answers the
 * call that stops.
 */
export function bindHistory(navigator: StackNavigator, win: HistoryWindow = window): () => void {
  // Only tells our entries from others; `crypto.randomUUID` would need a secure context, and
  // the app may be opened over plain http on a local network.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const state = (depth: number): EntryState => ({ merrowinSession: session, depth });
  const address = (): string => `${win.location.pathname}${win.location.search}`;
  /** History moves we started and whose popstate must not move the stack again. */
  let ownMoves = 0;
  /** Runs after our own move lands. */
  let afterOwnMove: (() => void) | undefined;
  /** Pops made by the app in this task, stepped back together. */
  let pendingBack = 0;
  /** A push came while our own move was on its way: its entries are written once it lands. */
  let pushAfterMove = false;
  let applying = false;

  // The address shown for the stack's top: the nearest restorable route at or below it.
  const urlOf = (routes: readonly Route[]): string => {
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route?.restorable) return route.name;
    }
    return navigator.config.initialRoute;
  };

  navigator.start(initialRouteNames(navigator.config.initialRoute, address()));
  const started = navigator.stack.value;
  win.history.replaceState(state(0), "", urlOf(started.slice(0, 1)));
  for (let depth = 1; depth < started.length; depth++) {
    win.history.pushState(state(depth), "", urlOf(started.slice(0, depth + 1)));
  }

  const stepBack = (steps: number, then?: () => void): void => {
    ownMoves++;
    afterOwnMove = then;
    win.history.go(-steps);
  };

  /** Adds an entry for every route above the entry of `depth`. */
  const pushFrom = (depth: number): void => {
    const routes = navigator.stack.value;
    for (let d = depth + 1; d < routes.length; d++) {
      win.history.pushState(state(d), "", urlOf(routes.slice(0, d + 1)));
    }
  };

  const removeObserver = navigator.addObserver({
    didPush(_route) {
      if (applying) return;
      if (ownMoves > 0 || pendingBack > 0) {
        pushAfterMove = true;
        return;
      }
      const routes = navigator.stack.value;
      win.history.pushState(state(routes.length - 1), "", urlOf(routes));
    },
    didPop() {
      if (applying) return;
      pendingBack++;
      if (pendingBack > 1) return;
      queueMicrotask(() => {
        const steps = pendingBack;
        pendingBack = 0;
        stepBack(steps);
      });
    },
    didReplaceAll(_route, removed) {
      if (applying) return;
      const reset = (): void =>
        win.history.replaceState(state(0), "", urlOf(navigator.stack.value));
      const depth = removed.length - 1;
      if (depth > 0) stepBack(depth, reset);
      else reset();
    },
  });

  const onPopState = (event: { state: unknown }): void => {
    if (ownMoves > 0) {
      ownMoves--;
      const then = afterOwnMove;
      afterOwnMove = undefined;
      then?.();
      if (ownMoves === 0 && pendingBack === 0 && pushAfterMove) {
        pushAfterMove = false;
        pushFrom(entryState(event.state)?.depth ?? 0);
      }
      return;
    }
    applying = true;
    try {
      const entry = entryState(event.state);
      const depth = navigator.stack.value.length - 1;
      if (entry?.merrowinSession === session) {
        for (let d = depth; d > entry.depth && navigator.pop(); d--);
        if (entry.depth > depth) {
          // Forward to an entry whose route is gone: open its address again.
          navigator.pushNamed(address());
          win.history.replaceState(state(navigator.stack.value.length - 1), "", address());
        }
        return;
      }
      // An entry from before a reload (or made by someone else): back pops the top route; at the
      // bottom, an address other than the initial route's opens over it.
      if (!navigator.pop() && address() !== navigator.config.initialRoute) {
        navigator.pushNamed(address());
      }
      win.history.replaceState(state(navigator.stack.value.length - 1), "", address());
    } finally {
      applying = false;
    }
  };
  win.addEventListener("popstate", onPopState);

  return () => {
    removeObserver();
    win.removeEventListener("popstate", onPopState);
  };
}
