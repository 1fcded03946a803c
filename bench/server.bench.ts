/**
 * GetNovelText of a ~20 KB chapter under load over cleartext HTTP/2: the real
 * server against a bare connect-node handler answering from memory and plain
 * node:http2 writing the same bytes, each pinned to one core, loaded by h2load
 * (Debian's nghttp2-client) from the other cores with 64 connections.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const TARGETS = ["ours", "bare-connect", "plain-http2"] as const;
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

interface Target {
  name: string;
  child: ChildProcess;
  url: string;
  bodyFile: string;
  rounds: Round[];
  /** Every measured request's latency, in microseconds. */
  micros: number[];
}

interface Round {
  rps: number;
  /** CPU seconds the target spent, and the wall seconds the round took. */
  cpu: number;
  wall: number;
}

export default async function run(): Promise<void> {
  if (!has("h2load") || !has("taskset")) {
    console.log("  skipped: needs h2load (apt-get install nghttp2-client) and taskset");
    return;
  }
  const scratch = mkdtempSync(path.join(tmpdir(), "merrowin-h2load-"));
  const targets: Target[] = [];
  try {
    for (const name of TARGETS) targets.push(await start(name, scratch));
    for (const target of targets) h2load(target.url, target.bodyFile, WARMUP, undefined);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(round + i) % targets.length];
        if (target) measure(target, scratch, REQUESTS / ROUNDS);
      }
    }
    console.log(`  (${ROUNDS} rounds of ${REQUESTS / ROUNDS} requests per target, taking turns)`);
    for (const target of targets) report(target);
    const ours = targets[0];
    for (const [anchor, label] of [
      [targets[1], "bare connect:"],
      [targets[2], "plain http2: "],
    ] as const) {
      if (!ours || !anchor) continue;
      const byRate = median(ours.rounds.map((r, i) => r.rps / (anchor.rounds[i]?.rps ?? 1)));
      const byCpu = median(ours.rounds.map((r, i) => (anchor.rounds[i]?.cpu ?? 0) / r.cpu));
      console.log(
        `  ratio ours / ${label} ${byRate.toFixed(2)} (by CPU per request: ${byCpu.toFixed(2)})`,
      );
    }
  } finally {
    for (const target of targets) target.child.kill("SIGTERM");
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Starts a target pinned to core 0 and waits until it serves. */
async function start(name: string, scratch: string): Promise<Target> {
  const child = spawn(
    "taskset",
    ["-c", "0", process.execPath, "--import", "tsx", "bench/support/server_targets.ts", name],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    const { port, body } = await waitReady(child);
    const bodyFile = path.join(scratch, `${name}.bin`);
    writeFileSync(bodyFile, body);
    const url = `http://127.0.0.1:${port}/Merrowin.MerrowinService/GetNovelText`;
    return { name, child, url, bodyFile, rounds: [], micros: [] };
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
}

/** One round of `count` requests against `target`. */
function measure(target: Target, scratch: string, count: number): void {
  // h2load appends to its log file, so each round has its own.
  const logFile = path.join(scratch, `${target.name}-${target.rounds.length}.log`);
  // CPU time per request holds up better than req/s when other work shares the machine.
  const cpuBefore = cpuSeconds(target.child.pid);
  const started = performance.now();
  const output = h2load(target.url, target.bodyFile, count, logFile);
  const cpu = cpuSeconds(target.child.pid) - cpuBefore;
  const wall = (performance.now() - started) / 1000;
  const rps = Number(/finished in [\d.]+\w+, ([\d.]+) req\/s/.exec(output)?.[1] ?? 0);
  const failed = Number(/(\d+) failed/.exec(output)?.[1] ?? 0);
  if (failed > 0) throw new Error(`${target.name}: ${failed} requests failed\n${output}`);
  for (const line of readFileSync(logFile, "utf8").trim().split("\n")) {
    target.micros.push(Number(line.split("\t")[2]));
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
  console.log(
    `  ${target.name.padEnd(12)} ${rps.toFixed(0).padStart(7)} req/s  p50 ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  cpu ${cpuMicros.toFixed(0).padStart(5)} µs/req (${((cpu / wall) * 100).toFixed(0)}% of its core)`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function h2load(url: string, bodyFile: string, count: number, logFile: string | undefined): string {
  const args = [
    "-c",
    "1-7",
    "h2load",
    "-n",
    String(count),
    "-c",
    String(CONNECTIONS),
    "-t",
    "4",
    "-m",
    "1",
  ];
  args.push("-d", bodyFile, "-H", "content-type: application/grpc", "-H", "te: trailers");
  if (logFile) args.push(`--log-file=${logFile}`);
  args.push(url);
  return execFileSync("taskset", args, { encoding: "utf8", maxBuffer: 16 << 20 });
}

/** User and system CPU time of a process so far, from /proc (taskset execs the target). */
function cpuSeconds(pid: number | undefined): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // Fields after the parenthesised command name; utime and stime are the 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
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
