/**
 * Starts the real server on a free port with a throwaway data directory, an optional small
 * catalogue in place of the demo one, a clock tests can move, the log lines collected (at
 * the most verbose level, so a test sees every line any level could write) and the store,
 * so tests can read them and break the database under the running server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type RunningServer, startServer } from "../app_server";
import { readConfig } from "../config";
import type { NovelInput } from "../content/novel_input";
import { createLogger } from "../logger";
import { openConfiguredStore } from "../store/open_store";
import type { Store } from "../store/store";
import { COIN_RULES_OFF } from "./coin_rules_off";

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Every log line the server wrote, in order. */
  logs: string[];
  /** The store the server serves from. */
  store: Store;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
}

export interface TestServerOptions {
  staticDir?: string;
  assetsDir?: string;
  /** The catalogue of the fresh database (default: the demo catalogue). */
  seed?: readonly NovelInput[];
  /** Reuse a data directory (left in place by close()). */
  dataDir?: string;
  /** Settings over the defaults, as the environment would give them (METRICS_TOKEN, ...); the reading pace and the limits are off unless given. */
  env?: Record<string, string>;
}

/** Starts a server; close() stops it and removes the data directory it made. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "merrowin-test-"));
  const base = readConfig({
    ...COIN_RULES_OFF,
    ...options.env,
    PORT: "0",
    DATA_DIR: dataDir,
  });
  const config = {
    ...base,
    staticDir: options.staticDir ?? base.staticDir,
    assetsDir: options.assetsDir ?? base.assetsDir,
  };
  const logs: string[] = [];
  let offset = 0;
  let store: Store | undefined;
  const server = await startServer(config, {
    logger: createLogger({ level: "trace", sink: (line) => logs.push(line) }),
    openStore: async (serverConfig) => {
      store = await openConfiguredStore(serverConfig);
      return store;
    },
    now: () => Date.now() + offset,
    ...(options.seed ? { seed: options.seed } : {}),
  });
  return {
    ...server,
    dataDir,
    logs,
    store: store as Store,
    advanceClock(ms) {
      offset += ms;
    },
    async close() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
