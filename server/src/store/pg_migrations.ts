/**
 * Schema migrations on PostgreSQL. The one row of `merrowin_schema` records how many of the
 * ordered PG_MIGRATIONS have run. Each runs in its own transaction that also bumps the count,
 * under a transaction-scoped advisory lock taken first, so instances starting together run
 * each migration once (the others wait, then find it done), and a crash leaves none half
 * applied: PostgreSQL's DDL is transactional. Migrations are append-only: never edit one that
 * has shipped. The schema is SQLite's (migrations.ts) in PostgreSQL's types.
 */
import type { Pool, PoolClient } from "pg";

export interface PgMigration {
  /** Short description, shown in errors. */
  name: string;
  /** SQL run as one script inside the migration's transaction. */
  sql: string;
  /** Runs after `sql` in the same transaction, for values SQL cannot compute. */
  backfill?: (client: PoolClient) => Promise<void>;
}

/** Advisory lock keys of this application: (LOCK_CLASS, what). */
export const LOCK_CLASS = 0x4d57;
export const MIGRATION_LOCK = 1;
export const CATALOGUE_LOCK = 2;
/** A class of its own, keyed by reader id: one reader's completions one after another. */
export const QUEUE_CLASS = 0x4d58;
/** Keyed by a token's or device's hash: logins of one device one after another. */
export const LOGIN_QUEUE_CLASS = 0x4d59;

/** Every migration in order; migration i brings the schema to version i + 1. */
export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    name: "initial schema",
    sql: `
      CREATE TABLE users (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name text NOT NULL,
        avatar text NOT NULL,
        referral_code text NOT NULL UNIQUE,
        -- SHA-256 of the device id; NULL when the user never sent a usable one.
        device_hash bytea UNIQUE CHECK (length(device_hash) = 32),
        -- Always the sum of the user's coin_ledger rows, updated in the same transaction.
        balance bigint NOT NULL DEFAULT 0 CHECK (balance >= 0),
        created_at bigint NOT NULL
      );

      -- Sessions are found by the SHA-256 of their id; the id itself is never stored.
      CREATE TABLE sessions (
        id_hash bytea PRIMARY KEY CHECK (length(id_hash) = 32),
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id, expires_at);

      -- The app's login token ("unique"), hashed like a session id.
      CREATE TABLE login_tokens (
        token_hash bytea PRIMARY KEY CHECK (length(token_hash) = 32),
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at bigint NOT NULL
      );
      CREATE INDEX login_tokens_by_user ON login_tokens (user_id);

      -- content_hash: SHA-256 of the novel's chapters (novel_identity.ts), so one text is
      -- imported once. Identity ids are never reused, so a cached text's id stays its own.
      CREATE TABLE novels (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        title text NOT NULL CHECK (length(title) > 0),
        description text NOT NULL,
        cover text NOT NULL,
        position integer NOT NULL UNIQUE,
        content_hash bytea NOT NULL UNIQUE
      );

      CREATE TABLE chapters (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        novel_id bigint NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        position integer NOT NULL CHECK (position >= 0),
        title text NOT NULL,
        text text NOT NULL,
        coins bigint NOT NULL CHECK (coins >= 0),
        UNIQUE (novel_id, position)
      );

      -- A missing row means locked and unclaimed, except that position 0 is always unlocked.
      CREATE TABLE chapter_states (
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id bigint NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        unlocked boolean NOT NULL DEFAULT false,
        coins_claimed boolean NOT NULL DEFAULT false,
        PRIMARY KEY (user_id, chapter_id)
      );

      -- Every coin movement. UNIQUE (user_id, chapter_id) makes a second grant for one
      -- chapter impossible, whichever instance tries; rows of other kinds leave chapter_id NULL.
      CREATE TABLE coin_ledger (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id bigint REFERENCES chapters (id) ON DELETE SET NULL,
        amount bigint NOT NULL,
        reason text NOT NULL,
        at bigint NOT NULL,
        UNIQUE (user_id, chapter_id)
      );
    `,
  },
  {
    name: "write probe",
    sql: `
      -- One row the health check rewrites after a write failed, to learn whether writes
      -- work again; instances share it.
      CREATE TABLE write_probe (
        id smallint PRIMARY KEY CHECK (id = 1),
        at bigint NOT NULL
      );
    `,
  },
  {
    name: "chapter reads and account origins",
    sql: `
      -- When a chapter's text first went out to a reader; its coins are granted only once
      -- the reading time has passed since then (reading_pace.ts). Written once, never updated.
      CREATE TABLE chapter_reads (
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id bigint NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        served_at bigint NOT NULL,
        PRIMARY KEY (user_id, chapter_id)
      );

      -- The client address a user was created from, for the operator's audit.
      CREATE TABLE account_origins (
        user_id bigint PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        address text NOT NULL
      );
      CREATE INDEX account_origins_by_address ON account_origins (address);
    `,
  },
  {
    name: "catalogue pages",
    sql: `
      -- A page of the catalogue counts each novel's chapters and sums their coins: this
      -- index answers that without visiting the chapter rows. Novels are listed by
      -- position, whose UNIQUE index the keyset of a page walks.
      CREATE INDEX chapters_for_list ON chapters (novel_id) INCLUDE (coins);
    `,
  },
];

/** Runs the migrations the database has not seen yet; returns the schema version reached. */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly PgMigration[] = PG_MIGRATIONS,
): Promise<number> {
  const client = await pool.connect();
  let broken = false;
  try {
    // One migration per transaction; the version is read again under the lock each time.
    for (;;) {
      await client.query("BEGIN");
      try {
        const version = await lockedVersion(client);
        if (version > migrations.length) {
          throw new Error(
            `database schema version ${version} is newer than this server knows ` +
              `(${migrations.length}); run a newer server`,
          );
        }
        const migration = migrations[version];
        if (migration === undefined) {
          await client.query("COMMIT");
          return version;
        }
        try {
          await client.query(migration.sql);
          await migration.backfill?.(client);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`migration ${version + 1} (${migration.name}) failed: ${reason}`);
        }
        await client.query("UPDATE merrowin_schema SET version = $1", [version + 1]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw error;
      }
    }
  } finally {
    // A connection that cannot even roll back is dropped, not handed out again.
    client.release(broken);
  }
}

/** Takes the migration lock and answers the recorded version, creating its table at first. */
async function lockedVersion(client: PoolClient): Promise<number> {
  await client.query("SELECT pg_advisory_xact_lock($1, $2)", [LOCK_CLASS, MIGRATION_LOCK]);
  // Under the lock: a second instance waits here, then sees the table the first created.
  await client.query(`
    CREATE TABLE IF NOT EXISTS merrowin_schema (
      only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
      version integer NOT NULL CHECK (version >= 0)
    )`);
  await client.query("INSERT INTO merrowin_schema (version) VALUES (0) ON CONFLICT DO NOTHING");
  const { rows } = await client.query<{ version: number }>("SELECT version FROM merrowin_schema");
  return rows[0]?.version ?? 0;
}
