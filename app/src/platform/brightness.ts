/**
 * The screen brightness of the app's window. No browser lets a page set the screen's backlight,
 * so the app dims its own surface instead: a black layer over the app column that lets every
 * touch through (`pointer-events: none`). The "system" brightness, before the app chose one,
 * reads 1.0; setting 1.0 removes the layer. An Android shell can put a real backlight behind
 * the same interface.
 */

/** The brightness of the app's window, 0.0 (darkest) to 1.0 (as the system has it). */
export interface ScreenBrightness {
  /** The brightness now. */
  current(): Promise<number>;
  /** Sets the brightness; rejects for a value that is not a number. */
  set(value: number): Promise<void>;
}

/** How dark the layer gets at brightness 0: the page must stay readable at the darkest setting. */
export const MAX_DIM_OPACITY = 0.8;

/** The layer's opacity for a brightness: 0 at 1.0, `MAX_DIM_OPACITY` at 0.0. */
export function dimOpacity(brightness: number): number {
  const level = Math.min(1, Math.max(0, brightness));
  return Math.round(MAX_DIM_OPACITY * (1 - level) * 1000) / 1000;
}

/** Dims the element `host` answers (the app column, `#root`) with a click-through layer. */
export class DimmingBrightness implements ScreenBrightness {
  readonly #host: () => HTMLElement | null;
  #level = 1;
  #layer: HTMLElement | undefined;

  constructor(host: () => HTMLElement | null = defaultHost) {
    this.#host = host;
  }

  async current(): Promise<number> {
    return this.#level;
  }

  async set(value: number): Promise<void> {
    if (typeof value !== "number" || Number.isNaN(value)) {
      throw new TypeError(`brightness is not a number: ${String(value)}`);
    }
    this.#level = Math.min(1, Math.max(0, value));
    const opacity = dimOpacity(this.#level);
    if (opacity === 0) {
      this.#layer?.remove();
      this.#layer = undefined;
      return;
    }
    const layer = this.#layer ?? this.#createLayer();
    if (layer === undefined) return;
    layer.style.opacity = String(opacity);
  }

  #createLayer(): HTMLElement | undefined {
    const host = this.#host();
    if (host === null) return undefined;
    const layer = host.ownerDocument.createElement("div");
    layer.dataset.brightnessLayer = "";
    layer.setAttribute("aria-hidden", "true");
    layer.setAttribute(
      "style",
      "position: absolute; inset: 0; background: #000; pointer-events: none; z-index: 2147483647",
    );
    host.appendChild(layer);
    this.#layer = layer;
    return layer;
  }
}

function defaultHost(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.getElementById("root") ?? document.body;
}

/** The app's one brightness. */
export const screenBrightness: ScreenBrightness = new DimmingBrightness();
