/**
 * Every SQL statement the PostgreSQL store runs, each named so a pooled connection prepares
 * it once and then only sends its values. Values are always bound as $n parameters, never
 * spliced into the SQL. Lock state is computed in SQL as on SQLite (statements.ts): position
 * 0 is always unlocked; otherwise a chapter is unlocked once a chapter_states row says so.
 */

/** A statement as node-postgres takes it: the name it is prepared under, and its SQL. */
export interface Statement {
  name: string;
  text: string;
}

/** A chapter joined with one user's state. */
export interface PgChapterRow {
  id: number;
  novelId: number;
  position: number;
  title: string;
  coins: number;
  unlocked: boolean;
  claimed: boolean;
}

/** Unlocked = position 0, or unlocked for this user ($1); no state row means neither. */
const CHAPTER_FOR_USER = `
  SELECT c.id, c.novel_id AS "novelId", c.position, c.title, c.coins,
         (c.position = 0 OR coalesce(s.unlocked, false)) AS unlocked,
         coalesce(s.coins_claimed, false) AS claimed
  FROM chapters c
  LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1`;

const statement = (name: string, text: string): Statement => ({ name: `merrowin_${name}`, text });

/** Every statement of the PostgreSQL store, by what it does. */
export const SQL = {
  userByToken: statement(
    "user_by_token",
    "SELECT user_id AS id FROM login_tokens WHERE token_hash = $1",
  ),
  userByDevice: statement("user_by_device", "SELECT id FROM users WHERE device_hash = $1"),
  // A taken referral code inserts nothing and returns no row, so the caller tries another
  // without aborting the transaction; a taken device hash still fails.
  insertUser: statement(
    "insert_user",
    `INSERT INTO users (name, avatar, referral_code, device_hash, created_at)
     VALUES ($1, $2, $3, $4, $5) ON CONFLICT (referral_code) DO NOTHING RETURNING id`,
  ),
  // A user who logged in without a device id adopts the first one it sends, if free.
  claimDevice: statement(
    "claim_device",
    `UPDATE users SET device_hash = $1
     WHERE id = $2 AND device_hash IS NULL
       AND NOT EXISTS (SELECT 1 FROM users WHERE device_hash = $1)`,
  ),
  linkToken: statement(
    "link_token",
    `INSERT INTO login_tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (token_hash) DO NOTHING`,
  ),
  insertSession: statement(
    "insert_session",
    "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
  ),
  // The user's ($1) expired sessions and, of the other live ones, all but the newest $4:
  // the session $3 (just issued) always stays. Ties of one ms go by hash, as on SQLite.
  pruneSessions: statement(
    "prune_sessions",
    `DELETE FROM sessions WHERE id_hash IN (
       SELECT id_hash FROM sessions WHERE user_id = $1 AND expires_at <= $2
       UNION ALL
       SELECT id_hash FROM (
         SELECT id_hash FROM sessions
         WHERE user_id = $1 AND expires_at > $2 AND id_hash <> $3
         ORDER BY created_at DESC, expires_at DESC, id_hash OFFSET $4
       ) AS older
     )`,
  ),
  session: statement(
    "session",
    `SELECT user_id AS "userId", id_hash AS "idHash", expires_at AS "expiresAt"
     FROM sessions WHERE id_hash = $1`,
  ),
  user: statement(
    "user",
    `SELECT id, name, avatar, referral_code AS "referralCode", balance
     FROM users WHERE id = $1`,
  ),
  // The user's sessions, tokens, chapter states and ledger rows go with it (ON DELETE CASCADE).
  deleteUser: statement("delete_user", "DELETE FROM users WHERE id = $1"),
  novels: statement(
    "novels",
    "SELECT id, title, description AS desc, cover FROM novels ORDER BY position",
  ),
  // A page of the catalogue for user $1: the novels after position $2 (its unique index),
  // at most $3, then their chapters' counts and coins (chapters_for_list).
  novelPage: statement(
    "novel_page",
    `SELECT n.id, n.position, n.title, n.description AS desc, n.cover,
            count(c.id) AS "chapterCount",
            count(*) FILTER (WHERE s.coins_claimed) AS "claimedCount",
            coalesce(sum(c.coins) FILTER (WHERE NOT coalesce(s.coins_claimed, false)), 0)::bigint
              AS "claimableCoins"
     FROM (SELECT * FROM novels WHERE position > $2 ORDER BY position LIMIT $3) n
     LEFT JOIN chapters c ON c.novel_id = n.id
     LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1
     GROUP BY n.id, n.position, n.title, n.description, n.cover
     ORDER BY n.position`,
  ),
  novel: statement(
    "novel",
    "SELECT id, title, description AS desc, cover FROM novels WHERE id = $1",
  ),
  allChapters: statement("all_chapters", `${CHAPTER_FOR_USER} ORDER BY c.novel_id, c.position`),
  novelChapters: statement(
    "novel_chapters",
    `${CHAPTER_FOR_USER} WHERE c.novel_id = $2 ORDER BY c.position`,
  ),
  chapter: statement("chapter", `${CHAPTER_FOR_USER} WHERE c.id = $2`),
  // The lock check leaves the text out (a long text costs far more to read than the check)
  // and brings the row version along: xmin changes with any rewrite of the row, so a cached
  // text is checked at no extra statement.
  chapterAccess: statement(
    "chapter_access",
    `SELECT (c.position = 0 OR coalesce(s.unlocked, false)) AS unlocked, c.xmin::text AS version
     FROM chapters c
     LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = $1
     WHERE c.id = $2`,
  ),
  chapterText: statement(
    "chapter_text",
    "SELECT text, xmin::text AS version FROM chapters WHERE id = $1",
  ),
  nextChapter: statement(
    "next_chapter",
    `SELECT id, position, coins, text FROM chapters
     WHERE novel_id = $1 AND position > $2 ORDER BY position LIMIT 1`,
  ),
  insertGrant: statement(
    "insert_grant",
    `INSERT INTO coin_ledger (user_id, chapter_id, amount, reason, at)
     VALUES ($1, $2, $3, 'chapter', $4) ON CONFLICT (user_id, chapter_id) DO NOTHING`,
  ),
  // The chapter's length in characters and when its text first went out to the reader.
  readingStart: statement(
    "reading_start",
    `SELECT char_length(c.text) AS chars, r.served_at AS "servedAt" FROM chapters c
     LEFT JOIN chapter_reads r ON r.chapter_id = c.id AND r.user_id = $1
     WHERE c.id = $2`,
  ),
  recordRead: statement(
    "record_read",
    `INSERT INTO chapter_reads (user_id, chapter_id, served_at) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, chapter_id) DO NOTHING`,
  ),
  addBalance: statement("add_balance", "UPDATE users SET balance = balance + $1 WHERE id = $2"),
  markClaimed: statement(
    "mark_claimed",
    `INSERT INTO chapter_states (user_id, chapter_id, unlocked, coins_claimed)
     VALUES ($1, $2, true, true)
     ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = true, coins_claimed = true`,
  ),
  unlock: statement(
    "unlock",
    `INSERT INTO chapter_states (user_id, chapter_id, unlocked) VALUES ($1, $2, true)
     ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = true
     WHERE chapter_states.unlocked = false`,
  ),
  // Every catalogue writer takes it first, so they run one after another across instances.
  lockCatalogue: statement("lock_catalogue", "SELECT pg_advisory_xact_lock($1, $2)"),
  // Session-level, taken before BEGIN and given back after COMMIT (postgres_store.ts).
  queue: statement("queue", "SELECT pg_advisory_lock($1, $2)"),
  unqueue: statement("unqueue", "SELECT pg_advisory_unlock($1, $2)"),
  novelCount: statement("novel_count", "SELECT count(*) AS n FROM novels"),
  nextNovelPosition: statement(
    "next_novel_position",
    "SELECT coalesce(max(position) + 1, 0) AS position FROM novels",
  ),
  insertNovel: statement(
    "insert_novel",
    `INSERT INTO novels (title, description, cover, position, content_hash)
     VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  ),
  novelByContent: statement(
    "novel_by_content",
    "SELECT id, title FROM novels WHERE content_hash = $1",
  ),
  // All of a novel's chapters in one statement: the arrays are bound, in reading order.
  insertChapters: statement(
    "insert_chapters",
    `INSERT INTO chapters (novel_id, position, title, text, coins)
     SELECT $1, n - 1, title, text, coins
     FROM unnest($2::text[], $3::text[], $4::bigint[]) WITH ORDINALITY AS c (title, text, coins, n)`,
  ),
  // Grants that came sooner after the chapter's text could first have gone out than its
  // reading time at $1 characters a second allows (as on SQLite, statements.ts).
  fastGrants: statement(
    "fast_grants",
    `SELECT "userId", "chapterId", "grantedAt", "grantedAt" - "startedAt" AS "afterMs", chars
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
  ),
  crowdedAddresses: statement(
    "crowded_addresses",
    `SELECT address, count(*) AS accounts FROM account_origins
     GROUP BY address HAVING count(*) >= $1 ORDER BY accounts DESC, address`,
  ),
  accountsWithoutDevice: statement(
    "accounts_without_device",
    "SELECT count(*) AS n FROM users WHERE device_hash IS NULL",
  ),
  recordOrigin: statement(
    "record_origin",
    "INSERT INTO account_origins (user_id, address) VALUES ($1, $2)",
  ),
  balanceMismatches: statement(
    "balance_mismatches",
    `SELECT u.id AS "userId", u.balance, coalesce(sum(l.amount), 0)::bigint AS "ledgerSum"
     FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id
     GROUP BY u.id HAVING u.balance <> coalesce(sum(l.amount), 0)
     ORDER BY u.id`,
  ),
  claimMismatches: statement(
    "claim_mismatches",
    `SELECT s.user_id AS "userId", s.chapter_id AS "chapterId" FROM chapter_states s
     LEFT JOIN coin_ledger l ON l.user_id = s.user_id AND l.chapter_id = s.chapter_id
     WHERE s.coins_claimed AND l.id IS NULL
     UNION
     SELECT l.user_id, l.chapter_id FROM coin_ledger l
     LEFT JOIN chapter_states s ON s.user_id = l.user_id AND s.chapter_id = l.chapter_id
     WHERE l.chapter_id IS NOT NULL AND NOT coalesce(s.coins_claimed, false)
     ORDER BY 1, 2`,
  ),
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
