/** Timing helpers for benchmarks: medians over runs, printed as a ratio to an anchor. */
import { performance } from "node:perf_hooks";

export interface Sample {
  name: string;
  medianMs: number;
}

/** Runs `fn` `warmup` times unmeasured, then `runs` times; answers the median in ms. */
export async function measure(
  name: string,
  fn: () => unknown,
  { runs = 15, warmup = 3 }: { runs?: number; warmup?: number } = {},
): Promise<Sample> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  const medianMs =
    times.length % 2 ? (times[mid] ?? 0) : ((times[mid - 1] ?? 0) + (times[mid] ?? 0)) / 2;
  return { name, medianMs };
}

/** Prints both medians and ours / anchor; below 1 means ours is faster. */
export function report(ours: Sample, anchor: Sample): void {
  const ratio = ours.medianMs / anchor.medianMs;
  console.log(`  ${ours.name}: ${ours.medianMs.toFixed(3)} ms (median)`);
  console.log(`  ${anchor.name} (anchor): ${anchor.medianMs.toFixed(3)} ms (median)`);
  console.log(`  ratio ours / anchor: ${ratio.toFixed(2)}`);
}
