/**
 * The system's light or dark appearance (`prefers-color-scheme`), read and watched. Where the
 * browser cannot tell (no `matchMedia`, Node), the appearance is light and never changes.
 */
const QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia(QUERY) : undefined;
}

/** True while the system asks for a dark appearance. */
export function systemPrefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Calls `listener` with the new value whenever the appearance changes; returns the stop. */
export function onSystemDarkChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (query === undefined) return () => {};
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
