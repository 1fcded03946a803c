/**
 * A modal sheet rising from the bottom edge of the app column (Base UI's Drawer): closed by a
 * tap outside it, a drag down, Escape, or its owner. The owner keeps whether it is open.
 */
import { Drawer } from "@base-ui/react/drawer";
import type { CSSProperties, ReactNode } from "react";

/**
 * The sheets' styles: they rise from the bottom edge of the app column, follow a drag down
 * (Base UI's swipe variables) and fall back out of it. Kept in the reader's chunk as text (React
 * hoists it once into the head), so the app's first download carries no stylesheet of its own.
 */
const SHEET_CSS = `
.reader-sheet-backdrop {
  position: fixed;
  inset: 0;
  background: #000;
  opacity: calc(0.54 * (1 - var(--drawer-swipe-progress, 0)));
  transition: opacity 300ms cubic-bezier(0.32, 0.72, 0, 1);
}
.reader-sheet-backdrop[data-starting-style],
.reader-sheet-backdrop[data-ending-style] {
  opacity: 0;
}
.reader-sheet-backdrop[data-swiping] {
  transition-duration: 0ms;
}
.reader-sheet-viewport {
  position: fixed;
  inset: 0;
  display: flex;
  align-items: flex-end;
  justify-content: center;
  pointer-events: none;
}
.reader-sheet-popup {
  pointer-events: auto;
  box-sizing: border-box;
  width: var(--app-width, 100vw);
  display: flex;
  flex-direction: column;
  outline: none;
  overscroll-behavior: contain;
  transform: translateY(var(--drawer-swipe-movement-y, 0px));
  transition: transform 300ms cubic-bezier(0.32, 0.72, 0, 1);
  padding-bottom: env(safe-area-inset-bottom, 0px);
}
.reader-sheet-popup[data-starting-style],
.reader-sheet-popup[data-ending-style] {
  transform: translateY(100%);
}
.reader-sheet-popup[data-swiping] {
  transition-duration: 0ms;
  user-select: none;
}
`;

/** Props of `ReaderSheet`. */
export interface ReaderSheetProps {
  readonly open: boolean;
  /** Asked when the user closes the sheet. */
  readonly onClose: () => void;
  /** The sheet's name for tests and its accessible label. */
  readonly name: string;
  readonly label: string;
  /** The sheet's background, e.g. "rgba(0, 0, 0, 0.8)". */
  readonly background: string;
  /** The sheet's own height or height limit. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** A bottom sheet over the reader. */
export function ReaderSheet({
  open,
  onClose,
  name,
  label,
  background,
  style,
  children,
}: ReaderSheetProps): ReactNode {
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      swipeDirection="down"
    >
      <style href="merrowin-reader-sheet" precedence="default">
        {SHEET_CSS}
      </style>
      <Drawer.Portal>
        <Drawer.Backdrop className="reader-sheet-backdrop" />
        <Drawer.Viewport className="reader-sheet-viewport">
          <Drawer.Popup
            className="reader-sheet-popup"
            data-reader-sheet={name}
            aria-label={label}
            style={{ background, ...style }}
          >
            {children}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
