/**
 * The system UI mode: immersive (the system bars hidden, as a reader wants) or edge to edge (bars
 * shown). A web page hides the browser's and the system's bars only through the Fullscreen API,
 * which a browser grants only right after a user's tap or key press. So immersive goes
 * fullscreen at once when the page was just tapped (opening a novel from the list), else at the
 * page's next tap; edge to edge leaves fullscreen and forgets a pending request. Only where
 * touch is the main input (phones, tablets, an installed app): a desktop window keeps its own
 * chrome. A browser without the API or refusing it changes nothing; nothing here throws.
 */

/** The two modes the app uses. */
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

/** What the mode needs of the browser; the real one by default. */
export interface SystemUiEnvironment {
  readonly document: {
    readonly fullscreenEnabled?: boolean;
    readonly fullscreenElement?: Element | null;
    readonly documentElement: { requestFullscreen?(options?: object): Promise<void> };
    exitFullscreen?(): Promise<void>;
    addEventListener(type: "click", listener: () => void, options?: object): void;
    removeEventListener(type: "click", listener: () => void, options?: object): void;
  };
  /** Whether the page was activated by the user just now (a tap, a key). */
  readonly userActive: () => boolean;
  /** Whether touch is the main input, or the app runs installed. */
  readonly touchFirst: () => boolean;
}

/** Sets the system UI mode of the app's window. */
export class SystemUi {
  readonly #env: () => SystemUiEnvironment | undefined;
  #armed = false;

  constructor(env: () => SystemUiEnvironment | undefined = browserEnvironment) {
    this.#env = env;
  }

  /** Whether immersive waits for the next tap. */
  get pending(): boolean {
    return this.#armed;
  }

  /** Switches to `mode` where the browser allows it, else does nothing. */
  setEnabledSystemUIMode(mode: SystemUiMode): void {
    try {
      const env = this.#env();
      if (env === undefined) return;
      if (mode === "immersiveSticky") this.#immersive(env);
      else this.#edgeToEdge(env);
    } catch (error) {
      console.debug(`system UI mode ${mode} not applied: ${String(error)}`);
    }
  }

  #immersive(env: SystemUiEnvironment): void {
    const doc = env.document;
    if (!env.touchFirst() || doc.fullscreenEnabled !== true || doc.fullscreenElement) return;
    if (env.userActive()) {
      this.#enter(env);
      return;
    }
    if (this.#armed) return;
    this.#armed = true;
    doc.addEventListener("click", this.#onTap, { capture: true });
  }

  #edgeToEdge(env: SystemUiEnvironment): void {
    this.#disarm(env);
    const doc = env.document;
    if (doc.fullscreenElement) doc.exitFullscreen?.().catch(() => {});
  }

  readonly #onTap = (): void => {
    const env = this.#env();
    if (env === undefined) return;
    this.#disarm(env);
    if (!env.document.fullscreenElement) this.#enter(env);
  };

  #enter(env: SystemUiEnvironment): void {
    const request = env.document.documentElement.requestFullscreen?.({ navigationUI: "hide" });
    request?.catch((error: unknown) => console.debug(`fullscreen refused: ${String(error)}`));
  }

  #disarm(env: SystemUiEnvironment): void {
    if (!this.#armed) return;
    this.#armed = false;
    env.document.removeEventListener("click", this.#onTap, { capture: true });
  }
}

function browserEnvironment(): SystemUiEnvironment | undefined {
  if (typeof document === "undefined" || typeof navigator === "undefined") return undefined;
  const media = (query: string): boolean =>
    typeof matchMedia === "function" && matchMedia(query).matches;
  return {
    document: document as unknown as SystemUiEnvironment["document"],
    userActive: () =>
      (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true,
    touchFirst: () =>
      media("(pointer: coarse)") ||
      media("(display-mode: standalone)") ||
      media("(display-mode: fullscreen)"),
  };
}

/** The app's system UI. */
export const systemUi = new SystemUi();
