/*
 * Drives a running test server through real RPC clients and checks what a reader gets back. The
 * first suite walks one new reader through a fixed catalogue, once per client library, and follows
 * locks, coins and trace ids from the first chapter to the last. The second covers which sessions
 * are accepted, how a login finds its account and what reaches the log. One server serves the
 * whole file, so its data, log lines and clock carry over from test to test, and each test logs in
 * new readers instead of relying on a clean state.
 */
import { isFieldSet } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  GetNovelTextResponse_DataSchema,
  type NovelChapter,
  UploadNovelLoadOverResponse_DataSchema,
} from "../generated/protos/merrowin_pb";
import { TEST_NOVELS } from "../test_support/catalogue";
import { grpcJsRpc, grpcWebRpc, hexId, Reader, type Rpc } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";

let server: TestServer;

beforeAll(async () => {
  // The expected names, texts and coins below are those of this catalogue: The Keeper's three
  // chapters are worth 20, 25 and 30.
  server = await startTestServer({ seed: TEST_NOVELS });
});

afterAll(async () => {
  await server?.close();
});

/**
 * Functions, not clients: the table is read while tests are collected, before beforeAll has
 * started the server and its port is known.
 */
const clients: [string, () => Rpc][] = [
  ["grpc-js over HTTP/2", () => grpcJsRpc(server.port)],
  ["connect-web gRPC-Web over fetch", () => grpcWebRpc(server.localUrl)],
];

/**
 * Folds the two flags of a chapter into one word, so that a whole list can be compared at a
 * glance: unlocked and paid out reads "open/claimed".
 */
const flags = (chapters: NovelChapter[]) =>
  chapters.map((c) => `${c.lock ? "locked" : "open"}/${c.coinsClaimed ? "claimed" : "unclaimed"}`);

describe.each(clients)("the reading road through %s", (_name, makeRpc) => {
  it("logs in, reads, earns each chapter's coins once and ends at the last chapter", async () => {
    const rpc = makeRpc();
    const reader = new Reader();
    const traceIds: string[] = [];
    // Notes the trace id and hands the response back unchanged, so it can wrap a call in place.
    // The login is not wrapped, so its id is not among those checked at the end.
    const seen = <T extends { traceId: string }>(response: T) => {
      traceIds.push(response.traceId);
      return response;
    };
    try {
      await reader.login(rpc);
      expect(reader.uid).toBeGreaterThan(0n);
      expect(reader.sid).toMatch(/^[0-9a-f]{32}$/);

      const list = seen(await rpc.getNovelList({ atom: reader.atom }));
      expect(list.code).toBe(0);
      const novels = list.data?.novels ?? [];
      expect(novels.map((n) => n.name)).toEqual(["The Keeper", "One Page"]);
      const [keeper, onePage] = novels;
      if (!keeper || !onePage) throw new Error("catalogue missing");
      expect(keeper.image).toBe("/images/covers/keeper.svg");
      expect(onePage.image).toBe("/images/covers/default.svg");
      // 20 + 25 + 30: locked chapters count as claimable too, as only the first is open at this
      // point.
      expect(keeper.claimableCoins).toBe(75n);
      expect(keeper.chapterList.map((c) => c.index)).toEqual([0n, 1n, 2n]);
      expect(flags(keeper.chapterList)).toEqual([
        "open/unclaimed",
        "locked/unclaimed",
        "locked/unclaimed",
      ]);
      expect(flags(onePage.chapterList)).toEqual(["open/unclaimed"]);
      const [one, two, three] = keeper.chapterList.map((c) => c.id);
      if (one === undefined || two === undefined || three === undefined) throw new Error("ids");

      const text = seen(await rpc.getNovelText({ atom: reader.atom, chapterId: one }));
      expect(text.code).toBe(0);
      expect(text.data?.text).toBe("He came by boat.\nThe sea was grey.");

      // Locked chapters are refused, with no payload.
      for (const refused of [
        seen(await rpc.getNovelText({ atom: reader.atom, chapterId: two })),
        seen(await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: two })),
      ]) {
        // Reading and completing a locked chapter are refused alike. A completion accepted here
        // would also upset the coin counts that follow.
        expect([refused.code, refused.message, refused.data]).toEqual([
          1001,
          "Chapter is locked",
          undefined,
        ]);
      }

      const first = seen(await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: one }));
      expect(first.code).toBe(0);
      const done = first.data;
      if (!done) throw new Error("no data");
      // The 20 coins are for chapter 1, just finished; nextCoins is what chapter 2 will pay. The
      // next chapter's text comes with the answer, so no second call is needed to show it.
      expect(done).toMatchObject({
        coins: 20n,
        showDialog: true,
        dialogMsg: "You earned 20 coins!",
        nextChapterId: two,
        nextChapterText: "The lamp was cold.",
        showNextDialog: true,
        nextDialogMsg: "Chapter 2 is unlocked. Read it now for 25 more coins?",
        nextCoins: 25n,
      });
      // The list inside the answer already shows the state after the grant: chapter 1 claimed,
      // chapter 2 open, chapter 3 still locked.
      expect(flags(done.chapterList)).toEqual([
        "open/claimed",
        "open/unclaimed",
        "locked/unclaimed",
      ]);

      // A repeat grants nothing and shows no reward, but still offers the next chapter.
      const repeat = seen(await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: one }));
      expect(repeat.data).toMatchObject({
        coins: 0n,
        showDialog: false,
        dialogMsg: "",
        nextChapterId: two,
        nextChapterText: "The lamp was cold.",
        showNextDialog: true,
      });

      const afterOne = seen(await rpc.getNovelList({ atom: reader.atom })).data?.novels[0];
      // 75 less the 20 just earned. The repeated completion took nothing further off.
      expect(afterOne?.claimableCoins).toBe(55n);
      expect(flags(afterOne?.chapterList ?? [])).toEqual([
        "open/claimed",
        "open/unclaimed",
        "locked/unclaimed",
      ]);

      // Chapter 3's text is empty, and still delivered as present.
      const second = seen(await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: two }));
      if (!second.data) throw new Error("no data");
      expect(second.data.nextChapterId).toBe(three);
      // Asks whether the field is present, not what it holds: an empty chapter must stay
      // distinguishable from having no next chapter.
      expect(
        isFieldSet(second.data, UploadNovelLoadOverResponse_DataSchema.field.nextChapterText),
      ).toBe(true);
      const empty = seen(await rpc.getNovelText({ atom: reader.atom, chapterId: three }));
      expect(empty.code).toBe(0);
      if (!empty.data) throw new Error("no data");
      expect(isFieldSet(empty.data, GetNovelTextResponse_DataSchema.field.text)).toBe(true);
      expect(empty.data.text).toBe("");

      // The last chapter: coins, but nothing next.
      const last = seen(await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: three }));
      if (!last.data) throw new Error("no data");
      const nextFields = UploadNovelLoadOverResponse_DataSchema.field;
      // At the end of the novel the id is absent, not 0, so a client can test for presence.
      expect(isFieldSet(last.data, nextFields.nextChapterId)).toBe(false);
      expect(isFieldSet(last.data, nextFields.nextChapterText)).toBe(false);
      expect(last.data).toMatchObject({
        coins: 30n,
        showDialog: true,
        showNextDialog: false,
        nextDialogMsg: "",
        nextCoins: 0n,
      });

      const info = seen(await rpc.getUserInfo({ atom: reader.atom }));
      expect(info.code).toBe(0);
      const user = info.userInfo;
      if (!user) throw new Error("no user info");
      // Again 20 + 25 + 30: the refused and the repeated completions added nothing.
      expect(user.coins).toBe(75n);
      expect(user.userName).toMatch(/^Reader \d{4}$/);
      expect(user.userImage).toBe("/images/avatars/default.svg");
      // Eight characters from digits and capitals without 0, 1, I, L and O, which are easily
      // confused when read aloud or copied.
      expect(user.referralCode).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
      // Built on the server's public address, unlike the images above, which are bare paths.
      expect(user.referralLink).toBe(`${server.url}/r/${user.referralCode}`);

      // Every response has its own trace id.
      expect(new Set(traceIds).size).toBe(traceIds.length);
      for (const id of traceIds) expect(id).toMatch(/^[0-9a-f]{16}$/);

      // The road's log (written at the most verbose level): a call line for each response,
      // and not one credential of the reader anywhere in it.
      const log = server.logs.join("\n");
      const calls = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
      const logged = new Set(calls.map((call) => call.traceId));
      // Lists the ids that have no log line, so a failure names them. Lines from other tests in
      // the shared log do no harm.
      expect(traceIds.filter((id) => !logged.has(id))).toEqual([]);
      expect(calls.some((call) => call.method === "UserLogin")).toBe(true);
      for (const secret of [reader.sid, reader.token, reader.deviceId]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Runs after a failed expectation too, so the client's connection does not outlive the test.
      rpc.close();
    }
  });
});

describe("sessions and identity (grpc-js)", () => {
  let rpc: ReturnType<typeof grpcJsRpc>;
  beforeAll(() => {
    rpc = grpcJsRpc(server.port);
  });
  afterAll(() => rpc.close());

  // The first chapter of the first novel is open to every new reader and pays 20 coins, which the
  // account tests below count on.
  async function firstChapterId(reader: Reader): Promise<bigint> {
    const list = await rpc.getNovelList({ atom: reader.atom });
    const id = list.data?.novels[0]?.chapterList[0]?.id;
    if (id === undefined) throw new Error("no chapter");
    return id;
  }

  it("answers 401 with no payload to every kind of session it does not accept", async () => {
    const reader = new Reader();
    await reader.login(rpc);
    const other = new Reader();
    await other.login(rpc);
    const chapterId = await firstChapterId(reader);
    // Each entry spoils one thing and keeps the rest valid. The uid of another user, for one,
    // comes with a genuine session id, so a session has to be matched to its owner and not merely
    // exist.
    const badAtoms = {
      "no context": undefined,
      "unknown session": { ...reader.atom, sid: hexId() },
      "another user's uid": { ...reader.atom, uid: other.uid },
      "uid 0": { ...reader.atom, uid: 0n },
      "malformed session id": { ...reader.atom, sid: `${reader.sid}'--` },
      "no session id": { ...reader.atom, sid: "" },
    };
    for (const [kind, atom] of Object.entries(badAtoms)) {
      const answers = [
        await rpc.getUserInfo({ atom }),
        await rpc.getNovelList({ atom }),
        await rpc.getNovelText({ atom, chapterId }),
        await rpc.uploadNovelLoadOver({ atom, chapterId }),
      ];
      for (const answer of answers) {
        // GetUserInfo carries its payload in userInfo and the other calls in data; the cast lets
        // one check cover both.
        const { userInfo, data } = answer as { userInfo?: unknown; data?: unknown };
        const payload = userInfo ?? data;
        // The kind is part of the compared value only so that a failure says which case broke.
        expect([kind, answer.code, answer.message, payload]).toEqual([
          kind,
          401,
          "Session expired, please log in again",
          undefined,
        ]);
      }
    }
    // The refusals changed nothing: the real session still works and earned nothing.
    const info = await rpc.getUserInfo({ atom: reader.atom });
    expect(info.userInfo?.coins).toBe(0n);
  });

  it("expires sessions after 30 days; logging in again gives a working one", async () => {
    const reader = new Reader();
    await reader.login(rpc);
    const day = 24 * 60 * 60 * 1000;
    // Moves the shared server's clock, which is never set back: sessions made before this test are
    // expired for the tests after it.
    server.advanceClock(29 * day);
    expect((await rpc.getUserInfo({ atom: reader.atom })).code).toBe(0);
    // Now 31 days after the login. The accepted call on day 29 did not prolong the session;
    // counted from that call it would be only 2 days old.
    server.advanceClock(2 * day);
    expect((await rpc.getUserInfo({ atom: reader.atom })).code).toBe(401);
    const uid = reader.uid;
    await reader.login(rpc);
    expect(reader.uid).toBe(uid);
    expect((await rpc.getUserInfo({ atom: reader.atom })).code).toBe(0);
  });

  it("finds the account by token, or by device when the token is new", async () => {
    const reader = new Reader();
    await reader.login(rpc);
    const chapterId = await firstChapterId(reader);
    // Earns 20 coins, which mark the account so it can be recognised when it is recovered below.
    await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId });
    // Copied first, because the next login overwrites both on the reader.
    const { uid, sid } = reader;

    // Same token: same user, a new session; the old one stays valid until it expires.
    await reader.login(rpc);
    expect(reader.uid).toBe(uid);
    expect(reader.sid).not.toBe(sid);
    expect((await rpc.getUserInfo({ atom: { ...reader.atom, sid } })).code).toBe(0);

    // The app lost its session: a new token from the same device gets the account back.
    const reinstalled = new Reader(reader.deviceId.toUpperCase());
    await reinstalled.login(rpc);
    expect(reinstalled.uid).toBe(uid);
    expect((await rpc.getUserInfo({ atom: reinstalled.atom })).userInfo?.coins).toBe(20n);

    // A new device with a new token is a new reader with nothing earned.
    const stranger = new Reader();
    await stranger.login(rpc);
    expect(stranger.uid).not.toBe(uid);
    expect((await rpc.getUserInfo({ atom: stranger.atom })).userInfo?.coins).toBe(0n);

    // A device id not of the app's form never recovers an account.
    const weakA = new Reader("device-1");
    const weakB = new Reader("device-1");
    await weakA.login(rpc);
    await weakB.login(rpc);
    expect(weakA.uid).not.toBe(weakB.uid);
  });

  it("refuses a login without a token with code 1400", async () => {
    const atom = new Reader().atom;
    // An empty token, one of 257 characters, no login type at all, and a login type other than the
    // token one.
    const cases = [
      { atom, loginType: { case: "uniqueLogin" as const, value: { unique: "" } } },
      { atom, loginType: { case: "uniqueLogin" as const, value: { unique: "x".repeat(257) } } },
      { atom },
      { atom, loginType: { case: "googleLogin" as const, value: { googleIdToken: "t" } } },
    ];
    for (const request of cases) {
      const answer = await rpc.userLogin(request);
      expect(answer.code).toBe(1400);
      expect(answer.message).not.toBe("");
      expect(answer.data).toBeUndefined();
    }
  });

  it("never writes a session id, token or device id to the log", async () => {
    const reader = new Reader();
    await reader.login(rpc);
    await rpc.getNovelList({ atom: reader.atom });
    const calls = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Guards the loop below, which would pass without checking anything if no call had been
    // logged.
    expect(calls.filter((c) => c.method === "UserLogin").length).toBeGreaterThan(0);
    for (const call of calls.filter((c) => c.method !== undefined && !c.rejected)) {
      // The full set of keys is compared, so a field newly added to the call line fails here until
      // it is listed. Lines without a method and rejected calls are not held to this shape.
      expect(Object.keys(call).sort()).toEqual([
        "code",
        "hostname",
        "level",
        "method",
        "ms",
        "msg",
        "pid",
        "time",
        "traceId",
      ]);
    }
    // Searches every line, including those the loop skipped.
    const all = server.logs.join("\n");
    for (const secret of [reader.sid, reader.token, reader.deviceId]) {
      expect(all).not.toContain(secret);
    }
  });
});
