/**
 * Responses whose client stopped reading. A response that has bytes waiting to go out and
 * sends none of them for `ms` is cut: an HTTP/2 stream is reset (its session and its other
 * streams go on), an HTTP/1.1 connection is closed. Without this, a client that never opens
 * its HTTP/2 receive window keeps every stream it opened, with the buffers behind them, for
 * as long as it keeps its session busy (a ping now and then is enough: Node's own stream
 * timeout counts any frame the session sends as progress).
 *
 * Progress is what the sender reports: a 'drain' after its buffer filled, or fewer bytes
 * waiting than at the last look. One sweep timer looks at every watched response twice per
 * period, so a stalled response is cut between `ms` and 1.5 x `ms` after its last progress.
 * A response with nothing waiting (a handler still thinking) is never cut here.
 */

/** What the watch needs of a response in flight. */
export interface Sender {
  /** Bytes written but not yet sent. */
  waiting(): number;
  /** Emits 'drain' when the sender's buffer has emptied. */
  drains: NodeJS.EventEmitter;
  /** Emits 'close' when the response is over, however it ended. */
  closes: NodeJS.EventEmitter;
  /** Stops the response: its client is not reading. */
  cut(): void;
}

interface Watched {
  sender: Sender;
  lastWaiting: number;
  drained: boolean;
  /** The 'drain' listener, on from the first sweep that sees the response. */
  onDrain: (() => void) | undefined;
  /** When the sender was last seen moving (or idle); set by its first sweep. */
  movedAt: number;
}

/** Cuts responses that send nothing for `ms` while they have bytes to send. */
export class StallWatch {
  readonly #ms: number;
  readonly #watched = new Set<Watched>();
  #timer: NodeJS.Timeout | undefined;

  constructor(ms: number) {
    this.#ms = ms;
  }

  /** Watches `sender` until its done event. */
  watch(sender: Sender): void {
    // A response's first sweep counts as progress (nothing was seen waiting before it), so
    // neither the clock nor a 'drain' before it matters. Most responses are over before any
    // sweep sees them: the 'drain' listener goes on only at the first sweep that does.
    const entry: Watched = {
      sender,
      lastWaiting: Number.POSITIVE_INFINITY,
      drained: false,
      onDrain: undefined,
      movedAt: 0,
    };
    // A response closes once: `on` spares the wrapper `once` makes for every call.
    sender.closes.on("close", () => {
      if (entry.onDrain) sender.drains.off("drain", entry.onDrain);
      this.#watched.delete(entry);
      if (this.#watched.size === 0) this.#stop();
    });
    this.#watched.add(entry);
    this.#timer ??= setInterval(() => this.#sweep(), this.#ms / 2).unref();
  }

  /** Stops watching everything (the server is closing). */
  close(): void {
    this.#watched.clear();
    this.#stop();
  }

  #sweep(): void {
    const now = Date.now();
    for (const entry of this.#watched) {
      const waiting = entry.sender.waiting();
      if (waiting === 0 || entry.drained || waiting < entry.lastWaiting) {
        entry.movedAt = now;
      } else if (now - entry.movedAt >= this.#ms) {
        this.#watched.delete(entry);
        entry.sender.cut();
        continue;
      }
      if (entry.onDrain === undefined) {
        entry.onDrain = () => {
          entry.drained = true;
        };
        entry.sender.drains.on("drain", entry.onDrain);
      }
      entry.lastWaiting = waiting;
      entry.drained = false;
    }
  }

  #stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
