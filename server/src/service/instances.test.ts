/**
 * Several server processes on one PostgreSQL database, each started exactly as `npm start`
 * is with DATABASE_URL set: they seed once, credit a chapter once per reader however the
 * calls are spread over them, lose and double nothing when one is killed mid-burst, and
 * serve a novel imported while they run. The cluster is a throwaway one (test_support).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { GetNovelListResponse } from "../generated/protos/merrowin_pb";
import { openPostgresStore } from "../store/postgres_store";
import {
  type PostgresCluster,
  postgresAvailability,
  startPostgres,
} from "../test_support/postgres";
import { grpcJsRpc, Reader, type Rpc } from "../test_support/rpc_clients";
import { type ServerProcess, spawnServer } from "../test_support/server_process";

/**
 * Three levels up from server/src/service. The import command below runs from here, so its
 * relative script path resolves.
 */
const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * Looked up while the tests are collected, because describe.skipIf needs the answer before a hook
 * can run.
 */
const postgres = postgresAvailability();
let cluster: PostgresCluster;
/**
 * Undo steps, added as each resource is created, so a test that fails halfway still releases what
 * it had started.
 */
const cleanups: (() => Promise<void> | void)[] = [];

interface Instance {
  process: ServerProcess;
  rpc: Rpc;
}

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-instance-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server process on the database `url`; its DATA_DIR is never written. */
async function serve(url: string): Promise<Instance> {
  const process = await spawnServer(tempDir(), { DATABASE_URL: url });
  const rpc = grpcJsRpc(process.port);
  // Pushed after the directory's removal step and before the client's. Run in reverse, the client
  // closes first, then the process dies, and its directory goes last.
  cleanups.push(() => process.kill("SIGKILL"));
  cleanups.push(() => rpc.close());
  return { process, rpc };
}

/**
 * Opens a store of its own in the test process, so the check reads the database directly and not
 * through a server under test. The store is closed even when the audit throws.
 */
async function audit(url: string) {
  const store = await openPostgresStore(url);
  try {
    return await store.audit();
  } finally {
    await store.close();
  }
}

/**
 * An answer without data counts as an empty list, so a refusal shows up as a failed expectation on
 * its length or names.
 */
const novelsOf = (list: GetNovelListResponse) => list.data?.novels ?? [];

describe.skipIf(!postgres.found)(
  postgres.found
    ? "server instances on one PostgreSQL"
    : `server instances (skipped: ${postgres.reason})`,
  () => {
    beforeAll(async () => {
      cluster = await startPostgres();
    }, 120_000);

    afterAll(async () => {
      // Still undefined, whatever its type says, when startPostgres failed; the optional call
      // keeps that from raising a second error here.
      await cluster?.stop();
    });

    afterEach(async () => {
      // splice(0) empties the shared list before the steps run, so no step is carried over to the
      // next test. They are awaited one at a time, newest first.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    it("seed once and credit each of 20 devices once for 200 completions spread over both", async () => {
      const url = await cluster.createDatabase();
      // Both start at once on an empty database, so their seeding overlaps.
      const [a, b] = await Promise.all([serve(url), serve(url)]);
      const instances = [a, b];
      const readers = Array.from({ length: 20 }, () => new Reader());
      // Even readers log in on A and odd ones on B, yet all of them call both instances later, so
      // a session made by one must hold on the other.
      for (const [i, reader] of readers.entries())
        await reader.login(instances[i % 2]?.rpc ?? a.rpc);

      const fromA = novelsOf(await a.rpc.getNovelList({ atom: readers[0]?.atom }));
      const fromB = novelsOf(await b.rpc.getNovelList({ atom: readers[0]?.atom }));
      const names = fromA.map((n) => n.name);
      expect(names.length).toBeGreaterThan(0);
      // A catalogue seeded twice would repeat its names and make the set smaller than the list.
      expect(new Set(names).size).toBe(names.length);
      expect(fromB.map((n) => n.name)).toEqual(names);
      const [chapter, next] = fromA[0]?.chapterList ?? [];
      if (!chapter || !next) throw new Error("no chapters");

      // Call i is device i % 20's, on instance A or B in turns of 20: five on each per device.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          (instances[Math.floor(i / 20) % 2] ?? a).rpc.uploadNovelLoadOver({
            atom: readers[i % 20]?.atom,
            chapterId: chapter.id,
          }),
        ),
      );
      expect(answers.map((x) => x.code)).toEqual(answers.map(() => 0));
      // Repeats name the next chapter too, so this holds for all ten answers of a reader and not
      // just the one that granted coins.
      expect(answers.every((x) => x.data?.nextChapterId === next.id)).toBe(true);
      for (const [index, reader] of readers.entries()) {
        const own = answers.filter((_, i) => i % 20 === index);
        // Of a reader's ten answers one carries the reward and nine carry 0, so the sum is one
        // reward. Two grants would give double, none would give 0.
        expect(own.reduce((sum, x) => sum + (x.data?.coins ?? 0n), 0n)).toBe(chapter.coins);
        expect(own.filter((x) => x.data?.showDialog).length).toBe(1);
        for (const { rpc } of instances) {
          // Asked of both instances, so a balance remembered by just one process would show as a
          // difference.
          expect((await rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins).toBe(
            chapter.coins,
          );
          // The unlocked chapter reads on either instance, whichever one unlocked it.
          const text = await rpc.getNovelText({ atom: reader.atom, chapterId: next.id });
          expect(text.code).toBe(0);
          expect(text.data?.text).not.toBeUndefined();
        }
      }
      expect(await audit(url)).toEqual({ balanceMismatches: [], integrityProblems: [] });
      expect([...a.process.errors, ...b.process.errors]).toEqual([]);
    }, 120_000);

    it("make one reader of 100 logins of one new device at once, spread over both", async () => {
      const url = await cluster.createDatabase();
      const instances = await Promise.all([serve(url), serve(url)]);
      const device = new Reader();
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          (instances[i % 2] ?? instances[0]).rpc.userLogin({
            atom: { deviceId: device.deviceId },
            loginType: { case: "uniqueLogin", value: { unique: device.token } },
          }),
        ),
      );
      // Checked before the uids: a hundred failed logins without a uid would also make a set of
      // size 1.
      expect(answers.map((x) => x.code)).toEqual(answers.map(() => 0));
      expect(new Set(answers.map((x) => x.data?.uid)).size).toBe(1);
    }, 60_000);

    it("lose and double nothing when one is killed in a burst of completions", async () => {
      const url = await cluster.createDatabase();
      const [a, b] = await Promise.all([serve(url), serve(url)]);
      const readers = Array.from({ length: 6 }, () => new Reader());
      // Everyone logs in on A, the instance that dies. The chains on B and the later reads go on
      // using these sessions, so they must outlive the process that made them.
      for (const reader of readers) await reader.login(a.rpc);
      // In reading order, each completion unlocks the chapter that follows it.
      const list = await b.rpc.getNovelList({ atom: readers[0]?.atom });
      const chapters = novelsOf(list).flatMap((n) => n.chapterList.map((c) => c.id));
      expect(chapters.length).toBeGreaterThan(1);

      /** Completions an instance answered with code 0: each must be on record afterwards. */
      const acknowledged: { reader: Reader; chapterId: bigint }[] = [];
      let answered = 0;
      let killed: Promise<void> | undefined;
      // Completes the chapters strictly one after another, since each must be unlocked by the one
      // before. A reader has three such chains racing over the same chapters, two on A and one on
      // B.
      const chain = async (reader: Reader, instance: Instance) => {
        try {
          for (const chapterId of chapters) {
            const answer = await instance.rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId });
            expect(answer.code, instance.process.errors.join("\n")).toBe(0);
            // Recorded only once the answer has arrived. A call cut off by the kill may or may not
            // have been committed, and the test accepts either.
            acknowledged.push({ reader, chapterId });
            // True exactly once, as the count only grows. With 6 readers and 3 chains each there
            // are 18 chains, so 60 answers need at least 4 chapters (18 x 3 is only 54). The
            // variable is set at once, before the process is gone, so the catch below can tell the
            // kill from another failure.
            if (++answered === 60) killed = a.process.kill("SIGKILL");
          }
        } catch (error) {
          // Only the kill may end a chain, and only one on the killed instance.
          if (killed === undefined || instance !== a) throw error;
        }
      };
      await Promise.all(
        readers.flatMap((reader) => [chain(reader, a), chain(reader, a), chain(reader, b)]),
      );
      await killed;
      // Without this, a burst too short to reach the 60th answer would pass with nothing killed.
      expect(killed).toBeDefined();

      // Gets a new data directory, so what it knows of the readers can only come from the
      // database.
      const restarted = await serve(url);
      let total = 0n;
      for (const reader of readers) {
        for (const { rpc } of [restarted, b]) {
          const info = await rpc.getUserInfo({ atom: reader.atom });
          const novels = novelsOf(await rpc.getNovelList({ atom: reader.atom }));
          let claimed = 0n;
          const claimedIds = new Set<bigint>();
          for (const novel of novels) {
            novel.chapterList.forEach((chapter, i) => {
              if (!chapter.coinsClaimed) return;
              claimed += chapter.coins;
              claimedIds.add(chapter.id);
              // The grant and the unlock of the next chapter were one transaction.
              expect(novel.chapterList[i + 1]?.lock ?? false).toBe(false);
            });
          }
          const mine = acknowledged.filter((x) => x.reader === reader).map((x) => x.chapterId);
          // Checked in one direction only: each acknowledged completion must be claimed, but a
          // claimed chapter may lack an acknowledgement if its answer was lost.
          expect(mine.filter((id) => !claimedIds.has(id))).toEqual([]);
          // A lost grant would leave the balance below the sum of claimed chapters, a doubled one
          // above it.
          expect(info.userInfo?.coins).toBe(claimed);
          // Added from B alone, so each reader counts once. The total only proves that the checks
          // above had coins to compare.
          if (rpc === b.rpc) total += claimed;
        }
      }
      expect(total).toBeGreaterThan(0n);
      expect(await audit(url)).toEqual({ balanceMismatches: [], integrityProblems: [] });
      expect([...b.process.errors, ...restarted.process.errors]).toEqual([]);
    }, 120_000);

    it("serve a novel imported while they run, from either, next to texts already cached", async () => {
      const url = await cluster.createDatabase();
      const [a, b] = await Promise.all([serve(url), serve(url)]);
      const reader = new Reader();
      await reader.login(b.rpc);
      const before = novelsOf(await a.rpc.getNovelList({ atom: reader.atom }));
      const cachedId = before[0]?.chapterList[0]?.id ?? 0n;
      // Read on both instances before the import, so that a text either one keeps in memory is
      // there when the catalogue grows.
      const cached = await Promise.all(
        [a, b].map(({ rpc }) => rpc.getNovelText({ atom: reader.atom, chapterId: cachedId })),
      );

      const dir = tempDir();
      // The expectations below rely on this layout: the file name gives the novel's name, and a
      // chapter's text is its body without the heading line.
      writeFileSync(
        path.join(dir, "港.txt"),
        "第一章 风起\n风从海上来。\n第二章 雨落\n雨下了一夜。\n",
      );
      // Blocks this process until the import ends, while the servers keep running in theirs. The
      // file is named without a directory and lies outside the working directory, so INIT_CWD has
      // to say where it is.
      const run = spawnSync(
        process.execPath,
        ["--import", "tsx", "server/src/content/import_novel.ts", "港.txt"],
        {
          cwd: REPO_ROOT,
          env: { ...process.env, DATABASE_URL: url, INIT_CWD: dir },
          encoding: "utf8",
        },
      );
      // Compared as a pair so that a failure prints the command's error output beside its status.
      expect([run.status, run.stderr]).toEqual([0, ""]);

      for (const { rpc } of [a, b]) {
        const novels = novelsOf(await rpc.getNovelList({ atom: reader.atom }));
        // The new novel comes last and the order of the others stays as it was.
        expect(novels.map((n) => n.name)).toEqual([...before.map((n) => n.name), "港"]);
        const first = novels.at(-1)?.chapterList[0]?.id ?? 0n;
        const text = await rpc.getNovelText({ atom: reader.atom, chapterId: first });
        expect([text.code, text.data?.text]).toEqual([0, "风从海上来。"]);
        const again = await rpc.getNovelText({ atom: reader.atom, chapterId: cachedId });
        expect(again.data?.text).toBe(cached[0]?.data?.text);
      }
      expect(cached[1]?.data?.text).toBe(cached[0]?.data?.text);
      expect([...a.process.errors, ...b.process.errors]).toEqual([]);
    }, 120_000);
  },
);
