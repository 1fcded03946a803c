/**
 * The import command as a user runs it: a child process with its own DATA_DIR,
 * the file named relative to the directory the command was typed in.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { openStore } from "../store/sqlite_store";

const SCRIPT = fileURLToPath(new URL("./import_novel.ts", import.meta.url));
/**
 * Three levels up from server/src/content/.
 */
const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));

/**
 * Call it only inside a running test: onTestFinished ties the removal to that test, and it runs
 * whether the test passes or fails. The database the child writes under data/ goes with the
 * directory.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-import-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Blocks until the child has exited, so a test can open the database straight afterwards. The
 * variables set after the spread of process.env win over inherited ones; INIT_CWD is what the
 * script resolves the file name against, since cwd is the repository root.
 */
function runImport(dir: string, args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", SCRIPT, ...args], {
    cwd: REPO_ROOT, // as under npm, which runs scripts in the repository root
    env: { ...process.env, DATA_DIR: path.join(dir, "data"), DATABASE_URL: "", INIT_CWD: dir },
    encoding: "utf8",
  });
}

describe("npm run import", () => {
  it("imports a file named relative to where the command was typed", async () => {
    const dir = tempDir();
    // Covers a byte order mark, which the decoder drops, and CRLF line ends, which splitChapters
    // turns into LF.
    writeFileSync(
      path.join(dir, "雾港.txt"),
      "\uFEFF第一章 风起\r\n风从海上来。\r\n第二章 雨落\r\n雨下了一夜。\r\n",
    );
    const run = runImport(dir, ["雾港.txt", "--desc", "一个关于雾的故事。"]);
    // Compared as one array, so a failing run shows its stderr next to the status.
    expect([run.status, run.stderr, run.stdout]).toEqual([
      0,
      "",
      "Imported 雾港: 2 chapters (novel id 1)\n",
    ]);

    // The database the child created, opened directly to see what was really stored.
    const store = openStore(path.join(dir, "data", "merrowin.db"));
    try {
      const novels = await store.listNovels(0);
      expect(novels.map((n) => [n.title, n.desc, n.chapters.map((c) => c.title)])).toEqual([
        ["雾港", "一个关于雾的故事。", ["第一章 风起", "第二章 雨落"]],
      ]);
    } finally {
      await store.close();
    }
  });

  it("refuses the same text a second time, under any title, and changes nothing", async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "港.txt"), "第一章 风起\n风从海上来。\n");
    expect(runImport(dir, ["港.txt"]).status).toBe(0);
    // The second attempt gives another title, yet the message must name the stored one, "港",
    // because it is built from the existing novel.
    for (const args of [["港.txt"], ["港.txt", "--title", "另一个名字"]]) {
      const run = runImport(dir, args);
      expect([run.status, run.stdout, run.stderr]).toEqual([
        1,
        "",
        '港.txt is already imported as "港" (novel id 1)\n',
      ]);
    }
    const store = openStore(path.join(dir, "data", "merrowin.db"));
    try {
      expect((await store.listNovels(0)).map((n) => n.title)).toEqual(["港"]);
    } finally {
      await store.close();
    }
  });

  // "book.txt" is never created: parse returns "help" before it counts the files, and main returns
  // before it looks for one.
  it.each([["--help"], ["-h"], ["book.txt", "--help"]])(
    "prints its usage for %s and exits 0, touching no database",
    (...args) => {
      const dir = tempDir();
      const run = runImport(dir, args);
      expect([run.status, run.stderr]).toEqual([0, ""]);
      expect(run.stdout).toMatch(/^usage: npm run import -- <file.txt> \[--title T\]/);
      expect(run.stdout).toContain("--desc D");
      // The test itself never creates data/, so finding it would mean the run had got as far as
      // the database.
      expect(existsSync(path.join(dir, "data"))).toBe(false);
    },
  );

  // The rows stop at different stages: the file lookup, the chapter split and the argument
  // parsing. All three come before main reads the configuration or opens a store.
  it.each([
    ["a missing file", ["nope.txt"], "no such file: nope.txt"],
    ["a text without headings", ["plain.txt"], "no chapter found in plain.txt: "],
    ["no file at all", [], "no file given; usage: npm run import -- <file.txt>"],
  ])("refuses %s with one line and exit code 1, touching no database", (_name, args, start) => {
    const dir = tempDir();
    // Written for every row, though only the second one reads it.
    writeFileSync(path.join(dir, "plain.txt"), "Just a paragraph.\n");
    const run = runImport(dir, args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr.startsWith(start)).toBe(true);
    // trimEnd removes the line end console.error adds; a line feed still left would mean a second
    // line, such as a stack trace.
    expect(run.stderr.trimEnd()).not.toContain("\n");
    expect(existsSync(path.join(dir, "data"))).toBe(false);
  });
});
