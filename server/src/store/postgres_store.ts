/**
 * The Store on PostgreSQL (node-postgres and its pool), shared by any number of server
 * instances. What keeps them from stepping on each other:
 *   1. A completion is one REPEATABLE READ transaction (grant, balance, claim, unlock),
 *      retried whole on a serialization failure or deadlock. UNIQUE (user_id, chapter_id) on
 *      the ledger decides who grants: a racing second insert waits for the first, then fails
 *      to serialize, and its retry sees the claim. A reader's completions also queue on an
 *      advisory lock, so they wait for each other instead of failing each other; readers
 *      never share a row, so they never conflict. (SERIALIZABLE would add nothing here but
 *      aborts: on small tables its predicate locks cover whole relations.)
 *   2. A login runs SERIALIZABLE, retried alike: it reads before it creates (the token's
 *      user, else the device's), and only SERIALIZABLE turns two instances creating one
 *      reader into one creation and one retry that finds it. Logins of one token or device
 *      also queue on advisory locks, so a device sending many at once (a retrying app)
 *      waits for the first instead of outrunning the retries.
 *   3. Catalogue writes (import, seed) take one advisory lock and run READ COMMITTED, so each
 *      statement sees what the writer before committed: the seed is written once, and novel
 *      positions never collide. Migrations take their own lock (pg_migrations.ts).
 *   4. Sessions are not cached: another instance's login may prune one at any moment, and a
 *      lookup by primary key costs one round trip. Chapter texts are cached, checked against
 *      the row's xmin on every read, which the lock check fetches anyway.
 */
import pg from "pg";
import { BoundedCache } from "../bounded_cache";
import { databaseLabel } from "../config";
import type { NovelInput } from "../content/novel_input";
import { checkNovel } from "./check_novel";
import { DuplicateNovelError, novelContentHash } from "./novel_identity";
import {
  CATALOGUE_LOCK,
  LOCK_CLASS,
  LOGIN_QUEUE_CLASS,
  migratePostgres,
  QUEUE_CLASS,
} from "./pg_migrations";
import { type PgChapterRow, SQL, type Statement } from "./pg_statements";
import { paceWaitMs } from "./reading_pace";
import type {
  AuditReport,
  ChapterText,
  ChapterView,
  CompletionResult,
  LoginRequest,
  LoginResult,
  NextChapter,
  NovelSummary,
  NovelView,
  ReadingAudit,
  SessionRecord,
  Store,
  UserRecord,
} from "./store";
import { HEALTHY, type StoreHealth, unhealthy } from "./store_health";
import {
  MAX_SESSIONS_PER_USER,
  NoNewAccountError,
  REFERRAL_ATTEMPTS,
  randomReferralCode,
  type StoreOptions,
  TEXT_CACHE_BYTES,
} from "./store_rules";

/**
 * Connections per instance. The database's max_connections (100 by default) bounds the sum
 * over instances; a call waits for a free one rather than opening more.
 */
const POOL_SIZE = 10;
/** How long a call waits for a pooled connection (or a new one to open). */
const CONNECT_TIMEOUT_MS = 10_000;
/** A health check that takes longer than this says "not serving". */
const HEALTH_TIMEOUT_MS = 3_000;
/**
 * Attempts of one retried transaction. A reader's own completions queue (see #transaction),
 * so what is left are rare races (two logins of one new reader), which a few attempts with
 * jittered waits settle.
 */
const MAX_ATTEMPTS = 12;
const RETRY_WAIT_CAP_MS = 50;
/** serialization_failure and deadlock_detected: the transaction did nothing; run it again. */
const RETRYABLE = new Set(["40001", "40P01"]);
/**
 * Failures that mean the database cannot keep data, by SQLSTATE: insufficient resources
 * (53: a full disk), system errors (58), internal errors (XX: damaged data), the server
 * going away (57) or the connection (08), a read-only server (25006: a standby); and a
 * connection that failed (Node's own codes, ECONNREFUSED and the like).
 */
const STORAGE_FAILURE = /^(?:53|58|XX|57|08)|^25006$|^E[A-Z]+$/;
const INT8_OID = 20;

type Isolation = "serializable" | "repeatable" | "catalogue" | "snapshot";
const BEGIN: Record<Isolation, string> = {
  serializable: "BEGIN ISOLATION LEVEL SERIALIZABLE",
  repeatable: "BEGIN ISOLATION LEVEL REPEATABLE READ",
  catalogue: "BEGIN ISOLATION LEVEL READ COMMITTED",
  snapshot: "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY",
};

/** Runs a named statement with bound values; what a transaction's body is given. */
type Run = <R extends pg.QueryResultRow>(
  statement: Statement,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

/**
 * Connects to the database at `url` (postgres://user:password@host:port/database) and brings
 * its schema up to date. Failures name the server and database, never the password.
 */
export async function openPostgresStore(url: string, options: StoreOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: "merrowin",
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  });
  // An idle connection the server dropped: the pool discards it and opens another on demand.
  pool.on("error", (error) => options.onBackgroundError?.(error));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    const where = databaseLabel({ dataDir: "", databaseUrl: url });
    throw new Error(`cannot prepare the database ${where}: ${errorMessage(error)}`, {
      cause: error,
    });
  }
  return new PostgresStore(pool, options.referralCode ?? randomReferralCode);
}

/** int8 (ids, times, coins) as a number; a value past 2^53 is a fault, not a rounding. */
function typeParser(oid: number, format?: "text" | "binary") {
  if (oid === INT8_OID) {
    return (value: string) => {
      const number = Number(value);
      if (!Number.isSafeInteger(number)) throw new Error(`integer ${value} is out of range`);
      return number;
    };
  }
  return pg.types.getTypeParser(oid, format);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class PostgresStore implements Store {
  readonly #pool: pg.Pool;
  readonly #referralCode: () => string;
  /** Texts by chapter id, each with the row version (xmin) it was read at. */
  readonly #texts = new BoundedCache<number, { text: string; version: string }>(TEXT_CACHE_BYTES);
  #closing: Promise<void> | undefined;
  /** Why the last write failed for want of storage; cleared by the next that works. */
  #writeFailure: string | undefined;

  constructor(pool: pg.Pool, referralCode: () => string) {
    this.#pool = pool;
    this.#referralCode = referralCode;
  }

  login(request: LoginRequest): Promise<LoginResult> {
    // Each hash's first four bytes: another device sharing them only costs a wait.
    const keys = [request.tokenHash, request.deviceHash].flatMap((hash) =>
      hash ? [[LOGIN_QUEUE_CLASS, hash.readInt32BE(0)] as const] : [],
    );
    return this.#write(() =>
      this.#transaction("serializable", (run) => this.#login(run, request), keys),
    );
  }

  async findSession(idHash: Buffer): Promise<SessionRecord | undefined> {
    return (await this.#run<SessionRecord>(SQL.session, [idHash])).rows[0];
  }

  async getUser(userId: number): Promise<UserRecord | undefined> {
    return (await this.#run<UserRecord>(SQL.user, [userId])).rows[0];
  }

  deleteUser(userId: number): Promise<boolean> {
    // In the reader's queue: a completion of theirs in flight finishes first.
    const queue = [[QUEUE_CLASS, userId % 2 ** 31]] as const;
    return this.#write(() =>
      this.#transaction(
        "repeatable",
        async (run) => (await run(SQL.deleteUser, [userId])).rowCount === 1,
        queue,
      ),
    );
  }

  listNovels(userId: number): Promise<NovelView[]> {
    // One snapshot, so the novels and chapters agree.
    return this.#transaction("snapshot", async (run) => {
      const novels = (await run<Omit<NovelView, "chapters">>(SQL.novels)).rows;
      const byId = new Map<number, NovelView>();
      const views = novels.map((novel) => {
        const view: NovelView = { ...novel, chapters: [] };
        byId.set(novel.id, view);
        return view;
      });
      for (const row of (await run<PgChapterRow>(SQL.allChapters, [userId])).rows) {
        byId.get(row.novelId)?.chapters.push(toView(row));
      }
      return views;
    });
  }

  async listNovelPage(
    userId: number,
    afterPosition: number | undefined,
    limit: number,
  ): Promise<NovelSummary[]> {
    return (await this.#run<NovelSummary>(SQL.novelPage, [userId, afterPosition ?? -1, limit]))
      .rows;
  }

  getNovel(userId: number, novelId: number): Promise<NovelView | undefined> {
    // One snapshot, so the novel and its chapters agree.
    return this.#transaction("snapshot", async (run) => {
      const novel = (await run<Omit<NovelView, "chapters">>(SQL.novel, [novelId])).rows[0];
      if (novel === undefined) return undefined;
      const chapters = (await run<PgChapterRow>(SQL.novelChapters, [userId, novelId])).rows;
      return { ...novel, chapters: chapters.map(toView) };
    });
  }

  async readChapter(userId: number, chapterId: number): Promise<ChapterText | undefined> {
    const access = (
      await this.#run<{ unlocked: boolean; version: string }>(SQL.chapterAccess, [
        userId,
        chapterId,
      ])
    ).rows[0];
    if (access === undefined) return undefined;
    if (!access.unlocked) return { locked: true };
    const cached = this.#texts.get(chapterId);
    if (cached?.version === access.version) return { locked: false, text: cached.text };
    const row = (await this.#run<{ text: string; version: string }>(SQL.chapterText, [chapterId]))
      .rows[0];
    // Gone since the lock check: only a delete by hand can do that.
    if (row === undefined) return undefined;
    this.#texts.set(chapterId, row, row.text.length * 2);
    return { locked: false, text: row.text };
  }

  async recordRead(userId: number, chapterId: number, now: number): Promise<void> {
    await this.#write(() => this.#run(SQL.recordRead, [userId, chapterId, now]));
  }

  completeChapter(
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond = 0,
  ): Promise<CompletionResult> {
    // Two int4 keys: ids past 2^31 share a queue with another reader, which only costs a wait.
    const queue = [[QUEUE_CLASS, userId % 2 ** 31]] as const;
    return this.#write(() =>
      this.#transaction(
        "repeatable",
        (run) => this.#complete(run, userId, chapterId, now, charsPerSecond),
        queue,
      ),
    );
  }

  async importNovel(novel: NovelInput): Promise<number> {
    checkNovel(novel);
    return this.#write(() =>
      this.#transaction("catalogue", async (run) => {
        await run(SQL.lockCatalogue, [LOCK_CLASS, CATALOGUE_LOCK]);
        return this.#insertNovel(run, novel);
      }),
    );
  }

  async seedIfEmpty(novels: readonly NovelInput[]): Promise<number> {
    for (const novel of novels) checkNovel(novel);
    return this.#write(() =>
      this.#transaction("catalogue", async (run) => {
        // Under the lock: instances starting together wait here, and all but one find novels.
        await run(SQL.lockCatalogue, [LOCK_CLASS, CATALOGUE_LOCK]);
        if ((await run<{ n: number }>(SQL.novelCount)).rows[0]?.n !== 0) return 0;
        for (const novel of novels) await this.#insertNovel(run, novel);
        return novels.length;
      }),
    );
  }

  async health(): Promise<StoreHealth> {
    if (this.#closing) return unhealthy("the database is closed");
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<StoreHealth>((resolve) => {
      timer = setTimeout(
        () => resolve(unhealthy(`the database did not answer within ${HEALTH_TIMEOUT_MS} ms`)),
        HEALTH_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([this.#probe(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A trivial query; after a write failed for want of storage, a write of its own. */
  async #probe(): Promise<StoreHealth> {
    try {
      if (this.#writeFailure === undefined) {
        await this.#run(SQL.ping);
      } else {
        await this.#write(() => this.#run(SQL.probeWrite, [Date.now()]));
      }
      return HEALTHY;
    } catch (error) {
      const prefix =
        this.#writeFailure === undefined ? "the database does not answer" : "writes fail";
      return unhealthy(`${prefix}: ${errorMessage(error)}`);
    }
  }

  async audit(): Promise<AuditReport> {
    const integrityProblems: string[] = [];
    for (const row of (await this.#run<{ name: string }>(SQL.invalidIndexes)).rows) {
      integrityProblems.push(`index ${row.name} is not valid`);
    }
    const unvalidated = await this.#run<{ name: string; table: string }>(
      SQL.unvalidatedConstraints,
    );
    for (const row of unvalidated.rows) {
      integrityProblems.push(`constraint ${row.name} on ${row.table} is not validated`);
    }
    if ((await this.#run<{ present: boolean }>(SQL.hasAmcheck)).rows[0]?.present) {
      integrityProblems.push(...(await this.#checkPages()));
    }
    // One snapshot: balances and ledger are compared as of one moment, even under load.
    return this.#transaction("snapshot", async (run) => {
      const claims = await run<{ userId: number; chapterId: number }>(SQL.claimMismatches);
      for (const row of claims.rows) {
        integrityProblems.push(
          `user ${row.userId} chapter ${row.chapterId}: claimed flag and ledger disagree`,
        );
      }
      const balances = await run<AuditReport["balanceMismatches"][number]>(SQL.balanceMismatches);
      return { balanceMismatches: balances.rows, integrityProblems };
    });
  }

  readingAudit(charsPerSecond: number, least: number): Promise<ReadingAudit> {
    return this.#transaction("snapshot", async (run) => ({
      fastGrants: (await run<ReadingAudit["fastGrants"][number]>(SQL.fastGrants, [charsPerSecond]))
        .rows,
      crowdedAddresses: (
        await run<ReadingAudit["crowdedAddresses"][number]>(SQL.crowdedAddresses, [least])
      ).rows,
      accountsWithoutDevice: (await run<{ n: number }>(SQL.accountsWithoutDevice)).rows[0]?.n ?? 0,
    }));
  }

  /**
   * amcheck's checks of our tables' pages and B-tree indexes (installed by an administrator:
   * CREATE EXTENSION amcheck). A damaged index raises an error, which becomes a finding; each
   * check is a statement of its own, so one failing leaves the others running.
   */
  async #checkPages(): Promise<string[]> {
    const problems: string[] = [];
    const relations = await this.#run<{ name: string; kind: string }>(SQL.relations);
    for (const { name, kind } of relations.rows) {
      try {
        if (kind === "i") {
          await this.#run(SQL.checkIndex, [name]);
          continue;
        }
        const found = await this.#run<{ blkno: number; offnum: number; msg: string }>(
          SQL.checkTable,
          [name],
        );
        for (const row of found.rows) {
          problems.push(`table ${name} block ${row.blkno} item ${row.offnum}: ${row.msg}`);
        }
      } catch (error) {
        problems.push(`${kind === "i" ? "index" : "table"} ${name}: ${errorMessage(error)}`);
      }
    }
    return problems;
  }

  close(): Promise<void> {
    // Ends once the calls in flight have given their connections back.
    this.#closing ??= this.#pool.end();
    return this.#closing;
  }

  /** Runs a write, noting whether it failed for want of storage or worked. */
  async #write<T>(write: () => Promise<T>): Promise<T> {
    try {
      const result = await write();
      this.#writeFailure = undefined;
      return result;
    } catch (error) {
      if (STORAGE_FAILURE.test(String((error as { code?: unknown }).code))) {
        this.#writeFailure = errorMessage(error);
      }
      throw error;
    }
  }

  #run<R extends pg.QueryResultRow>(statement: Statement, values: unknown[] = []) {
    return this.#pool.query<R>({ ...statement, values });
  }

  /**
   * Runs `work` in one transaction on one connection. One that fails with a serialization
   * failure or a deadlock rolled back entirely, so it is run again from the start, after a
   * random wait that grows with each attempt, up to MAX_ATTEMPTS. (READ COMMITTED catalogue
   * writes raise neither: they queue on their lock.)
   *
   * `queue` names what transactions of this kind should wait for each other on rather than
   * conflict (a reader, a device): advisory locks on those keys are held around the
   * transaction, taken before BEGIN so the snapshot is taken after the one before has
   * committed, in one order so that two transactions never wait for each other's. Correctness
   * never rests on them (the isolation level and the constraints do that); they save the
   * retries.
   */
  async #transaction<T>(
    isolation: Isolation,
    work: (run: Run) => Promise<T>,
    queue: readonly (readonly [number, number])[] = [],
  ): Promise<T> {
    const queueKeys = [...new Map(queue.map((key) => [key.join(","), key])).values()].sort(
      (a, b) => a[0] - b[0] || a[1] - b[1],
    );
    for (let attempt = 1; ; attempt++) {
      const client = await this.#pool.connect();
      let broken = false;
      // The connection dropping between two statements: the next one fails, not the process.
      const onError = () => {
        broken = true;
      };
      client.on("error", onError);
      const queued: (readonly [number, number])[] = [];
      try {
        try {
          for (const key of queueKeys) {
            await client.query({ ...SQL.queue, values: [...key] });
            queued.push(key);
          }
          await client.query(BEGIN[isolation]);
          const result = await work((statement, values = []) =>
            client.query({ ...statement, values }),
          );
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch(() => {
            broken = true;
          });
          const code = (error as { code?: unknown }).code;
          const retry = isolation !== "catalogue" && RETRYABLE.has(String(code));
          if (!retry || attempt === MAX_ATTEMPTS) throw error;
        } finally {
          for (const key of queued.reverse()) {
            if (broken) break;
            await client.query({ ...SQL.unqueue, values: [...key] }).catch(() => {
              broken = true;
            });
          }
        }
      } finally {
        client.off("error", onError);
        // A connection that cannot even roll back is dropped (its locks go with it).
        client.release(broken);
      }
      const cap = Math.min(RETRY_WAIT_CAP_MS, 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * cap));
    }
  }

  async #login(run: Run, request: LoginRequest): Promise<LoginResult> {
    const { tokenHash, deviceHash, now } = request;
    let userId = (await run<{ id: number }>(SQL.userByToken, [tokenHash])).rows[0]?.id;
    if (userId === undefined && deviceHash) {
      userId = (await run<{ id: number }>(SQL.userByDevice, [deviceHash])).rows[0]?.id;
    }
    let created = false;
    if (userId === undefined) {
      if (request.mayCreate === false) throw new NoNewAccountError();
      userId = await this.#createUser(run, request);
      created = true;
    } else if (deviceHash) {
      await run(SQL.claimDevice, [deviceHash, userId]);
    }
    await run(SQL.linkToken, [tokenHash, userId, now]);
    await run(SQL.insertSession, [request.sessionHash, userId, now, request.sessionExpiresAt]);
    // Expired sessions go, and past MAX_SESSIONS_PER_USER the oldest: one token logging in
    // again and again cannot grow the table.
    await run(SQL.pruneSessions, [userId, now, request.sessionHash, MAX_SESSIONS_PER_USER - 1]);
    return { userId, created };
  }

  async #createUser(run: Run, request: LoginRequest): Promise<number> {
    const { name, avatar } = request.newUser;
    for (let attempt = 0; attempt < REFERRAL_ATTEMPTS; attempt++) {
      const code = this.#referralCode();
      const values = [name, avatar, code, request.deviceHash ?? null, request.now];
      const id = (await run<{ id: number }>(SQL.insertUser, values)).rows[0]?.id;
      if (id === undefined) continue;
      if (request.address) await run(SQL.recordOrigin, [id, request.address]);
      return id;
    }
    throw new Error(`no free referral code after ${REFERRAL_ATTEMPTS} attempts`);
  }

  async #complete(
    run: Run,
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond: number,
  ): Promise<CompletionResult> {
    const chapter = (await run<PgChapterRow>(SQL.chapter, [userId, chapterId])).rows[0];
    if (chapter === undefined) return { kind: "unknown" };
    if (!chapter.unlocked) return { kind: "locked" };
    let firstGrant = false;
    if (!chapter.claimed) {
      const waitMs = await this.#paceWait(run, userId, chapter, now, charsPerSecond);
      if (waitMs > 0) return { kind: "early", waitMs };
      // The UNIQUE (user_id, chapter_id) constraint, not the flag, decides who grants.
      const grant = await run(SQL.insertGrant, [userId, chapterId, chapter.coins, now]);
      firstGrant = grant.rowCount === 1;
      if (firstGrant) await run(SQL.addBalance, [chapter.coins, userId]);
      await run(SQL.markClaimed, [userId, chapterId]);
    }
    const granted = firstGrant ? chapter.coins : 0;
    const next = (await run<NextChapter>(SQL.nextChapter, [chapter.novelId, chapter.position]))
      .rows[0];
    if (next) await run(SQL.unlock, [userId, next.id]);
    // The answer carries the next chapter's text: its reading time starts now.
    if (next && charsPerSecond > 0) await run(SQL.recordRead, [userId, next.id, now]);
    const chapters = (await run<PgChapterRow>(SQL.novelChapters, [userId, chapter.novelId])).rows;
    return {
      kind: "completed",
      position: chapter.position,
      granted,
      firstGrant,
      next,
      chapters: chapters.map(toView),
    };
  }

  /** How early a grant of `chapter` at `now` comes; a text never served starts its clock. */
  async #paceWait(
    run: Run,
    userId: number,
    chapter: PgChapterRow,
    now: number,
    charsPerSecond: number,
  ): Promise<number> {
    if (charsPerSecond <= 0 || chapter.coins === 0) return 0;
    const start = (
      await run<{ chars: number; servedAt: number | null }>(SQL.readingStart, [userId, chapter.id])
    ).rows[0];
    if (start === undefined) return 0;
    if (start.servedAt === null) await run(SQL.recordRead, [userId, chapter.id, now]);
    return paceWaitMs(start.chars, start.servedAt ?? undefined, now, charsPerSecond);
  }

  /** Inside a catalogue transaction, under its lock. */
  async #insertNovel(run: Run, novel: NovelInput): Promise<number> {
    const contentHash = novelContentHash(novel.chapters);
    const existing = (await run<{ id: number; title: string }>(SQL.novelByContent, [contentHash]))
      .rows[0];
    if (existing !== undefined) throw new DuplicateNovelError(existing);
    const position = (await run<{ position: number }>(SQL.nextNovelPosition)).rows[0]?.position;
    const values = [novel.title, novel.desc, novel.cover, position, contentHash];
    const novelId = (await run<{ id: number }>(SQL.insertNovel, values)).rows[0]?.id;
    const { chapters } = novel;
    await run(SQL.insertChapters, [
      novelId,
      chapters.map((chapter) => chapter.title),
      chapters.map((chapter) => chapter.text),
      chapters.map((chapter) => chapter.coins),
    ]);
    return novelId as number;
  }
}

function toView(row: PgChapterRow): ChapterView {
  return {
    id: row.id,
    position: row.position,
    title: row.title,
    coins: row.coins,
    locked: !row.unlocked,
    coinsClaimed: row.claimed,
  };
}
