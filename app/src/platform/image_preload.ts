/**
 * Pictures asked for before the view that shows them exists. The novel list's cards draw their
 * covers with lazy `<img>`s, which the browser fetches only once the grid has rendered and been
 * laid out; a preload link sent when the list's answer arrives puts the covers on the wire
 * while that happens, and the `<img>` of the same address takes the preloaded answer.
 * 1. `preloadImages` adds one `<link rel="preload" as="image" fetchpriority="high">` per new
 *    address (an address already asked for in this page is skipped).
 * 2. A link leaves the document once its picture has loaded or failed; the picture stays in the
 *    page's memory cache for the `<img>`.
 * Outside a browser (no `document`) it does nothing.
 */

const asked = new Set<string>();

/** Starts fetching each of `urls` ("" skipped) at high priority. */
export function preloadImages(urls: Iterable<string>): void {
  const doc = (globalThis as { document?: Document }).document;
  if (doc === undefined) return;
  for (const url of urls) {
    if (url === "" || asked.has(url)) continue;
    asked.add(url);
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = url;
    link.setAttribute("fetchpriority", "high");
    const done = (): void => link.remove();
    link.addEventListener("load", done, { once: true });
    link.addEventListener("error", done, { once: true });
    doc.head.append(link);
  }
}
