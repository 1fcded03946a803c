/**
 * The Store on SQLite (better-sqlite3): WAL journal so readers never wait for the writer,
 * foreign keys on, a busy timeout for writers in other processes (the import command), and
 * every statement prepared once. Writes run in IMMEDIATE transactions, so two processes never
 * deadlock upgrading a read lock. better-sqlite3 is synchronous: each method runs its whole
 * transaction before it returns its (already settled) promise, so one process serialises its
 * own transactions, and the UNIQUE constraints guard against the others. The rules
 * (store_rules.ts) run inside those transactions, each statement answered at once.
 *
 * Writes into the void are refused: before each write the store checks that the path still
 * names the file it opened and that the file still begins with an SQLite header, because
 * SQLite would go on writing into a deleted or overwritten file, and the grants it answered
 * would be gone at the next start. `health()` adds the disk's free space and, after a write
 * failed for want of storage, a probe write (storage_check.ts).
 */
import Database from "better-sqlite3";
import { BoundedCache } from "../bounded_cache";
import type { NovelInput } from "../content/novel_input";
import { ChapterTexts } from "./chapter_texts";
import { migrate } from "./migrations";
import { driveRule, type Rule } from "./queries";
import { prepareEngineStatements, prepareQueries, type SqliteRun } from "./statements";
import { type DatabaseFile, NO_FILE, watchDatabaseFile } from "./storage_check";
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
import { HEALTHY, type StoreHealth, StoreUnavailableError, unhealthy } from "./store_health";
import * as rules from "./store_rules";
import { randomReferralCode, type StoreOptions } from "./store_rules";

/** How long a writer waits for another process's write lock before failing. */
const BUSY_TIMEOUT_MS = 5_000;
/** Sessions kept in memory: every call but a login looks one up. */
const SESSION_CACHE_ENTRIES = 100_000;

/**
 * Opens (creating if needed) the database at `dbPath`, checks that its pages are sound and
 * brings its schema up to date. Every failure names the file.
 */
export function openStore(dbPath: string, options: StoreOptions = {}): Store {
  let db: Database.Database;
  try {
    db = new Database(dbPath);
  } catch (error) {
    throw new Error(`cannot open the database ${dbPath}: ${errorMessage(error)}`);
  }
  let file = NO_FILE;
  try {
    checkPages(db, dbPath);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma("journal_mode = WAL");
    // FULL: a grant the app was told about survives a power loss, not just a crash.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    migrate(db);
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    if (!db.memory) file = watchDatabaseFile(dbPath, pageSize);
    return new SqliteStore(db, file, options.referralCode ?? randomReferralCode);
  } catch (error) {
    db.close();
    file.close();
    throw error;
  }
}

/** SQLite's answers that mean the data did not reach the disk. */
const STORAGE_FAILURE = /^SQLITE_(?:FULL|IOERR|CORRUPT|NOTADB|READONLY|CANTOPEN|NOLFS|PROTOCOL)/;

/**
 * A damaged file must stop the server at start, not pass as healthy until the first write
 * fails. quick_check reads every page (it skips only the index-to-table cross-checks of the
 * full integrity check), so its cost grows with the file, once per start.
 */
function checkPages(db: Database.Database, dbPath: string): void {
  let problems: string[];
  try {
    problems = (db.pragma("quick_check") as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
  } catch (error) {
    throw new Error(`the database ${dbPath} is damaged or not a database: ${errorMessage(error)}`);
  }
  if (problems.length !== 1 || problems[0] !== "ok") {
    throw new Error(
      `the database ${dbPath} is damaged: ${problems.slice(0, 5).join("; ")}; restore it from a backup or move it away`,
    );
  }
}

/** A session's cache key: its hash as latin1, one character per byte (cheaper than base64). */
function sessionKey(idHash: Buffer): string {
  return idHash.toString("latin1");
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class SqliteStore implements Store {
  readonly #db: Database.Database;
  readonly #file: DatabaseFile;
  readonly #referralCode: () => string;
  readonly #run: SqliteRun;
  readonly #query: ReturnType<typeof prepareQueries>["query"];
  readonly #own: ReturnType<typeof prepareEngineStatements>;
  /** Runs a rule to its end inside one transaction (`.immediate` to write, `.deferred` to read). */
  readonly #tx: Database.Transaction<(rule: Rule<unknown>) => unknown>;
  /** Chapter texts by chapter id, each checked against data_version (chapter_texts.ts). */
  readonly #texts = new ChapterTexts();
  /**
   * Sessions by id hash, read through: dropped whenever another connection has committed
   * (see #dropIfChangedElsewhere) and whenever this one deletes them, so none can answer
   * for a row that is gone.
   */
  readonly #sessions = new BoundedCache<string, Readonly<SessionRecord>>(SESSION_CACHE_ENTRIES);
  /** data_version when the session cache was last known to match the database. */
  #cachedVersion = -1;
  /** Why the last write failed for want of storage; cleared by the next that works. */
  #writeFailure: string | undefined;

  constructor(db: Database.Database, file: DatabaseFile, referralCode: () => string) {
    this.#db = db;
    this.#file = file;
    this.#referralCode = referralCode;
    ({ run: this.#run, query: this.#query } = prepareQueries(db));
    this.#own = prepareEngineStatements(db);
    this.#tx = db.transaction((rule: Rule<unknown>) => driveRule(rule, this.#run));
  }

  /** Runs `rule` in an IMMEDIATE transaction, through #write. */
  #writeRule<T>(rule: Rule<T>): T {
    return this.#write(() => this.#tx.immediate(rule) as T);
  }

  /** Runs `rule` in one read transaction, so all it reads comes from one snapshot. */
  #readRule<T>(rule: Rule<T>): T {
    return this.#tx.deferred(rule) as T;
  }

  async login(request: LoginRequest): Promise<LoginResult> {
    const { result, removed } = this.#writeRule(rules.login(request, this.#referralCode));
    // Only this user's sessions changed: the pruned ones leave the cache, everyone else's stay.
    for (const hash of removed) this.#sessions.delete(sessionKey(hash));
    return result;
  }

  async findSession(idHash: Buffer): Promise<SessionRecord | undefined> {
    this.#dropIfChangedElsewhere();
    const key = sessionKey(idHash);
    let session = this.#sessions.get(key);
    if (session === undefined) {
      session = this.#query("session", idHash);
      if (session !== undefined) this.#sessions.set(key, Object.freeze(session), 1);
    }
    return session;
  }

  async getUser(userId: number): Promise<UserRecord | undefined> {
    return this.#query("user", userId);
  }

  async deleteUser(userId: number): Promise<boolean> {
    const deleted = this.#writeRule(rules.deleteUser(userId));
    // Its sessions are gone: none may answer from the cache.
    if (deleted) this.#sessions.clear();
    return deleted;
  }

  async listNovels(userId: number): Promise<NovelView[]> {
    return this.#readRule(rules.listNovels(userId));
  }

  async listNovelPage(
    userId: number,
    afterPosition: number | undefined,
    limit: number,
  ): Promise<NovelSummary[]> {
    return this.#query("novelPage", userId, afterPosition ?? -1, limit);
  }

  async getNovel(userId: number, novelId: number): Promise<NovelView | undefined> {
    return this.#readRule(rules.getNovel(userId, novelId));
  }

  async readChapter(userId: number, chapterId: number): Promise<ChapterText | undefined> {
    // Two statements at most, each its own snapshot: the text carries its own version.
    return driveRule(rules.readChapter(this.#texts, userId, chapterId), this.#run);
  }

  async recordRead(userId: number, chapterId: number, now: number): Promise<void> {
    this.#write(() => this.#query("recordRead", userId, chapterId, now));
  }

  async completeChapter(
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond = 0,
  ): Promise<CompletionResult> {
    return this.#writeRule(rules.completeChapter(userId, chapterId, now, charsPerSecond));
  }

  async importNovel(novel: NovelInput): Promise<number> {
    return this.#writeRule(rules.insertNovel(novel));
  }

  async seedIfEmpty(novels: readonly NovelInput[]): Promise<number> {
    // Counted under the write lock: two processes starting together seed once.
    return this.#writeRule(rules.seedIfEmpty(novels));
  }

  async health(): Promise<StoreHealth> {
    if (!this.#db.open) return unhealthy("the database is closed");
    const problem = this.#file.problem() ?? this.#file.diskProblem();
    if (problem !== undefined) return unhealthy(problem);
    if (this.#writeFailure !== undefined) {
      try {
        this.#write(() => this.#own.probeWrite.run(Date.now()));
      } catch (error) {
        return unhealthy(`writes fail: ${errorMessage(error)}`);
      }
    }
    try {
      this.#own.ping.get();
    } catch (error) {
      return unhealthy(`the database does not answer: ${errorMessage(error)}`);
    }
    return HEALTHY;
  }

  async audit(): Promise<AuditReport> {
    const integrity = this.#db.pragma("integrity_check", { simple: true });
    const foreignKeys = this.#db.pragma("foreign_key_check") as unknown[];
    const integrityProblems: string[] = [];
    if (integrity !== "ok") integrityProblems.push(String(integrity));
    for (const row of foreignKeys) integrityProblems.push(`foreign key: ${JSON.stringify(row)}`);
    const ledger = this.#readRule(rules.ledgerAudit());
    integrityProblems.push(...ledger.integrityProblems);
    return { balanceMismatches: ledger.balanceMismatches, integrityProblems };
  }

  async readingAudit(charsPerSecond: number, least: number): Promise<ReadingAudit> {
    return this.#readRule(rules.readingAudit(charsPerSecond, least));
  }
  async close(): Promise<void> {
    if (!this.#db.open) return;
    try {
      this.#db.pragma("optimize");
    } catch {
      // Only planner statistics are lost (a full disk, a read-only file); the data is
      // committed already, so the close goes on quietly.
    } finally {
      this.#db.close();
      // After SQLite's close: closing our handle of the file would drop SQLite's locks on it.
      this.#file.close();
    }
  }

  /**
   * Runs one write transaction, unless the file it would write to is gone, replaced or
   * damaged; notes whether it failed for want of storage.
   */
  #write<T>(transaction: () => T): T {
    const problem = this.#db.open ? this.#file.problem() : undefined;
    if (problem !== undefined) throw new StoreUnavailableError(`${problem}; writes are refused`);
    try {
      const result = transaction();
      this.#writeFailure = undefined;
      return result;
    } catch (error) {
      if (error instanceof Database.SqliteError && STORAGE_FAILURE.test(error.code)) {
        this.#writeFailure = error.message;
      }
      throw error;
    }
  }

  /**
   * This connection deletes only sessions it knows of, but another one (a hand edit, a
   * second server, a future tool) may delete any: a deleted session must stop working.
   * data_version moves whenever another connection commits, and costs less than the lookups
   * it saves. (Texts are checked against it entry by entry, in chapter_texts.ts.)
   */
  #dropIfChangedElsewhere(): void {
    const version = this.#own.dataVersion.get() ?? -1;
    if (version === this.#cachedVersion) return;
    this.#cachedVersion = version;
    this.#sessions.clear();
  }
}
