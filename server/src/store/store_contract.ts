/**
 * The behaviours every Store must have, as one suite each engine's test file runs against
 * its own databases: login and recovery, sessions, listing, locked reading, completion
 * once (also racing from two instances), account deletion, the catalogue all or nothing,
 * health and audit.
 * A second handle on the same database stands for a second server instance, and `edit`
 * for a hand edit, so caches are held to what the database says.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NovelInput } from "../content/novel_input";
import { type CompletionResult, DuplicateNovelError, type LoginRequest, type Store } from "./store";
import { MAX_SESSIONS_PER_USER, type StoreOptions } from "./store_rules";

/** One fresh, empty database of an engine. */
export interface ContractDatabase {
  /** Opens a store on this database; each call is another instance. */
  open(options?: StoreOptions): Promise<Store>;
  /** Runs one statement outside every store, as a hand edit; values bound as $1, $2, ... */
  edit(sql: string, values?: unknown[]): Promise<void>;
  /** Removes the database; the stores on it are closed already. */
  drop(): Promise<void>;
}

/**
 * `describeStoreContract` asks for a new database before each test. The tests lean on that
 * emptiness: chapter positions start at 0, `chapterIds` takes the first novel listed, and
 * `seedIfEmpty` is expected to write.
 */
export interface ContractEngine {
  fresh(): Promise<ContractDatabase>;
}

/**
 * The same text gives the same 32 bytes each time, so a test can rebuild a credential from its
 * name instead of keeping it.
 */
const hash = (text: string) => createHash("sha256").update(text).digest();

/** A login of `name`'s token and device (null: none) at ms 1, its session valid until ms 2. */
export function loginRequest(name: string, device: string | null = name): LoginRequest {
  // One name gives the same three hashes on each call. Logging in twice with the same name is
  // therefore the same token, device and session, and a test that wants a second session for a
  // user overrides `sessionHash`. The word before the name keeps the three hashes of one name
  // apart.
  return {
    tokenHash: hash(`token ${name}`),
    deviceHash: device === null ? undefined : hash(`device ${device}`),
    sessionHash: hash(`session ${name}`),
    now: 1,
    sessionExpiresAt: 2,
    newUser: { name, avatar: "/images/avatars/default.svg" },
  };
}

// Each novel's text names it: two novels with the same chapters are one novel to the store.
export const novel = (title: string, coins: number[]): NovelInput => ({
  title,
  desc: "",
  cover: "",
  chapters: coins.map((c, i) => ({
    title: `Chapter ${i + 1}`,
    text: `${title}, text ${i + 1}`,
    coins: c,
  })),
});

/** Runs the contract on `engine`, whose `fresh` is called before each test. */
export function describeStoreContract(engine: ContractEngine): void {
  // Both variables are reassigned before each test, so they may be read only inside a test or hook
  // body. While the `describe` callbacks run they are still unset.
  let db: ContractDatabase;
  let store: Store;
  // Collects each handle that `open` hands out, the main `store` included, so a test that opens
  // further instances need not close them itself, even when an expectation fails halfway.
  const opened: Store[] = [];
  const open = async (options?: StoreOptions) => {
    const handle = await db.open(options);
    opened.push(handle);
    return handle;
  };

  // The database has to exist before a store is opened on it. Opening through `open` rather than
  // `db.open` also registers the main store for closing.
  beforeEach(async () => {
    db = await engine.fresh();
    store = await open();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while returning what was in it, so the next test starts with no
    // stale handles. The health test has already closed its store when this runs, so `close()`
    // must accept a second call without rejecting. The loop ends before `drop`, which expects the
    // stores to be closed.
    for (const handle of opened.splice(0)) await handle.close();
    await db.drop();
  });

  /** The ids of the first novel's chapters, as `user` sees them. */
  async function chapterIds(user: number): Promise<number[]> {
    // An empty catalogue gives an empty array, so destructured ids may be undefined. The tests
    // throw on that before using them, which also narrows the type to number.
    return (await store.listNovels(user))[0]?.chapters.map((c) => c.id) ?? [];
  }

  describe("login and recovery", () => {
    it("finds the user by token, else by device, else creates one", async () => {
      // Each login gets a session hash of its own from this counter, because the steps reuse
      // tokens and would otherwise present the same session again.
      let logins = 0;
      const login = (token: string, device: string | null) =>
        store.login({ ...loginRequest(token, device), sessionHash: hash(`session ${++logins}`) });
      const first = await login("a", "phone");
      expect(first.created).toBe(true);
      const steps: [string, string | null, "same" | "new"][] = [
        ["a", "phone", "same"], // the same app again
        ["a", null, "same"], // the token alone
        ["reinstalled", "phone", "same"], // a new token on a known device gets the account back
        ["stranger", "tablet", "new"],
      ];
      // The token is part of the compared array only so that a failing step names itself in the
      // diff.
      for (const [token, device, expected] of steps) {
        const { userId, created } = await login(token, device);
        expect([token, userId === first.userId, created]).toEqual([
          token,
          expected === "same",
          expected === "new",
        ]);
      }
      // A user without a device adopts the first free one it sends, never a taken one.
      const bare = (await login("bare", null)).userId;
      // The token wins over the device: "phone" belongs to the first user, yet this login stays
      // with `bare` and takes nothing over. "watch" is free, so the next login ties it to `bare`,
      // and an unknown token sent with "watch" then finds `bare`. The last line shows that "phone"
      // still leads to the first user.
      expect((await login("bare", "phone")).userId).toBe(bare);
      expect((await login("bare", "watch")).userId).toBe(bare);
      expect((await login("other token", "watch")).userId).toBe(bare);
      expect((await login("third token", "phone")).userId).toBe(first.userId);
    });

    it("retries a referral code that is taken", async () => {
      // User a takes the first code. User b draws the same one, collides, and must draw again to
      // get BBBB3333. A draw beyond these three would give ZZZZ9999 and show up in the comparison.
      const codes = ["AAAA2222", "AAAA2222", "BBBB3333"];
      const own = await open({ referralCode: () => codes.shift() ?? "ZZZZ9999" });
      const a = (await own.login(loginRequest("a"))).userId;
      const b = (await own.login(loginRequest("b"))).userId;
      const users = [await own.getUser(a), await own.getUser(b)];
      expect(users.map((user) => user?.referralCode)).toEqual(["AAAA2222", "BBBB3333"]);
      expect(users[0]).toMatchObject({ id: a, name: "a", balance: 0 });
      // User b was the last one created in this database, so the id after it belongs to nobody.
      expect(await own.getUser(b + 1)).toBeUndefined();
    });
  });

  describe("sessions", () => {
    it.each([
      ["this instance", false],
      ["another instance", true],
    ])(
      "forget one pruned by the user's next login on %s, though looked up before",
      async (_name, elsewhere) => {
        // This session expires at ms 2, and the next login comes at ms 3, so that login is the one
        // that finds it expired and prunes it.
        const first = loginRequest("a");
        const { userId } = await store.login(first);
        // This lookup comes first on purpose: it gives `store` the chance to remember the session,
        // so a stale memory would show in the lookup after the next login.
        expect(await store.findSession(first.sessionHash)).toMatchObject({ userId, expiresAt: 2 });
        const next = {
          ...first,
          sessionHash: hash("session a again"),
          now: 3,
          sessionExpiresAt: 9,
        };
        // In the second case the pruning happens through another handle, and `store`, which looked
        // the session up before, has to notice without having done the write itself.
        await (elsewhere ? await open() : store).login(next);
        expect(await store.findSession(first.sessionHash)).toBeUndefined();
        expect(await store.findSession(next.sessionHash)).toMatchObject({ userId, expiresAt: 9 });
      },
    );

    it("keep the newest per user, however often one token logs in", async () => {
      const other = loginRequest("b");
      await store.login(other);
      expect(await store.findSession(other.sessionHash)).toBeDefined();
      // Five logins more than the cap, three to a millisecond: i = 0, 1, 2 come at ms 10 and i =
      // 3, 4, 5 at ms 11. All of them expire at ms 1,000, so expiry cannot remove any and only the
      // cap per user is at work. Ties within a millisecond must be settled in favour of the later
      // login.
      const logins = [...Array(MAX_SESSIONS_PER_USER + 5)].map((_, i) => ({
        ...loginRequest("a"),
        sessionHash: hash(`session a ${i}`),
        // Several logins in one millisecond: the one just issued must survive its own pruning.
        now: 10 + Math.floor(i / 3),
        sessionExpiresAt: 1_000,
      }));
      for (const login of logins) await store.login(login);
      // Survivors are gathered in login order, so the comparison checks which sessions are left as
      // well as how many: the first five are gone and the rest remain.
      const alive = [];
      for (const login of logins) {
        if ((await store.findSession(login.sessionHash)) !== undefined) alive.push(login);
      }
      expect(alive).toEqual(logins.slice(-MAX_SESSIONS_PER_USER));
      // User b's session expired at ms 2 and the logins of user a ran from ms 10 on, yet it is
      // still found: a login prunes the sessions of its own user and leaves those of others alone.
      expect(await store.findSession(other.sessionHash)).toBeDefined();
    });

    it("forget one deleted by hand at once", async () => {
      const login = loginRequest("a");
      await store.login(login);
      expect(await store.findSession(login.sessionHash)).toBeDefined();
      // The edit goes round the store, so no code path of the store could have dropped a
      // remembered session. The next lookup must still come back empty.
      await db.edit("DELETE FROM sessions");
      expect(await store.findSession(login.sessionHash)).toBeUndefined();
    });
  });

  describe("listing and reading", () => {
    it("appends novels in order with chapter positions from 0", async () => {
      const first = await store.importNovel(novel("First", [5, 6]));
      const second = await store.importNovel(novel("Second", [7]));
      const user = (await store.login(loginRequest("reader"))).userId;
      const novels = await store.listNovels(user);
      expect(novels.map((n) => [n.id, n.title])).toEqual([
        [first, "First"],
        [second, "Second"],
      ]);
      // Only the first chapter of a novel starts unlocked for a new reader; the second waits for
      // the first to be completed.
      expect(novels[0]?.chapters.map((c) => [c.position, c.title, c.coins, c.locked])).toEqual([
        [0, "Chapter 1", 5, false],
        [1, "Chapter 2", 6, true],
      ]);
    });

    it("lists pages in catalogue order by keyset, each novel's counts as its reader sees them", async () => {
      const ids: number[] = [];
      for (const [i, coins] of [[5, 6], [0], [7], [1, 2, 3], [4]].entries()) {
        ids.push(await store.importNovel(novel(`N${i}`, coins)));
      }
      const reader = (await store.login(loginRequest("reader"))).userId;
      const other = (await store.login(loginRequest("other"))).userId;
      const [firstChapter] = (await store.getNovel(reader, ids[0] as number))?.chapters ?? [];
      // No pace is passed, so the 5 coins of N0's first chapter are granted at once, leaving one
      // chapter claimed and 6 of its 11 coins claimable.
      await store.completeChapter(reader, firstChapter?.id ?? 0, 1);

      const first = await store.listNovelPage(reader, undefined, 2);
      // N1's single chapter is worth 0 coins, so it shows nothing claimable although it is
      // unclaimed. A claimable sum of 0 therefore does not mean that a novel is finished.
      expect(first.map((n) => [n.title, n.chapterCount, n.claimedCount, n.claimableCoins])).toEqual(
        [
          ["N0", 2, 1, 6],
          ["N1", 1, 0, 0],
        ],
      );
      // The reader's claim is theirs alone.
      expect((await store.listNovelPage(other, undefined, 1))[0]?.claimableCoins).toBe(11);
      // A novel added between pages comes after every one listed: nothing repeats or is skipped.
      const added = await store.importNovel(novel("Added", [9]));
      // The cursor is the position of the last novel on the page before, not its id or an offset.
      // With "Added" there are six novels in pages of two: N0 and N1, N2 and N3, N4 and Added.
      const second = await store.listNovelPage(reader, first.at(-1)?.position, 2);
      const third = await store.listNovelPage(reader, second.at(-1)?.position, 2);
      const last = await store.listNovelPage(reader, third.at(-1)?.position, 2);
      expect([...first, ...second, ...third].map((n) => n.id)).toEqual([...ids, added]);
      expect(third.map((n) => [n.title, n.claimableCoins])).toEqual([
        ["N4", 4],
        ["Added", 9],
      ]);
      // The third page was full and also the last, so a caller learns of the end from an empty
      // page, not from an error.
      expect(last).toEqual([]);
      expect(first[0]).toMatchObject({ id: ids[0], desc: "", cover: "" });
    });

    it("gives one novel with its chapters as its reader sees them, none for an unknown id", async () => {
      const id = await store.importNovel(novel("One", [3, 4]));
      const reader = (await store.login(loginRequest("reader"))).userId;
      const before = await store.getNovel(reader, id);
      expect(before?.chapters.map((c) => [c.position, c.coins, c.locked, c.coinsClaimed])).toEqual([
        [0, 3, false, false],
        [1, 4, true, false],
      ]);
      // One completion changes two chapters in this reader's view: the first becomes claimed and
      // the second becomes unlocked, with its coins still unclaimed.
      await store.completeChapter(reader, before?.chapters[0]?.id ?? 0, 1);
      const after = await store.getNovel(reader, id);
      expect(after).toMatchObject({ id, title: "One", desc: "", cover: "" });
      expect(after?.chapters.map((c) => [c.locked, c.coinsClaimed])).toEqual([
        [false, true],
        [false, false],
      ]);
      expect(await store.getNovel(reader, id + 100)).toBeUndefined();
    });

    it("gives a text only where the chapter is unlocked for that reader", async () => {
      await store.importNovel(novel("N", [1, 2]));
      const reader = (await store.login(loginRequest("reader"))).userId;
      const other = (await store.login(loginRequest("other"))).userId;
      const [one, two] = await chapterIds(reader);
      if (one === undefined || two === undefined) throw new Error("chapters");
      expect(await store.readChapter(reader, one)).toEqual({ locked: false, text: "N, text 1" });
      // A locked chapter is answered with the flag alone and no text, while an unknown id gives
      // undefined, so a caller can tell the two apart.
      expect(await store.readChapter(reader, two)).toEqual({ locked: true });
      expect(await store.readChapter(reader, two + 100)).toBeUndefined();
      await store.completeChapter(reader, one, 1);
      expect(await store.readChapter(reader, two)).toEqual({ locked: false, text: "N, text 2" });
      // Unlocking belongs to one reader: the same chapter is open to `reader` by now and still
      // locked for `other`.
      expect(await store.readChapter(other, two)).toEqual({ locked: true });
      const flags = (await store.listNovels(other))[0]?.chapters.map((c) => c.locked);
      expect(flags).toEqual([false, true]);
    });

    it("serves a text rewritten by hand as rewritten, though it was read before", async () => {
      await store.importNovel(novel("N", [1]));
      const reader = (await store.login(loginRequest("reader"))).userId;
      const [one] = await chapterIds(reader);
      if (one === undefined) throw new Error("chapter");
      const before = await store.readChapter(reader, one);
      expect(before).toEqual({ locked: false, text: "N, text 1" });
      // From memory: the same answer, which callers key what they derive from the text on.
      expect(await store.readChapter(reader, one)).toBe(before);
      // The text has been served twice by now, the second time from memory, so a store that
      // trusted its memory without asking the database would go on answering the old one.
      await db.edit("UPDATE chapters SET text = $1 WHERE id = $2", ["Rewritten.", one]);
      const after = await store.readChapter(reader, one);
      expect(after).toEqual({ locked: false, text: "Rewritten." });
      // `toBe` compares identity: the rewritten text must again be answered with one and the same
      // object, not with a fresh copy for each call.
      expect(await store.readChapter(reader, one)).toBe(after);
    });
  });

  describe("completion", () => {
    it("grants a chapter once, unlocks the next and answers the novel as it now is", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const user = (await store.login(loginRequest("a"))).userId;
      const [first, second] = await chapterIds(user);
      if (first === undefined || second === undefined) throw new Error("chapters");
      // The refused call must leave no trace: completing the same chapter properly further down
      // still grants its full 15 coins.
      expect(await store.completeChapter(user, second, 1)).toEqual({ kind: "locked" });
      expect(await store.completeChapter(user, second + 100, 1)).toEqual({ kind: "unknown" });
      // Both completions of the first chapter are compared with the same `next` and `chapters`, so
      // a repeat must answer the full state of the novel again and differ only in `granted` and
      // `firstGrant`.
      const next = { id: second, position: 1, coins: 15, text: "N, text 2" };
      const chapters = [
        {
          id: first,
          position: 0,
          title: "Chapter 1",
          coins: 10,
          locked: false,
          coinsClaimed: true,
        },
        {
          id: second,
          position: 1,
          title: "Chapter 2",
          coins: 15,
          locked: false,
          coinsClaimed: false,
        },
      ];
      expect(await store.completeChapter(user, first, 1)).toEqual({
        kind: "completed",
        position: 0,
        granted: 10,
        firstGrant: true,
        next,
        chapters,
      });
      expect(await store.completeChapter(user, first, 2)).toEqual({
        kind: "completed",
        position: 0,
        granted: 0,
        firstGrant: false,
        next,
        chapters,
      });
      // The second chapter is the last one, so there is nothing to unlock and `next` is undefined.
      expect(await store.completeChapter(user, second, 3)).toMatchObject({
        granted: 15,
        next: undefined,
      });
    });

    it("keeps balances equal to the ledger, and the audit sees a torn write", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const user = (await store.login(loginRequest("a"))).userId;
      const [first, second] = await chapterIds(user);
      if (first === undefined || second === undefined) throw new Error("chapters");
      // Each chapter is completed twice, so a store that paid for repeats would end at 50 coins
      // instead of 10 + 15 = 25.
      for (const id of [first, first, second, second]) await store.completeChapter(user, id, 1);
      expect((await store.getUser(user))?.balance).toBe(25);
      expect(await store.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });

      // Removing one ledger row by hand leaves the balance and the claimed flag as they were. The
      // audit must report this twice: the balance of 25 against a ledger sum of 10, and a claimed
      // flag with no ledger row behind it.
      await db.edit("DELETE FROM coin_ledger WHERE chapter_id = $1", [second]);
      const report = await store.audit();
      expect(report.balanceMismatches).toEqual([{ userId: user, balance: 25, ledgerSum: 10 }]);
      expect(report.integrityProblems).toEqual([
        `user ${user} chapter ${second}: claimed flag and ledger disagree`,
      ]);
    });

    it("grants each reader once when 200 completions race from two instances", async () => {
      await store.importNovel(novel("N", [7, 8]));
      const other = await open();
      const users: number[] = [];
      for (let i = 0; i < 20; i++) users.push((await store.login(loginRequest(`r${i}`))).userId);
      const [chapter, next] = await chapterIds(users[0] ?? 0);
      if (chapter === undefined || next === undefined) throw new Error("chapters");
      // `Promise.all` keeps the order of the calls, so result i belongs to reader i % 20. That
      // gives each reader ten calls, of which one may grant and nine must be repeats.
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          (i % 2 ? other : store).completeChapter(users[i % 20] ?? 0, chapter, 1),
        ),
      );
      for (const [index, user] of users.entries()) {
        const own = results.filter((_, i) => i % 20 === index);
        const grants = own.map((r) =>
          r.kind === "completed" ? [r.granted, r.firstGrant] : r.kind,
        );
        // A result that is not "completed" stays a plain string here, and its second character is
        // never `true`. It lands in the second filter and makes that comparison fail, so a stray
        // "locked" cannot slip through.
        expect(grants.filter((g) => g[1] === true)).toEqual([[7, true]]);
        expect(grants.filter((g) => g[1] !== true)).toEqual(Array(9).fill([0, false]));
        // One grant of 7 coins, read back through the second instance; ten grants would have made
        // 70.
        expect((await other.getUser(user))?.balance).toBe(7);
        expect(await other.readChapter(user, next)).toEqual({ locked: false, text: "N, text 2" });
      }
      expect(await other.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });
    });
  });

  describe("reading pace", () => {
    // "N, text 1" is 9 characters: at 1 character a second, 9 s of reading.
    const PACE = 1;

    it("grants only once the reading time has passed since the text first went out", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const user = (await store.login(loginRequest("a"))).userId;
      const [first, second] = await chapterIds(user);
      if (first === undefined || second === undefined) throw new Error("chapters");
      await store.recordRead(user, first, 1_000);
      await store.recordRead(user, first, 5_000); // read again: the clock stays
      // The text first went out at ms 1,000 and needs 9,000 ms, so the coins are due at ms 10,000
      // and one millisecond is left. Had the second `recordRead` moved the clock, they would be
      // due at ms 14,000.
      expect(await store.completeChapter(user, first, 9_999, PACE)).toEqual({
        kind: "early",
        waitMs: 1,
      });
      // Nothing granted, nothing unlocked, and the chapter can still be completed.
      expect((await store.getUser(user))?.balance).toBe(0);
      expect(await store.readChapter(user, second)).toEqual({ locked: true });
      // The limit is inclusive: a call made exactly when the reading time is up is granted.
      expect(await store.completeChapter(user, first, 10_000, PACE)).toMatchObject({
        kind: "completed",
        granted: 10,
        firstGrant: true,
      });
      // A repeat grants nothing, so it is never early.
      expect(await store.completeChapter(user, first, 10_001, PACE)).toMatchObject({
        kind: "completed",
        granted: 0,
      });
      // The answer carried chapter 2's text: its clock started then.
      expect(await store.completeChapter(user, second, 18_999, PACE)).toEqual({
        kind: "early",
        waitMs: 1,
      });
      // Chapter 2's clock began with the grant at ms 10,000, so it is due at ms 19,000. The repeat
      // at ms 10,001 carried the text again and must not have restarted the clock, or this call
      // would come 1 ms too early.
      expect(await store.completeChapter(user, second, 19_000, PACE)).toMatchObject({
        granted: 15,
      });
      expect((await store.getUser(user))?.balance).toBe(25);
    });

    it("starts the clock of a text never served at its first completion; 0 is off", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const user = (await store.login(loginRequest("a"))).userId;
      const other = (await store.login(loginRequest("b"))).userId;
      const [first] = await chapterIds(user);
      if (first === undefined) throw new Error("chapters");
      // Nothing was recorded as served, so this call itself starts the clock at ms 100 and the
      // whole 9,000 ms are still to go.
      expect(await store.completeChapter(user, first, 100, PACE)).toEqual({
        kind: "early",
        waitMs: 9_000,
      });
      // An early attempt does not restart the clock: 5,000 of the 9,000 ms have passed, so 4,000
      // remain and the coins are due at ms 9,100.
      expect(await store.completeChapter(user, first, 5_100, PACE)).toEqual({
        kind: "early",
        waitMs: 4_000,
      });
      expect(await store.completeChapter(user, first, 9_100, PACE)).toMatchObject({
        granted: 10,
      });
      // A pace of 0 skips the check, so this reader is paid at once although no serving of the
      // text was ever noted.
      expect(await store.completeChapter(other, first, 100, 0)).toMatchObject({ granted: 10 });
    });

    it("the reading audit finds grants faster than the pace and crowded addresses", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const from = (name: string, address: string, device: string | null = name) =>
        store.login({ ...loginRequest(name, device), address });
      const a = (await from("a", "192.0.2.1")).userId;
      const b = (await from("b", "192.0.2.1")).userId;
      await from("c", "198.51.100.7", null);
      // An existing account logging in again adds no origin.
      await store.login({ ...loginRequest("a"), sessionHash: hash("again"), address: "192.0.2.1" });
      const [first, second] = await chapterIds(a);
      if (first === undefined || second === undefined) throw new Error("chapters");
      // Served at ms 0 and granted at ms 9,000, this chapter took exactly its reading time, so the
      // audit must leave it out of the fast grants.
      await store.recordRead(a, first, 0);
      await store.completeChapter(a, first, 9_000, PACE); // read at the pace
      // Before this rule: chapter 2 went out with the answer at 9,000, granted 1 ms later.
      await store.completeChapter(a, second, 9_001);
      // Reader b has neither a noted serving nor an earlier grant, so the audit counts from the
      // account's creation at ms 1, which makes `afterMs` 0.
      await store.completeChapter(b, first, 1); // at the account's creation
      // The address shared by a and b reaches the threshold of 2 and must not count a's repeated
      // login as a third account. The address of c stands for one account and stays off the list,
      // while c itself is the one account without a device.
      expect(await store.readingAudit(PACE, 2)).toEqual({
        fastGrants: [
          { userId: a, chapterId: second, grantedAt: 9_001, afterMs: 1, chars: 9 },
          { userId: b, chapterId: first, grantedAt: 1, afterMs: 0, chars: 9 },
        ],
        crowdedAddresses: [{ address: "192.0.2.1", accounts: 2 }],
        accountsWithoutDevice: 1,
      });
    });

    it("grants once when 200 completions race around the moment the pace allows", async () => {
      await store.importNovel(novel("N", [7, 8]));
      const other = await open();
      const user = (await store.login(loginRequest("a"))).userId;
      const [chapter] = await chapterIds(user);
      if (chapter === undefined) throw new Error("chapters");
      // Serving the text at ms 0 puts the due moment at ms 9,000. Call i runs with the time 8,900
      // + i, so call 99 is still 1 ms early and call 100 is the first that may be granted.
      await store.recordRead(user, chapter, 0);
      // 100 calls before the moment (9,000 ms), 100 from it on, alternating instances.
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          (i % 2 ? other : store).completeChapter(user, chapter, 8_900 + i, PACE),
        ),
      );
      // The calls run in any order: one before the moment may come after the grant, and is
      // then a repeat. None before the moment grants; every one after it completes.
      const outcome = (r: CompletionResult) =>
        r.kind === "completed" ? (r.firstGrant ? "grant" : "repeat") : r.kind;
      // A set is enough here because the mix of "early" and "repeat" depends on how the calls
      // interleave; what matters is that no other outcome occurs, above all no "grant".
      const before = new Set(results.slice(0, 100).map(outcome));
      const after = results.slice(100).map(outcome);
      expect([...before].every((o) => o === "early" || o === "repeat")).toBe(true);
      // Exactly one of the hundred calls from ms 9,000 on writes the grant and the other 99 find
      // it written, so the balance ends at 7.
      expect(after.filter((o) => o === "grant")).toEqual(["grant"]);
      expect(after.filter((o) => o === "repeat")).toHaveLength(99);
      expect((await other.getUser(user))?.balance).toBe(7);
      expect(await other.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });
    });
  });

  describe("account deletion", () => {
    it("takes the user's coins, ledger, progress and sessions, and no one else's", async () => {
      await store.importNovel(novel("N", [10, 15]));
      const other = await open();
      const gone = loginRequest("gone");
      const kept = loginRequest("kept");
      const goneId = (await store.login(gone)).userId;
      const keptId = (await store.login(kept)).userId;
      const [first] = await chapterIds(goneId);
      if (first === undefined) throw new Error("chapters");
      // Both readers get a grant, a balance and progress, so the deletion has something to remove
      // for one and something it must leave alone for the other.
      for (const user of [goneId, keptId]) await store.completeChapter(user, first, 1);
      // Both instances have looked the session up, so a cache would still know it.
      for (const handle of [store, other]) {
        expect(await handle.findSession(gone.sessionHash)).toBeDefined();
      }

      // The deletion goes through the second instance, and the repeat through the first must
      // answer false: it has to see that the user is already gone.
      expect(await other.deleteUser(goneId)).toBe(true);
      expect(await store.deleteUser(goneId)).toBe(false);
      for (const handle of [store, other]) {
        expect(await handle.getUser(goneId)).toBeUndefined();
        expect(await handle.findSession(gone.sessionHash)).toBeUndefined();
      }
      expect(await store.getUser(keptId)).toMatchObject({ balance: 10 });
      expect(await store.findSession(kept.sessionHash)).toMatchObject({ userId: keptId });
      expect(await store.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });

      // The same token and device now make a new reader, with nothing of the old one.
      const again = await store.login({ ...gone, sessionHash: hash("session gone again") });
      // `created` shows that neither the token nor the device still leads to the deleted user. The
      // new account starts with no coins, the first chapter unlocked but unclaimed and the second
      // locked.
      expect(again.created).toBe(true);
      expect(await store.getUser(again.userId)).toMatchObject({ name: "gone", balance: 0 });
      const chapters = (await store.listNovels(again.userId))[0]?.chapters;
      expect(chapters?.map((c) => [c.locked, c.coinsClaimed])).toEqual([
        [false, false],
        [true, false],
      ]);
    });
  });

  describe("catalogue", () => {
    it.each([
      ["negative coins", { coins: -1 }, /chapter 3: coins/],
      ["fractional coins", { coins: 1.5 }, /chapter 3: coins/],
      ["text that is not text", { text: 42 }, /chapter 3: text/],
      ["a NUL character in a text", { text: "a\0b" }, /chapter 3: .* NUL/],
    ])("rolls the whole novel back on %s", async (_name, bad, message) => {
      await store.importNovel(novel("Kept", [1]));
      // The fault sits in the last of three chapters, so two valid ones come before it and a
      // partial write would be noticed. `Object.assign` gets values such as a numeric text past
      // the type checker, and `novel` builds new objects each time, so no other test sees the
      // change.
      const input = novel("Broken", [1, 2, 3]);
      Object.assign(input.chapters[2] ?? {}, bad);
      // The message counts chapters from 1, so index 2 of the array is reported as chapter 3.
      await expect(store.importNovel(input)).rejects.toThrow(message);
      const user = (await store.login(loginRequest("reader"))).userId;
      const listed = async () =>
        (await store.listNovels(user)).map((n) => [n.title, n.chapters.length]);
      expect(await listed()).toEqual([["Kept", 1]]);
      // Nothing half-written blocks the next import.
      await store.importNovel(novel("Next", [1]));
      expect(await listed()).toEqual([
        ["Kept", 1],
        ["Next", 1],
      ]);
    });

    it("refuses a novel whose chapters it already holds, whatever its title", async () => {
      const first = await store.importNovel(novel("First", [5, 6]));
      // The chapter titles and texts equal those of the first novel, while the novel's title, its
      // description and the coins all differ. The import must still be refused, so none of those
      // three makes it a different novel.
      const renamed = { ...novel("First", [7, 8]), title: "Renamed", desc: "other" };
      // Turning the rejection into a value allows both its class and its `existing` field to be
      // checked. If the import went through, `refusal` would be the new id and the class check
      // would fail.
      const refusal = await store.importNovel(renamed).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DuplicateNovelError);
      expect((refusal as DuplicateNovelError).existing).toEqual({ id: first, title: "First" });
      // One chapter more is another novel.
      const longer = novel("First", [5, 6, 7]);
      // The first two chapters match the stored novel, but the comparison covers the whole list of
      // chapters, so the third one makes this a novel of its own.
      expect(await store.importNovel(longer)).toBeGreaterThan(first);
      const user = (await store.login(loginRequest("reader"))).userId;
      expect((await store.listNovels(user)).map((n) => [n.title, n.chapters.length])).toEqual([
        ["First", 2],
        ["First", 3],
      ]);
    });

    it("seeds an empty catalogue only", async () => {
      expect(await store.seedIfEmpty([novel("A", [1]), novel("B", [1])])).toBe(2);
      // A catalogue that already holds something is left as it is, even though novel C is not
      // among its novels.
      expect(await store.seedIfEmpty([novel("C", [1])])).toBe(0);
    });

    it("seeds once and keeps imports apart when instances write at the same moment", async () => {
      const instances = [store, await open(), await open()];
      const seeded = await Promise.all(
        instances.map((handle) => handle.seedIfEmpty([novel("A", [1]), novel("B", [1])])),
      );
      // Which instance wins the race is open, so the counts are sorted: one wrote both novels and
      // the other two found the catalogue filled.
      expect(seeded.sort()).toEqual([0, 0, 2]);
      // Each title goes into the chapter texts too, so the three imports are different novels and
      // none is refused as a duplicate. They start only once the seeding has finished.
      await Promise.all(
        instances.map((handle, i) => handle.importNovel(novel(`Imported ${i}`, [1]))),
      );
      const user = (await store.login(loginRequest("reader"))).userId;
      const titles = (await store.listNovels(user)).map((n) => n.title);
      expect(titles.slice(0, 2)).toEqual(["A", "B"]);
      // The order among the racing imports is not fixed, hence the sort; that they all come after
      // the seeded novels is.
      expect(titles.slice(2).sort()).toEqual(["Imported 0", "Imported 1", "Imported 2"]);
    });
  });

  describe("health", () => {
    it("is healthy until closed; calls after close fail", async () => {
      expect(await store.health()).toEqual({ ok: true });
      await store.close();
      // After closing, `health` still resolves and gives the reason as data, while an ordinary
      // call rejects. The wording is part of the contract, so each engine must answer exactly this
      // text.
      expect(await store.health()).toEqual({ ok: false, reason: "the database is closed" });
      await expect(store.listNovels(0)).rejects.toThrow();
    });
  });
}
