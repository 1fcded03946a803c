/*
 * Drives the request pipeline against a grpc-js server in the same process and checks how many
 * logins and sends a call causes, which session each send carries and which error comes out. A
 * test scripts answers with `server.on`, calls the client, then reads the requests the server
 * recorded. The stored login, the static login lock and the time limits are the shared state the
 * cases steer, so server and client are set up again before each test. The last two groups call
 * `send` and `waitLockFalse` directly and set the lock by hand.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { status } from "@grpc/grpc-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CommonRequest,
  CommonRequestSchema,
  type GetNovelListResponse,
  GetNovelListResponseSchema,
  type UserLoginResponse,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import { type ClientModules, freshClient } from "./client_harness.testdata";
import { createNodeTransport } from "./node_transport";
import { deferred, GrpcFailure, ScriptedServer } from "./scripted_server.testdata";

let server: ScriptedServer;
let client: ClientModules;

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  server = await ScriptedServer.start();
  // The server must be listening first, because its port is only known once it is bound. The
  // transport is passed in because `init` would otherwise build a gRPC-Web one, which a grpc-js
  // server does not speak.
  client = await freshClient({ transport: createNodeTransport(server.baseUrl) });
  // A session from an earlier start, which the scripted server no longer accepts; tests of a
  // first start remove it.
  client.store.data.set("UId", STALE_UID);
  client.store.data.set("SId", STALE_SID);
});

afterEach(() => {
  // Also cancels calls a handler still holds, such as the one that is never answered.
  server.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function novels(code: number, message = ""): GetNovelListResponse {
  return create(GetNovelListResponseSchema, { code, message });
}

/**
 * The uid is a bigint on the wire but a plain number when read back from the store: a login with
 * 7n is later expected as 7.
 */
function login(uid: bigint, sessionId: string): UserLoginResponse {
  return create(UserLoginResponseSchema, { code: 0, data: { uid, sessionId } });
}

/** The session the scripted login hands out; other sessions are answered 401. */
const SESSION = "S1";
/** The stored login every test starts with, unless it removes it. */
const STALE_UID = 3;
const STALE_SID = "S0";
const TOKEN = "0123456789abcdef0123456789abcdef";

/**
 * The uid and session id of each GetNovelList received, in arrival order. The list's length is the
 * number of sends, so one comparison catches both a wrong session and an extra resend.
 */
function sessions(server: ScriptedServer): [bigint | undefined, string | undefined][] {
  return server.requests("GetNovelList").map((r) => [r.atom?.uid, r.atom?.sid]);
}

describe("re-login on a 400-499 code", () => {
  it("runs one login for two requests answered 401 together and resends both", async () => {
    // The second request can only join the login if it meets the lock: hold the login's
    // answer until a request waits for it, and both 401s until both requests arrived.
    const joined = deferred();
    // Bound before the spy takes its place; calling the method through the class inside the mock
    // would enter the mock again without end.
    const waitLockFalse = client.MerrowinService.waitLockFalse.bind(client.MerrowinService);
    vi.spyOn(client.MerrowinService, "waitLockFalse").mockImplementation(() => {
      joined.resolve();
      return waitLockFalse();
    });
    const bothArrived = deferred();
    // Index 0 waits and index 1 releases both, so no 401 leaves before both requests were sent
    // with the old session. Otherwise the second could start after the login and succeed at once.
    // The resends carry S1 and return before reaching the wait.
    server.on("GetNovelList", async (request, index) => {
      if (request.atom?.sid === SESSION) return novels(0, "resent");
      if (index === 1) bothArrived.resolve();
      await bothArrived.promise;
      return novels(401);
    });
    // Held until a request calls `waitLockFalse`, which happens only after `_autoLogin` found the
    // lock taken. A test in which nobody joins would therefore hang instead of passing by luck.
    server.on("UserLogin", async () => {
      await joined.promise;
      return login(7n, SESSION);
    });

    const results = await Promise.all([client.Api.getNovelList(), client.Api.getNovelList()]);

    expect(results.map((r) => [r.code, r.message])).toEqual([
      [0, "resent"],
      [0, "resent"],
    ]);
    expect(server.requests("UserLogin")).toHaveLength(1);
    expect(sessions(server)).toEqual([
      [3n, STALE_SID],
      [3n, STALE_SID],
      [7n, SESSION],
      [7n, SESSION],
    ]);
    expect(client.SystemUtils.getUid()).toBe(7);
    expect(client.SystemUtils.getSid()).toBe(SESSION);
    expect(client.MerrowinService._loginLock).toBe(false);
  });

  // The answer to the resend is returned without a look at its code, so a server that keeps
  // refusing costs two sends and one login, not a loop.
  it("returns a 401 on the resend to the caller without a third attempt", async () => {
    server.on("GetNovelList", () => novels(401, "still not accepted"));
    server.on("UserLogin", () => login(7n, SESSION));

    const response = await client.Api.getNovelList();

    expect([response.code, response.message]).toEqual([401, "still not accepted"]);
    expect(server.requests("GetNovelList")).toHaveLength(2);
    expect(server.requests("UserLogin")).toHaveLength(1);
  });

  // The last two columns are the uid and session id expected in the store and on the resend. A
  // refused login clears the store to 0 and "", while a login that fails in transport is only
  // logged and leaves 5 and "old" in place. The resend goes out in all three cases.
  it.each<[string, () => UserLoginResponse | GrpcFailure, number, string]>([
    ["succeeds", () => login(7n, SESSION), 7, SESSION],
    ["is answered 401", () => create(UserLoginResponseSchema, { code: 401 }), 0, ""],
    ["fails with a gRPC status", () => new GrpcFailure(status.UNAVAILABLE, "down"), 5, "old"],
  ])(
    "when the login %s, stores and resends the resulting login",
    async (_name, answer, uid, sid) => {
      client.store.data.set("UId", 5);
      client.store.data.set("SId", "old");
      client.store.data.set("Unique", TOKEN);
      // Refuses by position, not by session, so the resend gets 0 even when it carries the old or
      // an empty session.
      server.on("GetNovelList", (_request, index) => novels(index === 0 ? 403 : 0));
      server.on("UserLogin", answer);

      const response = await client.Api.getNovelList();

      expect(response.code).toBe(0);
      // The login's token is the device's one token, not the refused session.
      const [loginRequest] = server.requests("UserLogin");
      expect(loginRequest?.loginType).toEqual({
        case: "uniqueLogin",
        value: expect.objectContaining({ unique: TOKEN }),
      });
      expect(sessions(server)).toEqual([
        [5n, "old"],
        [BigInt(uid), sid],
      ]);
      expect([client.SystemUtils.getUid(), client.SystemUtils.getSid()]).toEqual([uid, sid]);
      expect(client.MerrowinService._loginLock).toBe(false);
    },
  );

  it("returns a 400-499 answer of the login request itself without a nested login", async () => {
    server.on("UserLogin", () => create(UserLoginResponseSchema, { code: 401 }));

    const response = await client.Api.uniqueLogin();

    expect(response.code).toBe(401);
    expect(server.requests("UserLogin")).toHaveLength(1);
  });

  // 500 is the first code above the re-login range, which ends at 499.
  it("leaves other non-zero codes to the caller", async () => {
    server.on("GetNovelList", () => novels(500));
    expect((await client.Api.getNovelList()).code).toBe(500);
    expect(server.requests("UserLogin")).toHaveLength(0);
  });

  it("gives up waiting for another request's login after the limit, without resending", async () => {
    client.timing.lockWaitLimitMs = 50;
    client.timing.lockPollMs = 10;
    const loginArrived = deferred();
    const releaseLogin = deferred();
    server.on("GetNovelList", (request) => novels(request.atom?.sid === SESSION ? 0 : 401));
    server.on("UserLogin", async () => {
      loginArrived.resolve();
      await releaseLogin.promise;
      return login(7n, SESSION);
    });

    const first = client.Api.getNovelList();
    // From here on the first request holds the login lock. A second call started earlier could
    // take the lock and run the login itself.
    await loginArrived.promise;
    // The wait runs outside the `try` that adds the tag, so the timeout error arrives with its own
    // name and message.
    await expect(client.Api.getNovelList()).rejects.toMatchObject({
      name: "LoginWaitTimeoutError",
      message: "等待超时",
    });
    releaseLogin.resolve();

    expect((await first).code).toBe(0);
    // The first request, the waiting one, and only the first one's resend.
    expect(sessions(server)).toEqual([
      [3n, STALE_SID],
      [3n, STALE_SID],
      [7n, SESSION],
    ]);
  });
});

describe("a first start, with no session stored", () => {
  // An empty session id is what makes `send` log in before its first attempt.
  beforeEach(() => {
    client.store.data.delete("UId");
    client.store.data.delete("SId");
  });

  it("logs in first and sends the request once, with the new session", async () => {
    server.on("GetNovelList", (request) => novels(request.atom?.sid === SESSION ? 0 : 401));
    server.on("UserLogin", () => login(7n, SESSION));

    const response = await client.Api.getNovelList();

    expect(response.code).toBe(0);
    expect(server.requests("UserLogin")).toHaveLength(1);
    expect(sessions(server)).toEqual([[7n, SESSION]]);
    expect([client.SystemUtils.getUid(), client.SystemUtils.getSid()]).toEqual([7, SESSION]);
    expect(client.MerrowinService._loginLock).toBe(false);
  });

  // Nothing has to be held back here: `send` takes the lock without an `await` after finding no
  // session, and the lock falls only after the new session is stored. A second request thus meets
  // either the lock or the session.
  it("runs one login for requests that start together and sends each once", async () => {
    server.on("GetNovelList", (request) => novels(request.atom?.sid === SESSION ? 0 : 401));
    server.on("UserLogin", () => login(7n, SESSION));

    const results = await Promise.all([client.Api.getNovelList(), client.Api.getNovelList()]);

    expect(results.map((r) => r.code)).toEqual([0, 0]);
    expect(server.requests("UserLogin")).toHaveLength(1);
    expect(sessions(server)).toEqual([
      [7n, SESSION],
      [7n, SESSION],
    ]);
  });

  // The login has already had its turn before the send, so the 401 that follows goes straight to
  // the caller and starts no second login.
  it.each<[string, () => UserLoginResponse | GrpcFailure]>([
    ["is answered 401", () => create(UserLoginResponseSchema, { code: 401 })],
    ["fails with a gRPC status", () => new GrpcFailure(status.UNAVAILABLE, "down")],
  ])("sends the request once without a session when the login %s", async (_name, answer) => {
    server.on("GetNovelList", () => novels(401, "no session"));
    server.on("UserLogin", answer);

    const response = await client.Api.getNovelList();

    expect([response.code, response.message]).toEqual([401, "no session"]);
    expect(server.requests("UserLogin")).toHaveLength(1);
    expect(sessions(server)).toEqual([[0n, ""]]);
    expect(client.MerrowinService._loginLock).toBe(false);
  });

  // The failing call is the request's first send, yet it is reported as "request error2", because
  // that kind marks a send after the request's own login.
  it("names the request after its own login when that fails", async () => {
    server.on("GetNovelList", () => new GrpcFailure(status.UNAVAILABLE, "down"));
    server.on("UserLogin", () => login(7n, SESSION));

    await expect(client.Api.getNovelList()).rejects.toThrow(
      /^\[getNovelList_[0-9a-f]{5}\] request error2: \[unavailable\] down$/,
    );
  });

  it("logs in with a new token kept under Unique, and sends it again after a refused login", async () => {
    server.on("GetNovelList", () => novels(0));
    // The first refusal leaves no session, so the second call logs in beforehand again. Clearing
    // the login must not remove the token, or the device would come back with a different one.
    server.on("UserLogin", (_request, index) =>
      index === 0 ? create(UserLoginResponseSchema, { code: 401 }) : login(7n, SESSION),
    );

    await client.Api.getNovelList();
    expect(client.SystemUtils.getSid()).toBe("");
    await client.Api.getNovelList();

    const unique = client.store.data.get("Unique");
    expect(unique).toMatch(/^[0-9a-f]{32}$/);
    expect(server.requests("UserLogin").map((r) => r.loginType)).toEqual([
      { case: "uniqueLogin", value: expect.objectContaining({ unique }) },
      { case: "uniqueLogin", value: expect.objectContaining({ unique }) },
    ]);
    expect(client.SystemUtils.getSid()).toBe(SESSION);
  });
});

describe("transport failures", () => {
  // Anchored at the start only, so that tests can append the expected rest through `source`.
  const TAGGED = /^\[getNovelList_[0-9a-f]{5}\] /;

  it("fails a call the server never answers after the deadline", async () => {
    client.timing.callDeadlineMs = 100;
    server.on("GetNovelList", () => new Promise<never>(() => {}));

    // Turns the rejection into a value, so that both message and cause can be checked. If the call
    // succeeded, `undefined` would fail the checks below.
    const error = await client.Api.getNovelList().then(
      () => undefined,
      (e: unknown) => e as Error,
    );

    expect(error?.message).toMatch(new RegExp(`${TAGGED.source}request error: `));
    // The tagged error keeps the original failure as its `cause`, which is where the status code
    // can still be read.
    expect(ConnectError.from(error?.cause).code).toBe(Code.DeadlineExceeded);
  });

  it.each<[string, (index: number) => GetNovelListResponse | GrpcFailure, string]>([
    ["the first attempt", () => new GrpcFailure(status.UNAVAILABLE, "down"), "request error: "],
    [
      "the resend after its own login",
      (index) => (index === 0 ? novels(401) : new GrpcFailure(status.UNAVAILABLE, "down")),
      "request error2: ",
    ],
  ])("names the tag and the failure when %s fails", async (_name, answer, kind) => {
    server.on("GetNovelList", (_request, index) => answer(index));
    server.on("UserLogin", () => login(7n, SESSION));

    await expect(client.Api.getNovelList()).rejects.toThrow(
      new RegExp(`${TAGGED.source}${kind}\\[unavailable\\] down$`),
    );
  });
});

describe("send after joining a running login", () => {
  it("resends with a fresh context and reports a failed resend as a request error", async () => {
    const request = create(CommonRequestSchema, {});
    const call = vi
      .fn<(r: CommonRequest) => Promise<GetNovelListResponse>>()
      .mockResolvedValueOnce(novels(401))
      .mockRejectedValueOnce(new Error("boom"));
    // Stands in for a login run by another request: `send` gets its 401, finds the lock taken and
    // polls every 1 ms until the timer below drops it. No UserLogin is sent.
    client.MerrowinService._loginLock = true;
    client.timing.lockPollMs = 1;
    setTimeout(() => {
      // The session is stored before the lock falls, as in `_autoLogin`, since a waiting request
      // reads its context once it sees the lock down.
      client.store.data.set("SId", "fresh");
      client.MerrowinService._loginLock = false;
    }, 5);

    await expect(client.MerrowinService.send("getNovelList", call, request)).rejects.toThrow(
      /^\[getNovelList_[0-9a-f]{5}\] request error: boom$/,
    );
    expect(call).toHaveBeenCalledTimes(2);
    // `send` writes the new context into the caller's own request object, so it can be read here.
    expect(request.atom?.sid).toBe("fresh");
  });
});

describe("waitLockFalse", () => {
  it("polls every 100 ms and gives up after more than 35 s", async () => {
    // Has to precede the wait, which takes its start from `performance.now` and sleeps with
    // `setTimeout`.
    vi.useFakeTimers();
    client.MerrowinService._loginLock = true;
    // The rejection is handled right away, since it occurs while the timers are being advanced,
    // before anything awaits it.
    const outcome = client.MerrowinService.waitLockFalse().then(
      () => "done",
      (e: Error) => e.message,
    );
    const seen = vi.fn();
    void outcome.then(seen);

    // At exactly 35,000 ms the elapsed time is not yet greater than the limit, so the loop sleeps
    // once more and gives up at the look at 35,100 ms.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toHaveBeenCalledWith("等待超时");
  });

  it("completes at the first look after the lock falls, and at once when it is down", async () => {
    vi.useFakeTimers();
    client.MerrowinService._loginLock = true;
    const seen = vi.fn();
    void client.MerrowinService.waitLockFalse().then(seen);

    // Looks fall at 0, 100 and 200 ms. The lock drops at 250, so the next look at 300 ends the
    // wait: nothing at 250 + 49 = 299, done 1 ms later.
    await vi.advanceTimersByTimeAsync(250);
    client.MerrowinService._loginLock = false;
    await vi.advanceTimersByTimeAsync(49);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledTimes(1);

    const immediate = vi.fn();
    void client.MerrowinService.waitLockFalse().then(immediate);
    // Lets only microtasks run and advances no timer, which shows that a lowered lock costs no
    // poll interval.
    await Promise.resolve();
    await Promise.resolve();
    expect(immediate).toHaveBeenCalledTimes(1);
  });
});
