/**
 * The wire code under generated/protos and the message code under generated/intl and
 * generated/l10n are committed. Regenerate them and compare, so an edit to a .proto or an
 * .arb without `npm run gen` (or a hand edit of generated code) fails here instead of in use.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { staleFiles } from "../scripts/gen_l10n";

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

it("committed message code matches `npm run gen:l10n`", () => {
  expect(staleFiles(), "message code is stale: run npm run gen:l10n").toEqual([]);
});
