/**
 * The real server for browser tests, started exactly as `npm start` runs it
 * (`node --import tsx src/main.ts` in `server/`) over a given DATA_DIR and SQLite. It serves
 * once its start-up line names its address; a restart stops it and starts it again on the
 * same port over the same data, so the app's origin (and everything it stored) stays.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readyUrl } from "../../../server/src/ready_line";
import { COIN_RULES_OFF } from "../../../server/src/test_support/coin_rules_off";

const SERVER_DIR = fileURLToPath(new URL("../../../server/", import.meta.url));
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;

/** A server process that serves; `stop` ends it (SIGTERM, SIGKILL after 10 s). */
export interface RunningServer {
  /** The local address, e.g. "http://127.0.0.1:52211". */
  readonly url: string;
  readonly port: number;
  /** Its log lines at level error or fatal (the first 100), for failure messages. */
  readonly errors: readonly string[];
  /** Stops it gracefully and resolves once it exited. */
  stop(): Promise<void>;
  /** Stops it and starts a new process on the same port over the same DATA_DIR. */
  restart(): Promise<RunningServer>;
}

/**
 * Starts the server over `dataDir` on `port` (0: a free one); resolves once it serves. The
 * reading pace and the limits are off (COIN_RULES_OFF) unless `env` sets them.
 */
export async function startServer(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join("src", "main.ts")], {
    cwd: SERVER_DIR,
    // A developer's DATABASE_URL must not send the browser tests to their database.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      ...COIN_RULES_OFF,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  const url = await waitForReady(child, errors);
  const server: RunningServer = {
    url,
    port: Number(new URL(url).port),
    errors,
    stop: () => stop(child),
    async restart() {
      await stop(child);
      return startServer(dataDir, server.port, env);
    },
  };
  return server;
}

/** The address of the start-up line; after it, the output is only drained for error lines. */
function waitForReady(child: ChildProcess, errors: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => fail(new Error(`server did not start within ${START_LIMIT_MS / 1000} s`)),
      START_LIMIT_MS,
    );
    const onExit = (code: number | null) =>
      fail(new Error(`server exited early with code ${code}`));
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${error.message}\n${output}`));
    }
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const url = readyUrl(output);
      if (url === undefined) return;
      clearTimeout(timer);
      child.off("exit", onExit);
      child.stdout?.off("data", onOutput);
      child.stderr?.off("data", onOutput);
      // The call log keeps coming: read on so the pipes never fill, keeping the error lines.
      keepErrors(child, errors);
      resolve(url);
    };
    child.stdout?.on("data", onOutput);
    child.stderr?.on("data", onOutput);
    child.once("exit", onExit);
  });
}

function keepErrors(child: ChildProcess, errors: string[]): void {
  let partial = "";
  const onData = (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (errors.length < 100 && /"level":"(error|fatal)"/.test(line)) errors.push(line);
    }
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
