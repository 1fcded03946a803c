/**
 * The Store on SQLite (better-sqlite3): WAL journal so readers never wait for the writer,
 * foreign keys on, a busy timeout for writers in other processes (the import command), and
 * every statement prepared once. Writes run in IMMEDIATE transactions, so two processes never
 * deadlock upgrading a read lock. better-sqlite3 is synchronous: each method runs its whole
 * transaction before it returns its (already settled) promise, so one process serialises its
 * own transactions, and the UNIQUE constraints guard against the others.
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
import { checkNovel } from "./check_novel";
import { migrate } from "./migrations";
import { DuplicateNovelError, novelContentHash } from "./novel_identity";
import { paceWaitMs } from "./reading_pace";
import { type ChapterRow, prepareStatements, type Statements } from "./statements";
import { type DatabaseFile, NO_FILE, watchDatabaseFile } from "./storage_check";
import type {
  AuditReport,
  ChapterText,
  ChapterView,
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
import {
  MAX_SESSIONS_PER_USER,
  NoNewAccountError,
  REFERRAL_ATTEMPTS,
  randomReferralCode,
  type StoreOptions,
  TEXT_CACHE_BYTES,
} from "./store_rules";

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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class SqliteStore implements Store {
  readonly #db: Database.Database;
  readonly #file: DatabaseFile;
  readonly #referralCode: () => string;
  readonly #s: Statements;
  readonly #loginTx: Database.Transaction<
    (request: LoginRequest) => { result: LoginResult; removed: Buffer[] }
  >;
  readonly #completeTx: Database.Transaction<
    (userId: number, chapterId: number, now: number, charsPerSecond: number) => CompletionResult
  >;
  readonly #importTx: Database.Transaction<(novel: NovelInput) => number>;
  readonly #seedTx: Database.Transaction<(novels: readonly NovelInput[]) => number>;
  readonly #listTx: Database.Transaction<(userId: number) => NovelView[]>;
  readonly #novelTx: Database.Transaction<
    (userId: number, novelId: number) => NovelView | undefined
  >;
  readonly #deleteUserTx: Database.Transaction<(userId: number) => boolean>;
  /**
   * Rows as the database holds them, read through: texts by chapter id, sessions by id hash.
   * Both are dropped whenever another connection has committed (see #dropIfChangedElsewhere)
   * and sessions whenever this one writes them, so neither can answer for a row that is gone.
   */
  readonly #texts = new BoundedCache<number, string>(TEXT_CACHE_BYTES);
  readonly #sessions = new BoundedCache<string, Readonly<SessionRecord>>(SESSION_CACHE_ENTRIES);
  /** data_version when the caches were last known to match the database. */
  #cachedVersion = -1;
  /** Why the last write failed for want of storage; cleared by the next that works. */
  #writeFailure: string | undefined;
  readonly #probeTx: Database.Transaction<(now: number) => void>;

  constructor(db: Database.Database, file: DatabaseFile, referralCode: () => string) {
    this.#db = db;
    this.#file = file;
    this.#referralCode = referralCode;
    this.#s = prepareStatements(db);
    this.#loginTx = db.transaction((request: LoginRequest) => this.#login(request));
    this.#completeTx = db.transaction(
      (userId: number, chapterId: number, now: number, charsPerSecond: number) =>
        this.#complete(userId, chapterId, now, charsPerSecond),
    );
    this.#importTx = db.transaction((novel: NovelInput) => this.#insertNovel(novel));
    this.#seedTx = db.transaction((novels: readonly NovelInput[]) => {
      // Checked under the write lock: two processes starting together seed once.
      if (this.#s.novelCount.get() !== 0) return 0;
      for (const novel of novels) this.#insertNovel(novel);
      return novels.length;
    });
    // One read transaction, so the novels and chapters come from the same snapshot.
    this.#listTx = db.transaction((userId: number) => this.#list(userId));
    this.#novelTx = db.transaction((userId: number, novelId: number) => {
      const novel = this.#s.novel.get(novelId);
      if (novel === undefined) return undefined;
      const chapters = this.#s.novelChapters.all({ user: userId, novel: novelId }).map(toView);
      return { ...novel, chapters };
    });
    this.#probeTx = db.transaction((now: number) => {
      this.#s.probeWrite.run(now);
    });
    this.#deleteUserTx = db.transaction(
      (userId: number) => this.#s.deleteUser.run(userId).changes === 1,
    );
  }

  async login(request: LoginRequest): Promise<LoginResult> {
    const { result, removed } = this.#write(() => this.#loginTx.immediate(request));
    // Only this user's sessions changed: the pruned ones leave the cache, everyone else's stay.
    for (const hash of removed) this.#sessions.delete(hash.toString("base64"));
    return result;
  }

  async findSession(idHash: Buffer): Promise<SessionRecord | undefined> {
    this.#dropIfChangedElsewhere();
    const key = idHash.toString("base64");
    let session = this.#sessions.get(key);
    if (session === undefined) {
      session = this.#s.session.get(idHash);
      if (session !== undefined) this.#sessions.set(key, Object.freeze(session), 1);
    }
    return session;
  }

  async getUser(userId: number): Promise<UserRecord | undefined> {
    return this.#s.user.get(userId);
  }

  async deleteUser(userId: number): Promise<boolean> {
    const deleted = this.#write(() => this.#deleteUserTx.immediate(userId));
    // Its sessions are gone: none may answer from the cache.
    if (deleted) this.#sessions.clear();
    return deleted;
  }

  async listNovels(userId: number): Promise<NovelView[]> {
    return this.#listTx.deferred(userId);
  }

  async listNovelPage(
    userId: number,
    afterPosition: number | undefined,
    limit: number,
  ): Promise<NovelSummary[]> {
    return this.#s.novelPage.all({ user: userId, after: afterPosition ?? -1, limit });
  }

  async getNovel(userId: number, novelId: number): Promise<NovelView | undefined> {
    return this.#novelTx.deferred(userId, novelId);
  }

  async readChapter(userId: number, chapterId: number): Promise<ChapterText | undefined> {
    const access = this.#s.chapterAccess.get({ user: userId, chapter: chapterId });
    if (access === undefined) return undefined;
    if (access.unlocked === 0) return { locked: true };
    this.#dropIfChangedElsewhere(access.version);
    let text = this.#texts.get(chapterId);
    if (text === undefined) {
      text = this.#s.chapterText.get(chapterId);
      // Gone since the lock check: only another connection's delete can do that.
      if (text === undefined) return undefined;
      this.#texts.set(chapterId, text, text.length * 2);
    }
    return { locked: false, text };
  }

  async recordRead(userId: number, chapterId: number, now: number): Promise<void> {
    this.#write(() => this.#s.recordRead.run(userId, chapterId, now));
  }

  async completeChapter(
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond = 0,
  ): Promise<CompletionResult> {
    return this.#write(() => this.#completeTx.immediate(userId, chapterId, now, charsPerSecond));
  }

  async importNovel(novel: NovelInput): Promise<number> {
    return this.#write(() => this.#importTx.immediate(novel));
  }

  async seedIfEmpty(novels: readonly NovelInput[]): Promise<number> {
    return this.#write(() => this.#seedTx.immediate(novels));
  }

  async health(): Promise<StoreHealth> {
    if (!this.#db.open) return unhealthy("the database is closed");
    const problem = this.#file.problem() ?? this.#file.diskProblem();
    if (problem !== undefined) return unhealthy(problem);
    if (this.#writeFailure !== undefined) {
      try {
        this.#write(() => this.#probeTx.immediate(Date.now()));
      } catch (error) {
        return unhealthy(`writes fail: ${errorMessage(error)}`);
      }
    }
    try {
      this.#s.ping.get();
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
    for (const row of this.#s.claimMismatches.all()) {
      integrityProblems.push(
        `user ${row.userId} chapter ${row.chapterId}: claimed flag and ledger disagree`,
      );
    }
    return { balanceMismatches: this.#s.balanceMismatches.all(), integrityProblems };
  }

  async readingAudit(charsPerSecond: number, least: number): Promise<ReadingAudit> {
    const s = this.#s;
    return this.#db
      .transaction(() => ({
        fastGrants: s.fastGrants.all({ pace: charsPerSecond }),
        crowdedAddresses: s.crowdedAddresses.all({ least }),
        accountsWithoutDevice: s.accountsWithoutDevice.get() ?? 0,
      }))
      .deferred();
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
   * This connection never updates or deletes a chapter and deletes only expired sessions, but
   * another one (a hand edit, a second server, a future tool) may: a deleted novel's chapter
   * ids can come back with an import, a deleted session must stop working. data_version moves
   * whenever another connection commits, and costs less than the lookups it saves.
   */
  #dropIfChangedElsewhere(version = this.#s.dataVersion.get() ?? -1): void {
    if (version === this.#cachedVersion) return;
    this.#cachedVersion = version;
    this.#texts.clear();
    this.#sessions.clear();
  }

  #login(request: LoginRequest): { result: LoginResult; removed: Buffer[] } {
    const s = this.#s;
    const { tokenHash, deviceHash, now } = request;
    let userId = s.userByToken.get(tokenHash);
    if (userId === undefined && deviceHash) userId = s.userByDevice.get(deviceHash);
    let created = false;
    if (userId === undefined) {
      if (request.mayCreate === false) throw new NoNewAccountError();
      userId = this.#createUser(request);
      created = true;
    } else if (deviceHash) {
      s.claimDevice.run({ hash: deviceHash, id: userId });
    }
    s.linkToken.run(tokenHash, userId, now);
    s.insertSession.run(request.sessionHash, userId, now, request.sessionExpiresAt);
    // Expired sessions go, and past MAX_SESSIONS_PER_USER the oldest: one token logging in
    // again and again cannot grow the table.
    const removed = s.staleSessions.all({
      user: userId,
      now,
      current: request.sessionHash,
      others: MAX_SESSIONS_PER_USER - 1,
    });
    for (const hash of removed) s.deleteSession.run(hash);
    return { result: { userId, created }, removed };
  }

  #createUser(request: LoginRequest): number {
    const { name, avatar } = request.newUser;
    for (let attempt = 0; attempt < REFERRAL_ATTEMPTS; attempt++) {
      const code = this.#referralCode();
      try {
        const result = this.#s.insertUser.run(
          name,
          avatar,
          code,
          request.deviceHash ?? null,
          request.now,
        );
        const userId = Number(result.lastInsertRowid);
        if (request.address) this.#s.recordOrigin.run(userId, request.address);
        return userId;
      } catch (error) {
        // A failed statement leaves the transaction open; only a taken code is retried.
        if (!isUniqueViolation(error, "users.referral_code")) throw error;
      }
    }
    throw new Error(`no free referral code after ${REFERRAL_ATTEMPTS} attempts`);
  }

  #list(userId: number): NovelView[] {
    const novels = this.#s.novels.all();
    const byId = new Map<number, NovelView>();
    const views = novels.map((novel) => {
      const view: NovelView = { ...novel, chapters: [] };
      byId.set(novel.id, view);
      return view;
    });
    for (const row of this.#s.allChapters.all({ user: userId })) {
      byId.get(row.novelId)?.chapters.push(toView(row));
    }
    return views;
  }

  #complete(
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond: number,
  ): CompletionResult {
    const s = this.#s;
    const chapter = s.chapter.get({ user: userId, chapter: chapterId });
    if (chapter === undefined) return { kind: "unknown" };
    if (chapter.unlocked === 0) return { kind: "locked" };
    let firstGrant = false;
    if (chapter.claimed === 0) {
      const waitMs = this.#paceWait(userId, chapter, now, charsPerSecond);
      if (waitMs > 0) return { kind: "early", waitMs };
      // The UNIQUE (user_id, chapter_id) constraint, not the flag, decides who grants.
      firstGrant = s.insertGrant.run(userId, chapterId, chapter.coins, now).changes === 1;
      if (firstGrant) s.addBalance.run(chapter.coins, userId);
      s.markClaimed.run(userId, chapterId);
    }
    const granted = firstGrant ? chapter.coins : 0;
    const next = s.nextChapter.get(chapter.novelId, chapter.position);
    if (next) s.unlock.run(userId, next.id);
    // The answer carries the next chapter's text: its reading time starts now.
    if (next && charsPerSecond > 0) s.recordRead.run(userId, next.id, now);
    const chapters = s.novelChapters.all({ user: userId, novel: chapter.novelId }).map(toView);
    return { kind: "completed", position: chapter.position, granted, firstGrant, next, chapters };
  }

  /** How early a grant of `chapter` at `now` comes; a text never served starts its clock. */
  #paceWait(userId: number, chapter: ChapterRow, now: number, charsPerSecond: number): number {
    if (charsPerSecond <= 0 || chapter.coins === 0) return 0;
    const start = this.#s.readingStart.get(userId, chapter.id);
    if (start === undefined) return 0;
    if (start.servedAt === null) this.#s.recordRead.run(userId, chapter.id, now);
    return paceWaitMs(start.chars, start.servedAt ?? undefined, now, charsPerSecond);
  }

  #insertNovel(novel: NovelInput): number {
    const s = this.#s;
    checkNovel(novel);
    const contentHash = novelContentHash(novel.chapters);
    const existing = s.novelByContent.get(contentHash);
    if (existing !== undefined) throw new DuplicateNovelError(existing);
    const position = s.nextNovelPosition.get() as number;
    const novelId = Number(
      s.insertNovel.run(novel.title, novel.desc, novel.cover, position, contentHash)
        .lastInsertRowid,
    );
    novel.chapters.forEach((chapter, index) => {
      s.insertChapter.run(novelId, index, chapter.title, chapter.text, chapter.coins);
    });
    return novelId;
  }
}

function toView(row: ChapterRow): ChapterView {
  return {
    id: row.id,
    position: row.position,
    title: row.title,
    coins: row.coins,
    locked: row.unlocked === 0,
    coinsClaimed: row.claimed !== 0,
  };
}

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Database.SqliteError &&
    error.code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes(column)
  );
}
