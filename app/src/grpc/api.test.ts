/*
 * Checks the context message (`Atom`) that goes with the requests, the canonical form of locale
 * names, and logins and chapter requests sent to a scripted local server. The context tests run on
 * a fixed date so that timestamps can be compared exactly, while the wire tests go back to the
 * real clock. Each test makes its own client and steers it through its store, device, locale and
 * version text, then looks at the built context or at what the server received.
 */
import { clone, create, equals } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Atom,
  AtomSchema,
  DeviceInfoSchema,
  GetNovelTextResponseSchema,
  UserLoginResponse_DataSchema,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import { canonicalLocale } from "./app_locale";
import { freshClient } from "./client_harness.testdata";
import { createNodeTransport } from "./node_transport";
import { ScriptedServer } from "./scripted_server.testdata";

beforeEach(() => {
  // Only `Date` is faked; timers keep running, so code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-01T08:00:00.123Z"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Api.getAtom", () => {
  it("builds the context once from the store, the package, the locale and the device", async () => {
    const client = await freshClient({ version: "v1.2.3" });
    // The second call starts before the first has finished, so this also covers callers that
    // arrive while the context is being built.
    const [atom, again] = await Promise.all([client.Api.getAtom(), client.Api.getAtom()]);

    expect(again).toBe(atom);
    expect(atom.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The device id is written to the store, whereas the next test shows that an id already stored
    // is used as it is.
    expect(client.store.data.get("DeviceId")).toBe(atom.deviceId);
    expect(atom.launchId).toMatch(/^[0-9a-f]{32}$/);
    expect(atom.launchId).not.toBe(atom.deviceId);
    // The numeric version drops the "v" and takes two decimal places a part: 1, then 102, then
    // 10203. `appVersion` keeps the text unchanged. The locale "en_US" is split: the language goes
    // to `languageCode`, the region to `deviceInfo.locale`.
    expect(atom).toMatchObject({
      version: 10203n,
      appPackageName: "com.example.reader",
      appVersion: "v1.2.3",
      gaId: "",
      appChannel: "default",
      languageCode: "en",
      sid: "",
      uid: 0n,
      deviceInfo: {
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        locale: "US",
        phoneTimestampOnRequest: BigInt(Date.parse("2025-03-01T08:00:00.123Z")),
        phoneModel: "Pixel 8",
        systemVersion: "Android 14",
        phoneBrand: "google",
        networkType: "wifi",
      },
    });
  });

  it("refreshes only the timestamp, network, user id and session id on later calls", async () => {
    const client = await freshClient();
    client.store.data.set("DeviceId", "d".repeat(32));
    // Callers share one context object, so a copy is needed to keep the first values for the
    // comparison below.
    const first = clone(AtomSchema, await client.Api.getAtom());

    vi.setSystemTime(new Date("2025-03-01T08:00:05Z"));
    client.device.onLine = false;
    client.SystemUtils.saveLoinInfo(
      create(UserLoginResponse_DataSchema, { uid: 42n, sessionId: "s-42" }),
    );
    const second = await client.Api.getAtom();

    // Starts from the first context and changes just the four fields that may move, so a change in
    // any other field, such as a new `launchId`, fails the comparison.
    const expected: Atom = clone(AtomSchema, first);
    expected.uid = 42n;
    expected.sid = "s-42";
    // `deviceInfo` is optional in the type; `create` returns a definite message, so the two lines
    // below can assign to it.
    expected.deviceInfo = create(DeviceInfoSchema, expected.deviceInfo);
    expected.deviceInfo.networkType = "none";
    expected.deviceInfo.phoneTimestampOnRequest = BigInt(Date.parse("2025-03-01T08:00:05Z"));
    expect(first.deviceId).toBe("d".repeat(32));
    expect(equals(AtomSchema, second, expected)).toBe(true);
  });

  it("fails before start-up has set the locale, and builds once it is set", async () => {
    const client = await freshClient({ locale: null });
    // The failure must not be remembered: the same client builds the context below once the locale
    // is set.
    await expect(client.Api.getAtom()).rejects.toThrow(/locale is not set/);

    client.setAppLocale("en_US");
    expect((await client.Api.getAtom()).languageCode).toBe("en");
  });

  it("fails a request whose version text is not numeric before sending it", async () => {
    // The part "x" is not a decimal number, so `parseNumericVersion` throws while the context is
    // being built.
    const client = await freshClient({ version: "1.x.0" });
    // No channel was made: reaching `send` would fail differently.
    await expect(client.Api.getNovelList()).rejects.toThrow(SyntaxError);
  });

  it("carries a device fact it cannot read as an error text", async () => {
    const client = await freshClient();
    // Reading `userAgent` throws, while the connection facts stay readable.
    vi.stubGlobal("navigator", {
      get userAgent(): string {
        throw new Error("blocked");
      },
      onLine: true,
      connection: { type: "cellular" },
    });
    const atom = await client.Api.getAtom();
    // Only the facts drawn from the user agent turn into error texts. The network type is still
    // read, "cellular" becoming "mobile", and the context is built rather than rejected.
    expect(atom.deviceInfo).toMatchObject({
      phoneModel: "Error: blocked",
      phoneBrand: "Error: blocked",
      systemVersion: "Unknown (Error: blocked)",
      networkType: "mobile",
    });
  });
});

describe("canonicalLocale", () => {
  // Covers replaced language codes ("iw" to "he"), replaced regions ("BU" to "MM") and a
  // three-letter code that has a two-letter form ("heb" to "he").
  it.each([
    ["en_US", "en", "US"],
    ["iw_IL", "he", "IL"],
    ["in_ID", "id", "ID"],
    ["ji", "yi", undefined],
    ["jw_ID", "jv", "ID"],
    ["mo", "ro", undefined],
    ["my_BU", "my", "MM"],
    ["de_DD", "de", "DE"],
    ["fr_FX", "fr", "FR"],
    ["pt_TP", "pt", "TL"],
    ["ar_YD", "ar", "YE"],
    ["fr_ZR", "fr", "CD"],
    ["heb", "he", undefined],
  ])("%s -> %s / %s", (name, language, region) => {
    expect(canonicalLocale(name)).toEqual(
      region === undefined ? { language } : { language, region },
    );
  });

  it("rejects a name that is not a locale", () => {
    // The message locale name and `isSupported` in `l10n.ts` both catch this error and depend on
    // it being thrown.
    expect(() => canonicalLocale("not a locale")).toThrow(RangeError);
  });
});

describe("Api operations on the wire", () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    // The outer `beforeEach` has already faked `Date` by now; this undoes it before the server
    // starts.
    vi.useRealTimers();
    server = await ScriptedServer.start();
  });

  afterEach(() => server.close());

  it("logs in with one token, made at the first login and stored under Unique", async () => {
    const client = await freshClient({ transport: createNodeTransport(server.baseUrl) });
    // The answer has no data and so hands out no session; the test sets and clears `SId` itself.
    server.on("UserLogin", () => create(UserLoginResponseSchema, { code: 0 }));

    await client.Api.uniqueLogin();
    // A session that appears and is later emptied must not lead to a new token.
    client.store.data.set("SId", "s-1");
    await client.Api.uniqueLogin();
    client.store.data.set("SId", "");
    await client.Api.uniqueLogin();

    const tokens = server.requests("UserLogin").map((r) => r.loginType.value);
    const stored = client.store.data.get("Unique");
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens).toEqual([0, 1, 2].map(() => expect.objectContaining({ unique: stored })));
    expect(server.requests("UserLogin")[0]?.atom?.deviceId).toBe(client.store.data.get("DeviceId"));
  });

  it.each([
    { name: "a token is stored", stored: "0123456789abcdef0123456789abcdef", writes: true },
    { name: "the store refuses the new token", stored: undefined, writes: false },
  ])("keeps one token for the process when $name", async (c) => {
    const client = await freshClient({ transport: createNodeTransport(server.baseUrl) });
    server.on("UserLogin", () => create(UserLoginResponseSchema, { code: 401 }));
    if (c.stored !== undefined) client.store.data.set("Unique", c.stored);
    // With writes failing in both stores, the token can only be kept in memory, and the three
    // logins must still agree on it.
    if (!c.writes) for (const store of [client.store, client.fallback]) store.fails.add("write");

    for (let login = 0; login < 3; login++) await client.Api.uniqueLogin();

    // Equal tokens collapse in the set, so a size of 1 means that all three logins sent the same
    // one. A login of another kind would add `undefined` and fail the checks below.
    const tokens = new Set(
      server
        .requests("UserLogin")
        .map((r) => (r.loginType.case === "uniqueLogin" ? r.loginType.value.unique : undefined)),
    );
    expect(tokens.size).toBe(1);
    expect([...tokens][0]).toMatch(c.stored ?? /^[0-9a-f]{32}$/);
    // In the first case the stored token is unchanged; in the second nothing was written.
    expect(client.store.data.get("Unique")).toBe(c.stored);
    expect(client.fallback.data.has("Unique")).toBe(false);
  });

  it("sends the chapter id with the context and returns the response whatever its code", async () => {
    const client = await freshClient({ transport: createNodeTransport(server.baseUrl) });
    server.on("GetNovelText", () => create(GetNovelTextResponseSchema, { code: 7, message: "m" }));

    // This id is 2^53 + 1, which a JavaScript number cannot hold: passed through one it would
    // arrive as 9007199254740992.
    const response = await client.Api.getNovelText(9007199254740993n);

    // A code other than 0 does not reject the call; the caller gets the code and message, and no
    // text because the answer has no data.
    expect([response.code, response.message, response.data?.text]).toEqual([7, "m", undefined]);
    const [request] = server.requests("GetNovelText");
    expect(request?.chapterId).toBe(9007199254740993n);
    expect(request?.atom?.languageCode).toBe("en");
  });
});
