/**
 * A limit of uses per key within a sliding window, kept in this process's memory: new
 * accounts per client address per hour, completions per account per minute. Each key keeps
 * the times of its uses in the window (at most `limit` of them), and at most MAX_KEYS keys
 * are kept (the least recently used go first), so a flood of keys cannot grow it without
 * bound. Behind a load balancer each instance counts its own share.
 *
 *   limit 2 per 60 s: uses at 0 s and 10 s pass, at 20 s refused, at 60.001 s passes again
 */

import { Code, ConnectError } from "@connectrpc/connect";

const MAX_KEYS = 100_000;

/** A call refused by a limit: RESOURCE_EXHAUSTED to the client, a "limit reached" log line. */
export class LimitReachedError extends ConnectError {
  /** Which limit: the setting's name. */
  readonly limit: string;

  constructor(limit: string, message: string) {
    super(message, Code.ResourceExhausted);
    this.limit = limit;
  }
}

export class WindowLimit<K> {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #uses = new Map<K, number[]>();

  /** `limit` 0 lets everything through. */
  constructor(limit: number, windowMs: number) {
    this.#limit = limit;
    this.#windowMs = windowMs;
  }

  /** Counts a use of `key` at `now` when the window has room; false (nothing counted) when not. */
  take(key: K, now: number): boolean {
    if (this.#limit === 0) return true;
    const uses = (this.#uses.get(key) ?? []).filter((at) => at > now - this.#windowMs);
    this.#uses.delete(key);
    if (uses.length >= this.#limit) {
      this.#uses.set(key, uses);
      return false;
    }
    uses.push(now);
    this.#uses.set(key, uses);
    if (this.#uses.size > MAX_KEYS) {
      const oldest = this.#uses.keys().next();
      if (!oldest.done) this.#uses.delete(oldest.value);
    }
    return true;
  }

  /** Gives back the latest use of `key`: it turned out not to count (a login found its user). */
  giveBack(key: K): void {
    this.#uses.get(key)?.pop();
  }
}
