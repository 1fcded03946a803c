/**
 * The default theme's pictures are drawn as SVG under app/assets_src/theme_default and rendered
 * to committed PNGs by scripts/render_assets.ts. Every file the image set names must have both,
 * and each PNG must be what its source renders to now (an edited SVG without a re-render fails).
 * The app icons (app/assets_src/app_icon, rendered into app/public/icons) are held to the same.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DefaultImages } from "../app/src/theme/default/default_images";
import { listAssets, OUTPUT_DIR, staleAssets } from "../scripts/render_assets";

/** The file names (without ".png") of every image getter of the default set. */
function listedNames(): string[] {
  const images = new DefaultImages();
  return Object.getOwnPropertyNames(DefaultImages.prototype)
    .filter((name) => name !== "constructor" && name !== "directory")
    .map((name) => {
      const url = (images as unknown as Record<string, string>)[name] ?? "";
      return path.posix.basename(url, ".png");
    })
    .sort();
}

describe("default theme artwork", () => {
  it("has an SVG source and a rendered PNG for exactly the files the image set lists", () => {
    const listed = listedNames();
    expect(listAssets().map((job) => job.name)).toEqual(listed);
    const missing = listed.filter((name) => !existsSync(path.join(OUTPUT_DIR, `${name}.png`)));
    expect(missing, "PNGs missing: run node --import tsx scripts/render_assets.ts").toEqual([]);
  });

  it("committed PNGs, the app icons included, are byte-identical to a fresh rendering of their sources", () => {
    const stale = staleAssets().map((job) => job.name);
    expect(stale, "PNGs stale: run node --import tsx scripts/render_assets.ts").toEqual([]);
  });
});
