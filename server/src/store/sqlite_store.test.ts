/*
 * Runs the shared store contract against SQLite, then checks what belongs to this engine alone:
 * schema migrations and the refusal of files it cannot use. The migration and opening tests work
 * on one path in a temporary folder made anew for each test, and reach it both through the store
 * and through raw connections that prepare or inspect the file. Handles opened there are
 * registered as they open, so cleanup can close them before the folder goes. The contract's stores
 * live in folders of their own, which the contract drops itself.
 */
import { randomBytes } from "node:crypto";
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
import { MIGRATIONS, type Migration, migrate } from "./migrations";
import { openStore } from "./sqlite_store";
import { describeStoreContract, loginRequest, novel } from "./store_contract";

let dir: string;
let dbPath: string;
const open: { close(): unknown }[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "merrowin-store-"));
  dbPath = path.join(dir, "merrowin.db");
});

afterEach(async () => {
  // Taking the handles out of the list keeps the next test from closing them again. A handle the
  // test has already closed is simply closed a second time, which does nothing.
  for (const handle of open.splice(0)) await handle.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the handle itself, so it can wrap the opening call; when that call throws, nothing is
 * registered.
 */
function track<T extends { close(): unknown }>(handle: T): T {
  open.push(handle);
  return handle;
}

describeStoreContract({
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), "merrowin-contract-"));
    const file = path.join(dir, "merrowin.db");
    return {
      open: async (options) => openStore(file, options),
      // A separate connection, so its commit moves the data_version the store sees and makes it
      // drop its cached texts and sessions.
      async edit(sql, values = []) {
        // Each $n is used once and in order in the contract's edits: they become plain ?.
        const raw = new Database(file);
        try {
          raw.prepare(sql.replace(/\$\d+/g, "?")).run(...values);
        } finally {
          raw.close();
        }
      },
      async drop() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
});

describe("migrations", () => {
  it("run once: reopening keeps the data and the version", async () => {
    const store = track(openStore(dbPath));
    const { userId } = await store.login(loginRequest("a"));
    await store.close();
    const reopened = track(openStore(dbPath));
    expect((await reopened.getUser(userId))?.name).toBe("a");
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
    // The first statement is valid and NOPE is not, so a row 2 left in the table would show that
    // the failed migration was not rolled back as a whole.
    const broken = [...counted, { name: "broken", sql: "INSERT INTO runs VALUES (2); NOPE" }];
    expect(() => migrate(db, broken)).toThrow(/migration 3 \(broken\) failed/);
    expect(migrate(db, counted)).toBe(2);
    expect(db.prepare("SELECT n FROM runs").pluck().all()).toEqual([1]);
  });

  it("hash the novels already there, keeping duplicates of old but refusing new ones", async () => {
    const db = track(new Database(dbPath));
    // Stops after the first migration, so the rows below are stored without a content hash;
    // openStore then runs the rest over them.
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
    const user = (await store.login(loginRequest("reader"))).userId;
    const titles = (await store.listNovels(user)).map((n) => n.title);
    expect(titles).toEqual(["Twice", "Twice again", "Other"]);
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
      await expect(store.importNovel(again(text))).rejects.toThrow(
        expect.objectContaining({ name: "DuplicateNovelError", existing }),
      );
    }
    expect(await store.importNovel(again("new text"))).toBe(4);
  });

  it("refuse a database written by a newer schema", () => {
    const db = track(new Database(dbPath));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => openStore(dbPath)).toThrow(/newer than this server knows/);
  });
});

describe("opening", () => {
  it.each([
    [
      "garbage pages in the middle of the file",
      async () => {
        const store = openStore(dbPath);
        await store.importNovel(
          novel(
            "long",
            [...Array(40)].map(() => 1),
          ),
        );
        for (let i = 0; i < 200; i++) await store.login({ ...loginRequest(`u${i}`), now: 1 });
        // Closing the last connection moves the WAL into the main file, so the size read next
        // covers all the data.
        await store.close();
        const fd = openSync(dbPath, "r+");
        const size = fstatSync(fd).size;
        // Overwrites the middle half: of 400 KB, the bytes from 100 KB to 300 KB. The header
        // survives, so the file still opens and the page check has to find the damage.
        writeSync(fd, randomBytes(size / 2), 0, size / 2, Math.floor(size / 4));
        closeSync(fd);
      },
      "is damaged",
    ],
    ["a folder where the file should be", () => mkdirSync(dbPath), "cannot open the database"],
    ["a text file", () => writeFileSync(dbPath, "x".repeat(8192)), "not a database"],
  ])("refuses %s, naming the file", async (_name, damage, message) => {
    await damage();
    // The folder fails in the Database constructor; the text file gets past it and fails at the
    // page check, the first real read.
    expect(() => track(openStore(dbPath))).toThrow(message);
    expect(() => track(openStore(dbPath))).toThrow(dbPath);
  });
});
