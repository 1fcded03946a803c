import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { databasePath } from "./config";
import { openStore } from "./store/sqlite_store";
import { loginRequest, novel } from "./store/store_contract";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-audit-"));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `npm run audit`'s command over dataDir; its output and exit code. */
function audit(...args: string[]): { out: string; code: number } {
  try {
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", "server/src/audit.ts", ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
        encoding: "utf8",
        stdio: "pipe",
      },
    );
    return { out, code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; stderr: string; status: number };
    return { out: failed.stdout + failed.stderr, code: failed.status };
  }
}

it("lists fast grants and crowded addresses, and fails on a balance the ledger does not back", async () => {
  const store = openStore(databasePath(dataDir));
  await store.importNovel(novel("N", [10, 15]));
  const a = (await store.login({ ...loginRequest("a"), address: "192.0.2.1" })).userId;
  await store.login({ ...loginRequest("b"), address: "192.0.2.1" });
  const [first] = (await store.listNovels(a))[0]?.chapters.map((c) => c.id) ?? [];
  await store.completeChapter(a, first ?? 0, 2); // 9 characters 1 ms after the account began
  await store.close();

  const clean = audit("--pace", "40", "--accounts", "2");
  expect(clean.code).toBe(0);
  expect(clean.out).toContain("Grants faster than 40 characters a second: 1\n");
  expect(clean.out).toContain(`account ${a} chapter ${first}: 9 characters in 0.0 s (needs 0.2 s)`);
  expect(clean.out).toContain("192.0.2.1: 2 accounts");
  expect(clean.out).toContain("Balances match the ledger.");

  const db = new Database(databasePath(dataDir));
  db.prepare("UPDATE users SET balance = balance + 5 WHERE id = ?").run(a);
  db.close();
  const torn = audit();
  expect(torn.code).toBe(1);
  expect(torn.out).toContain(`account ${a}: balance 15, ledger 10`);
  expect(audit("--pace", "fast").code).toBe(2);
});
