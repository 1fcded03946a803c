/**
 * Turns stack changes into layers on screen. Each route gets one layer for as long as it is in
 * the stack or leaving it; a pushed layer enters with its transition, a popped one leaves with
 * it and is dropped after (unmounting its page), and layers covered by a layer at rest are not
 * drawn at all (the stack is opaque), though they stay mounted and keep their state. The edge
 * swipe moves the top two layers by hand and pops when released past halfway or flung.
 */
import { Rx } from "../rx";
import type { Route } from "./route";
import type { StackNavigator } from "./stack_navigator";
import { animateProgress, applyKeyframe, TRANSITIONS, type TransitionSpec } from "./transitions";

/** Where a layer is in its life. */
export type LayerPhase = "entering" | "resting" | "swiping" | "leaving";

/** One route on screen. */
export interface Layer {
  readonly route: Route;
  readonly phase: LayerPhase;
  /** Covered by a layer at rest: mounted but not drawn. */
  readonly hidden: boolean;
}

/** Released past this share of the width, a swipe pops. */
const SWIPE_POP_SHARE = 0.5;
/** A release faster than this (px/ms, towards the right) pops whatever the distance. */
const SWIPE_FLING_VELOCITY = 0.5;

/** The layers of one navigator. */
export class NavigatorStage {
  readonly layers = new Rx<readonly Layer[]>([]);
  readonly #navigator: StackNavigator;
  readonly #elements = new Map<string, HTMLElement>();
  /** Layers waiting for their element to run their entrance. */
  readonly #pendingEnter = new Set<string>();
  /** Routes the swipe already moved off screen: they leave without another animation. */
  readonly #swipedOut = new Set<string>();
  #swipe: { route: Route; below: Route | undefined; width: number; progress: number } | undefined;
  /** Routes a push replaced; dropped once the new route is in place. */
  readonly #replaced = new Map<string, readonly Route[]>();

  constructor(navigator: StackNavigator) {
    this.#navigator = navigator;
    this.layers.value = this.#withHidden(
      navigator.stack.value.map((route) => ({ route, phase: "resting", hidden: false })),
    );
  }

  /**
   * Follows the navigator from now on; answers the call that stops. Routes that came or went
   * while not following are put in place (or dropped) without a transition.
   */
  connect(): () => void {
    const stack = this.#navigator.stack.value;
    const inStack = new Set(stack.map((route) => route.id));
    const kept = this.layers.value.filter(
      (layer) => inStack.has(layer.route.id) || layer.phase === "leaving",
    );
    const shown = new Set(kept.map((layer) => layer.route.id));
    const added = stack
      .filter((route) => !shown.has(route.id))
      .map((route): Layer => ({ route, phase: "resting", hidden: false }));
    if (added.length > 0 || kept.length !== this.layers.value.length) {
      this.#setLayers([...kept, ...added]);
    }
    return this.#navigator.addObserver({
      didPush: (route) => this.#enter(route, []),
      didPop: (route) => this.#leave(route),
      didReplaceAll: (route, removed) => this.#enter(route, removed),
    });
  }

  /** The ref callback of a route's layer element. */
  attach(routeId: string, element: HTMLElement | null): void {
    if (element === null) {
      this.#elements.delete(routeId);
      return;
    }
    this.#elements.set(routeId, element);
    if (this.#pendingEnter.delete(routeId)) {
      const layer = this.#layer(routeId);
      if (layer !== undefined) this.#runEnter(layer.route);
    }
  }

  // ----- push and pop -----

  #enter(route: Route, replaced: readonly Route[]): void {
    this.#setLayers([...this.layers.value, { route, phase: "entering", hidden: false }]);
    this.#pendingEnter.add(route.id);
    this.#replaced.set(route.id, replaced);
  }

  async #runEnter(route: Route): Promise<void> {
    const spec = TRANSITIONS[route.transition];
    const element = this.#elements.get(route.id);
    const below = this.#belowOf(route.id);
    const belowElement = below && this.#elements.get(below.route.id);
    if (element !== undefined) {
      applyKeyframe(element, spec.layer(0));
      const moves = [animateProgress(element, spec.layer, 0, 1, spec)];
      if (spec.below && belowElement)
        moves.push(animateProgress(belowElement, spec.below, 0, 1, spec));
      await Promise.all(moves);
      applyKeyframe(element, undefined);
    }
    if (belowElement) applyKeyframe(belowElement, undefined);
    const replaced = this.#replaced.get(route.id) ?? [];
    this.#replaced.delete(route.id);
    const gone = new Set(replaced.map((r) => r.id));
    this.#setLayers(
      this.layers.value
        .filter((layer) => !gone.has(layer.route.id))
        .map((layer) =>
          layer.route === route && layer.phase === "entering"
            ? { ...layer, phase: "resting" }
            : layer,
        ),
    );
  }

  async #leave(route: Route): Promise<void> {
    const layer = this.#layer(route.id);
    if (layer === undefined) return;
    this.#pendingEnter.delete(route.id);
    const below = this.#belowOf(route.id);
    this.#setPhase(route, "leaving");
    const element = this.#elements.get(route.id);
    const belowElement = below && this.#elements.get(below.route.id);
    if (this.#swipedOut.delete(route.id)) {
      // Already off screen.
    } else if (element !== undefined) {
      const spec = TRANSITIONS[route.transition];
      const from = this.#swipe?.route === route ? this.#swipe.progress : 1;
      const moves = [animateProgress(element, spec.layer, from, 0, spec)];
      if (spec.below && belowElement)
        moves.push(animateProgress(belowElement, spec.below, from, 0, spec));
      await Promise.all(moves);
    }
    if (belowElement) applyKeyframe(belowElement, undefined);
    this.#setLayers(this.layers.value.filter((l) => l.route !== route));
  }

  // ----- edge swipe -----

  /** Whether the top route may be swiped away: it slides in from the edge and has one below. */
  canSwipeBack(route: Route): boolean {
    return (
      route === this.#navigator.current &&
      route.transition === "platform" &&
      this.#navigator.canPop() &&
      this.#layer(route.id)?.phase === "resting"
    );
  }

  /** A finger started dragging the top route from its left edge. */
  swipeStart(route: Route, width: number): boolean {
    if (!this.canSwipeBack(route) || width <= 0) return false;
    const below = this.#belowOf(route.id);
    this.#swipe = { route, below: below?.route, width, progress: 1 };
    this.#setPhase(route, "swiping");
    return true;
  }

  /** The finger is `dx` px right of where it started. */
  swipeUpdate(dx: number): void {
    const swipe = this.#swipe;
    if (swipe === undefined) return;
    swipe.progress = Math.min(1, Math.max(0, 1 - dx / swipe.width));
    this.#paintSwipe(swipe.route, swipe.below, swipe.progress);
  }

  /** The finger lifted moving at `velocity` px/ms (positive = to the right). */
  async swipeEnd(velocity: number): Promise<void> {
    const swipe = this.#swipe;
    if (swipe === undefined) return;
    const spec = TRANSITIONS[swipe.route.transition];
    const pop =
      velocity > SWIPE_FLING_VELOCITY ||
      (velocity > -SWIPE_FLING_VELOCITY && swipe.progress < SWIPE_POP_SHARE);
    const target = pop ? 0 : 1;
    await this.#animateSwipe(swipe, target, spec);
    this.#swipe = undefined;
    if (pop && this.#navigator.current === swipe.route) {
      this.#swipedOut.add(swipe.route.id);
      this.#navigator.pop();
    } else {
      this.#paintSwipe(swipe.route, swipe.below, 1);
      this.#clearSwipeStyles(swipe);
      this.#setPhase(swipe.route, "resting");
    }
  }

  async #animateSwipe(
    swipe: { route: Route; below: Route | undefined; progress: number },
    target: number,
    spec: TransitionSpec,
  ): Promise<void> {
    const element = this.#elements.get(swipe.route.id);
    const belowElement = swipe.below && this.#elements.get(swipe.below.id);
    const moves: Promise<void>[] = [];
    if (element) moves.push(animateProgress(element, spec.layer, swipe.progress, target, spec));
    if (belowElement && spec.below) {
      moves.push(animateProgress(belowElement, spec.below, swipe.progress, target, spec));
    }
    await Promise.all(moves);
    swipe.progress = target;
    this.#paintSwipe(swipe.route, swipe.below, target);
  }

  #paintSwipe(route: Route, below: Route | undefined, progress: number): void {
    const spec = TRANSITIONS[route.transition];
    const element = this.#elements.get(route.id);
    if (element) applyKeyframe(element, spec.layer(progress));
    const belowElement = below && this.#elements.get(below.id);
    if (belowElement && spec.below) applyKeyframe(belowElement, spec.below(progress));
  }

  #clearSwipeStyles(swipe: { route: Route; below: Route | undefined }): void {
    const element = this.#elements.get(swipe.route.id);
    if (element) applyKeyframe(element, undefined);
    const belowElement = swipe.below && this.#elements.get(swipe.below.id);
    if (belowElement) applyKeyframe(belowElement, undefined);
  }

  // ----- layers -----

  #layer(routeId: string): Layer | undefined {
    return this.layers.value.find((layer) => layer.route.id === routeId);
  }

  #belowOf(routeId: string): Layer | undefined {
    const layers = this.layers.value;
    const index = layers.findIndex((layer) => layer.route.id === routeId);
    for (let i = index - 1; i >= 0; i--) {
      const layer = layers[i];
      if (layer && layer.phase !== "leaving") return layer;
    }
    return undefined;
  }

  #setPhase(route: Route, phase: LayerPhase): void {
    this.#setLayers(
      this.layers.value.map((layer) => (layer.route === route ? { ...layer, phase } : layer)),
    );
  }

  #setLayers(layers: readonly Layer[]): void {
    this.layers.value = this.#withHidden(layers);
  }

  // A layer is drawn until an opaque layer above it rests on top of it.
  #withHidden(layers: readonly Layer[]): readonly Layer[] {
    let covered = false;
    const result: Layer[] = [];
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i];
      if (layer === undefined) continue;
      result.unshift(layer.hidden === covered ? layer : { ...layer, hidden: covered });
      if (layer.phase === "resting" && layer.route.opaque) covered = true;
    }
    return result;
  }
}
