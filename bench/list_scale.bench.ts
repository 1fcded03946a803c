/**
 * How the catalogue grows: 1,000, 10,000 and 100,000 novels (three short chapters each),
 * seeded straight into the store (support/seed_catalogue.ts), then the real server started on
 * it. For each size:
 *   1. the list call as a new reader makes it (a login, GetNovelList without paging fields, over
 *      gRPC on loopback): bytes of the answer and the time it took;
 *   2. a cold start of the built app in headless Chromium at 375 x 812, touch, device pixel
 *      ratio 3, on loopback without throttling: the time from the navigation to the first
 *      frame with cards on screen and their covers loaded (support/start_probe.ts), then the
 *      renderer's memory once they show: script heap in use and DOM nodes (CDP
 *      Performance.getMetrics);
 * each figure printed with its growth per 10x of novels. A step that takes longer than
 * LIST_SCALE_TIMEOUT_MS (60 s) or fails is reported as such and the run goes on with the next
 * size, so a catalogue that does not list does not hang the bench.
 *
 * It runs only with BENCH_SCALE=1 (a few minutes); there is no anchor: the figure is the
 * growth, which a list that pages keeps near 1 per 10x.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../app/e2e/support/chromium";
import { seedCatalogue } from "../server/src/test_support/seed_catalogue";
import { spawnServer } from "../server/src/test_support/server_process";
import { fetchNovelList } from "./support/listed_novels";
import { installStartProbe, readTimings, waitForProbe } from "./support/start_probe";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const SIZES = [1_000, 10_000, 100_000];
const TIMEOUT_MS = Number(process.env.LIST_SCALE_TIMEOUT_MS ?? 60_000);

/** One size's figures; a string says why the figure is missing. */
interface Row {
  novels: number;
  seedMs: number;
  bytes: number | string;
  answerMs: number | string;
  firstCardsMs: number | string;
  heapMb: number | string;
  domNodes: number | string;
}

export default async function run(): Promise<void> {
  if (process.env.BENCH_SCALE !== "1") {
    console.log("  skipped: set BENCH_SCALE=1 (seeds up to 100,000 novels; a few minutes)");
    return;
  }
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "pipe" });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const rows: Row[] = [];
  try {
    for (const novels of SIZES) {
      const row = await measureSize(browser, novels);
      rows.push(row);
      printRow(row, rows.at(-2));
    }
  } finally {
    await browser.close();
  }
}

async function measureSize(browser: Browser, novels: number): Promise<Row> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "merrowin-list-scale-"));
  const seedStart = performance.now();
  const seeded = await seedCatalogue(dataDir, novels);
  if (seeded !== novels) throw new Error(`seeded ${seeded} novels of ${novels}`);
  const seedMs = performance.now() - seedStart;
  const server = await spawnServer(dataDir);
  const row: Row = {
    novels,
    seedMs,
    bytes: "-",
    answerMs: "-",
    firstCardsMs: "-",
    heapMb: "-",
    domNodes: "-",
  };
  try {
    try {
      const answer = await fetchNovelList(server.url, TIMEOUT_MS);
      row.bytes = answer.bytes;
      row.answerMs = answer.ms;
    } catch (error) {
      row.bytes = row.answerMs = `failed: ${short(error)}`;
    }
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 3,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await installStartProbe(page);
      await page.goto(`${server.url}/`, { waitUntil: "commit", timeout: TIMEOUT_MS });
      try {
        await waitForProbe(page, "list", TIMEOUT_MS);
        row.firstCardsMs = (await readTimings(page)).listVisible ?? "not recorded";
      } catch (error) {
        row.firstCardsMs = `none within ${TIMEOUT_MS / 1000} s (${short(error)})`;
      }
      // The renderer may be busy for minutes with a huge list: the memory read has a cap too.
      const metrics = await withTimeout(
        cdp.send("Performance.enable").then(() => cdp.send("Performance.getMetrics")),
        TIMEOUT_MS,
      );
      if (typeof metrics === "string") {
        row.heapMb = row.domNodes = metrics;
      } else {
        const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;
        row.heapMb = metric("JSHeapUsedSize") / 1e6;
        row.domNodes = metric("Nodes");
      }
    } finally {
      await withTimeout(context.close(), TIMEOUT_MS);
    }
  } finally {
    await server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
  return row;
}

function printRow(row: Row, previous: Row | undefined): void {
  const figure = (value: number | string, before: number | string | undefined, unit: string) => {
    if (typeof value === "string") return value;
    const shown = `${value.toFixed(unit === "" ? 0 : 1)}${unit}`;
    return typeof before === "number" && before > 0
      ? `${shown} (x${(value / before).toFixed(1)} per 10x)`
      : shown;
  };
  const kb = (value: number | string) => (typeof value === "number" ? value / 1024 : value);
  console.log(`  ${row.novels} novels (seeded in ${(row.seedMs / 1000).toFixed(1)} s):`);
  console.log(
    `    list answer ${figure(kb(row.bytes), previous && kb(previous.bytes), " KB")}, ` +
      `${figure(row.answerMs, previous?.answerMs, " ms")}`,
  );
  console.log(
    `    first cards on screen ${figure(row.firstCardsMs, previous?.firstCardsMs, " ms")}; ` +
      `renderer: script heap ${figure(row.heapMb, previous?.heapMb, " MB")}, ` +
      `DOM nodes ${figure(row.domNodes, previous?.domNodes, "")}`,
  );
}

/** `promise`'s value, or a message once `ms` passed without one. */
async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${ms / 1000} s`), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } catch (error) {
    return `failed: ${short(error)}`;
  } finally {
    clearTimeout(timer);
  }
}

function short(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
}
