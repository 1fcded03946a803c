/**
 * Builds the app and starts the real server exactly as `npm start` does, but
 * on a free port (PORT=0) with a temporary DATA_DIR. Tests find it through
 * MERROWIN_URL; the returned teardown stops it with SIGTERM.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "./server";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "pipe" });
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-e2e-"));
  const server = await startServer(dataDir);
  process.env.MERROWIN_URL = server.url;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
