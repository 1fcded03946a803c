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
 * The rules themselves (store_rules.ts) are the SQLite store's too: each transaction below
 * drives a fresh one with `await`, statement by statement.
 */
import pg from "pg";
import { databaseLabel } from "../config";
import type { NovelInput } from "../content/novel_input";
import { ChapterTexts } from "./chapter_texts";
import {
  CATALOGUE_LOCK,
  LOCK_CLASS,
  LOGIN_QUEUE_CLASS,
  migratePostgres,
  QUEUE_CLASS,
} from "./pg_migrations";
import { answerStep, type Send, SQL, type Statement } from "./pg_statements";
import { type AnswerOf, driveRuleAsync, type QueryName, type Rule, type ValuesOf } from "./queries";
import type {
  AuditReport,
  ChapterText,
  CompletionResult,
  LoginRequest,
  LoginResult,
  NovelSummary,
  NovelView,
  ReadingAudit,
  SessionRecord,
  Store,
  UserRecord,
} from "./store";
import { HEALTHY, type StoreHealth, unhealthy } from "./store_health";
import * as rules from "./store_rules";
import { randomReferralCode, type StoreOptions } from "./store_rules";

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
  /** Chapter texts by chapter id, each checked against the row's xmin (chapter_texts.ts). */
  readonly #texts = new ChapterTexts();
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
    return this.#write(async () => {
      const { result } = await this.#transaction(
        "serializable",
        () => rules.login(request, this.#referralCode),
        keys,
      );
      return result;
    });
  }

  findSession(idHash: Buffer): Promise<SessionRecord | undefined> {
    return this.#query("session", idHash);
  }

  getUser(userId: number): Promise<UserRecord | undefined> {
    return this.#query("user", userId);
  }

  deleteUser(userId: number): Promise<boolean> {
    // In the reader's queue: a completion of theirs in flight finishes first.
    const queue = [[QUEUE_CLASS, userId % 2 ** 31]] as const;
    return this.#write(() =>
      this.#transaction("repeatable", () => rules.deleteUser(userId), queue),
    );
  }

  listNovels(userId: number): Promise<NovelView[]> {
    // One snapshot, so the novels and chapters agree.
    return this.#transaction("snapshot", () => rules.listNovels(userId));
  }

  listNovelPage(
    userId: number,
    afterPosition: number | undefined,
    limit: number,
  ): Promise<NovelSummary[]> {
    return this.#query("novelPage", userId, afterPosition ?? -1, limit);
  }

  getNovel(userId: number, novelId: number): Promise<NovelView | undefined> {
    // One snapshot, so the novel and its chapters agree.
    return this.#transaction("snapshot", () => rules.getNovel(userId, novelId));
  }

  readChapter(userId: number, chapterId: number): Promise<ChapterText | undefined> {
    // Two queries at most, no transaction: the text carries its own version.
    const send: Send = (config) => this.#pool.query(config);
    return driveRuleAsync(rules.readChapter(this.#texts, userId, chapterId), (step) =>
      answerStep(send, step),
    );
  }

  async recordRead(userId: number, chapterId: number, now: number): Promise<void> {
    await this.#write(() => this.#query("recordRead", userId, chapterId, now));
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
        () => rules.completeChapter(userId, chapterId, now, charsPerSecond),
        queue,
      ),
    );
  }

  importNovel(novel: NovelInput): Promise<number> {
    return this.#write(() => this.#transaction("catalogue", () => rules.insertNovel(novel)));
  }

  seedIfEmpty(novels: readonly NovelInput[]): Promise<number> {
    // Under the lock: instances starting together wait for it, and all but one find novels.
    return this.#write(() => this.#transaction("catalogue", () => rules.seedIfEmpty(novels)));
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
    const ledger = await this.#transaction("snapshot", () => rules.ledgerAudit());
    integrityProblems.push(...ledger.integrityProblems);
    return { balanceMismatches: ledger.balanceMismatches, integrityProblems };
  }

  readingAudit(charsPerSecond: number, least: number): Promise<ReadingAudit> {
    return this.#transaction("snapshot", () => rules.readingAudit(charsPerSecond, least));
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

  /** One statement of the rules' vocabulary on the pool, outside any transaction. */
  #query<K extends QueryName>(name: K, ...values: ValuesOf<K>): Promise<AnswerOf<K>> {
    return answerStep((config) => this.#pool.query(config), { name, values }) as Promise<
      AnswerOf<K>
    >;
  }

  /**
   * Runs the rule `makeRule` gives in one transaction on one connection. One that fails with
   * a serialization failure or a deadlock rolled back entirely, so it is run again from the
   * start with a fresh rule, after a random wait that grows with each attempt, up to
   * MAX_ATTEMPTS. Catalogue writes take the catalogue lock first and run READ COMMITTED, so
   * they raise neither: they queue on their lock.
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
    makeRule: () => Rule<T>,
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
          if (isolation === "catalogue") {
            await client.query({ ...SQL.lockCatalogue, values: [LOCK_CLASS, CATALOGUE_LOCK] });
          }
          const send: Send = (config) => client.query(config);
          const result = await driveRuleAsync(makeRule(), (step) => answerStep(send, step));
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
}
