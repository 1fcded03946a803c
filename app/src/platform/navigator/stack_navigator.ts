/**
 * The app's page stack as data: routes bottom first, pushed by name (through the route table,
 * unknown names to the unknown-route page) or as ready routes, popped with a result. Views and
 * the browser-history binding follow it through observers; nothing here touches the DOM, so the
 * stack's rules are tested in Node.
 */
import { Rx } from "../rx";
import {
  findRoute,
  Route,
  type RouteDefinition,
  type RouteSettings,
  routePath,
  type TransitionType,
} from "./route";

/** Told of every change of the stack, after it happened. */
export interface NavigatorObserver {
  /** `route` came on top of `previous`. */
  didPush?(route: Route, previous: Route | undefined): void;
  /** `route` was closed from the top; `previous` is the new top. */
  didPop?(route: Route, previous: Route | undefined): void;
  /** `route` became the only route; `removed` were the routes before, bottom first. */
  didReplaceAll?(route: Route, removed: readonly Route[]): void;
}

/** The stack's configuration. */
export interface NavigatorConfig {
  /** Route table by path, e.g. "/settings", or by pattern, e.g. "/novel/:novelId". */
  readonly routes: ReadonlyMap<string, RouteDefinition>;
  /** The bottom route's name, e.g. "/". */
  readonly initialRoute: string;
  /** The page for a name that is not in the table. */
  readonly unknownRoute: (settings: RouteSettings) => RouteDefinition;
  /** For routes that do not name a transition; "platform" when absent. */
  readonly defaultTransition?: TransitionType;
}

/** A stack of routes. */
export class StackNavigator {
  /** The stack, bottom first; replaced (never mutated) at each change. */
  readonly stack = new Rx<readonly Route[]>([]);
  readonly config: NavigatorConfig;
  readonly #observers: NavigatorObserver[] = [];

  constructor(config: NavigatorConfig) {
    this.config = config;
  }

  /** The top route, or undefined before `start`. */
  get current(): Route | undefined {
    const routes = this.stack.value;
    return routes[routes.length - 1];
  }

  /** Whether a route lies below the top one. */
  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.#observers.push(observer);
    return () => {
      const index = this.#observers.indexOf(observer);
      if (index >= 0) this.#observers.splice(index, 1);
    };
  }

  /** Fills an empty stack with `names` (the initial route when none are given), bottom first. */
  start(names: readonly string[] = [this.config.initialRoute]): void {
    if (this.stack.value.length > 0) throw new Error("The navigator has already started");
    this.stack.value = names.map((name) => this.routeFor({ name }));
  }

  /** The route the table makes for `settings`, or the unknown-route page. */
  routeFor(settings: RouteSettings): Route {
    const definition =
      findRoute(this.config.routes, routePath(settings.name)) ?? this.config.unknownRoute(settings);
    return new Route({
      settings,
      transition: definition.transition ?? this.config.defaultTransition ?? "platform",
      element: definition.build(settings),
      wide: definition.wide ?? false,
    });
  }

  /** Pushes the route named `name`; settles with the value it is closed with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    return this.push<T>(this.routeFor(settings));
  }

  /** Pushes `route` on top. */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    const previous = this.current;
    this.stack.value = [...this.stack.value, route];
    for (const observer of [...this.#observers]) observer.didPush?.(route, previous);
    return route.popped as Promise<T | undefined>;
  }

  /** Closes the top route with `result`; false (and nothing happens) when it is the only one. */
  pop(result?: unknown): boolean {
    const routes = this.stack.value;
    const top = routes[routes.length - 1];
    if (top === undefined || routes.length < 2) return false;
    this.stack.value = routes.slice(0, -1);
    top.close(result);
    for (const observer of [...this.#observers]) observer.didPop?.(top, this.current);
    return true;
  }

  /** Pushes the route named `name` and removes every route below it. */
  pushNamedAndRemoveAll(name: string): Promise<unknown> {
    const removed = this.stack.value;
    const route = this.routeFor({ name });
    this.stack.value = [route];
    for (const old of removed) old.close(undefined);
    for (const observer of [...this.#observers]) observer.didReplaceAll?.(route, removed);
    return route.popped;
  }
}
