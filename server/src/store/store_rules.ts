/**
 * The store's rules, written once for both engines: login and recovery, the bound on
 * sessions, the catalogue reads and locked reading, completion with its ledger, unlock and the
 * reading pace, import and seed, deletion, and the audits. Each rule is a generator of
 * statements (queries.ts): it yields what it needs by name and gets the answers back.
 *
 * Why generators and not a query builder made for both engines (Kysely): a builder's
 * queries are awaited, so on SQLite a transaction would stay open across turns of the event
 * loop, every other call waiting behind it for the one connection, and each statement would
 * cost a promise. better-sqlite3's synchronous transaction runs from BEGIN to COMMIT in one
 * turn; that is what keeps one process's writes atomic and cheap. A generator is driven
 * synchronously by SQLite inside `db.transaction`, and with `await` by PostgreSQL inside the
 * transaction it reruns whole on a serialization failure (a fresh generator per attempt), so
 * neither engine gives anything up. The SQL stays each engine's own, prepared once (SQLite)
 * or named so each connection parses it once (PostgreSQL), where a builder would compile its
 * text on every call and send it unnamed; and no dependency is added. The price: each engine
 * writes every statement in its dialect (statements.ts, pg_statements.ts), and the compiler
 * checks that none is missing.
 *
 * A rule run in a transaction does nothing but ask for statements: no logging, no waiting,
 * no cache writes (readChapter, which keeps texts, runs outside any transaction), so a
 * rerun is harmless. A rule never catches a failed statement, since PostgreSQL has aborted
 * the transaction by then: a conflict it expects is an ON CONFLICT DO NOTHING whose empty
 * answer it reads (a taken referral code, a grant already written).
 */
import { randomInt } from "node:crypto";
import type { NovelInput } from "../content/novel_input";
import type { ChapterTexts, OpenChapter } from "./chapter_texts";
import { checkNovel } from "./check_novel";
import { DuplicateNovelError, novelContentHash } from "./novel_identity";
import { ask, type ChapterRow, type Rule } from "./queries";
import { paceWaitMs } from "./reading_pace";
import type {
  AuditReport,
  ChapterText,
  ChapterView,
  CompletionResult,
  LoginRequest,
  LoginResult,
  NovelView,
  ReadingAudit,
} from "./store";

/** No 0/O, 1/I/L: codes are read aloud and typed by hand. */
const REFERRAL_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const REFERRAL_LENGTH = 8;
/** Fresh codes tried for one new user before the login fails. */
export const REFERRAL_ATTEMPTS = 10;
/**
 * Live sessions a user may hold: one per device and reinstall is the normal case, so this
 * leaves room for a household of devices while bounding what a token logging in in a loop
 * can store.
 */
export const MAX_SESSIONS_PER_USER = 20;

export interface StoreOptions {
  /** Makes a referral code candidate; collisions are retried. */
  referralCode?: () => string;
  /**
   * Told about a failure outside any call (PostgreSQL: an idle pooled connection dropped by
   * the server); the store recovers on its own, this is for the log.
   */
  onBackgroundError?: (error: Error) => void;
}

/** A random code of REFERRAL_LENGTH characters from REFERRAL_ALPHABET. */
export function randomReferralCode(): string {
  let code = "";
  for (let i = 0; i < REFERRAL_LENGTH; i++) {
    code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  }
  return code;
}

/** A login that would have to create a user, when the request says it may not. */
export class NoNewAccountError extends Error {
  constructor() {
    super("this login would create a user, and may not");
    this.name = "NoNewAccountError";
  }
}

// Accounts and sessions.

/**
 * Finds the user of the token, else of the device, else creates one; links the token,
 * stores the session and prunes the user's others. Answers the sessions it deleted too, so
 * a store that caches sessions can forget them.
 */
export function* login(
  request: LoginRequest,
  referralCode: () => string,
): Rule<{ result: LoginResult; removed: Buffer[] }> {
  const { tokenHash, deviceHash, now } = request;
  let userId = yield* ask("userByToken", tokenHash);
  if (userId === undefined && deviceHash) userId = yield* ask("userByDevice", deviceHash);
  let created = false;
  if (userId === undefined) {
    if (request.mayCreate === false) throw new NoNewAccountError();
    userId = yield* createUser(request, referralCode);
    created = true;
  } else if (deviceHash) {
    yield* ask("claimDevice", deviceHash, userId);
  }
  yield* ask("linkToken", tokenHash, userId, now);
  yield* ask("insertSession", request.sessionHash, userId, now, request.sessionExpiresAt);
  // Expired sessions go, and past MAX_SESSIONS_PER_USER the oldest: one token logging in
  // again and again cannot grow the table.
  const removed = yield* ask(
    "pruneSessions",
    userId,
    now,
    request.sessionHash,
    MAX_SESSIONS_PER_USER - 1,
  );
  return { result: { userId, created }, removed };
}

function* createUser(request: LoginRequest, referralCode: () => string): Rule<number> {
  const { name, avatar } = request.newUser;
  for (let attempt = 0; attempt < REFERRAL_ATTEMPTS; attempt++) {
    const code = referralCode();
    // A taken code inserts nothing, so the next is tried in the same transaction.
    const id = yield* ask(
      "insertUser",
      name,
      avatar,
      code,
      request.deviceHash ?? null,
      request.now,
    );
    if (id === undefined) continue;
    if (request.address) yield* ask("recordOrigin", id, request.address);
    return id;
  }
  throw new Error(`no free referral code after ${REFERRAL_ATTEMPTS} attempts`);
}

/** Deletes the user and, by cascade, everything kept for them; false when there was none. */
export function* deleteUser(userId: number): Rule<boolean> {
  return (yield* ask("deleteUser", userId)) === 1;
}

// Catalogue reads: the novel list and a chapter's text.

/** Every novel in catalogue order with `userId`'s view of its chapters; one snapshot. */
export function* listNovels(userId: number): Rule<NovelView[]> {
  const novels = yield* ask("novels");
  const byId = new Map<number, NovelView>();
  const views = novels.map((novel) => {
    const view: NovelView = { ...novel, chapters: [] };
    byId.set(novel.id, view);
    return view;
  });
  for (const row of yield* ask("allChapters", userId)) {
    byId.get(row.novelId)?.chapters.push(toView(row));
  }
  return views;
}

/** One novel with `userId`'s view of its chapters; one snapshot. */
export function* getNovel(userId: number, novelId: number): Rule<NovelView | undefined> {
  const novel = yield* ask("novel", novelId);
  if (novel === undefined) return undefined;
  const chapters = (yield* ask("novelChapters", userId, novelId)).map(toView);
  return { ...novel, chapters };
}

const LOCKED: ChapterText = Object.freeze({ locked: true });

/**
 * The chapter as the user may read it: locked, or its text, from `texts` while the text is
 * as cached. Needs no transaction: a text read after the check carries its own version.
 */
export function* readChapter(
  texts: ChapterTexts,
  userId: number,
  chapterId: number,
): Rule<ChapterText | undefined> {
  const access = yield* ask("chapterAccess", userId, chapterId);
  if (access === undefined) return undefined;
  if (!access.unlocked) return LOCKED;
  const cached: OpenChapter | undefined = texts.get(chapterId, access.version);
  if (cached !== undefined) return cached;
  const row = yield* ask("chapterText", chapterId);
  // Gone since the lock check: only a delete by another connection can do that.
  if (row === undefined) return undefined;
  return texts.keep(chapterId, row.version, row.text);
}

/** A chapter row as one user sees it. */
export function toView(row: ChapterRow): ChapterView {
  return {
    id: row.id,
    position: row.position,
    title: row.title,
    coins: row.coins,
    locked: !row.unlocked,
    coinsClaimed: Boolean(row.claimed),
  };
}

// Reading: completion with its ledger, the unlock and the reading pace.

/**
 * Grants the chapter's coins once (ledger and balance together), marks them claimed and
 * unlocks the next chapter, unless the reading pace says it is too early. One transaction.
 */
export function* completeChapter(
  userId: number,
  chapterId: number,
  now: number,
  charsPerSecond: number,
): Rule<CompletionResult> {
  const chapter = yield* ask("chapter", userId, chapterId);
  if (chapter === undefined) return { kind: "unknown" };
  if (!chapter.unlocked) return { kind: "locked" };
  let firstGrant = false;
  if (!chapter.claimed) {
    const waitMs = yield* paceWait(userId, chapter, now, charsPerSecond);
    if (waitMs > 0) return { kind: "early", waitMs };
    // The UNIQUE (user_id, chapter_id) constraint, not the flag, decides who grants.
    firstGrant = (yield* ask("insertGrant", userId, chapterId, chapter.coins, now)) === 1;
    if (firstGrant) yield* ask("addBalance", chapter.coins, userId);
    yield* ask("markClaimed", userId, chapterId);
  }
  const granted = firstGrant ? chapter.coins : 0;
  const next = yield* ask("nextChapter", chapter.novelId, chapter.position);
  if (next) yield* ask("unlock", userId, next.id);
  // The answer carries the next chapter's text: its reading time starts now.
  if (next && charsPerSecond > 0) yield* ask("recordRead", userId, next.id, now);
  const chapters = (yield* ask("novelChapters", userId, chapter.novelId)).map(toView);
  return { kind: "completed", position: chapter.position, granted, firstGrant, next, chapters };
}

/** How early a grant of `chapter` at `now` comes; a text never served starts its clock. */
function* paceWait(
  userId: number,
  chapter: ChapterRow,
  now: number,
  charsPerSecond: number,
): Rule<number> {
  if (charsPerSecond <= 0 || chapter.coins === 0) return 0;
  const start = yield* ask("readingStart", userId, chapter.id);
  if (start === undefined) return 0;
  if (start.servedAt === null) yield* ask("recordRead", userId, chapter.id, now);
  return paceWaitMs(start.chars, start.servedAt ?? undefined, now, charsPerSecond);
}

// Catalogue writes: under the engine's catalogue lock (SQLite: the write lock itself).

/** Adds `novel` after the existing ones; throws on invalid data or a novel held already. */
export function* insertNovel(novel: NovelInput): Rule<number> {
  checkNovel(novel);
  const contentHash = novelContentHash(novel.chapters);
  const existing = yield* ask("novelByContent", contentHash);
  if (existing !== undefined) throw new DuplicateNovelError(existing);
  const position = (yield* ask("nextNovelPosition")) ?? 0;
  const novelId = yield* ask(
    "insertNovel",
    novel.title,
    novel.desc,
    novel.cover,
    position,
    contentHash,
  );
  if (novelId === undefined) throw new Error(`novel "${novel.title}" was not inserted`);
  yield* ask("insertChapters", novelId, novel.chapters);
  return novelId;
}

/** Imports `novels` when the catalogue is empty; answers how many. */
export function* seedIfEmpty(novels: readonly NovelInput[]): Rule<number> {
  for (const novel of novels) checkNovel(novel);
  if ((yield* ask("novelCount")) !== 0) return 0;
  for (const novel of novels) yield* insertNovel(novel);
  return novels.length;
}

// Audits.

/** Balances that differ from their ledger, and claimed flags the ledger does not back. */
export function* ledgerAudit(): Rule<AuditReport> {
  const integrityProblems = (yield* ask("claimMismatches")).map(
    (row) => `user ${row.userId} chapter ${row.chapterId}: claimed flag and ledger disagree`,
  );
  return { balanceMismatches: yield* ask("balanceMismatches"), integrityProblems };
}

/** Coins earned faster than `charsPerSecond` allows, and addresses with `least` accounts. */
export function* readingAudit(charsPerSecond: number, least: number): Rule<ReadingAudit> {
  return {
    fastGrants: yield* ask("fastGrants", charsPerSecond),
    crowdedAddresses: yield* ask("crowdedAddresses", least),
    accountsWithoutDevice: (yield* ask("accountsWithoutDevice")) ?? 0,
  };
}
