/** Inline styles the page bases share. */
import type { CSSProperties } from "react";

/** Fills its parent. */
export const FILL: CSSProperties = Object.freeze({ width: "100%", height: "100%" });

/** Fills its parent and stacks its children top to bottom, full width. */
export const COLUMN_FILL: CSSProperties = Object.freeze({
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  width: "100%",
  height: "100%",
});
