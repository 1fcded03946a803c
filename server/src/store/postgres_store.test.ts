/**
 * The PostgreSQL store on a real, throwaway cluster (test_support/postgres.ts): the shared
 * contract, then what only this engine has: migrations under an advisory lock, and
 * connection failures that name the server but never the password.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PostgresCluster,
  postgresAvailability,
  startPostgres,
  withClient,
} from "../test_support/postgres";
import { migratePostgres, PG_MIGRATIONS, type PgMigration } from "./pg_migrations";
import { openPostgresStore } from "./postgres_store";
import { describeStoreContract, loginRequest } from "./store_contract";

const postgres = postgresAvailability();
let cluster: PostgresCluster;

describe.skipIf(!postgres.found)(
  postgres.found ? "PostgreSQL store" : `PostgreSQL store (skipped: ${postgres.reason})`,
  () => {
    beforeAll(async () => {
      cluster = await startPostgres();
    }, 120_000);

    afterAll(async () => {
      await cluster?.stop();
    });

    describe("contract", () => {
      describeStoreContract({
        async fresh() {
          const url = await cluster.createDatabase();
          return {
            open: (options) => openPostgresStore(url, options),
            edit: async (sql, values = []) => {
              await withClient(url, (client) => client.query(sql, values));
            },
            // The cluster goes as a whole after the file; each test's database is its own.
            drop: async () => undefined,
          };
        },
      });
    });

    describe("migrations", () => {
      /** A pool on a fresh database, ended after `work`. */
      async function onFreshPool<T>(work: (pool: pg.Pool, url: string) => Promise<T>) {
        const url = await cluster.createDatabase();
        const pool = new pg.Pool({ connectionString: url, max: 2 });
        try {
          return await work(pool, url);
        } finally {
          await pool.end();
        }
      }

      it("run once when instances start together, and reopening keeps data and version", async () => {
        await onFreshPool(async (pool, url) => {
          // Each instance's first step; without the lock two would create the same tables.
          const stores = await Promise.all(Array.from({ length: 4 }, () => openPostgresStore(url)));
          const [first] = stores;
          if (!first) throw new Error("no store");
          const { userId } = await first.login(loginRequest("a"));
          for (const store of stores) await store.close();
          const reopened = await openPostgresStore(url);
          try {
            expect((await reopened.getUser(userId))?.name).toBe("a");
          } finally {
            await reopened.close();
          }
          const { rows } = await pool.query("SELECT version FROM merrowin_schema");
          expect(rows).toEqual([{ version: PG_MIGRATIONS.length }]);
        });
      });

      it("run only the new ones, and a failing one leaves its version unapplied", async () => {
        await onFreshPool(async (pool) => {
          const counted: PgMigration[] = [
            { name: "table", sql: "CREATE TABLE runs (n integer)" },
            {
              name: "first row",
              sql: "SELECT 1",
              backfill: async (client) => {
                await client.query("INSERT INTO runs VALUES ($1)", [1]);
              },
            },
          ];
          expect(await migratePostgres(pool, counted)).toBe(2);
          const broken = [...counted, { name: "broken", sql: "INSERT INTO runs VALUES (2); NOPE" }];
          await expect(migratePostgres(pool, broken)).rejects.toThrow(
            /migration 3 \(broken\) failed/,
          );
          expect(await migratePostgres(pool, counted)).toBe(2);
          expect((await pool.query("SELECT n FROM runs")).rows).toEqual([{ n: 1 }]);
        });
      });

      it("refuse a database written by a newer schema", async () => {
        await onFreshPool(async (pool, url) => {
          await migratePostgres(pool);
          await pool.query("UPDATE merrowin_schema SET version = $1", [PG_MIGRATIONS.length + 1]);
          await expect(openPostgresStore(url)).rejects.toThrow(/newer than this server knows/);
        });
      });
    });

    it("turns unhealthy while writes fail, and healthy once a probe write works again", async () => {
      const url = await cluster.createDatabase();
      const name = new URL(url).pathname.slice(1);
      const store = await openPostgresStore(url, { onBackgroundError: () => undefined });
      // New connections take the database's settings: end the store's idle ones.
      const reconnect = (setting: string) =>
        withClient(url, async (client) => {
          await client.query("SET default_transaction_read_only = off");
          await client.query(`ALTER DATABASE "${name}" ${setting}`);
          await client.query(
            "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
            [name],
          );
        });
      try {
        expect(await store.health()).toEqual({ ok: true });
        // A read-only database, as a standby after a failover is.
        await reconnect("SET default_transaction_read_only = on");
        await expect(store.login(loginRequest("a"))).rejects.toThrow(/read-only/);
        const health = await store.health();
        expect(health).toEqual({
          ok: false,
          reason: expect.stringMatching(/^writes fail: .*read-only/),
        });
        await reconnect("RESET default_transaction_read_only");
        expect(await store.health()).toEqual({ ok: true });
        expect((await store.login(loginRequest("a"))).created).toBe(true);
      } finally {
        await store.close();
      }
    });

    it("names the server it cannot reach, never the password", async () => {
      const url = `postgres://merrowin:s3cret-pw@127.0.0.1:${cluster.port}/no_such_database`;
      const failure = await openPostgresStore(url).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      const { message } = failure as Error;
      expect(message).toContain(`postgres://127.0.0.1:${cluster.port}/no_such_database`);
      expect(message).not.toContain("s3cret-pw");
    });
  },
);
