/**
 * The store the settings ask for: PostgreSQL when DATABASE_URL is set (any number of server
 * instances may share it), else SQLite in DATA_DIR, created when missing, which needs
 * nothing else installed.
 */
import { databasePath, type ServerConfig } from "../config";
import { prepareDataDir } from "../data_dir";
import { openPostgresStore } from "./postgres_store";
import { openStore } from "./sqlite_store";
import type { Store } from "./store";
import type { StoreOptions } from "./store_rules";

/** Opens, migrates and answers the configured store. */
export async function openConfiguredStore(
  config: Pick<ServerConfig, "dataDir" | "databaseUrl">,
  options: StoreOptions = {},
): Promise<Store> {
  if (config.databaseUrl !== undefined) return openPostgresStore(config.databaseUrl, options);
  prepareDataDir(config.dataDir);
  return openStore(databasePath(config.dataDir), options);
}
