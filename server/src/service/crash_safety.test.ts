/*
 * Runs real server processes on a temporary data directory, kills or races them, and then checks
 * that coins, chapter locks and claims still agree. One test kills a server under concurrent
 * completions, starts a second on the same directory and compares balances with claimed chapters,
 * then audits the database file directly. The other starts two servers on one database and sends
 * the same completion through both. Both tests register what they open in a shared cleanup list,
 * which is unwound after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { databasePath } from "../config";
import { openStore } from "../store/sqlite_store";
import { grpcJsRpc, Reader, type Rpc } from "../test_support/rpc_clients";
import { type ServerProcess, spawnServer } from "../test_support/server_process";

/**
 * Works as a stack: whatever is opened later must be closed earlier.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so the next test starts with none. Reversed, the
  // client closes first, then the process is killed, and the directory it was using is removed
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-process-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serve(dataDir: string): Promise<{ process: ServerProcess; rpc: Rpc }> {
  const process = await spawnServer(dataDir);
  const rpc = grpcJsRpc(process.port);
  // The crash test has already killed its processes by then, so this kill has to tolerate one that
  // is gone.
  cleanups.push(() => process.kill("SIGKILL"));
  cleanups.push(() => rpc.close());
  return { process, rpc };
}

describe("server processes", () => {
  it("restart consistent after SIGKILL in the middle of a burst of completions", async () => {
    const dataDir = tempDataDir();
    const first = await serve(dataDir);
    const readers = Array.from({ length: 6 }, () => new Reader());
    for (const reader of readers) await reader.login(first.rpc);
    const list = await first.rpc.getNovelList({ atom: readers[0]?.atom });
    // In reading order, each completion unlocks the chapter that follows it.
    const chapters = list.data?.novels.flatMap((n) => n.chapterList.map((c) => c.id)) ?? [];
    // With a single chapter no completion would unlock another, and the lock check further down
    // would have nothing to test.
    expect(chapters.length).toBeGreaterThan(1);

    let answered = 0;
    let killed: Promise<void> | undefined;
    // Repeats the chapters in order until a call throws. Three chains run per reader, 18 in all,
    // so the same chapter is completed concurrently for one reader and repeats must still answer
    // 0.
    const chain = async (reader: Reader) => {
      try {
        for (;;) {
          for (const chapterId of chapters) {
            const answer = await first.rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId });
            expect(answer.code).toBe(0);
            // The counter passes 40 once, so there is a single kill. It is not awaited here:
            // `killed` is set at once, before other chains see their calls fail, and their catch
            // blocks rely on that.
            if (++answered === 40) killed = first.process.kill("SIGKILL");
          }
        }
      } catch (error) {
        // Only the kill may end a chain.
        if (killed === undefined) throw error;
      }
    };
    await Promise.all(readers.flatMap((reader) => [chain(reader), chain(reader), chain(reader)]));
    // The first process has to be finished with before a second one opens the same directory.
    await killed;

    const second = await serve(dataDir);
    let total = 0n;
    for (const reader of readers) {
      // Sessions survive the crash too.
      const info = await second.rpc.getUserInfo({ atom: reader.atom });
      const novels = (await second.rpc.getNovelList({ atom: reader.atom })).data?.novels ?? [];
      // Recomputed from the chapter flags, independently of the stored balance. If chapters of 5
      // and 7 coins are claimed, the balance must be 12; a double grant would make it larger, a
      // lost one smaller.
      let claimed = 0n;
      for (const novel of novels) {
        novel.chapterList.forEach((chapter, i) => {
          if (!chapter.coinsClaimed) return;
          claimed += chapter.coins;
          // The grant and the unlock of the next chapter were one transaction.
          expect(novel.chapterList[i + 1]?.lock ?? false).toBe(false);
        });
      }
      expect(info.userInfo?.coins).toBe(claimed);
      total += claimed;
    }
    // Without this, a restart that lost all progress would pass, since zero balances match zero
    // claims.
    expect(total).toBeGreaterThan(0n);

    // The server is stopped before the test opens its database file itself.
    await second.process.kill("SIGTERM");
    const store = openStore(databasePath(dataDir));
    try {
      expect(await store.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });
    } finally {
      await store.close();
    }
  }, 60_000);

  it("started together on one database, seed once and grant a chapter once", async () => {
    const dataDir = tempDataDir();
    // Both processes start at once on an empty directory, so they compete to create and seed the
    // database.
    const [a, b] = await Promise.all([serve(dataDir), serve(dataDir)]);
    const reader = new Reader();
    await reader.login(a.rpc);
    const fromA = (await a.rpc.getNovelList({ atom: reader.atom })).data?.novels ?? [];
    const fromB = (await b.rpc.getNovelList({ atom: reader.atom })).data?.novels ?? [];
    const names = fromA.map((n) => n.name);
    // Seeding twice would show up as repeated novel names.
    expect(new Set(names).size).toBe(names.length);
    expect(fromB.map((n) => n.name)).toEqual(names);

    const chapter = fromA[0]?.chapterList[0];
    if (!chapter) throw new Error("no chapter");
    // Odd calls go to b and even ones to a, 25 each, so the grant must be settled in the shared
    // database and not in one process's memory.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? b : a).rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId: chapter.id }),
      ),
    );
    expect(answers.map((x) => x.code)).toEqual(answers.map(() => 0));
    // Repeats succeed with code 0 but add nothing, so the 50 answers together carry one chapter's
    // coins.
    expect(answers.reduce((sum, x) => sum + (x.data?.coins ?? 0n), 0n)).toBe(chapter.coins);
    expect(answers.filter((x) => x.data?.showDialog).length).toBe(1);
    expect((await b.rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins).toBe(chapter.coins);
  }, 60_000);
});
