/**
 * Schema migrations. The database's `user_version` records how many of the ordered
 * MIGRATIONS have run; start-up runs the rest, each in its own IMMEDIATE transaction that
 * also bumps the version, so a crash or a second process starting at the same moment never
 * runs one twice. Migrations are append-only: never edit one that has shipped.
 */
import type Database from "better-sqlite3";
import { novelContentHash } from "./novel_identity";

export interface Migration {
  /** Short description, shown in errors. */
  name: string;
  /** SQL run as one script inside the migration's transaction. */
  sql: string;
  /** Runs after `sql` in the same transaction, for values SQL cannot compute. */
  backfill?: (db: Database.Database) => void;
}

/** Every migration in order; migration i brings the schema to version i + 1. */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: "initial schema",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL,
        referral_code TEXT NOT NULL UNIQUE,
        -- SHA-256 of the device id; NULL when the user never sent a usable one.
        device_hash BLOB UNIQUE,
        -- Always the sum of the user's coin_ledger rows, updated in the same transaction.
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        created_at INTEGER NOT NULL
      ) STRICT;

      -- Sessions are found by the SHA-256 of their id; the id itself is never stored.
      CREATE TABLE sessions (
        id_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions (user_id, expires_at);

      -- The app's login token ("unique"), hashed like a session id.
      CREATE TABLE login_tokens (
        token_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX login_tokens_by_user ON login_tokens (user_id);

      CREATE TABLE novels (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL CHECK (length(title) > 0),
        description TEXT NOT NULL,
        cover TEXT NOT NULL,
        position INTEGER NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE chapters (
        id INTEGER PRIMARY KEY,
        novel_id INTEGER NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position >= 0),
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        coins INTEGER NOT NULL CHECK (coins >= 0),
        UNIQUE (novel_id, position)
      ) STRICT;

      -- A missing row means locked and unclaimed, except that position 0 is always unlocked.
      CREATE TABLE chapter_states (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        unlocked INTEGER NOT NULL DEFAULT 0 CHECK (unlocked IN (0, 1)),
        coins_claimed INTEGER NOT NULL DEFAULT 0 CHECK (coins_claimed IN (0, 1)),
        PRIMARY KEY (user_id, chapter_id)
      ) STRICT, WITHOUT ROWID;

      -- Every coin movement. UNIQUE (user_id, chapter_id) makes a second grant for one
      -- chapter impossible, whichever process tries; rows of other kinds leave chapter_id NULL.
      CREATE TABLE coin_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id INTEGER REFERENCES chapters (id) ON DELETE SET NULL,
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL,
        at INTEGER NOT NULL,
        UNIQUE (user_id, chapter_id)
      ) STRICT;
    `,
  },
  {
    name: "novel content hash",
    sql: `
      -- SHA-256 of the novel's chapters (novel_identity.ts): one text is imported once.
      -- NULL only for a duplicate imported before this column existed.
      ALTER TABLE novels ADD COLUMN content_hash BLOB;
      CREATE UNIQUE INDEX novels_by_content ON novels (content_hash);
    `,
    backfill: backfillContentHashes,
  },
  {
    name: "write probe",
    sql: `
      -- One row the health check rewrites after a write failed, to learn whether writes
      -- work again (the disk had room again, the file came back).
      CREATE TABLE write_probe (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    name: "chapter reads and account origins",
    sql: `
      -- When a chapter's text first went out to a reader (the text request, or a completion's
      -- answer carrying the next chapter): its coins are granted only once the reading time
      -- has passed since then (reading_pace.ts). Written once, never updated.
      CREATE TABLE chapter_reads (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        served_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, chapter_id)
      ) STRICT, WITHOUT ROWID;

      -- The client address a user was created from, for the operator's audit of addresses
      -- with many accounts. Users created before this table have no row.
      CREATE TABLE account_origins (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        address TEXT NOT NULL
      ) STRICT;
      CREATE INDEX account_origins_by_address ON account_origins (address);
    `,
  },
  {
    name: "catalogue pages",
    sql: `
      -- A page of the catalogue counts each novel's chapters and sums their coins. A chapter
      -- row holds its text before its coins, so reading the coins from the table walks the
      -- text's overflow pages; this index answers from itself. Novels are listed by
      -- position, whose UNIQUE index the keyset of a page walks.
      CREATE INDEX chapters_for_list ON chapters (novel_id, coins);
    `,
  },
];

/**
 * Hashes the novels already there. Of duplicates imported before, the oldest gets the hash
 * and the others keep NULL: they stay readable (readers may have progress in them), and a
 * new import of the same text is refused all the same.
 */
function backfillContentHashes(db: Database.Database): void {
  const novels = db.prepare("SELECT id FROM novels ORDER BY id").pluck().all() as number[];
  const chapters = db.prepare<[number], { title: string; text: string }>(
    "SELECT title, text FROM chapters WHERE novel_id = ? ORDER BY position",
  );
  const setHash = db.prepare(
    `UPDATE novels SET content_hash = @hash
     WHERE id = @id AND NOT EXISTS (SELECT 1 FROM novels WHERE content_hash = @hash)`,
  );
  for (const id of novels) setHash.run({ id, hash: novelContentHash(chapters.all(id)) });
}

/** Runs the migrations `db` has not seen yet; returns the schema version reached. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS) {
  const version = () => db.pragma("user_version", { simple: true }) as number;
  const runOne = db.transaction((index: number, migration: Migration) => {
    // Another process may have run it between our look and our lock.
    if (version() !== index) return;
    db.exec(migration.sql);
    migration.backfill?.(db);
    db.pragma(`user_version = ${index + 1}`);
  });
  const found = version();
  if (found > migrations.length) {
    throw new Error(
      `database schema version ${found} is newer than this server knows (${migrations.length}); ` +
        "run a newer server",
    );
  }
  for (let index = found; index < migrations.length; index++) {
    const migration = migrations[index] as Migration;
    try {
      runOne.immediate(index, migration);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`migration ${index + 1} (${migration.name}) failed: ${reason}`);
    }
  }
  return version();
}
