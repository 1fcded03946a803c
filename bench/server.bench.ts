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
const REQUESTS = 40_000;
const WARMUP = 4_000;
const CONNECTIONS = 64;
/** Linux reports process CPU time in clock ticks of 1/100 s. */
const CLOCK_TICKS = 100;

interface Result {
  rps: number;
  p50: number;
  p99: number;
  /** CPU time the target spent per request, in microseconds. */
  cpuMicros: number;
  /** The target's CPU time over the wall time of the run: below 1, something shared its core. */
  coreShare: number;
}

export default async function run(): Promise<void> {
  if (!has("h2load") || !has("taskset")) {
    console.log("  skipped: needs h2load (apt-get install nghttp2-client) and taskset");
    return;
  }
  const scratch = mkdtempSync(path.join(tmpdir(), "merrowin-h2load-"));
  try {
    const results = new Map<string, Result>();
    for (const target of TARGETS) results.set(target, await load(target, scratch));
    for (const [target, r] of results) {
      console.log(
        `  ${target.padEnd(12)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  cpu ${r.cpuMicros.toFixed(0).padStart(5)} µs/req (${(r.coreShare * 100).toFixed(0)}% of its core)`,
      );
    }
    const ours = results.get("ours");
    for (const [anchor, label] of [
      ["bare-connect", "bare connect:"],
      ["plain-http2", "plain http2: "],
    ] as const) {
      const other = results.get(anchor);
      const byRate = (ours?.rps ?? 0) / (other?.rps ?? 1);
      const byCpu = (other?.cpuMicros ?? 0) / (ours?.cpuMicros ?? 1);
      console.log(
        `  ratio ours / ${label} ${byRate.toFixed(2)} (by CPU per request: ${byCpu.toFixed(2)})`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function load(target: string, scratch: string): Promise<Result> {
  const child = spawn(
    "taskset",
    ["-c", "0", process.execPath, "--import", "tsx", "bench/support/server_targets.ts", target],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    const { port, body } = await waitReady(child);
    const bodyFile = path.join(scratch, `${target}.bin`);
    writeFileSync(bodyFile, body);
    const url = `http://127.0.0.1:${port}/Merrowin.MerrowinService/GetNovelText`;
    h2load(url, bodyFile, WARMUP, undefined);
    const logFile = path.join(scratch, `${target}.log`);
    // CPU time per request holds up better than req/s when other work shares the machine.
    const cpuBefore = cpuSeconds(child.pid);
    const started = performance.now();
    const output = h2load(url, bodyFile, REQUESTS, logFile);
    const cpu = cpuSeconds(child.pid) - cpuBefore;
    const wall = (performance.now() - started) / 1000;
    const rps = Number(/finished in [\d.]+\w+, ([\d.]+) req\/s/.exec(output)?.[1] ?? 0);
    const failed = Number(/(\d+) failed/.exec(output)?.[1] ?? 0);
    if (failed > 0) throw new Error(`${target}: ${failed} requests failed\n${output}`);
    const micros = readFileSync(logFile, "utf8")
      .trim()
      .split("\n")
      .map((line) => Number(line.split("\t")[2]))
      .sort((a, b) => a - b);
    const at = (q: number) =>
      (micros[Math.min(micros.length - 1, Math.floor(q * micros.length))] ?? 0) / 1000;
    return {
      rps,
      p50: at(0.5),
      p99: at(0.99),
      cpuMicros: (cpu / REQUESTS) * 1e6,
      coreShare: cpu / wall,
    };
  } finally {
    child.kill("SIGTERM");
  }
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
