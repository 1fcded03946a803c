/**
 * Session ids and the check every method but UserLogin makes. A session id is 128 random bits
 * in hex; the store keeps only its SHA-256, so a copy of the database opens no account. The
 * lookup goes by hash (an attacker cannot steer which hash prefix a guess probes) and the
 * stored hash is confirmed with timingSafeEqual. Sessions live SESSION_TTL_MS from login;
 * the app logs in again when told 401, so there is no sliding renewal.
 */
import { hash as digest, randomBytes, timingSafeEqual } from "node:crypto";
import type { Atom } from "../generated/protos/merrowin_pb";
import type { Store } from "../store/store";

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const SESSION_ID = /^[0-9a-f]{32}$/;
const MAX_UID = BigInt(Number.MAX_SAFE_INTEGER);

/** SHA-256 of a credential, as the store keeps it. */
export function credentialHash(credential: string): Buffer {
  // The one-shot digest: no Hash object per call (every call but a login hashes its session).
  return digest("sha256", credential, "buffer");
}

/** A new session id: 32 hexadecimal digits from the system's secure random source. */
export function newSessionId(): string {
  return randomBytes(16).toString("hex");
}

/**
 * The user id of the request's session (`atom.uid` + `atom.sid`), or undefined when the
 * session is missing, unknown, someone else's or expired.
 */
export async function authenticate(
  store: Store,
  atom: Atom | undefined,
  now: number,
): Promise<number | undefined> {
  if (atom === undefined || atom.uid <= 0n || atom.uid > MAX_UID || !SESSION_ID.test(atom.sid)) {
    return undefined;
  }
  const hash = credentialHash(atom.sid);
  const session = await store.findSession(hash);
  if (session === undefined || !timingSafeEqual(session.idHash, hash)) return undefined;
  if (session.expiresAt <= now || session.userId !== Number(atom.uid)) return undefined;
  return session.userId;
}
