/**
 * GetNovelText of a ~20 KB chapter under load over cleartext HTTP/2, loaded by h2load
 * (Debian's nghttp2-client) with 64 connections from cores of their own:
 *   1. the real server on SQLite, logging a line per call as `npm start` does (to a file of
 *      its own), against a bare connect-node handler answering from memory and plain
 *      node:http2 writing the same bytes, each pinned to one core; beside them the same
 *      server writing its lines synchronously and with the logger silent, so the cost of
 *      logging shows by itself;
 *   2. the real server on PostgreSQL (a throwaway cluster from Debian's postgresql, on cores
 *      of its own): one instance on one core, then two instances on a core each under the
 *      same load, split evenly between them as a per-request balancer would.
 * CPU per request counts the server processes only, not PostgreSQL's.
 * What the anchors leave out: bare connect has no store, no session check, no call log and
 * no request guard; plain http2 has no protobuf and no Connect either. Neither logs.
 */
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import {
  type PostgresCluster,
  postgresAvailability,
  startPostgres,
} from "../server/src/test_support/postgres";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
/** Requests per target, spread over the rounds. */
const REQUESTS = 40_000;
/**
 * The targets take turns, ROUNDS times, the first one rotating: a change in the machine's
 * load (other work on a shared host) then lands on every target alike, and each ratio is the
 * median of ratios measured minutes apart at most, not of runs far apart.
 */
const ROUNDS = 4;
const WARMUP = 4_000;
const CONNECTIONS = 64;
/** Linux reports process CPU time in clock ticks of 1/100 s. */
const CLOCK_TICKS = 100;
/** Servers on cores 0 and 1, h2load on 2-7, PostgreSQL on 8-11 (or unpinned with fewer). */
const SERVER_CORES = ["0", "1"] as const;
const LOAD_CORES = "2-7";
const NEEDED_CORES = 8;

/** One server process of a target, pinned to its core. */
interface Instance {
  child: ChildProcess;
  url: string;
  bodyFile: string;
}

/** What is measured as one: a process, or two behind the same load. */
interface Target {
  name: string;
  instances: Instance[];
  rounds: Round[];
  /** Every measured request's latency, in microseconds. */
  micros: number[];
}

interface Round {
  rps: number;
  /** CPU seconds the target's processes spent, and the wall seconds the round took. */
  cpu: number;
  wall: number;
}

export default async function run(): Promise<void> {
  if (!has("h2load") || !has("taskset")) {
    console.log("  skipped: needs h2load (apt-get install nghttp2-client) and taskset");
    return;
  }
  if (availableParallelism() < NEEDED_CORES) {
    console.log(`  skipped: needs ${NEEDED_CORES} cores (servers, load and database apart)`);
    return;
  }
  const postgres = postgresAvailability();
  if (!postgres.found) console.log(`  PostgreSQL targets skipped: ${postgres.reason}`);
  const scratch = mkdtempSync(path.join(tmpdir(), "merrowin-h2load-"));
  const targets: Target[] = [];
  let cluster: PostgresCluster | undefined;
  const target = (name: string, instances: Instance[]): Target => {
    const made = { name, instances, rounds: [], micros: [] };
    targets.push(made);
    return made;
  };
  try {
    for (const name of ["ours", "ours-sync-log", "ours-silent", "bare-connect", "plain-http2"]) {
      target(name, [await start(name, 0, scratch)]);
    }
    if (postgres.found) {
      cluster = await startPostgres(availableParallelism() >= 12 ? { cpus: "8-11" } : {});
      target("pg×1", [await start("ours-pg", 0, scratch, await cluster.createDatabase())]);
      // A database of its own, so the pair starts from what one instance started from.
      const shared = await cluster.createDatabase();
      const first = await start("ours-pg", 0, scratch, shared);
      target("pg×2", [first, await start("ours-pg", 1, scratch, shared)]);
    }
    for (const each of targets) await load(each, WARMUP, undefined);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < targets.length; i++) {
        const next = targets[(round + i) % targets.length];
        if (next) await measure(next, scratch, REQUESTS / ROUNDS);
      }
    }
    console.log(`  (${ROUNDS} rounds of ${REQUESTS / ROUNDS} requests per target, taking turns)`);
    for (const each of targets) report(each);
    const byName = (name: string) => targets.find((each) => each.name === name);
    for (const [ours, anchor, label] of [
      ["ours", "bare-connect", "ours / bare connect: "],
      ["ours", "plain-http2", "ours / plain http2:  "],
      ["ours", "ours-silent", "ours / ours silent:  "],
      ["ours-sync-log", "ours-silent", "sync log / silent:   "],
      ["pg×1", "ours", "pg×1 / ours (SQLite):"],
      ["pg×2", "pg×1", "pg×2 / pg×1:         "],
    ] as const) {
      const a = byName(ours);
      const b = byName(anchor);
      if (a && b) ratio(a, b, label);
    }
  } finally {
    for (const each of targets) {
      for (const instance of each.instances) instance.child.kill("SIGTERM");
    }
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

let started = 0;

/** Starts one server of `name` pinned to SERVER_CORES[core] and waits until it serves. */
async function start(
  name: string,
  core: 0 | 1,
  scratch: string,
  databaseUrl?: string,
): Promise<Instance> {
  const command = [process.execPath, "--import", "tsx", "bench/support/server_targets.ts", name];
  const child = spawn("taskset", ["-c", SERVER_CORES[core], ...command], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      BENCH_LOG_FILE: path.join(scratch, `${name}-${++started}.log`),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  try {
    const { port, body } = await waitReady(child);
    const bodyFile = path.join(scratch, `${name}-${port}.bin`);
    writeFileSync(bodyFile, body);
    const url = `http://127.0.0.1:${port}/Merrowin.MerrowinService/GetNovelText`;
    return { child, url, bodyFile };
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
}

/**
 * `count` requests over CONNECTIONS connections, split evenly over the target's instances
 * (one h2load each, all at once); answers the summed rate.
 */
async function load(target: Target, count: number, logFile: string | undefined) {
  const n = target.instances.length;
  const outputs = await Promise.all(
    target.instances.map((instance, i) =>
      h2load(instance, count / n, CONNECTIONS / n, logFile && `${logFile}.${i}`),
    ),
  );
  let rps = 0;
  for (const output of outputs) {
    rps += Number(/finished in [\d.]+\w+, ([\d.]+) req\/s/.exec(output)?.[1] ?? 0);
    const failed = Number(/(\d+) failed/.exec(output)?.[1] ?? 0);
    if (failed > 0) throw new Error(`${target.name}: ${failed} requests failed\n${output}`);
  }
  return rps;
}

/** One round of `count` requests against `target`. */
async function measure(target: Target, scratch: string, count: number): Promise<void> {
  // h2load appends to its log file, so each round has its own.
  const logFile = path.join(scratch, `${target.name}-${target.rounds.length}.log`);
  // CPU time per request holds up better than req/s when other work shares the machine.
  const cpuBefore = cpuSeconds(target);
  const started = performance.now();
  const rps = await load(target, count, logFile);
  const cpu = cpuSeconds(target) - cpuBefore;
  const wall = (performance.now() - started) / 1000;
  for (let i = 0; i < target.instances.length; i++) {
    for (const line of readFileSync(`${logFile}.${i}`, "utf8").trim().split("\n")) {
      target.micros.push(Number(line.split("\t")[2]));
    }
  }
  target.rounds.push({ rps, cpu, wall });
}

/** Median req/s over the rounds, latency percentiles and CPU over all of them. */
function report(target: Target): void {
  const micros = target.micros.sort((a, b) => a - b);
  const at = (q: number) =>
    (micros[Math.min(micros.length - 1, Math.floor(q * micros.length))] ?? 0) / 1000;
  const rps = median(target.rounds.map((r) => r.rps));
  const cpu = target.rounds.reduce((sum, r) => sum + r.cpu, 0);
  const wall = target.rounds.reduce((sum, r) => sum + r.wall, 0);
  const cpuMicros = (cpu / REQUESTS) * 1e6;
  const cores = target.instances.length;
  const share = `${((cpu / wall / cores) * 100).toFixed(0)}% of its ${cores === 1 ? "core" : `${cores} cores`}`;
  console.log(
    `  ${target.name.padEnd(12)} ${rps.toFixed(0).padStart(7)} req/s  p50 ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  cpu ${cpuMicros.toFixed(0).padStart(5)} µs/req (${share})`,
  );
}

/** Medians over the rounds of ours / anchor by rate, and anchor / ours by CPU per request. */
function ratio(ours: Target, anchor: Target, label: string): void {
  const byRate = median(ours.rounds.map((r, i) => r.rps / (anchor.rounds[i]?.rps ?? 1)));
  const byCpu = median(ours.rounds.map((r, i) => (anchor.rounds[i]?.cpu ?? 0) / r.cpu));
  console.log(`  ratio ${label} ${byRate.toFixed(2)} (by CPU per request: ${byCpu.toFixed(2)})`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const execFileAsync = promisify(execFile);

/** One h2load run against `instance`; resolves with its report. */
async function h2load(
  instance: Instance,
  count: number,
  connections: number,
  logFile: string | undefined,
): Promise<string> {
  const args = ["-c", LOAD_CORES, "h2load", "-n", String(count), "-c", String(connections)];
  args.push("-t", "3", "-m", "1");
  args.push("-d", instance.bodyFile, "-H", "content-type: application/grpc", "-H", "te: trailers");
  if (logFile) args.push(`--log-file=${logFile}`);
  args.push(instance.url);
  const { stdout } = await execFileAsync("taskset", args, {
    encoding: "utf8",
    maxBuffer: 16 << 20,
  });
  return stdout;
}

/** User and system CPU time of a target's processes so far, from /proc (taskset execs them). */
function cpuSeconds(target: Target): number {
  let ticks = 0;
  for (const { child } of target.instances) {
    const stat = readFileSync(`/proc/${child.pid}/stat`, "utf8");
    // Fields after the parenthesised command name; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

function waitReady(child: ChildProcess): Promise<{ port: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /READY (\d+) ([0-9a-f]+)/.exec(output);
      if (match?.[1] && match[2])
        resolve({ port: Number(match[1]), body: Buffer.from(match[2], "hex") });
    });
    child.once("exit", (code) => reject(new Error(`target exited with ${code}: ${output}`)));
  });
}

function has(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
