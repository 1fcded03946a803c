/**
 * A modal sheet rising from the bottom edge of the app column (Base UI's Drawer): closed by a
 * tap outside it, a drag down, Escape, or its owner. The owner keeps whether it is open.
 */
import { Drawer } from "@base-ui/react/drawer";
import type { CSSProperties, ReactNode } from "react";
import "./reader_sheet.css";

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
