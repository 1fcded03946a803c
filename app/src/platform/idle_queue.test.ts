/*
 * Checks the one-at-a-time idle queue and its default test for holding prefetches back, with no
 * browser and no real timers. The queue tests inject a hand-cranked idle source and a `declined`
 * function, so a task can start only when the test calls `idle()`. Tasks write their names to a
 * shared log, whose order and gaps show what ran and when. The `prefetchDeclined` cases swap the
 * global `navigator` instead, since that function reads it directly.
 */
import { describe, expect, it } from "vitest";
import { IdleQueue, type IdleSource, prefetchDeclined } from "./idle_queue";

/** An idle source run by hand: `idle()` ends the browser's current busy stretch. */
function manualIdle(): { source: IdleSource; idle(): Promise<void>; waiting(): number } {
  let queued: (() => void)[] = [];
  return {
    source: (run) => {
      queued.push(run);
      return () => {
        queued = queued.filter((other) => other !== run);
      };
    },
    async idle() {
      // The list is swapped out before anything runs, so a wait requested during this period lands
      // in the new list and needs another `idle()` call.
      const due = queued;
      queued = [];
      for (const run of due) run();
      // Let the tasks started settle.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    waiting: () => queued.length,
  };
}

/** A task that records its run and ends when `finish` is called. */
function task(log: string[], name: string) {
  // Does nothing until `run` has started and put the promise's `resolve` here.
  let finish = (): void => {};
  let signal: AbortSignal | undefined;
  const run = (s: AbortSignal) => {
    signal = s;
    log.push(name);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  // `finish` and `aborted` are wrapped so that they read the variables when called; returning
  // `finish` itself would hand out the initial no-op. Before the task has run there is no signal,
  // and `aborted()` is false.
  return { run, finish: () => finish(), aborted: () => signal?.aborted === true };
}

describe("IdleQueue", () => {
  it("runs one task per idle period, each after the last one ended", async () => {
    const idle = manualIdle();
    const log: string[] = [];
    const queue = new IdleQueue({ limit: 5, idle: idle.source, declined: () => false });
    const a = task(log, "a");
    const b = task(log, "b");
    queue.add(a.run);
    queue.add(b.run);
    expect(log).toEqual([]);

    await idle.idle();
    expect(log).toEqual(["a"]);
    // b waits for a, not for the next idle period alone.
    await idle.idle();
    expect(log).toEqual(["a"]);
    a.finish();
    await idle.idle();
    // `finish()` only resolves the promise. The queue resumes during the microtask turns of this
    // `idle()`, after the due list was taken, so b's wait is served by the next call.
    expect(log).toEqual(["a"]);
    await idle.idle();
    expect(log).toEqual(["a", "b"]);
  });

  it("takes at most `limit` tasks over its life", async () => {
    const idle = manualIdle();
    const log: string[] = [];
    const queue = new IdleQueue({ limit: 2, idle: idle.source, declined: () => false });
    const added = ["a", "b", "c"].map((name) => queue.add(async () => void log.push(name)));
    expect(added).toEqual([true, true, false]);
    // More periods than the two accepted tasks need, so a wrongly kept third one would show in the
    // log.
    for (let i = 0; i < 4; i++) await idle.idle();
    expect(log).toEqual(["a", "b"]);
    // Ran tasks still count.
    expect(queue.add(async () => void log.push("d"))).toBe(false);
  });

  it("on cancel drops what waits, aborts the running task and takes nothing more", async () => {
    const idle = manualIdle();
    const log: string[] = [];
    const queue = new IdleQueue({ limit: 5, idle: idle.source, declined: () => false });
    const a = task(log, "a");
    queue.add(a.run);
    queue.add(async () => void log.push("b"));
    await idle.idle();
    queue.cancel();
    expect(a.aborted()).toBe(true);
    // Lets the queue's loop resume after the cancel: it must find nothing waiting and request no
    // further idle period.
    a.finish();
    for (let i = 0; i < 3; i++) await idle.idle();
    expect(log).toEqual(["a"]);
    expect(idle.waiting()).toBe(0);
    expect(queue.add(async () => void log.push("c"))).toBe(false);
  });

  it("a cancel before the idle period stops the wait itself", async () => {
    const idle = manualIdle();
    const queue = new IdleQueue({ limit: 5, idle: idle.source, declined: () => false });
    queue.add(async () => {});
    expect(idle.waiting()).toBe(1);
    queue.cancel();
    expect(idle.waiting()).toBe(0);
  });

  it("takes nothing while declined, and drops what falls due while declined", async () => {
    const idle = manualIdle();
    const log: string[] = [];
    let declined = true;
    const queue = new IdleQueue({ limit: 5, idle: idle.source, declined: () => declined });
    expect(queue.add(async () => void log.push("a"))).toBe(false);

    declined = false;
    queue.add(async () => void log.push("b"));
    queue.add(async () => void log.push("c"));
    // Both tasks were accepted while allowed. The check is repeated when b falls due, which drops
    // b and also clears c, so allowing work again brings neither back.
    declined = true;
    await idle.idle();
    declined = false;
    for (let i = 0; i < 3; i++) await idle.idle();
    expect(log).toEqual([]);
  });

  it("goes on after a task that failed", async () => {
    const idle = manualIdle();
    const log: string[] = [];
    const queue = new IdleQueue({ limit: 5, idle: idle.source, declined: () => false });
    queue.add(async () => {
      throw new Error("offline");
    });
    queue.add(async () => void log.push("b"));
    // The first period runs the failing task, whose rejection is swallowed before the next wait is
    // requested; the second runs b.
    for (let i = 0; i < 3; i++) await idle.idle();
    expect(log).toEqual(["b"]);
  });
});

describe("prefetchDeclined", () => {
  it.each<[string, { onLine?: boolean; connection?: { saveData?: boolean } } | undefined, boolean]>(
    [
      ["online, no saver", { onLine: true, connection: { saveData: false } }, false],
      ["the data saver on", { onLine: true, connection: { saveData: true } }, true],
      ["offline", { onLine: false }, true],
      ["no connection facts", { onLine: true }, false],
      ["no navigator", undefined, false],
    ],
  )("%s", (_name, navigator, expected) => {
    // The whole descriptor is saved, not just the value, so that an accessor property is put back
    // as one.
    const saved = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    // `configurable: true` is what lets the restore below, and the next row, redefine the
    // property.
    Object.defineProperty(globalThis, "navigator", { value: navigator, configurable: true });
    try {
      expect(prefetchDeclined()).toBe(expected);
    } finally {
      if (saved !== undefined) Object.defineProperty(globalThis, "navigator", saved);
    }
  });
});
