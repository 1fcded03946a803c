/**
 * Where the page view's layers sit for a page, at rest or mid-turn, and the compositor
 * animations of a turn the reader started (a tap or a key).
 * 1. `layerPlacement`: cover slides the page being left (the first in view) over the next one,
 *    which stays at rest beneath it; smooth puts every page at its own offset from the pixels.
 * 2. `turnKeyframes`: a turn from page a to page b is a transform animation per layer, on the
 *    turn's own curve as the effect's easing. Keyframe offsets are then fractions of the
 *    distance, in which every layer's x is linear between whole pages, so a keyframe at each
 *    whole page crossed gives the placement exactly (two at one offset where cover hands the
 *    moving edge to the next page). Hidden layers are moved off the screen instead.
 * 3. `LayerAnimations` runs them with the motion's own start time, so animations rebuilt mid-turn
 *    (a style change, a page mounted) go on from where the turn is.
 */
import { cssEasing, type TimedMotion } from "../../platform/scroll";

/** Where a layer sits: its x in CSS pixels, whether it is drawn, its stacking order. */
export interface LayerPlacement {
  readonly x: number;
  readonly visible: boolean;
  readonly z: number;
}

/** The placement of the layer of page `index` when the view shows `page` (fractional mid-turn). */
export function layerPlacement(
  index: number,
  page: number,
  width: number,
  cover: boolean,
): LayerPlacement {
  if (!cover) return { x: (index - page) * width, visible: Math.abs(index - page) < 1, z: 0 };
  const first = Math.floor(page);
  const fraction = page - first;
  if (index === first) return { x: -fraction * width, visible: true, z: 2 };
  if (index === first + 1 && fraction > 0) return { x: 0, visible: true, z: 1 };
  return { x: 0, visible: false, z: 0 };
}

/** One keyframe of a layer: at `offset` (a fraction of the turn's distance) it is at `x`. */
export interface LayerKeyframe {
  readonly offset: number;
  readonly x: number;
}

/** Off the screen to the left: where a layer goes while it is not drawn. */
function offScreen(width: number): number {
  return -2 * width;
}

/**
 * The keyframes of the layer of page `index` for a turn from page `from` to page `to`
 * (whole pages or not, one page or several); `from` ≠ `to`.
 */
export function turnKeyframes(
  index: number,
  from: number,
  to: number,
  width: number,
  cover: boolean,
): LayerKeyframe[] {
  // Smooth: x is linear in the page all the way.
  if (!cover)
    return [
      { offset: 0, x: (index - from) * width },
      { offset: 1, x: (index - to) * width },
    ];
  const span = to - from;
  const stops = [0];
  const step = span > 0 ? 1 : -1;
  for (let whole = span > 0 ? Math.floor(from) + 1 : Math.ceil(from) - 1; ; whole += step) {
    const offset = (whole - from) / span;
    if (offset >= 1) break;
    stops.push(offset);
  }
  stops.push(1);
  const frames: LayerKeyframe[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const start = stops[i] as number;
    const end = stops[i + 1] as number;
    // Inside a stretch between whole pages which page is first does not change: place at its
    // middle, and take x at both ends along the same line.
    const middle = from + span * ((start + end) / 2);
    const placed = layerPlacement(index, middle, width, cover);
    const first = Math.floor(middle);
    const xAt = (offset: number): number => {
      if (!placed.visible) return offScreen(width);
      return index === first ? -(from + span * offset - first) * width : 0;
    };
    frames.push({ offset: start, x: xAt(start) }, { offset: end, x: xAt(end) });
  }
  // Where a stretch ends at the same x as the next begins, one keyframe says it.
  const merged: LayerKeyframe[] = [];
  for (const frame of frames) {
    const last = merged.at(-1);
    if (last !== undefined && last.offset === frame.offset && last.x === frame.x) continue;
    merged.push(frame);
  }
  return merged;
}

/** The styles last written to a layer, so that only what changed is written again. */
interface PlacedStyle {
  transform: string;
  visibility: string;
  zIndex: string;
}

const placedStyles = new WeakMap<HTMLElement, PlacedStyle>();

/**
 * Writes a layer's static styles; undefined leaves one as it is. Only what changed is written:
 * each write parses its value, and most stay the same all turn.
 */
export function writeLayerStyle(
  layer: HTMLElement,
  { transform, visibility, zIndex }: Partial<PlacedStyle>,
): void {
  let placed = placedStyles.get(layer);
  if (placed === undefined) {
    placed = { transform: "", visibility: "", zIndex: "" };
    placedStyles.set(layer, placed);
  }
  const style = layer.style;
  if (transform !== undefined && placed.transform !== transform) {
    style.transform = transform;
    placed.transform = transform;
  }
  if (visibility !== undefined && placed.visibility !== visibility) {
    style.visibility = visibility;
    placed.visibility = visibility;
  }
  if (zIndex !== undefined && placed.zIndex !== zIndex) {
    style.zIndex = zIndex;
    placed.zIndex = zIndex;
  }
}

/** Places a layer at rest or under a finger: hidden layers also go off the screen. */
export function placeLayer(layer: HTMLElement, placed: LayerPlacement, width: number): void {
  writeLayerStyle(layer, {
    transform: `translate3d(${placed.visible ? placed.x : offScreen(width)}px, 0, 0)`,
    visibility: placed.visible ? "visible" : "hidden",
    zIndex: String(placed.z),
  });
}

/**
 * The stacking order of the layer of page `index` during a cover turn: lower pages on top, in
 * the same order whichever pages are built (absolute indices stay far below 2 × 10^9).
 */
export function turnZ(index: number): number {
  return 2_000_000_000 - index;
}

/** The compositor animations of a view's layers for one turn. */
export class LayerAnimations {
  readonly #animations = new Map<HTMLElement, Animation>();
  #motion: TimedMotion | undefined;
  #key = "";

  /**
   * Animates `layers` (by page index) for `motion` with the keyframes `keyframes` gives each.
   * For the same motion and `key` (what else the keyframes depend on, e.g. the width and the
   * style) only layers mounted or unmounted since are animated or let go; otherwise every
   * animation is made again. `keyframes` may write the layer's static styles for the turn.
   */
  run(
    motion: TimedMotion,
    layers: ReadonlyMap<number, HTMLElement>,
    key: string,
    keyframes: (index: number, layer: HTMLElement) => Keyframe[],
  ): void {
    if (motion !== this.#motion || key !== this.#key) {
      this.cancel();
      this.#motion = motion;
      this.#key = key;
    }
    const mounted = new Set(layers.values());
    for (const [layer, animation] of this.#animations) {
      if (mounted.has(layer)) continue;
      animation.cancel();
      this.#animations.delete(layer);
    }
    const easing = cssEasing(motion.curve);
    for (const [index, layer] of layers) {
      if (this.#animations.has(layer)) continue;
      const animation = layer.animate(keyframes(index, layer), {
        duration: motion.duration,
        easing,
        fill: "both",
      });
      // On the motion's clock (the frame clock's, which is the document timeline's), so that
      // every layer and the scroll model agree on where the turn is, and a layer animated
      // mid-turn starts from there.
      animation.startTime = motion.startTime;
      this.#animations.set(layer, animation);
    }
  }

  /** Ends every animation; the layers show their static styles again. */
  cancel(): void {
    for (const animation of this.#animations.values()) animation.cancel();
    this.#animations.clear();
    this.#motion = undefined;
    this.#key = "";
  }
}

/**
 * Animates the page view's layers for a turn from page `from` to page `to`: drawn for the whole
 * turn, stacked lower pages on top (cover), moved along `turnKeyframes`.
 */
export function runPageTurn(
  animations: LayerAnimations,
  motion: TimedMotion,
  pages: { readonly from: number; readonly to: number },
  layers: ReadonlyMap<number, HTMLElement>,
  width: number,
  cover: boolean,
): void {
  const key = `${width} ${cover} ${pages.from} ${pages.to}`;
  animations.run(motion, layers, key, (index, layer) => {
    writeLayerStyle(layer, { visibility: "visible", zIndex: String(cover ? turnZ(index) : 0) });
    return turnKeyframes(index, pages.from, pages.to, width, cover).map(({ offset, x }) => ({
      offset,
      transform: `translate3d(${x}px, 0, 0)`,
    }));
  });
}
