/**
 * Whether a store can keep data, in the same terms on both engines. A store is unhealthy
 * when it cannot write (its last write failed for want of storage, and a probe write still
 * fails), and the SQLite store also when its file is gone, replaced, damaged or on a full
 * disk; it then refuses writes that would go nowhere with StoreUnavailableError. The reason
 * is for the log; clients are only told "unavailable".
 */

export type StoreHealth = { ok: true } | { ok: false; reason: string };

export const HEALTHY: StoreHealth = { ok: true };

export function unhealthy(reason: string): StoreHealth {
  return { ok: false, reason };
}

/** A write refused because the store cannot keep it; the message says why. */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
}
