/** Starts the real server on a free port with a throwaway data directory. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type RunningServer, startServer } from "../app_server";
import { readConfig } from "../config";

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(
  overrides: Partial<{ staticDir: string }> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-test-"));
  const config = { ...readConfig({ PORT: "0", DATA_DIR: dataDir }), ...overrides };
  const server = await startServer(config);
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
