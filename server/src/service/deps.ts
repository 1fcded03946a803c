/** What every handler is built from: the store, this server's public address and a clock. */
import type { Store } from "../store/store";

export interface ServiceDeps {
  store: Store;
  /** Where users reach this server, without a trailing slash; images and links hang off it. */
  publicUrl: string;
  /** Milliseconds since the Unix epoch; tests move it to expire sessions. */
  now(): number;
}

/** `path` (a path on this server such as "/images/covers/a.svg") as an absolute address. */
export function absoluteUrl(publicUrl: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return path.startsWith("/") ? publicUrl + path : `${publicUrl}/${path}`;
}
