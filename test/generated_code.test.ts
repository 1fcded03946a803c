/**
 * The wire code under generated/protos is committed. Regenerate it into a
 * scratch folder and compare, so an edit to the .proto without `npm run gen`
 * (or a hand edit of generated code) fails here instead of on the wire.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const OUTPUTS = ["app/src/generated/protos", "server/src/generated/protos"];
const scratch = mkdtempSync(path.join(tmpdir(), "merrowin-gen-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every file under `dir` (subfolders too), by its path relative to `dir`. */
function filesOf(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort()
      .map((name) => [name, readFileSync(path.join(dir, name), "utf8")]),
  );
}

it("committed generated code matches `npm run gen`", () => {
  execFileSync(path.join(ROOT, "node_modules/.bin/buf"), ["generate", "--output", scratch], {
    cwd: ROOT,
    stdio: "pipe",
  });
  for (const dir of OUTPUTS) {
    expect(filesOf(path.join(ROOT, dir)), `${dir} is stale: run npm run gen`).toEqual(
      filesOf(path.join(scratch, dir)),
    );
  }
});
