/**
 * One entry of the page stack: what it shows, how it enters, and the promise its pusher waits on
 * for the value it is closed with. A route's location is its name as given, which may carry a
 * query ("/settings?theme=blue"); `path` and `queryParameters` are parsed from it once.
 */
import type { ReactElement } from "react";

/** How a route enters and leaves. `platform` is the default: it slides in from the right edge. */
export type TransitionType = "platform" | "fade" | "slideRight" | "slideUp";

/** A route's name and the arguments it was opened with. */
export interface RouteSettings {
  /** e.g. "/settings?theme=blue", or "/DetailPage" for a page opened as an object. */
  readonly name: string;
  readonly arguments?: unknown;
}

/** What the route table answers for a path: the page and its transition. */
export interface RouteDefinition {
  readonly build: (settings: RouteSettings) => ReactElement;
  /** The navigator's default when absent. */
  readonly transition?: TransitionType;
  /** Whether the page takes the whole window rather than the app column; false when absent. */
  readonly wide?: boolean;
}

/**
 * The query of `name` as a map from parameter name to its values, in order. A parameter without
 * "=" has no value and is left out: "?a=1&b&a=2&c=" -> { a: ["1", "2"], c: [""] }.
 */
export function parseQueryParameters(name: string): ReadonlyMap<string, readonly string[]> {
  const result = new Map<string, string[]>();
  const start = name.indexOf("?");
  if (start < 0) return result;
  const end = name.indexOf("#", start);
  const query = name.slice(start + 1, end < 0 ? undefined : end);
  for (const part of query.split("&")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const key = decodeComponent(part.slice(0, eq));
    const value = decodeComponent(part.slice(eq + 1));
    const values = result.get(key);
    if (values === undefined) result.set(key, [value]);
    else values.push(value);
  }
  return result;
}

// "+" is a space in a query; a broken escape is kept as written rather than failing the route.
function decodeComponent(text: string): string {
  const spaced = text.replaceAll("+", " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The path of a route name: "/settings?theme=blue" -> "/settings". */
export function routePath(name: string): string {
  const cut = name.search(/[?#]/);
  return cut < 0 ? name : name.slice(0, cut);
}

/**
 * The values of the ":name" segments of `pattern` in `path`, or undefined when the path does not
 * fit the pattern: "/novel/:novelId" and "/novel/12" give { novelId: "12" }; a ":name" segment
 * takes one whole segment, never an empty one.
 */
export function matchRoutePattern(
  pattern: string,
  path: string,
): ReadonlyMap<string, string> | undefined {
  const want = pattern.split("/");
  const have = path.split("/");
  if (want.length !== have.length) return undefined;
  const values = new Map<string, string>();
  for (let i = 0; i < want.length; i++) {
    const part = want[i] as string;
    const value = have[i] as string;
    if (part.startsWith(":")) {
      if (value === "") return undefined;
      values.set(part.slice(1), decodeComponent(value));
    } else if (part !== value) {
      return undefined;
    }
  }
  return values;
}

/** The table's entry for `path`: its own, else the first pattern it fits ("/novel/:novelId"). */
export function findRoute<T>(routes: ReadonlyMap<string, T>, path: string): T | undefined {
  const exact = routes.get(path);
  if (exact !== undefined) return exact;
  for (const [pattern, definition] of routes) {
    if (pattern.includes("/:") && matchRoutePattern(pattern, path) !== undefined) return definition;
  }
  return undefined;
}

let nextRouteId = 0;

/** An entry of the stack. */
export class Route {
  /** Unique per route; the React key of its layer. */
  readonly id = `route_${nextRouteId++}`;
  readonly settings: RouteSettings;
  readonly transition: TransitionType;
  /** The page, created once so its state lives as long as the route. */
  readonly element: ReactElement;
  /** For routes opened as page objects: the page's class, to refuse a double push. */
  readonly pageType: unknown;
  /**
   * Whether the name can be shown as the address and opened again from it after a reload: true
   * for routes of the table; a page opened as an object keeps the address of the route below.
   */
  readonly restorable: boolean;
  /** An opaque route hides the routes below it once in place; a dialog's route does not. */
  readonly opaque: boolean;
  /**
   * A wide route fills the window (the home page lays itself out for any width, a dialog's
   * barrier covers everything); any other is the centred app column (`--app-width`).
   */
  readonly wide: boolean;
  /** Settles with the value the route is closed with, or undefined. */
  readonly popped: Promise<unknown>;
  readonly path: string;
  readonly queryParameters: ReadonlyMap<string, readonly string[]>;
  #resolve: (value: unknown) => void = () => {};
  #closed = false;

  constructor(options: {
    settings: RouteSettings;
    transition: TransitionType;
    element: ReactElement;
    pageType?: unknown;
    restorable?: boolean;
    opaque?: boolean;
    wide?: boolean;
  }) {
    this.settings = options.settings;
    this.transition = options.transition;
    this.element = options.element;
    this.pageType = options.pageType;
    this.restorable = options.restorable ?? true;
    this.opaque = options.opaque ?? true;
    this.wide = options.wide ?? false;
    this.path = routePath(options.settings.name);
    this.queryParameters = parseQueryParameters(options.settings.name);
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** The route's name, e.g. "/settings?theme=blue". */
  get name(): string {
    return this.settings.name;
  }

  /** Whether the route has left the stack. */
  get closed(): boolean {
    return this.#closed;
  }

  /** Leaves the stack with `result`; only the first close counts. */
  close(result: unknown): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#resolve(result);
  }
}
