import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NovelInput } from "../content/novel_input";
import { MIGRATIONS, type Migration, migrate } from "./migrations";
import { MAX_SESSIONS_PER_USER, openStore } from "./sqlite_store";
import { DuplicateNovelError, type LoginRequest, type Store } from "./store";

let dir: string;
let dbPath: string;
const open: { close(): void }[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "merrowin-store-"));
  dbPath = path.join(dir, "merrowin.db");
});

afterEach(() => {
  for (const handle of open.splice(0)) handle.close();
  rmSync(dir, { recursive: true, force: true });
});

function track<T extends { close(): void }>(handle: T): T {
  open.push(handle);
  return handle;
}

const hash = (text: string) => createHash("sha256").update(text).digest();

function loginRequest(name: string): LoginRequest {
  return {
    tokenHash: hash(`token ${name}`),
    deviceHash: hash(`device ${name}`),
    sessionHash: hash(`session ${name}`),
    now: 1,
    sessionExpiresAt: 2,
    newUser: { name, avatar: "/images/avatars/default.svg" },
  };
}

// Each novel's text names it: two novels with the same chapters are one novel to the store.
const novel = (title: string, coins: number[]): NovelInput => ({
  title,
  desc: "",
  cover: "",
  chapters: coins.map((c, i) => ({
    title: `Chapter ${i + 1}`,
    text: `${title}, text ${i + 1}`,
    coins: c,
  })),
});

describe("migrations", () => {
  it("run once: reopening keeps the data and the version", () => {
    const store = track(openStore(dbPath));
    const { userId } = store.login(loginRequest("a"));
    store.close();
    const reopened = track(openStore(dbPath));
    expect(reopened.getUser(userId)?.name).toBe("a");
    const db = track(new Database(dbPath));
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
  });

  it("run only the new ones, and a failing one leaves its version unapplied", () => {
    const db = track(new Database(dbPath));
    const counted: Migration[] = [
      { name: "table", sql: "CREATE TABLE runs (n INTEGER)" },
      { name: "first row", sql: "INSERT INTO runs VALUES (1)" },
    ];
    expect(migrate(db, counted)).toBe(2);
    const broken = [...counted, { name: "broken", sql: "INSERT INTO runs VALUES (2); NOPE" }];
    expect(() => migrate(db, broken)).toThrow(/migration 3 \(broken\) failed/);
    expect(migrate(db, counted)).toBe(2);
    expect(db.prepare("SELECT n FROM runs").pluck().all()).toEqual([1]);
  });

  it("hash the novels already there, keeping duplicates of old but refusing new ones", () => {
    const db = track(new Database(dbPath));
    migrate(db, MIGRATIONS.slice(0, 1));
    const insertNovel = db.prepare(
      "INSERT INTO novels (title, description, cover, position) VALUES (?, '', '', ?)",
    );
    const insertChapter = db.prepare(
      "INSERT INTO chapters (novel_id, position, title, text, coins) VALUES (?, ?, ?, ?, 1)",
    );
    for (const [position, title, text] of [
      [0, "Twice", "same text"],
      [1, "Twice again", "same text"],
      [2, "Other", "other text"],
    ] as const) {
      const id = Number(insertNovel.run(title, position).lastInsertRowid);
      insertChapter.run(id, 0, "Chapter 1", text);
    }
    db.close();

    const store = track(openStore(dbPath));
    const user = store.login(loginRequest("reader")).userId;
    expect(store.listNovels(user).map((n) => n.title)).toEqual(["Twice", "Twice again", "Other"]);
    const again = (text: string) => ({
      title: "New",
      desc: "",
      cover: "",
      chapters: [{ title: "Chapter 1", text, coins: 1 }],
    });
    for (const [text, existing] of [
      ["same text", { id: 1, title: "Twice" }],
      ["other text", { id: 3, title: "Other" }],
    ] as const) {
      expect(() => store.importNovel(again(text))).toThrow(
        expect.objectContaining({ name: "DuplicateNovelError", existing }),
      );
    }
    expect(store.importNovel(again("new text"))).toBe(4);
  });

  it("refuse a database written by a newer schema", () => {
    const db = track(new Database(dbPath));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => openStore(dbPath)).toThrow(/newer than this server knows/);
  });
});

describe("importNovel", () => {
  let store: Store;
  beforeEach(() => {
    store = track(openStore(dbPath));
  });

  it("appends novels in order with chapter positions from 0", () => {
    const first = store.importNovel(novel("First", [5, 6]));
    const second = store.importNovel(novel("Second", [7]));
    const user = store.login(loginRequest("reader")).userId;
    const novels = store.listNovels(user);
    expect(novels.map((n) => [n.id, n.title])).toEqual([
      [first, "First"],
      [second, "Second"],
    ]);
    expect(novels[0]?.chapters.map((c) => [c.position, c.title, c.coins, c.locked])).toEqual([
      [0, "Chapter 1", 5, false],
      [1, "Chapter 2", 6, true],
    ]);
  });

  it.each([
    ["negative coins", { coins: -1 }, /chapter 3: coins/],
    ["fractional coins", { coins: 1.5 }, /chapter 3: coins/],
    ["text that is not text", { text: 42 }, /chapter 3: text/],
  ])("rolls the whole novel back on %s", (_name, bad, message) => {
    store.importNovel(novel("Kept", [1]));
    const input = novel("Broken", [1, 2, 3]);
    Object.assign(input.chapters[2] ?? {}, bad);
    expect(() => store.importNovel(input)).toThrow(message);
    const user = store.login(loginRequest("reader")).userId;
    expect(store.listNovels(user).map((n) => [n.title, n.chapters.length])).toEqual([["Kept", 1]]);
    // Nothing half-written blocks the next import.
    store.importNovel(novel("Next", [1]));
    expect(store.listNovels(user).map((n) => n.title)).toEqual(["Kept", "Next"]);
  });

  it("refuses a novel whose chapters it already holds, whatever its title", () => {
    const first = store.importNovel(novel("First", [5, 6]));
    const renamed = { ...novel("First", [7, 8]), title: "Renamed", desc: "other" };
    let refusal: unknown;
    try {
      store.importNovel(renamed);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DuplicateNovelError);
    expect((refusal as DuplicateNovelError).existing).toEqual({ id: first, title: "First" });
    // One chapter more is another novel.
    const longer = novel("First", [5, 6, 7]);
    expect(store.importNovel(longer)).toBeGreaterThan(first);
    const user = store.login(loginRequest("reader")).userId;
    expect(store.listNovels(user).map((n) => [n.title, n.chapters.length])).toEqual([
      ["First", 2],
      ["First", 3],
    ]);
  });

  it("seeds an empty catalogue only", () => {
    expect(store.seedIfEmpty([novel("A", [1]), novel("B", [1])])).toBe(2);
    expect(store.seedIfEmpty([novel("C", [1])])).toBe(0);
  });
});

describe("users", () => {
  it("retry a referral code that is taken", () => {
    const codes = ["AAAA2222", "AAAA2222", "BBBB3333"];
    const store = track(openStore(dbPath, { referralCode: () => codes.shift() ?? "ZZZZ9999" }));
    const a = store.login(loginRequest("a")).userId;
    const b = store.login(loginRequest("b")).userId;
    expect([store.getUser(a)?.referralCode, store.getUser(b)?.referralCode]).toEqual([
      "AAAA2222",
      "BBBB3333",
    ]);
  });

  it("keep balances equal to the ledger through grants and repeats", () => {
    const store = track(openStore(dbPath));
    store.importNovel(novel("N", [10, 15]));
    const user = store.login(loginRequest("a")).userId;
    const [first, second] = store.listNovels(user)[0]?.chapters ?? [];
    if (!first || !second) throw new Error("chapters");
    expect(store.completeChapter(user, second.id, 1)).toEqual({ kind: "locked" });
    expect(store.completeChapter(user, 999, 1)).toEqual({ kind: "unknown" });
    for (const id of [first.id, first.id, second.id, second.id]) store.completeChapter(user, id, 1);
    expect(store.getUser(user)?.balance).toBe(25);
    expect(store.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });

    // The audit sees what a torn write would leave behind.
    const raw = track(new Database(dbPath));
    raw.prepare("DELETE FROM coin_ledger WHERE chapter_id = ?").run(second.id);
    const report = store.audit();
    expect(report.balanceMismatches).toEqual([{ userId: user, balance: 25, ledgerSum: 10 }]);
    expect(report.integrityProblems).toEqual([
      `user ${user} chapter ${second.id}: claimed flag and ledger disagree`,
    ]);
  });
});

describe("sessions", () => {
  it("forget one pruned by the user's next login, though it was looked up before", () => {
    const store = track(openStore(dbPath));
    const first = loginRequest("a");
    const { userId } = store.login(first);
    expect(store.findSession(first.sessionHash)).toMatchObject({ userId, expiresAt: 2 });
    const next = { ...first, sessionHash: hash("session a again"), now: 3, sessionExpiresAt: 9 };
    store.login(next);
    expect(store.findSession(first.sessionHash)).toBeUndefined();
    expect(store.findSession(next.sessionHash)).toMatchObject({ userId, expiresAt: 9 });
  });

  it("keep the newest per user, however often one token logs in", () => {
    const store = track(openStore(dbPath));
    const other = loginRequest("b");
    store.login(other);
    expect(store.findSession(other.sessionHash)).toBeDefined();
    const logins = [...Array(MAX_SESSIONS_PER_USER + 5)].map((_, i) => ({
      ...loginRequest("a"),
      sessionHash: hash(`session a ${i}`),
      // Several logins in one millisecond: the one just issued must survive its own pruning.
      now: 10 + Math.floor(i / 3),
      sessionExpiresAt: 1_000,
    }));
    for (const login of logins) store.login(login);
    const alive = logins.filter((login) => store.findSession(login.sessionHash) !== undefined);
    expect(alive).toEqual(logins.slice(-MAX_SESSIONS_PER_USER));
    expect(store.findSession(other.sessionHash)).toBeDefined();
  });
});

describe("opening", () => {
  it.each([
    [
      "garbage pages in the middle of the file",
      () => {
        const store = openStore(dbPath);
        store.importNovel(
          novel(
            "long",
            [...Array(40)].map(() => 1),
          ),
        );
        for (let i = 0; i < 200; i++) store.login({ ...loginRequest(`u${i}`), now: 1 });
        store.close();
        const fd = openSync(dbPath, "r+");
        const size = fstatSync(fd).size;
        writeSync(fd, randomBytes(size / 2), 0, size / 2, Math.floor(size / 4));
        closeSync(fd);
      },
      "is damaged",
    ],
    ["a folder where the file should be", () => mkdirSync(dbPath), "cannot open the database"],
    ["a text file", () => writeFileSync(dbPath, "x".repeat(8192)), "not a database"],
  ])("refuses %s, naming the file", (_name, damage, message) => {
    damage();
    expect(() => track(openStore(dbPath))).toThrow(message);
    expect(() => track(openStore(dbPath))).toThrow(dbPath);
  });
});
