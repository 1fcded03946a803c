/**
 * Where the backend's pictures are. The backend sends covers and avatars as paths on itself
 * ("/images/covers/a.svg"), so a link works at whatever host name the page was opened; the app
 * loads them from the backend's address, which the channel publishes here when it is made
 * (`MerrowinService.init`). Tiny on purpose: the first screen's pictures import it, and the
 * address's parsing (`backend_url.ts`) stays in the backend chunk.
 */

/** The backend's base URL, e.g. "http://10.0.2.2:51001"; unset until the channel is made. */
let imageBase: string | undefined;

/** Records the backend's base URL; `MerrowinService.init` calls it. */
export function setImageBase(baseUrl: string): void {
  imageBase = baseUrl;
}

/**
 * A picture's address from the backend as the page loads it. A relative link hangs off the
 * backend's base URL (`base`; by default the published one, else the page's origin, which is
 * the backend's unless the build names another); anything with a scheme ("https:", "data:"),
 * a protocol-relative link and "" stay as they are.
 * "/images/a.svg" -> "http://10.0.2.2:51001/images/a.svg";
 * "/images/a.svg" on "https://api.example.com:8443/rpc" -> "https://api.example.com:8443/rpc/images/a.svg".
 */
export function resolveImageUrl(link: string, base?: string): string {
  if (link === "" || link.startsWith("//") || /^[a-z][a-z0-9+.-]*:/i.test(link)) return link;
  const root = base ?? imageBase ?? (globalThis as { location?: Location }).location?.origin;
  if (root === undefined || root === "null") return link;
  return link.startsWith("/") ? root + link : `${root}/${link}`;
}
