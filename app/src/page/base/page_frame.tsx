/**
 * The full-screen frame of a page: a white background, the page's body and an optional side
 * drawer. The drawer opens only on an explicit request through the page's `FrameKey` (never by
 * an edge swipe) and closes on a tap on its scrim or through the key.
 */
import type { ReactNode } from "react";
import { Rx, useRx } from "../../platform/rx";
import { palette } from "../../theme/palette";

/** The identity of a page's frame; opens and closes its drawer. */
export class FrameKey {
  /** Whether the drawer is open. */
  readonly drawerOpen = new Rx(false);

  openDrawer(): void {
    this.drawerOpen.value = true;
  }

  closeDrawer(): void {
    this.drawerOpen.value = false;
  }
}

/** Props of `PageFrame`. */
export interface PageFrameProps {
  readonly frameKey: FrameKey;
  readonly body: ReactNode;
  /** The side drawer, or undefined for none. */
  readonly drawer: ReactNode | undefined;
}

/** A page's frame. */
export function PageFrame({ frameKey, body, drawer }: PageFrameProps): ReactNode {
  const open = useRx(frameKey.drawerOpen);
  return (
    <div
      data-page-frame=""
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        backgroundColor: palette.bg,
      }}
    >
      {body}
      {drawer !== undefined && open ? (
        <div style={{ position: "absolute", inset: 0, zIndex: 10 }}>
          <button
            type="button"
            aria-label="Close drawer"
            onClick={() => frameKey.closeDrawer()}
            style={{
              position: "absolute",
              inset: 0,
              border: "none",
              padding: 0,
              backgroundColor: "rgba(0, 0, 0, 0.54)",
            }}
          />
          <div style={{ position: "absolute", top: 0, bottom: 0, left: 0 }}>{drawer}</div>
        </div>
      ) : null}
    </div>
  );
}
