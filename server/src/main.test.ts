/**
 * The server process as `npm start` runs it: everything it writes is JSON lines, from the
 * start-up line the harnesses read to the last line of a shutdown, and a DATA_DIR it cannot
 * use stops it with a message that names the setting and the path.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";

/**
 * Spawns main.ts through the tsx loader as a separate process and judges it by exit code, standard
 * output and standard error. The shutdown test spawns it asynchronously, because it has to call
 * the server and signal it while it lives; the refusal tests use spawnSync, since those processes
 * end on their own. Runs get a temporary folder from tempDir and settings from env, and records
 * parses the captured output, so a line that is not JSON throws there.
 */
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
/**
 * getuid does not exist on Windows; the optional call then gives undefined and IS_ROOT is false.
 */
const IS_ROOT = process.getuid?.() === 0;

/**
 * Call it only while a test runs: onTestFinished ties the removal to the current test, whether
 * that passes or fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-main-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function env(dataDir: string): NodeJS.ProcessEnv {
  // Port 0 makes the system pick a free port, so the real one is known only from the start-up
  // line. Spread last, these keys win over the same names in the caller's environment; everything
  // else is inherited.
  const own = { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, PUBLIC_URL: "", DATABASE_URL: "" };
  return { ...process.env, ...own };
}

/**
 * Without trimEnd the final line feed would leave an empty last piece, which JSON.parse rejects.
 * Empty output throws for the same reason.
 */
const records = (output: string) =>
  output
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("the server process", () => {
  it("writes only JSON lines from start-up to shutdown", async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: env(dataDir),
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Matters when an expectation fails before the shutdown: the child would otherwise outlive the
    // test.
    onTestFinished(() => {
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    let stdout = "";
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        stdout += chunk.toString();
        // Searches all the text so far, since a chunk can end mid-line; the closing quote in the
        // pattern keeps a half-received address from matching.
        const found = /"url":"(http:[^"]+)"/.exec(stdout);
        if (found?.[1]) resolve(found[1]);
      });
      child.once("exit", () => reject(new Error(`exited early: ${stdout}${stderr}`)));
    });
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed. [0, null] means the process
    // ended itself through process.exit(0); death by the signal would give [null, "SIGTERM"].
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);

    expect(stderr).toBe("");
    const lines = records(stdout);
    for (const line of lines) {
      expect(line).toMatchObject({ level: expect.any(String), time: expect.any(String) });
      expect(line.msg).toEqual(expect.any(String));
    }
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: "info",
        msg: `Merrowin is serving on ${url}`,
        url,
        publicUrl: url,
        database: path.join(dataDir, "merrowin.db"),
      }),
    );
    expect(lines.slice(-2)).toMatchObject([
      { msg: "shutting down", signal: "SIGTERM" },
      { msg: "stopped" },
    ]);
  });

  // `make` gets an existing empty folder and returns the DATA_DIR to try; `problem` is the text
  // expected right after that path in the message.
  const dataDirCases: [name: string, make: (root: string) => string, problem: string][] = [
    [
      "a file",
      (root) => {
        writeFileSync(path.join(root, "data"), "not a folder");
        return path.join(root, "data");
      },
      "is not a directory",
    ],
    [
      "a path through a file",
      (root) => {
        writeFileSync(path.join(root, "file"), "not a folder");
        return path.join(root, "file", "data");
      },
      "cannot be created: a part of the path is not a directory",
    ],
  ];
  // Root writes anywhere, so no directory refuses it: this case runs only for other users.
  if (!IS_ROOT) {
    dataDirCases.push([
      "a read-only directory",
      (root) => {
        // 0o500 lets the owner list and enter the folder but not write, so it exists and only
        // writing fails.
        mkdirSync(path.join(root, "data"), { mode: 0o500 });
        return path.join(root, "data");
      },
      "is not writable: permission denied",
    ]);
  }

  it.each(dataDirCases)(
    "refuses %s as DATA_DIR with one fatal line and exit code 1",
    (_name, make, problem) => {
      const dataDir = make(tempDir());
      const run = spawnSync(process.execPath, ["--import", "tsx", MAIN], {
        env: env(dataDir),
        encoding: "utf8",
      });
      expect([run.status, run.stderr]).toEqual([1, ""]);
      const lines = records(run.stdout);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: "fatal" });
      expect(lines[0]?.msg).toContain(`DATA_DIR ${dataDir} ${problem}`);
    },
  );

  // The HOST cases fail while listening. A bad STATIC_DIR is noticed only after startServer has
  // succeeded, so main closes the running server before failing, and no start-up line precedes the
  // fatal one. With LOG_LEVEL=silent the line appears because fail raises the level to "fatal"
  // first.
  it.each([
    [
      "a HOST that does not resolve",
      { HOST: "no-such-host.invalid" },
      'HOST "no-such-host.invalid"',
    ],
    ["a HOST of another machine", { HOST: "192.0.2.1" }, 'HOST "192.0.2.1"'],
    ["a STATIC_DIR with no built app", { STATIC_DIR: "no-such-app" }, "STATIC_DIR "],
    ["a short METRICS_TOKEN", { METRICS_TOKEN: "short" }, "METRICS_TOKEN must be"],
  ])("stops on %s with one fatal line naming it, LOG_LEVEL=silent or not", (_name, bad, named) => {
    const run = spawnSync(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...env(tempDir()), ...bad, LOG_LEVEL: "silent" },
      encoding: "utf8",
    });
    expect([run.status, run.stderr]).toEqual([1, ""]);
    const lines = records(run.stdout);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: "fatal" });
    expect(lines[0]?.msg).toContain(named);
  });
});
