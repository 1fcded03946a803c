/*
 * Exercises identifier generation, the stored device and login ids, and the error toast against an
 * in-memory primary store. Before each test the modules are loaded afresh and storage is
 * initialised on new fakes, so no stored value carries over. Tests then call the class and inspect
 * the fake's map directly.
 */
import { createHash } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserLoginResponse_DataSchema } from "../generated/protos/merrowin_pb";
import { type FakeKvStore, fakeFallback, fakeOpeners, fakePrimary } from "./storage_utils.testdata";
import type { SystemUtils as SystemUtilsType } from "./system_utils";

let SystemUtils: typeof SystemUtilsType;
let store: FakeKvStore;

beforeEach(async () => {
  // Storage keeps its chosen store in static fields, so the reset must come first; the later
  // import of system_utils then shares the storage module initialised here.
  vi.resetModules();
  const { StorageUtils } = await import("./storage_utils");
  store = fakePrimary();
  await StorageUtils.init(fakeOpeners(store, fakeFallback()));
  ({ SystemUtils } = await import("./system_utils"));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("UUID forms", () => {
  it("makes version-5 UUIDs with the RFC 4122 variant, in three forms", () => {
    const full = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const seen = new Set<string>();
    for (let i = 0; i < 100; i++) {
      const uuid = SystemUtils.makeUUID();
      expect(uuid).toMatch(full);
      seen.add(uuid);
      expect(SystemUtils.makeUUIDShort()).toMatch(/^[0-9a-f]{5}$/);
      // Without dashes the version digit is at index 12 and the variant digit at index 16: 12 + 1
      // + 3 + 1 + 15 = 32.
      expect(SystemUtils.makeUUIDClear()).toMatch(/^[0-9a-f]{12}5[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
    expect(seen.size).toBe(100);
  });

  it("hashes the v4 namespace bytes, then the name, with SHA-1", () => {
    // With an all-zero random source the namespace is the v4 UUID 00000000-0000-4000-8000-
    // 000000000000 and the name is sixteen "!" (code 33).
    vi.spyOn(crypto, "getRandomValues").mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // Zero bytes pass the name generator's below-188 filter, so a single fill yields all
        // sixteen characters.
        if (array !== null) new Uint8Array(array.buffer).fill(0);
        return array;
      },
    );
    const namespace = Buffer.alloc(16);
    namespace[6] = 0x40;
    namespace[8] = 0x80;
    const digest = createHash("sha1").update(namespace).update("!".repeat(16)).digest();
    // Keeps the low four bits and sets the high ones to 5, e.g. 0xab becomes 0x5b.
    digest[6] = ((digest[6] ?? 0) & 0x0f) | 0x50;
    digest[8] = ((digest[8] ?? 0) & 0x3f) | 0x80;
    // SHA-1 gives 20 bytes; the last four are dropped.
    const hex = digest.subarray(0, 16).toString("hex");
    const expected = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

    expect(SystemUtils.makeUUID()).toBe(expected);
  });
});

describe("stored identifiers", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("makes and stores a new device id when the stored one is %s", (_name, stored) => {
    if (stored !== undefined) store.data.set("DeviceId", stored);
    const deviceId = SystemUtils.getDeviceId();
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The write is not awaited, but the primary fake changes its map synchronously, so the id is
    // already there.
    expect(store.data.get("DeviceId")).toBe(deviceId);
    expect(SystemUtils.getDeviceId()).toBe(deviceId);
  });

  it("reads absent user and session ids as 0 and empty", () => {
    expect([SystemUtils.getUid(), SystemUtils.getSid()]).toEqual([0, ""]);
  });

  it("saves a login and clears it again", () => {
    SystemUtils.saveLoinInfo(create(UserLoginResponse_DataSchema, { uid: 12n, sessionId: "s" }));
    expect([store.data.get("UId"), store.data.get("SId")]).toEqual([12, "s"]);
    expect([SystemUtils.getUid(), SystemUtils.getSid()]).toEqual([12, "s"]);

    // Clearing overwrites both keys with 0 and "" instead of removing them.
    SystemUtils.clearLoginInfo();
    expect([SystemUtils.getUid(), SystemUtils.getSid()]).toEqual([0, ""]);
  });
});

describe("user-facing routines", () => {
  it("shows the Service error toast through the toast sink", async () => {
    // Imported after the reset to get the same toast module instance that system_utils uses.
    const { setToastSink } = await import("../platform/toast");
    const shown: string[] = [];
    setToastSink((message) => shown.push(message));
    await SystemUtils.showServiceErrorToast();
    expect(shown).toEqual(["Service error"]);
  });
});
