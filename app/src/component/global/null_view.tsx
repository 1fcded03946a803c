/**
 * The view of the `unKnow` status: nothing at all, taking no space, so the content area stays
 * blank (for instance while a loading request waits out its delay).
 */
import type { ReactNode } from "react";

/** An empty view of no size. */
export function NullView(): ReactNode {
  return null;
}
