/**
 * `npm start` as an operator runs it, on the production build: a SIGTERM sent to npm under a
 * load of logins reaches the server, which answers what it accepted, logs its shutdown and
 * leaves no process behind; every login it answered is in the database afterwards.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { readyUrl } from "../server/src/ready_line";
import { COIN_RULES_OFF } from "../server/src/test_support/coin_rules_off";
import { grpcWebRpc, Reader } from "../server/src/test_support/rpc_clients";
import { spawnServer } from "../server/src/test_support/server_process";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-start-"));

beforeAll(() => {
  const built = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], {
    cwd: ROOT,
    encoding: "utf8",
  });
  expect(built.status, built.stderr).toBe(0);
}, 240_000);

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Whether any process of the group led by `pgid` is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startNpm(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // A group of its own, so the test can tell whether anything of it outlives npm.
  const child = spawn("npm", ["start"], {
    cwd: ROOT,
    detached: true,
    // Hundreds of new readers from one address: the account limit would refuse most of them.
    env: {
      ...process.env,
      ...COIN_RULES_OFF,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = readyUrl(output);
      if (found) resolve(found);
    });
    child.once("exit", () => reject(new Error(`npm start exited early:\n${output}`)));
  });
  return { child, url, output: () => output };
}

describe("npm start on the production build", () => {
  it("stops on a SIGTERM to npm under load, answering and keeping every accepted login", async () => {
    const { child, url, output } = await startNpm();
    const pgid = child.pid ?? 0;
    onTestFinished(() => {
      if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
    });
    const rpc = grpcWebRpc(url);
    const answered: Reader[] = [];
    let refused = 0;
    let stopping = false;
    const worker = async () => {
      while (!stopping || refused === 0) {
        const reader = new Reader();
        try {
          await reader.login(rpc);
          answered.push(reader);
        } catch (error) {
          // A connection the stopped server no longer takes is no answer; a failed answer is.
          expect(String(error)).not.toMatch(/login failed/);
          refused++;
          if (stopping) return;
        }
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    while (answered.length < 50) await new Promise((resolve) => setTimeout(resolve, 20));
    const exited = once(child, "exit");
    stopping = true;
    process.kill(pgid, "SIGTERM");
    await Promise.all(workers);
    expect(await exited).toEqual([0, null]);
    await expect.poll(() => groupAlive(pgid), { timeout: 10_000 }).toBe(false);

    const lines = output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { msg: string });
    // Calls in flight when the signal came are answered (and logged) while it drains.
    const messages = lines.map((line) => line.msg);
    expect(messages.at(-1)).toBe("stopped");
    const draining = messages.slice(messages.lastIndexOf("shutting down") + 1, -1);
    expect(messages).toContain("shutting down");
    expect(draining.every((msg) => msg === "call")).toBe(true);

    // Every reader it answered logs in again as the same account.
    const again = await spawnServer(dataDir);
    try {
      const rpcAgain = grpcWebRpc(again.url);
      for (const reader of answered) {
        const uid = reader.uid;
        await reader.login(rpcAgain);
        expect(reader.uid).toBe(uid);
      }
    } finally {
      await again.kill("SIGTERM");
    }
  }, 60_000);
});
