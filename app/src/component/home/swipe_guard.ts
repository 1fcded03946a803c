/**
 * Keeps the home page's tab container out of gestures that an element handles itself along the
 * same axis (a carousel, a strip that scrolls sideways). The container listens to the pointers
 * of its whole area; a pointer that goes down on such an element stops there.
 */

/** Stops pointers going down on `element` from reaching its ancestors; answers the undo. */
export function stopSwipePagesAt(element: HTMLElement | null): () => void {
  if (element === null) return () => {};
  const stop = (event: PointerEvent): void => event.stopPropagation();
  element.addEventListener("pointerdown", stop);
  return () => element.removeEventListener("pointerdown", stop);
}
