/**
 * The storage interface the service speaks: users, sessions, the catalogue and each reader's
 * progress and coins, in domain terms. Handlers see only this interface, so SQL stays in
 * store/ and the two engines (SQLite embedded, PostgreSQL shared by several server
 * instances) are interchangeable; `store_contract.ts` holds both to the same behaviour. Every
 * method answers a promise. Credentials arrive here already hashed; the store never sees a
 * session id, login token or device id in the clear. The engines are opened in
 * open_store.ts; this module names none of them, so it imports nothing that imports it.
 */
import type { NovelInput } from "../content/novel_input";
import type { StoreHealth } from "./store_health";

export { DuplicateNovelError } from "./novel_identity";
export { HEALTHY, type StoreHealth, StoreUnavailableError, unhealthy } from "./store_health";

/** What a login needs; every hash is the SHA-256 of the credential. */
export interface LoginRequest {
  tokenHash: Buffer;
  /** Undefined when the request carried no usable device id. */
  deviceHash: Buffer | undefined;
  sessionHash: Buffer;
  /** Milliseconds since the Unix epoch. */
  now: number;
  sessionExpiresAt: number;
  /** Used only when a new user is created. */
  newUser: { name: string; avatar: string };
  /** The client address, kept with a user created by this login (for the audit). */
  address?: string;
  /** False: a login that would create a user throws NoNewAccountError (default true). */
  mayCreate?: boolean;
}

export interface LoginResult {
  userId: number;
  /** True when this login created the user. */
  created: boolean;
}

export interface SessionRecord {
  userId: number;
  idHash: Buffer;
  expiresAt: number;
}

export interface UserRecord {
  id: number;
  name: string;
  /** Path of the avatar on this server, e.g. "/images/avatars/default.svg". */
  avatar: string;
  referralCode: string;
  balance: number;
}

/** A chapter as one user sees it. */
export interface ChapterView {
  id: number;
  position: number;
  title: string;
  coins: number;
  locked: boolean;
  coinsClaimed: boolean;
}

/** A novel with its chapters in reading order, as one user sees them. */
export interface NovelView {
  id: number;
  title: string;
  desc: string;
  /** Path of the cover on this server; "" for the default cover. */
  cover: string;
  chapters: ChapterView[];
}

/** A novel as a list of the catalogue shows it to one user: no chapters, their counts. */
export interface NovelSummary {
  id: number;
  /** The novel's place in the catalogue: the list's order, and what a page's cursor holds. */
  position: number;
  title: string;
  desc: string;
  /** Path of the cover on this server; "" for the default cover. */
  cover: string;
  chapterCount: number;
  /** Chapters whose coins the user has claimed. */
  claimedCount: number;
  /** Coins of the chapters the user has not claimed yet. */
  claimableCoins: number;
}

/** A chapter as one user may read it: the text only when the chapter is unlocked for them. */
export type ChapterText = { locked: true } | { locked: false; text: string };

/** The chapter unlocked by a completion. */
export interface NextChapter {
  id: number;
  position: number;
  coins: number;
  text: string;
}

export type CompletionResult =
  | { kind: "unknown" }
  | { kind: "locked" }
  /** Too early for the reading pace: nothing was granted or unlocked; waitMs to go. */
  | { kind: "early"; waitMs: number }
  | {
      kind: "completed";
      /** The completed chapter's position in its novel. */
      position: number;
      /** Coins granted by this call: the chapter's coins the first time, 0 afterwards. */
      granted: number;
      /** True only for the call that wrote the grant. */
      firstGrant: boolean;
      next: NextChapter | undefined;
      /** The novel's chapters after the update. */
      chapters: ChapterView[];
    };

/** Findings of a consistency check; both lists are empty on a healthy database. */
export interface AuditReport {
  /** Users whose balance differs from the sum of their ledger rows. */
  balanceMismatches: { userId: number; balance: number; ledgerSum: number }[];
  /**
   * Problems the engine's own checks report (SQLite: integrity and foreign keys; PostgreSQL:
   * invalid indexes, unvalidated constraints and, with amcheck installed, pages and indexes),
   * and claimed flags the ledger does not back.
   */
  integrityProblems: string[];
}

/** What the operator's audit looks for besides the ledger: coins earned faster than reading. */
export interface ReadingAudit {
  /**
   * Grants that came sooner than the chapter's reading time at the pace after its text could
   * first have gone out (noted first serving, else the previous chapter's grant, else the
   * account's creation): `afterMs` after, for a chapter of `chars` characters.
   */
  fastGrants: {
    userId: number;
    chapterId: number;
    grantedAt: number;
    afterMs: number;
    chars: number;
  }[];
  /** Client addresses that created at least `least` accounts, most first. */
  crowdedAddresses: { address: string; accounts: number }[];
  /** Accounts never tied to a device id: each login without one may have made another. */
  accountsWithoutDevice: number;
}

/** Everything the service keeps. Each write is one transaction; every method is async. */
export interface Store {
  /**
   * Finds the user of the token, else of the device, else creates one; links the token to the
   * user and stores the new session. All in one transaction.
   */
  login(request: LoginRequest): Promise<LoginResult>;
  /** The session with this id hash, expired or not. */
  findSession(idHash: Buffer): Promise<SessionRecord | undefined>;
  getUser(userId: number): Promise<UserRecord | undefined>;
  /**
   * Deletes the user and everything kept for them: sessions, login tokens, chapter states and
   * the coin ledger with its balance. One transaction; false when there was no such user. A
   * later login with the same token or device creates a new user.
   */
  deleteUser(userId: number): Promise<boolean>;
  /** Every novel in catalogue order with the user's view of its chapters. */
  listNovels(userId: number): Promise<NovelView[]>;
  /**
   * Up to `limit` novels in catalogue order after the one at `afterPosition` (undefined: from
   * the first), as the user sees them. A keyset on the position: a novel added meanwhile goes
   * after every one listed, so pages never repeat or skip a novel.
   */
  listNovelPage(
    userId: number,
    afterPosition: number | undefined,
    limit: number,
  ): Promise<NovelSummary[]>;
  /** One novel with the user's view of its chapters; undefined for an unknown id. */
  getNovel(userId: number, novelId: number): Promise<NovelView | undefined>;
  /**
   * The chapter as the user may read it; undefined for an unknown id. A text answered from
   * memory is the same frozen object each time until it changes or the cache lets it go,
   * so a caller may key what it derives from the text on the answer (a WeakMap).
   */
  readChapter(userId: number, chapterId: number): Promise<ChapterText | undefined>;
  /**
   * Notes that the chapter's text went out to the user at `now`, unless it went out before:
   * the reading pace counts from the first time.
   */
  recordRead(userId: number, chapterId: number, now: number): Promise<void>;
  /**
   * Records that the user finished the chapter: grants its coins once (ledger and balance
   * together), marks them claimed and unlocks the next chapter. One transaction. With a
   * `charsPerSecond` above 0, coins not yet claimed are granted only once the chapter's
   * reading time has passed since its text first went out (reading_pace.ts); earlier, the
   * answer is "early" and nothing changes, except that a text never served starts its clock.
   * The next chapter's text, which the answer carries, is then noted as served.
   */
  completeChapter(
    userId: number,
    chapterId: number,
    now: number,
    charsPerSecond?: number,
  ): Promise<CompletionResult>;
  /**
   * Adds a novel after the existing ones, all or nothing; chapter positions count from 0 in
   * the given order. Returns the new novel's id; throws on invalid data, and
   * DuplicateNovelError when the catalogue already holds the same chapters.
   */
  importNovel(novel: NovelInput): Promise<number>;
  /**
   * Imports `novels` in one transaction when the catalogue is empty; returns how many. Of
   * servers starting together on one database, exactly one writes them.
   */
  seedIfEmpty(novels: readonly NovelInput[]): Promise<number>;
  /**
   * Whether the store can keep data now: the database answers, and writes work (after a
   * failed write, a probe write tells); with why not. Never throws.
   */
  health(): Promise<StoreHealth>;
  /** Checks balances against the ledger and the database's own integrity. */
  audit(): Promise<AuditReport>;
  /** Coins earned faster than `charsPerSecond` allows, and addresses with `least` accounts. */
  readingAudit(charsPerSecond: number, least: number): Promise<ReadingAudit>;
  /** Closes the database (waiting for calls in flight); later calls throw. */
  close(): Promise<void>;
}
