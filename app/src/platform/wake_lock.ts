/**
 * Keeps the screen on while the reader is shown: a Screen Wake Lock (`navigator.wakeLock`). The
 * browser releases the lock whenever the page is hidden, so while it is wanted the lock is
 * requested again each time the page becomes visible. A browser without the API (or one that
 * refuses it: no secure context, battery saver) leaves the screen to its own timeout; nothing
 * here throws.
 */

/** The parts of a `WakeLockSentinel` used here. */
interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the lock needs of `navigator` and `document`; the browser's by default. */
export interface WakeLockEnvironment {
  readonly wakeLock?: { request(type: "screen"): Promise<Sentinel> } | undefined;
  readonly document?: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

/** One screen wake lock, held between `keepOn` and `release`. */
export class ScreenWakeLock {
  readonly #env: () => WakeLockEnvironment;
  #wanted = false;
  #sentinel: Sentinel | undefined;
  #requesting = false;
  #listening = false;

  constructor(env: () => WakeLockEnvironment = browserEnvironment) {
    this.#env = env;
  }

  /** Whether a lock is held now. */
  get held(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  /** Asks for the screen to stay on, now and whenever the page becomes visible again. */
  keepOn(): void {
    this.#wanted = true;
    const doc = this.#env().document;
    if (!this.#listening && doc !== undefined) {
      doc.addEventListener("visibilitychange", this.#onVisibility);
      this.#listening = true;
    }
    void this.#request();
  }

  /** Lets the screen turn off again. */
  release(): void {
    this.#wanted = false;
    const doc = this.#env().document;
    if (this.#listening && doc !== undefined) {
      doc.removeEventListener("visibilitychange", this.#onVisibility);
    }
    this.#listening = false;
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    sentinel?.release().catch(() => {});
  }

  readonly #onVisibility = (): void => {
    if (this.#env().document?.visibilityState === "visible") void this.#request();
  };

  async #request(): Promise<void> {
    if (!this.#wanted || this.held || this.#requesting) return;
    const env = this.#env();
    if (env.wakeLock === undefined || env.document?.visibilityState === "hidden") return;
    this.#requesting = true;
    try {
      const sentinel = await env.wakeLock.request("screen");
      if (this.#wanted) this.#sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      console.debug(`screen wake lock refused: ${String(error)}`);
    } finally {
      this.#requesting = false;
    }
  }
}

function browserEnvironment(): WakeLockEnvironment {
  if (typeof navigator === "undefined" || typeof document === "undefined") return {};
  const nav = navigator as { wakeLock?: WakeLockEnvironment["wakeLock"] };
  return { wakeLock: nav.wakeLock, document };
}

/** The app's one wake lock. */
export const screenWakeLock = new ScreenWakeLock();
