/**
 * A backup taken while a real server grants coins holds every grant answered before it
 * began, and restores into a database the server opens with balances that match the claims.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { databasePath } from "../config";
import { grpcJsRpc, Reader } from "../test_support/rpc_clients";
import { spawnServer } from "../test_support/server_process";
import { backupDatabase, restoreDatabase } from "./sqlite_backup";

const cleanups: (() => Promise<void> | void)[] = [];
// Splicing empties the shared list, so the next test starts with none. The reverse order closes
// clients and kills servers before the directories they use are removed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the removal as it creates the directory, so whatever is registered later, such as the
 * server running in it, is cleaned up first.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-backup-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("SQLite backups", () => {
  it("restore every coin granted before a backup taken under write load", async () => {
    const live = tempDir();
    const server = await spawnServer(live);
    cleanups.push(() => server.kill("SIGKILL"));
    const rpc = grpcJsRpc(server.port);
    cleanups.push(() => rpc.close());
    const readers = Array.from({ length: 8 }, () => new Reader());
    for (const reader of readers) await reader.login(rpc);
    const novels = (await rpc.getNovelList({ atom: readers[0]?.atom })).data?.novels ?? [];
    const chapters = novels.flatMap((novel) => novel.chapterList.map((chapter) => chapter.id));

    // Grants answered before the backup began, per reader: chapter ids.
    const granted = new Map<Reader, bigint[]>(readers.map((reader) => [reader, []]));
    let backupStarted = false;
    let stop = false;
    const writer = async (reader: Reader) => {
      for (const chapterId of chapters) {
        if (stop) return;
        const answer = await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId });
        expect(answer.code).toBe(0);
        // An answer that arrives once the backup has begun is not recorded: its grant may or may
        // not be in the copy, so the test cannot demand it.
        if (!backupStarted) granted.get(reader)?.push(chapterId);
      }
    };
    // Not awaited here, so up to eight grants are in flight while the backup runs.
    const writing = Promise.all(readers.map(writer));
    while ([...granted.values()].reduce((n, ids) => n + ids.length, 0) < 20) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const file = path.join(tempDir(), "copy.db");
    // Set before the backup starts; set later, it would let a grant the copy missed count as
    // required.
    backupStarted = true;
    await backupDatabase(databasePath(live), file);
    // Each writer finishes its current call and then returns; awaiting them brings up any failed
    // expectation.
    stop = true;
    await writing;

    const restoredDir = tempDir();
    await restoreDatabase(file, databasePath(restoredDir));
    const restored = await spawnServer(restoredDir);
    cleanups.push(() => restored.kill("SIGKILL"));
    const again = grpcJsRpc(restored.port);
    cleanups.push(() => again.close());
    for (const [reader, ids] of granted) {
      // No new login: the atom works here only because the session was copied too.
      const info = await again.getUserInfo({ atom: reader.atom });
      const list = (await again.getNovelList({ atom: reader.atom })).data?.novels ?? [];
      const claimed = list.flatMap((novel) => novel.chapterList.filter((c) => c.coinsClaimed));
      // The copy may hold more than the recorded ids. With 1 and 2 recorded and 1, 2 and 3 claimed
      // this passes, but the balance below must then equal the coins of all three.
      expect(claimed.map((chapter) => chapter.id)).toEqual(expect.arrayContaining(ids));
      expect(info.userInfo?.coins).toBe(claimed.reduce((sum, chapter) => sum + chapter.coins, 0n));
    }
  }, 60_000);

  it("refuses a file that is not a backup, leaving the database alone", async () => {
    const dir = tempDir();
    const notBackup = path.join(dir, "notes.txt");
    writeFileSync(notBackup, "not a database");
    const target = databasePath(tempDir());
    // The check of the backup file throws before the target path is opened.
    await expect(restoreDatabase(notBackup, target)).rejects.toThrow(/is not a usable backup/);
    await expect(backupDatabase(path.join(dir, "missing.db"), notBackup)).rejects.toThrow(
      /there is no database/,
    );
  });
});
