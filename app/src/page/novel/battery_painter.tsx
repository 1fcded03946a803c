/**
 * The reader status bar's battery icon: an outlined body with a terminal on its right, and a
 * charge bar inside whose length follows the level and whose colour warns when it runs low.
 * `BatteryPainter` draws it on a 2D context; `BatteryIcon` keeps one canvas and draws it again
 * only when the painter says so.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { argbToCss } from "../../platform/picture_canvas";
import type { Argb } from "../../platform/text_measurer";

/** The charge colours: red up to 20 %, orange up to 50 %, green above. */
export const BATTERY_RED: Argb = 0xfff44336;
export const BATTERY_ORANGE: Argb = 0xffff9800;
export const BATTERY_GREEN: Argb = 0xff4caf50;

/** The drawing calls the painter makes. */
export interface BatteryCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  stroke(): void;
  fill(): void;
}

/** Draws the battery icon for a level. */
export class BatteryPainter {
  constructor(
    /** 0 to 100. */
    readonly level: number,
    /** Outline and terminal: the page's text colour. */
    readonly color: Argb,
  ) {}

  /** The charge colour of the level. */
  chargeColor(): Argb {
    if (this.level <= 20) return BATTERY_RED;
    if (this.level <= 50) return BATTERY_ORANGE;
    return BATTERY_GREEN;
  }

  /** The charge bar's width in a box `w` wide: 19 at level 100 on the 24-wide icon. */
  chargeWidth(w: number): number {
    return ((w - 5) * this.level) / 100;
  }

  /** Draws the icon into the box (0, 0, w, h). */
  paint(canvas: BatteryCanvas, w: number, h: number): void {
    const color = argbToCss(this.color);
    canvas.strokeStyle = color;
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.roundRect(0, 1, w - 3, h - 2, 1);
    canvas.stroke();

    canvas.fillStyle = color;
    canvas.beginPath();
    canvas.roundRect(w - 2, 0.3 * h, 2, 0.4 * h, 0.5);
    canvas.fill();

    const charge = this.chargeWidth(w);
    if (!(charge > 0)) return;
    canvas.fillStyle = argbToCss(this.chargeColor());
    canvas.beginPath();
    canvas.roundRect(1.5, 2.5, charge, h - 5, 0.5);
    canvas.fill();
  }

  /** Whether the icon must be drawn again after `previous`. */
  shouldRepaint(previous: unknown): boolean {
    return (
      !(previous instanceof BatteryPainter) ||
      previous.level !== this.level ||
      previous.color !== this.color
    );
  }
}

/** The icon's size in logical pixels. */
export const BATTERY_ICON_WIDTH = 24;
export const BATTERY_ICON_HEIGHT = 12;

/** The 24 x 12 battery icon for `level`, outlined in `color`. */
export function BatteryIcon({ level, color }: { level: number; color: Argb }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<BatteryPainter | undefined>(undefined);
  useLayoutEffect(() => {
    const element = canvas.current;
    const painter = new BatteryPainter(level, color);
    if (element === null || !painter.shouldRepaint(painted.current)) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    element.width = Math.round(BATTERY_ICON_WIDTH * ratio);
    element.height = Math.round(BATTERY_ICON_HEIGHT * ratio);
    const ctx = element.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, BATTERY_ICON_WIDTH, BATTERY_ICON_HEIGHT);
    painter.paint(ctx, BATTERY_ICON_WIDTH, BATTERY_ICON_HEIGHT);
    painted.current = painter;
  }, [level, color]);
  return (
    <canvas
      ref={canvas}
      data-battery-level={level}
      role="img"
      aria-label={`Battery ${level}%`}
      style={{ display: "block", width: BATTERY_ICON_WIDTH, height: BATTERY_ICON_HEIGHT }}
    />
  );
}
