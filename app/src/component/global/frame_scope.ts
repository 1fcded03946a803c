/**
 * The nearest enclosing page frame of a view, for views deep inside a page (an avatar in a
 * tab's app bar) that ask the page to open its drawer. A page provides it around its content.
 */
import { createContext, useContext } from "react";
import type { FrameKey } from "../../page/base/page_frame";

/** The frame of the page a view is in, or null outside any. */
export const FrameScope = createContext<FrameKey | null>(null);

/** Opens the drawer of the enclosing page's frame; nothing happens outside a page. */
export function useOpenDrawer(): () => void {
  const frame = useContext(FrameScope);
  return () => frame?.openDrawer();
}
