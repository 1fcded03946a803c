/**
 * Draws a navigator's layers, bottom first, each filling the app column (a wide route: the
 * window), the column centred in the window. A layer's page element
 * is created once with its route, so re-rendering the stack never rebuilds a page. Hidden layers
 * stay mounted (their state lives on) with `visibility: hidden` and `inert`. The top layer of a
 * route that slides in from the edge gets a 20 px strip on its left edge that swipes it away.
 */
import { createContext, type ReactNode, useEffect, useMemo, useRef } from "react";
import { useRx } from "../rx";
import { DomPointerSource, DragGestureRecognizer, type DragPointerEvent } from "../scroll";
import { type Layer, NavigatorStage } from "./navigator_stage";
import type { Route } from "./route";
import type { StackNavigator } from "./stack_navigator";

/** The route whose layer a view is in. */
export const RouteContext = createContext<Route | null>(null);

/** Width of the strip that starts a swipe back, px. */
const EDGE_WIDTH = 20;
/** A drag shorter than this is not a swipe yet, px. */
const TOUCH_SLOP = 8;

/** The navigator's layers. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }): ReactNode {
  const stage = useMemo(() => new NavigatorStage(navigator), [navigator]);
  useEffect(() => stage.connect(), [stage]);
  const layers = useRx(stage.layers);
  return (
    <div data-navigator="" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {layers.map((layer) => (
        <RouteLayer key={layer.route.id} layer={layer} stage={stage} />
      ))}
    </div>
  );
}

function RouteLayer({ layer, stage }: { layer: Layer; stage: NavigatorStage }): ReactNode {
  const { route, hidden, phase } = layer;
  const inert = hidden || phase === "leaving";
  return (
    <div
      ref={(element) => stage.attach(route.id, element)}
      data-route={route.name}
      data-phase={phase}
      aria-hidden={inert || undefined}
      inert={inert}
      style={{
        position: "absolute",
        inset: 0,
        // Left and right at 0 with a width: the auto margins centre the column.
        ...(route.wide ? {} : { width: "var(--app-width)", marginInline: "auto" }),
        overflow: "hidden",
        // Each layer stacks as one: nothing inside a page can rise above the route over it.
        isolation: "isolate",
        visibility: hidden ? "hidden" : "visible",
        backgroundColor: route.opaque ? "var(--c-bg)" : "transparent",
        // The sheet's shadow falls on the page below while it slides; at rest there is none.
        boxShadow:
          route.transition === "platform" && phase !== "resting"
            ? "-6px 0 18px rgba(0, 0, 0, 0.10)"
            : "none",
        willChange: phase === "resting" ? "auto" : "transform, opacity",
      }}
    >
      <RouteContext value={route}>{route.element}</RouteContext>
      {phase === "swiping" || stage.canSwipeBack(route) ? (
        <EdgeSwipe route={route} stage={stage} />
      ) : null}
    </div>
  );
}

/** The left-edge strip of a top route: dragging it right swipes the route away. */
function EdgeSwipe({ route, stage }: { route: Route; stage: NavigatorStage }): ReactNode {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const source = new DomPointerSource(element);
    // The recogniser does not tell a lifted finger from a cancelled one; the strip must.
    let lastEvent: DragPointerEvent["type"] = "up";
    let downAt = { x: 0, y: 0 };
    let started = false;
    let dx = 0;
    const recognizer = new DragGestureRecognizer({
      axis: "horizontal",
      touchSlop: TOUCH_SLOP,
      // The first update carries the whole way from the touch down.
      dragStartBehavior: "down",
      onDown: (details) => {
        downAt = details.globalPosition;
      },
      onStart: () => {
        dx = 0;
        started = stage.swipeStart(route, element.parentElement?.clientWidth ?? 0);
      },
      onUpdate: (details) => {
        if (!started) return;
        dx += details.primaryDelta;
        stage.swipeUpdate(Math.max(0, dx));
      },
      onEnd: (details) => {
        if (!started) return;
        started = false;
        // px/s to px/ms; a cancelled swipe springs back.
        void stage.swipeEnd(lastEvent === "cancel" ? -1 : details.primaryVelocity / 1000);
      },
      onCancel: () => {
        if (lastEvent === "up") passTapThrough(element, downAt.x, downAt.y);
      },
    });
    return recognizer.attach({
      listen: (listener) =>
        source.listen((event) => {
          lastEvent = event.type;
          listener(event);
        }),
    });
  }, [route, stage]);

  return (
    <div
      ref={strip}
      data-edge-swipe=""
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left: 0,
        width: EDGE_WIDTH,
        zIndex: 1000,
        touchAction: "none",
      }}
    />
  );
}

// A tap on the strip is meant for what lies under it (often a back arrow at the left edge).
function passTapThrough(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = "none";
  const target = document.elementFromPoint(x, y);
  strip.style.pointerEvents = "";
  if (target instanceof HTMLElement) target.click();
}
