// `npm run build`: the production app (Vite, into app/dist/) and the production server (one
// esbuild bundle of server/src, into server/dist/main.js, and the backup tool
// server/dist/backup_cli.js, their npm dependencies left as imports
// so `npm ci --omit=dev` provides them). No TypeScript loader is needed to run the result.
// A stamp (server/dist/build_stamp.json) records a hash of every input, so `npm start` can
// tell whether the build is current and skip it. Plain JavaScript: it runs before anything
// is built. `--if-stale` builds only when the stamp does not match the sources.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("../", import.meta.url));
export const SERVER_BUNDLE = path.join(ROOT, "server", "dist", "main.js");
const STAMP = path.join(ROOT, "server", "dist", "build_stamp.json");

/** What the build reads: a change in any of these makes a new build. */
const INPUTS = [
  "package.json",
  "package-lock.json",
  "app/package.json",
  "app/index.html",
  "app/vite.config.ts",
  "app/tsconfig.json",
  "app/build",
  "app/public",
  "app/assets_src",
  "app/l10n",
  "app/src",
  "server/package.json",
  "server/src",
  "scripts/build.mjs",
];

/** A hash of every input file's path and bytes, in a fixed order. */
export function sourceHash() {
  const hash = createHash("sha256");
  const add = (relative) => {
    const full = path.join(ROOT, relative);
    if (!existsSync(full)) return;
    const entries = readdirSync(full, { withFileTypes: true, recursive: false });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) add(child);
      else if (entry.isFile())
        hash.update(`${child}\0`).update(readFileSync(path.join(ROOT, child)));
    }
  };
  for (const input of INPUTS) {
    const full = path.join(ROOT, input);
    if (!existsSync(full)) continue;
    if (readdirSafe(full)) add(input);
    else hash.update(`${input}\0`).update(readFileSync(full));
  }
  return hash.digest("hex");
}

function readdirSafe(full) {
  try {
    readdirSync(full);
    return true;
  } catch {
    return false;
  }
}

/** Whether the built app and server match the sources (true where the sources are absent). */
export function buildIsCurrent() {
  if (!existsSync(SERVER_BUNDLE) || !existsSync(path.join(ROOT, "app", "dist", "index.html"))) {
    return false;
  }
  // A production image ships the build without the sources: nothing to compare.
  if (!existsSync(path.join(ROOT, "server", "src"))) return true;
  try {
    return JSON.parse(readFileSync(STAMP, "utf8")).sources === sourceHash();
  } catch {
    return false;
  }
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(" ")} failed (exit ${result.status ?? result.signal})`,
    );
  }
}

/** Builds the app and the server and writes the stamp. */
export function build() {
  const bin = (name) => path.join(ROOT, "node_modules", ".bin", name);
  if (!existsSync(bin("vite")) || !existsSync(bin("esbuild"))) {
    throw new Error(
      "the build needs the development dependencies (vite, esbuild): run npm ci without --omit=dev",
    );
  }
  const sources = sourceHash();
  // Built aside and swapped in, so a server serving app/dist meanwhile never finds it empty.
  const app = path.join(ROOT, "app");
  const [dist, partial, old] = ["dist", "dist.partial", "dist.old"].map((name) =>
    path.join(app, name),
  );
  rmSync(partial, { recursive: true, force: true });
  run(bin("vite"), ["build", "--logLevel", "warn", "--outDir", partial, "--emptyOutDir"], app);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(partial, dist);
  rmSync(old, { recursive: true, force: true });
  mkdirSync(path.dirname(SERVER_BUNDLE), { recursive: true });
  run(
    bin("esbuild"),
    [
      "server/src/main.ts",
      "server/src/backup_cli.ts",
      "--bundle",
      "--platform=node",
      "--format=esm",
      "--target=node24",
      "--packages=external",
      "--sourcemap",
      "--log-level=warning",
      `--outdir=${path.relative(ROOT, path.dirname(SERVER_BUNDLE))}`,
    ],
    ROOT,
  );
  writeFileSync(STAMP, `${JSON.stringify({ sources, builtAt: new Date().toISOString() })}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes("--if-stale") && buildIsCurrent()) {
      console.log("build: app/dist and server/dist are current");
    } else {
      build();
      console.log("build: app/dist and server/dist/main.js written");
    }
  } catch (error) {
    console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
