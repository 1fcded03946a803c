/**
 * Every SQL statement the PostgreSQL store runs, each named so a pooled connection prepares
 * it once and then only sends its values: the rules' vocabulary (queries.ts) in
 * PostgreSQL's dialect, and the statements the engine needs for itself (locks, health, the
 * integrity checks). Values are always bound as $n parameters, never spliced into the SQL.
 * Lock state is computed in SQL as on SQLite (statements.ts): position 0 is always
 * unlocked; otherwise a chapter is unlocked once a chapter_states row says so.
 */
import type pg from "pg";
import type { ChapterInput } from "../content/novel_input";
import { QUERIES, type QueryName, type Step, type ValuesOf } from "./queries";

/** A statement as node-postgres takes it: the name it is prepared under, and its SQL. */
export interface Statement {
  name: string;
  text: string;
}

/** A statement whose values are bound in another shape than the rule gives them. */
interface Bound<K extends QueryName> {
  text: string;
  bind: (...values: ValuesOf<K>) => unknown[];
}

type PgQueries = { [K in QueryName]: string | Bound<K> };

/** Unlocked = position 0, or unlocked for this user ($1); no state row means neither. */
const CHAPTER_FOR_USER = `
  SELECT c.id, c.novel_id AS "novelId", c.position, c.title, c.coins,
         (c.position = 0 OR coalesce(s.unlocked, false)) AS unlocked,
         coalesce(s.coins_claimed, false) AS claimed
  FROM chapters c
  LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1`;

/** The rules' statements in PostgreSQL's dialect. */
const PG_QUERIES: PgQueries = {
  userByToken: "SELECT user_id FROM login_tokens WHERE token_hash = $1",
  userByDevice: "SELECT id FROM users WHERE device_hash = $1",
  insertUser: `INSERT INTO users (name, avatar, referral_code, device_hash, created_at)
    VALUES ($1, $2, $3, $4, $5) ON CONFLICT (referral_code) DO NOTHING RETURNING id`,
  recordOrigin: "INSERT INTO account_origins (user_id, address) VALUES ($1, $2)",
  claimDevice: `UPDATE users SET device_hash = $1
    WHERE id = $2 AND device_hash IS NULL
      AND NOT EXISTS (SELECT 1 FROM users WHERE device_hash = $1)`,
  linkToken: `INSERT INTO login_tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (token_hash) DO NOTHING`,
  insertSession:
    "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
  // Ties of one ms go by hash, as on SQLite.
  pruneSessions: `DELETE FROM sessions WHERE id_hash IN (
      SELECT id_hash FROM sessions WHERE user_id = $1 AND expires_at <= $2
      UNION ALL
      SELECT id_hash FROM (
        SELECT id_hash FROM sessions
        WHERE user_id = $1 AND expires_at > $2 AND id_hash <> $3
        ORDER BY created_at DESC, expires_at DESC, id_hash OFFSET $4
      ) AS older
    ) RETURNING id_hash`,
  session: `SELECT user_id AS "userId", id_hash AS "idHash", expires_at AS "expiresAt"
    FROM sessions WHERE id_hash = $1`,
  user: `SELECT id, name, avatar, referral_code AS "referralCode", balance
    FROM users WHERE id = $1`,
  deleteUser: "DELETE FROM users WHERE id = $1",

  novels: "SELECT id, title, description AS desc, cover FROM novels ORDER BY position",
  novelPage: `SELECT n.id, n.position, n.title, n.description AS desc, n.cover,
           count(c.id) AS "chapterCount",
           count(*) FILTER (WHERE s.coins_claimed) AS "claimedCount",
           coalesce(sum(c.coins) FILTER (WHERE NOT coalesce(s.coins_claimed, false)), 0)::bigint
             AS "claimableCoins"
    FROM (SELECT * FROM novels WHERE position > $2 ORDER BY position LIMIT $3) n
    LEFT JOIN chapters c ON c.novel_id = n.id
    LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1
    GROUP BY n.id, n.position, n.title, n.description, n.cover
    ORDER BY n.position`,
  novel: "SELECT id, title, description AS desc, cover FROM novels WHERE id = $1",
  allChapters: `${CHAPTER_FOR_USER} ORDER BY c.novel_id, c.position`,
  novelChapters: `${CHAPTER_FOR_USER} WHERE c.novel_id = $2 ORDER BY c.position`,
  chapter: `${CHAPTER_FOR_USER} WHERE c.id = $2`,
  // xmin changes with any rewrite of the row.
  chapterAccess: `SELECT (c.position = 0 OR coalesce(s.unlocked, false)) AS unlocked,
           c.xmin::text AS version
    FROM chapters c
    LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1
    WHERE c.id = $2`,
  chapterText: "SELECT text, xmin::text AS version FROM chapters WHERE id = $1",

  nextChapter: `SELECT id, position, coins, text FROM chapters
    WHERE novel_id = $1 AND position > $2 ORDER BY position LIMIT 1`,
  insertGrant: `INSERT INTO coin_ledger (user_id, chapter_id, amount, reason, at)
    VALUES ($1, $2, $3, 'chapter', $4) ON CONFLICT (user_id, chapter_id) DO NOTHING`,
  addBalance: "UPDATE users SET balance = balance + $1 WHERE id = $2",
  markClaimed: `INSERT INTO chapter_states (user_id, chapter_id, unlocked, coins_claimed)
    VALUES ($1, $2, true, true)
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = true, coins_claimed = true`,
  unlock: `INSERT INTO chapter_states (user_id, chapter_id, unlocked) VALUES ($1, $2, true)
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = true
    WHERE chapter_states.unlocked = false`,
  readingStart: `SELECT char_length(c.text) AS chars, r.served_at AS "servedAt" FROM chapters c
    LEFT JOIN chapter_reads r ON r.chapter_id = c.id AND r.user_id = $1
    WHERE c.id = $2`,
  recordRead: `INSERT INTO chapter_reads (user_id, chapter_id, served_at) VALUES ($1, $2, $3)
    ON CONFLICT (user_id, chapter_id) DO NOTHING`,

  novelCount: "SELECT count(*) FROM novels",
  nextNovelPosition: "SELECT coalesce(max(position) + 1, 0) FROM novels",
  insertNovel: `INSERT INTO novels (title, description, cover, position, content_hash)
    VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  novelByContent: "SELECT id, title FROM novels WHERE content_hash = $1",
  // All of a novel's chapters in one statement: the arrays are bound, in reading order.
  insertChapters: {
    text: `INSERT INTO chapters (novel_id, position, title, text, coins)
      SELECT $1, n - 1, title, text, coins
      FROM unnest($2::text[], $3::text[], $4::bigint[]) WITH ORDINALITY AS c (title, text, coins, n)`,
    bind: (novelId, chapters: readonly ChapterInput[]) => [
      novelId,
      chapters.map((chapter) => chapter.title),
      chapters.map((chapter) => chapter.text),
      chapters.map((chapter) => chapter.coins),
    ],
  },

  balanceMismatches: `SELECT u.id AS "userId", u.balance,
           coalesce(sum(l.amount), 0)::bigint AS "ledgerSum"
    FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id
    GROUP BY u.id HAVING u.balance <> coalesce(sum(l.amount), 0)
    ORDER BY u.id`,
  claimMismatches: `SELECT s.user_id AS "userId", s.chapter_id AS "chapterId" FROM chapter_states s
    LEFT JOIN coin_ledger l ON l.user_id = s.user_id AND l.chapter_id = s.chapter_id
    WHERE s.coins_claimed AND l.id IS NULL
    UNION
    SELECT l.user_id, l.chapter_id FROM coin_ledger l
    LEFT JOIN chapter_states s ON s.user_id = l.user_id AND s.chapter_id = l.chapter_id
    WHERE l.chapter_id IS NOT NULL AND NOT coalesce(s.coins_claimed, false)
    ORDER BY 1, 2`,
  fastGrants: `SELECT "userId", "chapterId", "grantedAt", "grantedAt" - "startedAt" AS "afterMs", chars
    FROM (
      SELECT l.user_id AS "userId", l.chapter_id AS "chapterId", l.at AS "grantedAt",
             char_length(c.text)::bigint AS chars,
             coalesce(r.served_at,
               (SELECT max(p.at) FROM coin_ledger p JOIN chapters pc ON pc.id = p.chapter_id
                WHERE p.user_id = l.user_id AND pc.novel_id = c.novel_id
                  AND pc.position < c.position),
               u.created_at) AS "startedAt"
      FROM coin_ledger l
      JOIN chapters c ON c.id = l.chapter_id
      JOIN users u ON u.id = l.user_id
      LEFT JOIN chapter_reads r ON r.user_id = l.user_id AND r.chapter_id = l.chapter_id
      WHERE l.reason = 'chapter'
    ) AS grants WHERE ("grantedAt" - "startedAt") * $1 < chars * 1000
    ORDER BY "userId", "grantedAt"`,
  crowdedAddresses: `SELECT address, count(*) AS accounts FROM account_origins
    GROUP BY address HAVING count(*) >= $1 ORDER BY accounts DESC, address`,
  accountsWithoutDevice: "SELECT count(*) FROM users WHERE device_hash IS NULL",
};

/**
 * Node-postgres's statement for each name of the vocabulary, prepared under its name
 * ("merrowin_rule_chapter"), which no statement of the engine's own ("merrowin_ping") takes.
 */
const PREPARED = new Map(
  (Object.keys(QUERIES) as QueryName[]).map((name) => {
    const entry = PG_QUERIES[name];
    const text = typeof entry === "string" ? entry : entry.text;
    const bind =
      typeof entry === "string" ? undefined : (entry.bind as (...values: unknown[]) => unknown[]);
    const kind = QUERIES[name].answer;
    // A value or values answer is the first column: rows as arrays need no column name.
    const rowMode = kind === "value" || kind === "values" ? ("array" as const) : undefined;
    return [name, { name: `merrowin_rule_${name}`, text, bind, kind, rowMode }] as const;
  }),
);

/** Sends one query, on a transaction's connection or the pool's. */
export type Send = (config: pg.QueryConfig) => Promise<pg.QueryResult>;

/** Answers one step of a rule with `send`. */
export async function answerStep(send: Send, step: Step): Promise<unknown> {
  const prepared = PREPARED.get(step.name);
  if (prepared === undefined) throw new Error(`no statement ${step.name}`);
  const values = prepared.bind ? prepared.bind(...step.values) : [...step.values];
  const config: pg.QueryConfig = { name: prepared.name, text: prepared.text, values };
  if (prepared.rowMode) (config as pg.QueryArrayConfig).rowMode = prepared.rowMode;
  const result = await send(config);
  switch (prepared.kind) {
    case "row":
      return result.rows[0];
    case "rows":
      return result.rows;
    case "value":
      return (result.rows[0] as unknown[] | undefined)?.[0];
    case "values":
      return result.rows.map((row: unknown[]) => row[0]);
    case "changes":
      return result.rowCount ?? 0;
  }
}

const statement = (name: string, text: string): Statement => ({ name: `merrowin_${name}`, text });

/** The statements the engine runs for itself, outside the rules. */
export const SQL = {
  // Every catalogue writer takes it first, so they run one after another across instances.
  lockCatalogue: statement("lock_catalogue", "SELECT pg_advisory_xact_lock($1, $2)"),
  // Session-level, taken before BEGIN and given back after COMMIT (postgres_store.ts).
  queue: statement("queue", "SELECT pg_advisory_lock($1, $2)"),
  unqueue: statement("unqueue", "SELECT pg_advisory_unlock($1, $2)"),
  // PostgreSQL enforces foreign keys and checks on every write; what can still be wrong is
  // an index a failed build left invalid, or a constraint added NOT VALID.
  invalidIndexes: statement(
    "invalid_indexes",
    `SELECT i.indexrelid::regclass::text AS name FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND NOT (i.indisvalid AND i.indisready)`,
  ),
  unvalidatedConstraints: statement(
    "unvalidated_constraints",
    `SELECT conname AS name, conrelid::regclass::text AS "table" FROM pg_constraint
     WHERE connamespace = current_schema()::regnamespace AND NOT convalidated`,
  ),
  hasAmcheck: statement(
    "has_amcheck",
    "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'amcheck') AS present",
  ),
  // Our tables and their B-tree indexes, for amcheck's page-level checks.
  relations: statement(
    "relations",
    `SELECT c.oid::regclass::text AS name, c.relkind AS kind FROM pg_class c
     LEFT JOIN pg_am am ON am.oid = c.relam
     WHERE c.relnamespace = current_schema()::regnamespace
       AND (c.relkind = 'r' OR (c.relkind = 'i' AND am.amname = 'btree'))
     ORDER BY c.relkind DESC, c.oid`,
  ),
  checkIndex: statement(
    "check_index",
    "SELECT bt_index_check(index => $1::regclass, heapallindexed => true)",
  ),
  checkTable: statement(
    "check_table",
    "SELECT blkno, offnum, msg FROM verify_heapam(relation => $1::regclass)",
  ),
  ping: statement("ping", "SELECT 1 AS one"),
  probeWrite: statement(
    "probe_write",
    `INSERT INTO write_probe (id, at) VALUES (1, $1)
     ON CONFLICT (id) DO UPDATE SET at = excluded.at`,
  ),
} as const;
