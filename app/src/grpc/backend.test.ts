import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

let door: typeof import("./backend");

beforeEach(async () => {
  vi.resetModules();
  door = await import("./backend");
});

afterEach(() => {
  vi.doUnmock("./backend_client");
});

describe("the backend door", () => {
  it("answers the chunk synchronously only once it has arrived", async () => {
    expect(() => door.loadedBackend()).toThrow("await backend() first");
    const client = await door.backend();
    expect(door.loadedBackend()).toBe(client);
    expect(typeof client.Api.getUserInfo).toBe("function");
  });

  it("makes the channel start-up asked for before it answers anyone", async () => {
    const waiting = door.backend();
    void door.startBackend({ baseUrl: "http://127.0.0.1:9" });
    const client = await waiting;
    expect(() => client.MerrowinService.stub).not.toThrow();
  });

  it("does not keep a failed load: the next call loads again", async () => {
    vi.doMock("./backend_client", () => {
      throw new Error("connection dropped");
    });
    await expect(door.backend()).rejects.toThrow();
    expect(() => door.loadedBackend()).toThrow();

    vi.doUnmock("./backend_client");
    const client = await door.backend();
    expect(door.loadedBackend()).toBe(client);
  });
});
