/**
 * What a scrollable knows about itself: pixels, the extents pixels may take,
 * the viewport's length along the axis. A position is live metrics; a
 * `FixedScrollMetrics` is a snapshot, the kind notifications carry. Values
 * are unknown until the first layout; reading one then throws, so ask the
 * `has…` flags first.
 */
import { type Axis, type AxisDirection, axisDirectionToAxis } from "./axis";

/** The measurements of a scrollable along its axis, in logical pixels. */
export interface ScrollMetrics {
  readonly hasPixels: boolean;
  readonly hasContentDimensions: boolean;
  readonly hasViewportDimension: boolean;
  /** The scroll offset, e.g. 40000000000 for page 100000000 of a 400 px wide page view. */
  readonly pixels: number;
  readonly minScrollExtent: number;
  /** May be `Infinity` for endless content. */
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly axisDirection: AxisDirection;
  readonly devicePixelRatio: number;
}

/** The axis of the metrics. */
export function axisOf(metrics: ScrollMetrics): Axis {
  return axisDirectionToAxis(metrics.axisDirection);
}

/** Whether the pixels lie outside the extents. */
export function outOfRange(metrics: ScrollMetrics): boolean {
  return metrics.pixels < metrics.minScrollExtent || metrics.pixels > metrics.maxScrollExtent;
}

/** Whether the pixels sit exactly on one of the extents. */
export function atEdge(metrics: ScrollMetrics): boolean {
  return metrics.pixels === metrics.minScrollExtent || metrics.pixels === metrics.maxScrollExtent;
}

/** The initial value of a measurement not known yet. */
export function requireKnown(value: number | undefined, name: string): number {
  if (value === undefined) throw new Error(`${name} is not known before the first layout`);
  return value;
}

/** The fields of a metrics snapshot; a measurement left out is unknown. */
export interface ScrollMetricsInit {
  pixels?: number | undefined;
  minScrollExtent?: number | undefined;
  maxScrollExtent?: number | undefined;
  viewportDimension?: number | undefined;
  axisDirection: AxisDirection;
  devicePixelRatio?: number;
}

/** A snapshot of scroll metrics. */
export class FixedScrollMetrics implements ScrollMetrics {
  readonly #pixels: number | undefined;
  readonly #minScrollExtent: number | undefined;
  readonly #maxScrollExtent: number | undefined;
  readonly #viewportDimension: number | undefined;
  readonly axisDirection: AxisDirection;
  readonly devicePixelRatio: number;

  constructor(init: ScrollMetricsInit) {
    this.#pixels = init.pixels;
    this.#minScrollExtent = init.minScrollExtent;
    this.#maxScrollExtent = init.maxScrollExtent;
    this.#viewportDimension = init.viewportDimension;
    this.axisDirection = init.axisDirection;
    this.devicePixelRatio = init.devicePixelRatio ?? 1;
  }

  get hasPixels(): boolean {
    return this.#pixels !== undefined;
  }

  get hasContentDimensions(): boolean {
    return this.#minScrollExtent !== undefined && this.#maxScrollExtent !== undefined;
  }

  get hasViewportDimension(): boolean {
    return this.#viewportDimension !== undefined;
  }

  get pixels(): number {
    return requireKnown(this.#pixels, "pixels");
  }

  get minScrollExtent(): number {
    return requireKnown(this.#minScrollExtent, "minScrollExtent");
  }

  get maxScrollExtent(): number {
    return requireKnown(this.#maxScrollExtent, "maxScrollExtent");
  }

  get viewportDimension(): number {
    return requireKnown(this.#viewportDimension, "viewportDimension");
  }
}
