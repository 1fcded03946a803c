/**
 * Scales sizes given for the 375 x 812 design to the screen the app is drawn on: widths by
 * screen width / 375, heights by max(screen height, 700) / 812 (so split-screen windows keep
 * usable heights), fonts like widths and radii by the smaller factor. On a wide desktop window
 * the app is a centred column at most 480 px wide (`--app-width` in app.css): that column is
 * the screen. `ScreenUtil.init` follows window resizes and rotation; `useScreenUtil` rebuilds.
 * The user's text size (`setTextScale`) multiplies the font factor.
 */
import { Rx, useRx } from "./rx";

/** The design size screens give their sizes in, logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights below this count as this for the height factor. */
export const MIN_SCREEN_HEIGHT = 700;
/** The widest the app's column gets; must match `--app-width` in app.css. */
export const APP_MAX_WIDTH = 480;

/** The screen's size and the factors derived from it. */
export interface ScreenMetrics {
  /** The app column's width, logical pixels, e.g. 360. */
  readonly screenWidth: number;
  /** The app column's height, logical pixels, e.g. 640. */
  readonly screenHeight: number;
  /** Width-based sizes: screenWidth / 375. */
  readonly scaleWidth: number;
  /** Height-based sizes: max(screenHeight, 700) / 812. */
  readonly scaleHeight: number;
  /** Font sizes: the width factor times the user's text size (1 by default). */
  readonly scaleText: number;
  /** Radii: the smaller of the width and height factors. */
  readonly scaleRadius: number;
}

/**
 * The metrics of an app column of `width` x `height`: 360 x 640 -> 0.96 and 700 / 812; fonts
 * are `textScale` times larger (1.15 -> 15 % larger).
 */
export function screenMetrics(width: number, height: number, textScale = 1): ScreenMetrics {
  const scaleWidth = width / DESIGN_WIDTH;
  const scaleHeight = Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return {
    screenWidth: width,
    screenHeight: height,
    scaleWidth,
    scaleHeight,
    scaleText: scaleWidth * textScale,
    scaleRadius: Math.min(scaleWidth, scaleHeight),
  };
}

/** What `ScreenUtil` needs of a window; the browser's `window` by default. */
export interface ScreenWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

/** The app column inside a window's viewport: full height, at most `APP_MAX_WIDTH` wide. */
export function appColumnSize(win: Pick<ScreenWindow, "innerWidth" | "innerHeight">): {
  width: number;
  height: number;
} {
  // innerWidth includes a vertical scrollbar, as the 100vw of `--app-width` does.
  return { width: Math.min(win.innerWidth, APP_MAX_WIDTH), height: win.innerHeight };
}

const sameSize = (a: ScreenMetrics, b: ScreenMetrics): boolean =>
  a.screenWidth === b.screenWidth &&
  a.screenHeight === b.screenHeight &&
  a.scaleText === b.scaleText;

/**
 * The process's screen adaptation. Until `init` (or `setScreenSize`) runs, the screen is the
 * design size and every factor is 1.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide screen, used as `ScreenUtil.w(n)`.
export class ScreenUtil {
  /** The current metrics; notifies when the screen's size changes. */
  static readonly metrics = new Rx<ScreenMetrics>(
    screenMetrics(DESIGN_WIDTH, DESIGN_HEIGHT),
    sameSize,
  );

  static #stop: (() => void) | undefined;
  static #textScale = 1;

  /**
   * Takes the screen from `win` now and after every resize (rotation resizes too). Answers the
   * call that stops following; a second `init` stops the first.
   */
  static init(win: ScreenWindow = window): () => void {
    ScreenUtil.#stop?.();
    const update = (): void => {
      const { width, height } = appColumnSize(win);
      ScreenUtil.setScreenSize(width, height);
    };
    update();
    win.addEventListener("resize", update);
    const stop = (): void => {
      win.removeEventListener("resize", update);
      if (ScreenUtil.#stop === stop) ScreenUtil.#stop = undefined;
    };
    ScreenUtil.#stop = stop;
    return stop;
  }

  /** Sets the app column's size directly, logical pixels. */
  static setScreenSize(width: number, height: number): void {
    ScreenUtil.metrics.value = screenMetrics(width, height, ScreenUtil.#textScale);
  }

  /** Makes every font `factor` times its design size (the user's text size; 1 by default). */
  static setTextScale(factor: number): void {
    ScreenUtil.#textScale = factor;
    const { screenWidth, screenHeight } = ScreenUtil.metrics.value;
    ScreenUtil.setScreenSize(screenWidth, screenHeight);
  }

  /** A width-based design size in logical pixels: w(100) on a 360-wide screen is 96. */
  static w(designSize: number): number {
    return designSize * ScreenUtil.metrics.value.scaleWidth;
  }

  /** A height-based design size in logical pixels. */
  static h(designSize: number): number {
    return designSize * ScreenUtil.metrics.value.scaleHeight;
  }

  /** A font size in logical pixels. */
  static sp(designSize: number): number {
    return designSize * ScreenUtil.metrics.value.scaleText;
  }

  /** A radius in logical pixels. */
  static r(designSize: number): number {
    return designSize * ScreenUtil.metrics.value.scaleRadius;
  }
}

/**
 * The current metrics inside a component, which rebuilds when the screen's size changes;
 * read sizes through `ScreenUtil.w` and its kin during that render.
 */
export function useScreenUtil(): ScreenMetrics {
  return useRx(ScreenUtil.metrics);
}
