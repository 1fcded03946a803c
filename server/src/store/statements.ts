/**
 * Every SQL statement the SQLite store runs, prepared once per connection. Values are always
 * bound as parameters, never spliced into the SQL. Lock state is computed in SQL: position 0
 * is always unlocked; otherwise a chapter is unlocked once a chapter_states row says so.
 */
import type Database from "better-sqlite3";
import type {
  AuditReport,
  NextChapter,
  NovelSummary,
  NovelView,
  ReadingAudit,
  SessionRecord,
  UserRecord,
} from "./store";

/** A chapter joined with one user's state; flags are SQLite integers 0 or 1. */
export interface ChapterRow {
  id: number;
  novelId: number;
  position: number;
  title: string;
  coins: number;
  unlocked: number;
  claimed: number;
}

/** Unlocked = position 0, or unlocked for this user; a missing state row means neither. */
const CHAPTER_FOR_USER = `
  SELECT c.id, c.novel_id AS novelId, c.position, c.title, c.coins,
         (c.position = 0 OR coalesce(s.unlocked, 0)) AS unlocked,
         coalesce(s.coins_claimed, 0) AS claimed
  FROM chapters c
  LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = @user`;

export type Statements = ReturnType<typeof prepareStatements>;

/** Every statement the store runs, prepared once per connection. */
export function prepareStatements(db: Database.Database) {
  const p = <R>(sql: string) => db.prepare<unknown[], R>(sql);
  return {
    userByToken: p<number>("SELECT user_id FROM login_tokens WHERE token_hash = ?").pluck(),
    userByDevice: p<number>("SELECT id FROM users WHERE device_hash = ?").pluck(),
    insertUser: p(
      `INSERT INTO users (name, avatar, referral_code, device_hash, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    // A user who logged in without a device id adopts the first one it sends, if free.
    claimDevice: p(
      `UPDATE users SET device_hash = @hash
       WHERE id = @id AND device_hash IS NULL
         AND NOT EXISTS (SELECT 1 FROM users WHERE device_hash = @hash)`,
    ),
    linkToken: p(
      "INSERT OR IGNORE INTO login_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)",
    ),
    // The user's expired sessions and, of the other live ones, all but the newest @others:
    // the session @current (just issued) always stays, even among logins of the same ms.
    // Ties of one ms go by hash: arbitrary, but the same on both engines.
    staleSessions: p<Buffer>(
      `SELECT id_hash FROM sessions WHERE user_id = @user AND expires_at <= @now
       UNION ALL
       SELECT id_hash FROM (
         SELECT id_hash FROM sessions
         WHERE user_id = @user AND expires_at > @now AND id_hash != @current
         ORDER BY created_at DESC, expires_at DESC, id_hash LIMIT -1 OFFSET @others
       )`,
    ).pluck(),
    deleteSession: p("DELETE FROM sessions WHERE id_hash = ?"),
    insertSession: p(
      "INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ),
    session: p<SessionRecord>(
      `SELECT user_id AS userId, id_hash AS idHash, expires_at AS expiresAt
       FROM sessions WHERE id_hash = ?`,
    ),
    user: p<UserRecord>(
      `SELECT id, name, avatar, referral_code AS referralCode, balance
       FROM users WHERE id = ?`,
    ),
    // The user's sessions, tokens, chapter states and ledger rows go with it (ON DELETE CASCADE).
    deleteUser: p("DELETE FROM users WHERE id = ?"),
    novels: p<Omit<NovelView, "chapters">>(
      "SELECT id, title, description AS desc, cover FROM novels ORDER BY position",
    ),
    // A page of the catalogue: the novels after @after by position (its unique index), then
    // their chapters' counts and coins through chapters_for_list, which holds the coins, so
    // no chapter row (its text) is read.
    novelPage: p<NovelSummary>(
      `SELECT n.id, n.position, n.title, n.description AS desc, n.cover,
              count(c.id) AS chapterCount,
              coalesce(sum(s.coins_claimed), 0) AS claimedCount,
              coalesce(sum(CASE WHEN coalesce(s.coins_claimed, 0) = 0 THEN c.coins END), 0)
                AS claimableCoins
       FROM (SELECT * FROM novels WHERE position > @after ORDER BY position LIMIT @limit) n
       LEFT JOIN chapters c INDEXED BY chapters_for_list ON c.novel_id = n.id
       LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = @user
       GROUP BY n.id
       ORDER BY n.position`,
    ),
    novel: p<Omit<NovelView, "chapters">>(
      "SELECT id, title, description AS desc, cover FROM novels WHERE id = ?",
    ),
    allChapters: p<ChapterRow>(`${CHAPTER_FOR_USER} ORDER BY c.novel_id, c.position`),
    novelChapters: p<ChapterRow>(
      `${CHAPTER_FOR_USER} WHERE c.novel_id = @novel ORDER BY c.position`,
    ),
    chapter: p<ChapterRow>(`${CHAPTER_FOR_USER} WHERE c.id = @chapter`),
    // The lock check leaves the text out (a long text costs far more to read than the check)
    // and brings data_version along, so the text cache is checked at no extra statement.
    chapterAccess: p<{ unlocked: number; version: number }>(
      `SELECT (c.position = 0 OR coalesce(s.unlocked, 0)) AS unlocked,
              (SELECT data_version FROM pragma_data_version) AS version
       FROM chapters c
       LEFT JOIN chapter_states s ON s.chapter_id = c.id AND s.user_id = @user
       WHERE c.id = @chapter`,
    ),
    chapterText: p<string>("SELECT text FROM chapters WHERE id = ?").pluck(),
    // Changes when another connection commits; this connection's own writes leave it alone.
    dataVersion: p<number>("PRAGMA data_version").pluck(),
    nextChapter: p<NextChapter>(
      `SELECT id, position, coins, text FROM chapters
       WHERE novel_id = ? AND position > ? ORDER BY position LIMIT 1`,
    ),
    insertGrant: p(
      `INSERT INTO coin_ledger (user_id, chapter_id, amount, reason, at)
       VALUES (?, ?, ?, 'chapter', ?) ON CONFLICT (user_id, chapter_id) DO NOTHING`,
    ),
    // The chapter's length in characters and when its text first went out to the reader.
    readingStart: p<{ chars: number; servedAt: number | null }>(
      `SELECT length(c.text) AS chars, r.served_at AS servedAt FROM chapters c
       LEFT JOIN chapter_reads r ON r.chapter_id = c.id AND r.user_id = ?
       WHERE c.id = ?`,
    ),
    recordRead: p(
      `INSERT INTO chapter_reads (user_id, chapter_id, served_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, chapter_id) DO NOTHING`,
    ),
    addBalance: p("UPDATE users SET balance = balance + ? WHERE id = ?"),
    markClaimed: p(
      `INSERT INTO chapter_states (user_id, chapter_id, unlocked, coins_claimed)
       VALUES (?, ?, 1, 1)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = 1, coins_claimed = 1`,
    ),
    unlock: p(
      `INSERT INTO chapter_states (user_id, chapter_id, unlocked) VALUES (?, ?, 1)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET unlocked = 1 WHERE unlocked = 0`,
    ),
    novelCount: p<number>("SELECT count(*) FROM novels").pluck(),
    nextNovelPosition: p<number>("SELECT coalesce(max(position) + 1, 0) FROM novels").pluck(),
    insertNovel: p(
      `INSERT INTO novels (title, description, cover, position, content_hash)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    novelByContent: p<{ id: number; title: string }>(
      "SELECT id, title FROM novels WHERE content_hash = ?",
    ),
    // Reads the schema, so it starts a real read transaction on the file, yet costs nothing.
    ping: p<number>("SELECT count(*) FROM sqlite_schema").pluck(),
    probeWrite: p(
      `INSERT INTO write_probe (id, at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET at = excluded.at`,
    ),
    insertChapter: p(
      "INSERT INTO chapters (novel_id, position, title, text, coins) VALUES (?, ?, ?, ?, ?)",
    ),
    // Grants that came sooner after the chapter's text could first have gone out than its
    // reading time at @pace allows: from the noted first serving, else the grant of the
    // chapter before (which unlocked it and carried its text), else the account's creation.
    fastGrants: p<ReadingAudit["fastGrants"][number]>(
      `SELECT userId, chapterId, grantedAt, grantedAt - startedAt AS afterMs, chars FROM (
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
       ) WHERE (grantedAt - startedAt) * @pace < chars * 1000
       ORDER BY userId, grantedAt`,
    ),
    crowdedAddresses: p<ReadingAudit["crowdedAddresses"][number]>(
      `SELECT address, count(*) AS accounts FROM account_origins
       GROUP BY address HAVING count(*) >= @least ORDER BY accounts DESC, address`,
    ),
    accountsWithoutDevice: p<number>(
      "SELECT count(*) FROM users WHERE device_hash IS NULL",
    ).pluck(),
    recordOrigin: p("INSERT INTO account_origins (user_id, address) VALUES (?, ?)"),
    balanceMismatches: p<AuditReport["balanceMismatches"][number]>(
      `SELECT u.id AS userId, u.balance, coalesce(sum(l.amount), 0) AS ledgerSum
       FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id
       GROUP BY u.id HAVING u.balance <> ledgerSum`,
    ),
    claimMismatches: p<{ userId: number; chapterId: number }>(
      `SELECT s.user_id AS userId, s.chapter_id AS chapterId FROM chapter_states s
       LEFT JOIN coin_ledger l ON l.user_id = s.user_id AND l.chapter_id = s.chapter_id
       WHERE s.coins_claimed = 1 AND l.id IS NULL
       UNION
       SELECT l.user_id, l.chapter_id FROM coin_ledger l
       LEFT JOIN chapter_states s ON s.user_id = l.user_id AND s.chapter_id = l.chapter_id
       WHERE l.chapter_id IS NOT NULL AND coalesce(s.coins_claimed, 0) = 0`,
    ),
  };
}
