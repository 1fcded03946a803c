/**
 * Backups of the SQLite database while the server runs. A plain copy of `merrowin.db` is not
 * one: in WAL mode the latest writes sit in `merrowin.db-wal`. SQLite's online backup copies
 * the pages through a connection of its own, restarting whenever another connection writes
 * mid-copy, so the copy is one consistent moment of the database, with everything committed
 * before it began. A restore goes the same way round (backup file -> live path), so the
 * target's WAL and shared-memory files stay coherent; stop the server before restoring.
 */
import { existsSync, renameSync, rmSync } from "node:fs";
import Database from "better-sqlite3";

/** Copies the database at `dbPath` into `file` (a new file, or one it replaces). */
export async function backupDatabase(dbPath: string, file: string): Promise<void> {
  if (!existsSync(dbPath)) throw new Error(`there is no database at ${dbPath}`);
  const source = new Database(dbPath, { readonly: true, fileMustExist: true });
  const partial = `${file}.partial`;
  try {
    rmSync(partial, { force: true });
    await source.backup(partial);
    checkDatabase(partial);
    renameSync(partial, file);
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}

/** Replaces the database at `dbPath` with the backup `file` (checked sound first). */
export async function restoreDatabase(file: string, dbPath: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`there is no backup at ${file}`);
  checkDatabase(file);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(dbPath);
  } finally {
    source.close();
  }
}

/** Throws unless `file` is a sound SQLite database that holds our schema. */
function checkDatabase(file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(`its pages are damaged (${String(check)})`);
    const users = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'")
      .get() as { n: number };
    if (users.n === 0) throw new Error("it holds no Merrowin data (no users table)");
  } catch (error) {
    throw new Error(
      `${file} is not a usable backup: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    db?.close();
  }
}
