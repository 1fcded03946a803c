/**
 * What every handler is built from: the store, this server's public address, a clock and the
 * rules that keep coins for reading.
 */
import type { CoinRules } from "../config";
import type { Store } from "../store/store";

export interface ServiceDeps {
  store: Store;
  /**
   * Where users reach this server, without a trailing slash. Only links meant to leave the app
   * (the referral link) hang off it; covers and avatars go out as paths (`imagePath`).
   */
  publicUrl: string;
  /** Milliseconds since the Unix epoch; tests move it to expire sessions. */
  now(): number;
  /** The reading pace and the limits (READING_PACE_CHARS_PER_SECOND and the rest). */
  coins: CoinRules;
}

/**
 * A stored cover or avatar as the link the app gets: a path on this server, which works from
 * every host name the server answers to (an absolute link names one, and the app's page allows
 * images from its own origin only). The app resolves it against the backend's address.
 * "/images/covers/a.svg" stays; "images/a.svg" -> "/images/a.svg"; a link on our own public
 * address ("http://127.0.0.1:51001/images/a.svg") loses its origin; a link elsewhere and ""
 * (no picture: the app shows its fallback) stay as they are.
 */
export function imagePath(publicUrl: string, stored: string): string {
  if (stored === "") return "";
  if (publicUrl !== "" && stored.startsWith(`${publicUrl}/`)) {
    return stored.slice(publicUrl.length);
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(stored) || stored.startsWith("//")) return stored;
  return stored.startsWith("/") ? stored : `/${stored}`;
}
