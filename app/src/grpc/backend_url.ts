/**
 * Where the backend is. The build can name it (`VITE_BACKEND_URL`); otherwise the app calls
 * the origin it was loaded from, which is what our one-port server and the dev proxy serve.
 * A named address without a port gets the backend's port 51001.
 */

/** The backend's port, used when a configured address names none. */
export const BACKEND_PORT = 51001;

/**
 * The base URL for a configured backend address:
 * "http://10.0.2.2" -> "http://10.0.2.2:51001", "10.0.2.2" -> "http://10.0.2.2:51001",
 * "https://api.example.com:8443/rpc/" -> "https://api.example.com:8443/rpc".
 * Throws a `TypeError` for an address that is not a URL.
 */
export function withBackendPort(address: string): string {
  const trimmed = address.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  const url = new URL(withScheme);
  // Read the port from the text: URL drops a port equal to the scheme's default, yet
  // "http://host:80" names a port all the same.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/?#:]*)(:\d*)?/i.exec(
    withScheme,
  );
  const namesPort = authority?.[2] !== undefined && authority[2].length > 1;
  if (!namesPort) url.port = String(BACKEND_PORT);
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}

/**
 * The backend's base URL: `configured` when given (the build's `VITE_BACKEND_URL` by
 * default), else the page's own origin. Throws when neither is available.
 */
export function backendBaseUrl(
  configured: string | undefined = import.meta.env.VITE_BACKEND_URL,
): string {
  if (configured !== undefined && configured.trim() !== "") return withBackendPort(configured);
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin === undefined || origin === "" || origin === "null") {
    throw new Error("No backend address: set VITE_BACKEND_URL or load the app from its server");
  }
  return origin;
}
