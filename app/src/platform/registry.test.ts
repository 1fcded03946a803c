/*
 * Checks when the registry creates, initialises and closes instances, using a class that logs its
 * hooks and counts its constructions. Each test builds its own `Registry`, so registrations do not
 * carry over between tests.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "./registry";

class Counter {
  /**
   * Shared by all tests in the file and not reset, so tests compare it with a value read
   * beforehand.
   */
  static created = 0;
  readonly events: string[] = [];
  constructor() {
    Counter.created++;
  }
  onInit(): void {
    this.events.push("init");
  }
  onClose(): void {
    this.events.push("close");
  }
}

class Other {}

describe("Registry", () => {
  it("runs the init hook of an eager registration at once and finds it by class", () => {
    const registry = new Registry();
    // With no key given, `put` registers under the instance's own constructor, which is why the
    // lookup by `Counter` succeeds.
    const counter = registry.put(new Counter());
    expect(counter.events).toEqual(["init"]);
    expect(registry.find(Counter)).toBe(counter);
  });

  it("creates a lazy registration at its first lookup, once", () => {
    const registry = new Registry();
    const before = Counter.created;
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.created).toBe(before);
    const first = registry.find(Counter);
    expect(first.events).toEqual(["init"]);
    expect(registry.find(Counter)).toBe(first);
    expect(Counter.created).toBe(before + 1);
  });

  it("keeps classes apart and refuses an unregistered class", () => {
    const registry = new Registry();
    registry.put(new Counter());
    expect(registry.isRegistered(Other)).toBe(false);
    // A string given to `toThrow` matches part of the message, so the advice that follows these
    // words may change freely.
    expect(() => registry.find(Other)).toThrow("Other is not registered");
  });

  it("closes a replaced instance, but never one that was not created", () => {
    const registry = new Registry();
    const old = registry.put(new Counter());
    // `put` deletes the earlier entry first, so the old instance is closed before the new one's
    // `onInit` runs.
    registry.put(new Counter());
    expect(old.events).toEqual(["init", "close"]);
    const before = Counter.created;
    registry.lazyPut(Other, () => new Other());
    registry.delete(Other);
    expect(Counter.created).toBe(before);
    expect(registry.isRegistered(Other)).toBe(false);
  });
});
