/**
 * Runs the server as its own process, exactly as `npm start` does
 * (`node --import tsx server/src/main.ts`), for tests that must kill it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { readyUrl } from "../ready_line";
import { COIN_RULES_OFF } from "./coin_rules_off";

const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** The log lines it wrote at level error or fatal (the first 100), for failure messages. */
  errors: string[];
  /** Kills the process with `signal` and waits for it to exit. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Starts a server process on a free port over `dataDir`, with further settings in `env`;
 * resolves when it serves.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PUBLIC_URL: "",
      // SQLite in dataDir unless the test says otherwise, whatever the shell has set.
      DATABASE_URL: "",
      ...COIN_RULES_OFF,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  let stdout = "";
  const errors: string[] = [];
  let partial = "";
  const keepErrors = (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (errors.length < 100 && /"level":"(error|fatal)"/.test(line)) errors.push(line);
    }
  };
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = readyUrl(stdout);
      if (url) {
        // Keep draining stdout (the call log) so the pipe never fills, keeping the errors.
        child.stdout?.off("data", onData).on("data", (more: Buffer) => keepErrors(more));
        resolve(url);
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) =>
      // The fatal line that says why is one of the JSON lines on standard output.
      reject(new Error(`server exited (${code}) before serving: ${stderr}${stdout}`)),
    );
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    errors,
    async kill(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill(signal);
      await exited;
    },
  };
}
