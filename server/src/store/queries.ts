/**
 * The statements the store's rules ask for, by name: what each takes and what it answers.
 *   1. A rule (store_rules.ts) is a generator: it yields `ask(name, ...values)` and gets the
 *      answer back, so it never knows which engine runs it.
 *   2. Each engine writes its own SQL for every name (statements.ts, pg_statements.ts; the
 *      compiler checks that none is missing) and drives the rule: SQLite with `driveRule`
 *      inside its synchronous transaction, PostgreSQL with `driveRuleAsync` and `await`
 *      inside the transaction it reruns on a serialization failure.
 * What comes back is what both engines agree on; the one difference left, flags (SQLite
 * answers 0 or 1, PostgreSQL a boolean), is typed `Flag` and read as truthy.
 */
import type { ChapterInput } from "../content/novel_input";
import type {
  NextChapter,
  NovelSummary,
  NovelView,
  ReadingAudit,
  SessionRecord,
  UserRecord,
} from "./store";

/** How an answer is taken from a statement's result. */
export type AnswerKind =
  /** The first row, or undefined. */
  | "row"
  /** Every row. */
  | "rows"
  /** The first column of the first row, or undefined. */
  | "value"
  /** The first column of every row. */
  | "values"
  /** How many rows the statement inserted, updated or deleted. */
  | "changes";

/** A query of the vocabulary: its answer kind at run time, its values and answer as types. */
export interface Query<P extends readonly unknown[], A> {
  readonly answer: AnswerKind;
  /** Never set: carries the types. */
  readonly types?: (values: P) => A;
}

const row = <P extends readonly unknown[], R>(): Query<P, R | undefined> => ({ answer: "row" });
const rows = <P extends readonly unknown[], R>(): Query<P, R[]> => ({ answer: "rows" });
const value = <P extends readonly unknown[], R>(): Query<P, R | undefined> => ({
  answer: "value",
});
const values = <P extends readonly unknown[], R>(): Query<P, R[]> => ({ answer: "values" });
const changes = <P extends readonly unknown[]>(): Query<P, number> => ({ answer: "changes" });

/** SQLite answers 0 or 1, PostgreSQL false or true: read as truthy, never compared. */
export type Flag = boolean | number;

/** A chapter joined with one user's state. */
export interface ChapterRow {
  id: number;
  novelId: number;
  position: number;
  title: string;
  coins: number;
  /** Position 0, or unlocked for this user. */
  unlocked: Flag;
  claimed: Flag;
}

type Id = number;
type Ms = number;

/** Every statement the rules may ask for. */
export const QUERIES = {
  // Accounts and sessions.
  userByToken: value<[tokenHash: Buffer], Id>(),
  userByDevice: value<[deviceHash: Buffer], Id>(),
  /** The new user's id; none when the referral code is taken (a taken device still fails). */
  insertUser: value<
    [name: string, avatar: string, referralCode: string, deviceHash: Buffer | null, now: Ms],
    Id
  >(),
  recordOrigin: changes<[userId: Id, address: string]>(),
  /** A user who logged in without a device id adopts the first one it sends, if free. */
  claimDevice: changes<[deviceHash: Buffer, userId: Id]>(),
  linkToken: changes<[tokenHash: Buffer, userId: Id, now: Ms]>(),
  insertSession: changes<[idHash: Buffer, userId: Id, now: Ms, expiresAt: Ms]>(),
  /**
   * Deletes the user's expired sessions and, of the other live ones, all but the newest
   * `others`: `current` (just issued) always stays. Answers the id hashes deleted.
   */
  pruneSessions: values<[userId: Id, now: Ms, current: Buffer, others: number], Buffer>(),
  session: row<[idHash: Buffer], SessionRecord>(),
  user: row<[userId: Id], UserRecord>(),
  /** Sessions, tokens, chapter states, reads and ledger rows go with it (ON DELETE CASCADE). */
  deleteUser: changes<[userId: Id]>(),

  // Catalogue reads: the novel list and a chapter's text.
  novels: rows<[], Omit<NovelView, "chapters">>(),
  /**
   * A page of the catalogue: at most `limit` novels after `afterPosition` (-1: from the
   * first) by position, whose unique index the keyset walks, with their chapters' counts and
   * coins as `userId` sees them (the chapters_for_list index holds the coins).
   */
  novelPage: rows<[userId: Id, afterPosition: number, limit: number], NovelSummary>(),
  novel: row<[novelId: Id], Omit<NovelView, "chapters">>(),
  allChapters: rows<[userId: Id], ChapterRow>(),
  novelChapters: rows<[userId: Id, novelId: Id], ChapterRow>(),
  chapter: row<[userId: Id, chapterId: Id], ChapterRow>(),
  /**
   * The lock check, without the text (a long text costs far more to read than the check),
   * with the version the text cache is checked against: it changes whenever the text may
   * have (SQLite: data_version, PostgreSQL: the row's xmin).
   */
  chapterAccess: row<[userId: Id, chapterId: Id], { unlocked: Flag; version: number | string }>(),
  chapterText: row<[chapterId: Id], { text: string; version: number | string }>(),

  // Reading: completion, its ledger and the unlock, and the reading pace.
  nextChapter: row<[novelId: Id, position: number], NextChapter>(),
  /** 1 for the call that wrote the grant; UNIQUE (user_id, chapter_id) makes every other 0. */
  insertGrant: changes<[userId: Id, chapterId: Id, amount: number, now: Ms]>(),
  addBalance: changes<[amount: number, userId: Id]>(),
  markClaimed: changes<[userId: Id, chapterId: Id]>(),
  unlock: changes<[userId: Id, chapterId: Id]>(),
  /** The chapter's length in characters and when its text first went out to the reader. */
  readingStart: row<[userId: Id, chapterId: Id], { chars: number; servedAt: Ms | null }>(),
  /** Notes the first time only. */
  recordRead: changes<[userId: Id, chapterId: Id, now: Ms]>(),

  // Catalogue writes.
  novelCount: value<[], number>(),
  nextNovelPosition: value<[], number>(),
  insertNovel: value<
    [title: string, desc: string, cover: string, position: number, contentHash: Buffer],
    Id
  >(),
  novelByContent: row<[contentHash: Buffer], { id: Id; title: string }>(),
  /** All of a novel's chapters, positions from 0 in the given order. */
  insertChapters: changes<[novelId: Id, chapters: readonly ChapterInput[]]>(),

  // The ledger audit and the reading audit.
  balanceMismatches: rows<[], { userId: Id; balance: number; ledgerSum: number }>(),
  /** Claimed flags without a grant, and grants without the flag. */
  claimMismatches: rows<[], { userId: Id; chapterId: Id }>(),
  /**
   * Grants that came sooner after the chapter's text could first have gone out than its
   * reading time at `pace` allows: from the noted first serving, else the grant of the
   * chapter before (which unlocked it and carried its text), else the account's creation.
   */
  fastGrants: rows<[pace: number], ReadingAudit["fastGrants"][number]>(),
  crowdedAddresses: rows<[least: number], ReadingAudit["crowdedAddresses"][number]>(),
  accountsWithoutDevice: value<[], number>(),
} as const;

export type QueryName = keyof typeof QUERIES;
export type ValuesOf<K extends QueryName> =
  (typeof QUERIES)[K] extends Query<infer P, unknown> ? P : never;
export type AnswerOf<K extends QueryName> =
  (typeof QUERIES)[K] extends Query<never, infer A> ? A : never;

/** One statement a rule asks for. */
export interface Step {
  name: QueryName;
  values: readonly unknown[];
}

/** A store rule: yields steps, gets each answer back, returns its result. */
export type Rule<T> = Generator<Step, T, unknown>;

/** Asks for one statement: `const id = yield* ask("userByToken", hash)`. */
export function* ask<K extends QueryName>(
  name: K,
  ...values: ValuesOf<K>
): Generator<Step, AnswerOf<K>, unknown> {
  return (yield { name, values }) as AnswerOf<K>;
}

/**
 * Runs `rule` to its end, answering each step with `run` at once: the whole rule stays in
 * the caller's synchronous transaction. A failing statement is thrown into the rule.
 */
export function driveRule<T>(rule: Rule<T>, run: (step: Step) => unknown): T {
  let next = rule.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = run(next.value);
    } catch (error) {
      next = rule.throw(error);
      continue;
    }
    next = rule.next(answer);
  }
  return next.value;
}

/** Runs `rule` to its end, awaiting each step's answer from `run`. */
export async function driveRuleAsync<T>(
  rule: Rule<T>,
  run: (step: Step) => Promise<unknown>,
): Promise<T> {
  let next = rule.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await run(next.value);
    } catch (error) {
      next = rule.throw(error);
      continue;
    }
    next = rule.next(answer);
  }
  return next.value;
}
