/**
 * The pointer input the drag recogniser understands, apart from the DOM: a
 * plain record per down, move, up or cancel, and a source that delivers them.
 * The views adapt real PointerEvents (see `dom_pointer_source.ts`); tests feed
 * records by hand.
 */

/** The device behind a pointer; it decides the slop. */
export type PointerKind = "touch" | "mouse" | "pen";

/** One pointer event. */
export interface DragPointerEvent {
  readonly type: "down" | "move" | "up" | "cancel";
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** Position in the source's coordinates (CSS pixels). */
  readonly x: number;
  readonly y: number;
  /** Milliseconds on a monotonic clock, e.g. `PointerEvent.timeStamp`. */
  readonly timeStamp: number;
  /** Pressed buttons as in `PointerEvent.buttons`; 1 is the primary one. */
  readonly buttons?: number | undefined;
}

/** Delivers pointer events to a listener until the returned call removes it. */
export interface PointerEventSource {
  listen(listener: (event: DragPointerEvent) => void): () => void;
}
