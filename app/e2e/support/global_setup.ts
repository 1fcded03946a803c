/**
 * Builds the app and starts the real server exactly as `npm start` does, but
 * on a free port (PORT=0) with a temporary DATA_DIR. Tests find it through
 * MERROWIN_URL; the returned teardown stops it with SIGTERM.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readyUrl } from "../../../server/src/ready_line";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "pipe" });
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-e2e-"));
  const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(ROOT, "server"),
    // A developer's DATABASE_URL must not send the browser tests to their database.
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  process.env.MERROWIN_URL = await waitForReady(server);
  return async () => {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
}

function waitForReady(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => fail(new Error("server did not start within 30 s")), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      server.kill("SIGKILL");
      reject(new Error(`${error.message}\n${output}`));
    };
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const url = readyUrl(output);
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    };
    server.stdout?.on("data", onOutput);
    server.stderr?.on("data", onOutput);
    server.once("exit", (code) => fail(new Error(`server exited early with code ${code}`)));
  });
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
    server.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    server.kill("SIGTERM");
  });
}
