/**
 * `npm run backup -- <file>` and `npm run restore -- <file>`: an online backup of the SQLite
 * database of DATA_DIR (the server may keep running), and its restore (stop the server
 * first). A relative <file> is taken from the directory the command was typed in, like
 * DATA_DIR. With DATABASE_URL set the data is in PostgreSQL, whose own pg_dump does this.
 */
import path from "node:path";
import { databasePath, readConfig } from "./config";
import { backupDatabase, restoreDatabase } from "./store/sqlite_backup";

const USAGE = `usage: npm run backup -- <file>     copy the live database of DATA_DIR into <file>
       npm run restore -- <file>    replace the database of DATA_DIR with <file> (stop the server first)`;

async function main(command: string | undefined, args: string[]): Promise<void> {
  const target = args[0];
  if ((command !== "backup" && command !== "restore") || target === undefined || args.length > 1) {
    throw new Error(USAGE);
  }
  const config = readConfig();
  if (config.databaseUrl !== undefined) {
    throw new Error(
      "DATABASE_URL is set: the data is in PostgreSQL; back it up with pg_dump --format=custom and restore it with pg_restore",
    );
  }
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const dbPath = databasePath(config.dataDir);
  if (command === "backup") {
    await backupDatabase(dbPath, file);
    console.log(`Backed up ${dbPath} into ${file}`);
  } else {
    await restoreDatabase(file, dbPath);
    console.log(`Restored ${file} into ${dbPath}`);
  }
}

main(process.argv[2], process.argv.slice(3)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
