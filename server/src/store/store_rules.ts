/**
 * The limits and defaults both stores share, so the engines cannot drift apart on them:
 * how many sessions a user keeps, how referral codes look and how often a taken one is
 * retried, and how much chapter text a process keeps in memory.
 */
import { randomInt } from "node:crypto";

/** No 0/O, 1/I/L: codes are read aloud and typed by hand. */
const REFERRAL_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const REFERRAL_LENGTH = 8;
/** Fresh codes tried for one new user before the login fails. */
export const REFERRAL_ATTEMPTS = 10;
/**
 * Chapter texts kept in memory (counted as UTF-16): a long text costs far more to read and
 * decode than everything else a GetNovelText call does.
 */
export const TEXT_CACHE_BYTES = 64 << 20;
/**
 * Live sessions a user may hold: one per device and reinstall is the normal case, so this
 * leaves room for a household of devices while bounding what a token logging in in a loop
 * can store.
 */
export const MAX_SESSIONS_PER_USER = 20;

export interface StoreOptions {
  /** Makes a referral code candidate; collisions are retried. */
  referralCode?: () => string;
  /**
   * Told about a failure outside any call (PostgreSQL: an idle pooled connection dropped by
   * the server); the store recovers on its own, this is for the log.
   */
  onBackgroundError?: (error: Error) => void;
}

/** A random code of REFERRAL_LENGTH characters from REFERRAL_ALPHABET. */
export function randomReferralCode(): string {
  let code = "";
  for (let i = 0; i < REFERRAL_LENGTH; i++) {
    code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  }
  return code;
}

/** A login that would have to create a user, when the request says it may not. */
export class NoNewAccountError extends Error {
  constructor() {
    super("this login would create a user, and may not");
    this.name = "NoNewAccountError";
  }
}
