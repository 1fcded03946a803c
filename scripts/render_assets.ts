/**
 * Renders the app's artwork from the SVG sources we draw:
 * - the default theme: every `app/assets_src/theme_default/<name>.svg` becomes
 *   `app/public/assets/images/theme_default/<name>.png`. Each SVG's `width` and `height`
 *   attributes are the size, in design units, at which the app shows the picture (the largest
 *   one where it appears at several sizes); the PNG is rendered at SCALE times that, so it
 *   stays sharp on 3x screens.
 * - the app icons (`app/assets_src/app_icon/`), at the fixed pixel sizes installers ask for
 *   (`ICONS`), into `app/public/icons/`.
 *
 *   node --import tsx scripts/render_assets.ts           write the PNGs
 *   node --import tsx scripts/render_assets.ts --check   exit 1 if a PNG is missing or stale
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** Where the hand-written sources live. */
export const SOURCE_DIR = path.join(ROOT, "app/assets_src/theme_default");

/** Where the rendered PNGs are served from (the theme's image directory). */
export const OUTPUT_DIR = path.join(ROOT, "app/public/assets/images/theme_default");

/** Device pixels per design unit. */
export const SCALE = 3;

/** Where the app icons' sources live. */
export const ICON_SOURCE_DIR = path.join(ROOT, "app/assets_src/app_icon");

/** Where the rendered app icons are served from (/icons/...; the web manifest names them). */
export const ICON_OUTPUT_DIR = path.join(ROOT, "app/public/icons");

/**
 * The app icons: source file, PNG name, width in pixels. The maskable source fills its whole
 * square and keeps the artwork inside the central circle of 40% radius that every launcher
 * mask leaves visible; it also makes the touch icon, which iOS rounds by itself.
 */
export const ICONS = [
  { source: "app_icon.svg", output: "icon-192.png", width: 192 },
  { source: "app_icon.svg", output: "icon-512.png", width: 512 },
  { source: "app_icon_maskable.svg", output: "icon-maskable-512.png", width: 512 },
  { source: "app_icon_maskable.svg", output: "apple-touch-icon-180.png", width: 180 },
] as const;

/** One picture to render: its SVG source and the PNG it becomes. */
export interface AssetJob {
  name: string;
  source: string;
  output: string;
  /** The PNG's width in pixels; without it, SCALE times the SVG's own width. */
  width?: number;
}

/** Every SVG source, sorted by name, with the PNG path it renders to. */
export function listAssets(): AssetJob[] {
  return readdirSync(SOURCE_DIR)
    .filter((file) => file.endsWith(".svg"))
    .sort()
    .map((file) => {
      const name = file.slice(0, -".svg".length);
      return {
        name,
        source: path.join(SOURCE_DIR, file),
        output: path.join(OUTPUT_DIR, `${name}.png`),
      };
    });
}

/** The app icons, in `ICONS` order, with the PNG path each renders to. */
export function listIcons(): AssetJob[] {
  return ICONS.map(({ source, output, width }) => ({
    name: output.slice(0, -".png".length),
    source: path.join(ICON_SOURCE_DIR, source),
    output: path.join(ICON_OUTPUT_DIR, output),
    width,
  }));
}

/** Every picture this script renders: the theme's artwork and the app icons. */
export function listAllJobs(): AssetJob[] {
  return [...listAssets(), ...listIcons()];
}

/**
 * Renders one SVG `pixelWidth` pixels wide, or SCALE times its own width. Text is not used, so
 * no fonts are loaded.
 */
export function renderSvg(svg: string, pixelWidth?: number): Buffer {
  const width = new Resvg(svg, { font: { loadSystemFonts: false } }).width;
  if (!Number.isInteger(width) || width <= 0) {
    throw new Error(`SVG width must be a positive whole number of design units, got ${width}`);
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: pixelWidth ?? width * SCALE },
    font: { loadSystemFonts: false },
    logLevel: "off",
  });
  return resvg.render().asPng();
}

/** Renders `job`'s source into memory. */
export function renderJob(job: AssetJob): Buffer {
  return renderSvg(readFileSync(job.source, "utf8"), job.width);
}

/** The jobs whose PNG is missing or differs from a fresh rendering of its source. */
export function staleAssets(jobs: AssetJob[] = listAllJobs()): AssetJob[] {
  return jobs.filter(
    (job) => !existsSync(job.output) || !renderJob(job).equals(readFileSync(job.output)),
  );
}

function main(args: string[]): number {
  const jobs = listAllJobs();
  if (args.includes("--check")) {
    const stale = staleAssets(jobs);
    for (const job of stale) {
      const state = existsSync(job.output) ? "differs from its source" : "is missing";
      console.error(`${path.relative(ROOT, job.output)} ${state}`);
    }
    if (stale.length > 0) {
      console.error("run: node --import tsx scripts/render_assets.ts");
      return 1;
    }
    console.log(`${jobs.length} PNGs up to date`);
    return 0;
  }
  for (const job of jobs) {
    mkdirSync(path.dirname(job.output), { recursive: true });
    const png = renderJob(job);
    writeFileSync(job.output, png);
    console.log(`${path.relative(ROOT, job.output)} ${png.length} bytes`);
  }
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  process.exitCode = main(process.argv.slice(2));
}
