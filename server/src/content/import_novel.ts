/**
 * `npm run import -- <file.txt> [--title T] [--desc D]`: imports a UTF-8 novel
 * into the server's database (DATA_DIR), all chapters or none. Every refusal
 * prints one line and exits 1. The checks and the chapter split live in prepareImport.
 */
import { mkdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { readConfig } from "../config";
import { openStore } from "../store/store";
import type { NovelInput } from "./novel_input";
import { checkImportSize, ImportError, type ImportOptions, prepareImport } from "./prepare_import";

const USAGE = "usage: npm run import -- <file.txt> [--title T] [--desc D]";

function main(): void {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(process.argv.slice(2));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : error}; ${USAGE}`);
  }
  const { file, options } = parsed;
  // npm runs scripts in the repository root; resolve against where the user typed the command.
  const fullPath = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

  let novel: NovelInput;
  try {
    const stats = statSync(fullPath, { throwIfNoEntry: false });
    if (stats === undefined) throw new ImportError(`no such file: ${file}`);
    if (!stats.isFile()) throw new ImportError(`not a file: ${file}`);
    checkImportSize(stats.size, fullPath); // before reading a huge file into memory
    novel = prepareImport(readFileSync(fullPath), fullPath, options);
  } catch (error) {
    if (error instanceof ImportError) fail(error.message);
    throw error;
  }

  const config = readConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const store = openStore(path.join(config.dataDir, "merrowin.db"));
  try {
    const id = store.importNovel(novel);
    console.log(`Imported ${novel.title}: ${novel.chapters.length} chapters (novel id ${id})`);
  } finally {
    store.close();
  }
}

function parse(args: string[]): { file: string; options: ImportOptions } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { title: { type: "string" }, desc: { type: "string" } },
  });
  if (positionals.length !== 1 || positionals[0] === undefined) {
    throw new Error(positionals.length === 0 ? "no file given" : "give exactly one file");
  }
  const options: ImportOptions = {};
  if (values.title !== undefined) options.title = values.title;
  if (values.desc !== undefined) options.desc = values.desc;
  return { file: positionals[0], options };
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

try {
  main();
} catch (error) {
  fail(`import failed: ${error instanceof Error ? error.message : error}`);
}
