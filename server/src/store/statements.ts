/**
 * Every SQL statement the SQLite store runs, prepared once per connection: the rules'
 * vocabulary (queries.ts) in SQLite's dialect, and the few the engine needs for itself.
 * Values are always bound, never spliced into the SQL: `?` in order, or `?1`, `?2` where a
 * value is used twice. Lock state is computed in SQL: position 0 is always unlocked;
 * otherwise a chapter is unlocked once a chapter_states row says so.
 */
import type Database from "better-sqlite3";
import { type AnswerOf, QUERIES, type QueryName, type Step, type ValuesOf } from "./queries";

/** A statement run once per set of values (SQLite has no array parameters). */
interface EachRow<K extends QueryName> {
  sql: string;
  each: (...values: ValuesOf<K>) => unknown[][];
}

type SqliteQueries = { [K in QueryName]: string | EachRow<K> };

/** Unlocked = position 0, or unlocked for this user; a missing state row means neither. */
const CHAPTER_FOR_USER = `
  SELECT c.id, c.novel_id AS novelId, c.position, c.title, c.coins,
         (c.position = 0 OR coalesce(s.unlocked, 0)) AS unlocked,
         coalesce(s.coins_claimed, 0) AS claimed
  FROM chapters c
  LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = ?1`;

/** The rules' statements in SQLite's dialect. */
const SQLITE_QUERIES: SqliteQueries = {
  userByToken: "SELECT user_id FROM login_tokens WHERE token_hash = ?",
  userByDevice: "SELECT id FROM users WHERE device_hash = ?",
  insertUser: `INSERT INTO users (name, avatar, referral_code, device_hash, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (referral_code) DO NOTHING RETURNING id`,
  recordOrigin: "INSERT INTO account_origins (user_id, address) VALUES (?, ?)",
  claimDevice: `UPDATE users SET device_hash = ?1
    WHERE id = ?2 AND device_hash IS NULL
      AND NOT EXISTS (SELECT 1 FROM users WHERE device_hash = ?1)`,
  linkToken:
    "INSERT OR IGNORE INTO login_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)",
  insertSession:
    "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  // Ties of one ms go by hash: arbitrary, but the same on both engines.
  pruneSessions: `DELETE FROM sessions WHERE id_hash IN (
      SELECT id_hash FROM sessions WHERE user_id = ?1 AND expires_at <= ?2
      UNION ALL
      SELECT id_hash FROM (
        SELECT id_hash FROM sessions
        WHERE user_id = ?1 AND expires_at > ?2 AND id_hash != ?3
        ORDER BY created_at DESC, expires_at DESC, id_hash LIMIT -1 OFFSET ?4
      )
    ) RETURNING id_hash`,
  session: `SELECT user_id AS userId, id_hash AS idHash, expires_at AS expiresAt
    FROM sessions WHERE id_hash = ?`,
  user: "SELECT id, name, avatar, referral_code AS referralCode, balance FROM users WHERE id = ?",
  deleteUser: "DELETE FROM users WHERE id = ?",

  novels: "SELECT id, title, description AS desc, cover FROM novels ORDER BY position",
  // chapters_for_list holds the coins, so no chapter row (its text) is read.
  novelPage: `SELECT n.id, n.position, n.title, n.description AS desc, n.cover,
           count(c.id) AS chapterCount,
           coalesce(sum(s.coins_claimed), 0) AS claimedCount,
           coalesce(sum(CASE WHEN coalesce(s.coins_claimed, 0) = 0 THEN c.coins END), 0)
             AS claimableCoins
    FROM (SELECT * FROM novels WHERE position > ?2 ORDER BY position LIMIT ?3) n
    LEFT JOIN chapters c INDEXED BY chapters_for_list ON c.novel_id = n.id
    LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = ?1
    GROUP BY n.id
    ORDER BY n.position`,
  novel: "SELECT id, title, description AS desc, cover FROM novels WHERE id = ?",
  allChapters: `${CHAPTER_FOR_USER} ORDER BY c.novel_id, c.position`,
  novelChapters: `${CHAPTER_FOR_USER} WHERE c.novel_id = ?2 ORDER BY c.position`,
  // One chapter, as every completion reads it: the reader's row in scalar subqueries, as in
  // `chapterAccess` (the LEFT JOIN costs SQLite about five times as much).
  chapter: `SELECT c.id, c.novel_id AS novelId, c.position, c.title, c.coins,
           (c.position = 0 OR coalesce((SELECT s.unlocked FROM chapter_states s
             WHERE s.user_id = ?1 AND s.chapter_id = c.id), 0)) AS unlocked,
           coalesce((SELECT s.coins_claimed FROM chapter_states s
             WHERE s.user_id = ?1 AND s.chapter_id = c.id), 0) AS claimed
    FROM chapters c WHERE c.id = ?2`,
  // data_version changes when another connection commits; this one never rewrites a text.
  // The state row is a scalar subquery, not a LEFT JOIN: the same answer at a fifth of the
  // cost, and this runs on every GetNovelText.
  chapterAccess: `SELECT (c.position = 0 OR coalesce((SELECT s.unlocked FROM chapter_states s
             WHERE s.user_id = ?1 AND s.chapter_id = c.id), 0)) AS unlocked,
           (SELECT data_version FROM pragma_data_version) AS version
    FROM chapters c WHERE c.id = ?2`,
  chapterText: `SELECT text, (SELECT data_version FROM pragma_data_version) AS version
    FROM chapters WHERE id = ?`,

  nextChapter: `SELECT id, position, coins, text FROM chapters
    WHERE novel_id = ? AND position > ? ORDER BY position LIMIT 1`,
  insertGrant: `INSERT INTO coin_ledger (user_id, chapter_id, amount, reason, at)
    VALUES (?, ?, ?, 'chapter', ?) ON CONFLICT (user_id, chapter_id) DO NOTHING`,
  addBalance: "UPDATE users SET balance = balance + ? WHERE id = ?",
  markClaimed: `INSERT INTO chapter_states (user_id, chapter_id, unlocked, coins_claimed)
    VALUES (?, ?, 1, 1)
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = 1, coins_claimed = 1`,
  unlock: `INSERT INTO chapter_states (user_id, chapter_id, unlocked) VALUES (?, ?, 1)
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = 1 WHERE unlocked = 0`,
  readingStart: `SELECT length(c.text) AS chars, r.served_at AS servedAt FROM chapters c
    LEFT JOIN chapter_reads r ON r.chapter_id = c.id AND r.user_id = ?
    WHERE c.id = ?`,
  recordRead: `INSERT INTO chapter_reads (user_id, chapter_id, served_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, chapter_id) DO NOTHING`,

  novelCount: "SELECT count(*) FROM novels",
  nextNovelPosition: "SELECT coalesce(max(position) + 1, 0) FROM novels",
  insertNovel: `INSERT INTO novels (title, description, cover, position, content_hash)
    VALUES (?, ?, ?, ?, ?) RETURNING id`,
  novelByContent: "SELECT id, title FROM novels WHERE content_hash = ?",
  insertChapters: {
    sql: "INSERT INTO chapters (novel_id, position, title, text, coins) VALUES (?, ?, ?, ?, ?)",
    each: (novelId, chapters) =>
      chapters.map((chapter, index) => [
        novelId,
        index,
        chapter.title,
        chapter.text,
        chapter.coins,
      ]),
  },

  balanceMismatches: `SELECT u.id AS userId, u.balance, coalesce(sum(l.amount), 0) AS ledgerSum
    FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id
    GROUP BY u.id HAVING u.balance <> ledgerSum ORDER BY u.id`,
  claimMismatches: `SELECT s.user_id AS userId, s.chapter_id AS chapterId FROM chapter_states s
    LEFT JOIN coin_ledger l ON l.user_id = s.user_id AND l.chapter_id = s.chapter_id
    WHERE s.coins_claimed = 1 AND l.id IS NULL
    UNION
    SELECT l.user_id, l.chapter_id FROM coin_ledger l
    LEFT JOIN chapter_states s ON s.user_id = l.user_id AND s.chapter_id = l.chapter_id
    WHERE l.chapter_id IS NOT NULL AND coalesce(s.coins_claimed, 0) = 0
    ORDER BY 1, 2`,
  fastGrants: `SELECT userId, chapterId, grantedAt, grantedAt - startedAt AS afterMs, chars FROM (
      SELECT l.user_id AS userId, l.chapter_id AS chapterId, l.at AS grantedAt,
             length(c.text) AS chars,
             coalesce(r.served_at,
               (SELECT max(p.at) FROM coin_ledger p JOIN chapters pc ON pc.id = p.chapter_id
                WHERE p.user_id = l.user_id AND pc.novel_id = c.novel_id
                  AND pc.position < c.position),
               u.created_at) AS startedAt
      FROM coin_ledger l
      JOIN chapters c ON c.id = l.chapter_id
      JOIN users u ON u.id = l.user_id
      LEFT JOIN chapter_reads r ON r.user_id = l.user_id AND r.chapter_id = l.chapter_id
      WHERE l.reason = 'chapter'
    ) WHERE (grantedAt - startedAt) * ?1 < chars * 1000
    ORDER BY userId, grantedAt`,
  crowdedAddresses: `SELECT address, count(*) AS accounts FROM account_origins
    GROUP BY address HAVING count(*) >= ? ORDER BY accounts DESC, address`,
  accountsWithoutDevice: "SELECT count(*) FROM users WHERE device_hash IS NULL",
};

/** Answers one step of a rule at once. */
export type SqliteRun = (step: Step) => unknown;

/**
 * Prepares every statement of the vocabulary on `db` and answers steps with them; also
 * `query`, for a store method that is one statement.
 */
export function prepareQueries(db: Database.Database): {
  run: SqliteRun;
  query: <K extends QueryName>(name: K, ...values: ValuesOf<K>) => AnswerOf<K>;
} {
  const runners = new Map<QueryName, (values: readonly unknown[]) => unknown>();
  for (const name of Object.keys(QUERIES) as QueryName[]) {
    runners.set(name, prepareOne(db, name, SQLITE_QUERIES[name]));
  }
  const run: SqliteRun = (step) =>
    (runners.get(step.name) as (v: readonly unknown[]) => unknown)(step.values);
  return {
    run,
    query: (name, ...values) => run({ name, values }) as AnswerOf<typeof name>,
  };
}

function prepareOne(
  db: Database.Database,
  name: QueryName,
  entry: string | EachRow<QueryName>,
): (values: readonly unknown[]) => unknown {
  const sql = typeof entry === "string" ? entry : entry.sql;
  const statement = db.prepare<unknown[], unknown>(sql);
  if (typeof entry !== "string") {
    const rowsOf = entry.each as (...values: readonly unknown[]) => unknown[][];
    return (values) => {
      let changed = 0;
      for (const row of rowsOf(...values)) changed += statement.run(...row).changes;
      return changed;
    };
  }
  // ?1, ?2 are bound by name: { 1: first, 2: second }.
  const bind = /\?\d/.test(sql) ? numbered : (values: readonly unknown[]) => values;
  switch (QUERIES[name].answer) {
    case "row":
      return (values) => statement.get(...bind(values));
    case "rows":
      return (values) => statement.all(...bind(values));
    case "value":
      statement.pluck();
      return (values) => statement.get(...bind(values));
    case "values":
      statement.pluck();
      return (values) => statement.all(...bind(values));
    case "changes":
      return (values) => statement.run(...bind(values)).changes;
  }
}

function numbered(values: readonly unknown[]): [Record<number, unknown>] {
  const named: Record<number, unknown> = {};
  for (let i = 0; i < values.length; i++) named[i + 1] = values[i];
  return [named];
}

/** What the SQLite store runs for itself, outside the rules. */
export function prepareEngineStatements(db: Database.Database) {
  return {
    // Changes when another connection commits; this connection's own writes leave it alone.
    dataVersion: db.prepare<[], number>("PRAGMA data_version").pluck(),
    // Reads the schema, so it starts a real read transaction on the file, yet costs nothing.
    ping: db.prepare<[], number>("SELECT count(*) FROM sqlite_schema").pluck(),
    probeWrite: db.prepare<[number]>(
      `INSERT INTO write_probe (id, at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET at = excluded.at`,
    ),
  };
}
