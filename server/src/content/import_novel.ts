/**
 * `npm run import -- <file.txt> [--title T] [--desc D]`: imports a UTF-8 novel
 * into the server's database (DATA_DIR, or DATABASE_URL when set), all chapters or none. A novel whose chapters
 * the catalogue already holds is refused, so running it twice adds nothing. Every refusal
 * prints one line and exits 1; `--help` prints the usage and exits 0. The checks and the
 * chapter split live in prepareImport.
 */
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { readConfig } from "../config";
import { DataDirError } from "../data_dir";
import { openConfiguredStore } from "../store/open_store";
import { DuplicateNovelError, type Store } from "../store/store";
import type { NovelInput } from "./novel_input";
import { checkImportSize, ImportError, type ImportOptions, prepareImport } from "./prepare_import";

const USAGE = "usage: npm run import -- <file.txt> [--title T] [--desc D]";
const HELP = `${USAGE}

Imports a novel from a UTF-8 text file into the server's database, all chapters or none.
Each chapter starts at a heading on a line of its own ("第一章 风起", "Chapter 1: The Storm").
A novel whose chapters are already in the catalogue is refused.

  <file.txt>      the novel, at most 10 MB
  --title T       the novel's title (default: the file name without its extension)
  --desc D        the novel's description (default: none)
  -h, --help      show this help

The database is DATA_DIR/merrowin.db (DATA_DIR defaults to server/data/), or the
PostgreSQL database of DATABASE_URL when that is set: the one the server uses. A running
server shows the novel on the next list.`;

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(process.argv.slice(2));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : error}; ${USAGE}`);
  }
  if (parsed === "help") {
    console.log(HELP);
    return;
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
  let store: Store;
  try {
    store = await openConfiguredStore(config);
  } catch (error) {
    if (error instanceof DataDirError) fail(error.message);
    throw error;
  }
  // fail() exits at once, so the refusal waits until the store is closed.
  let outcome: number | DuplicateNovelError;
  try {
    outcome = await store.importNovel(novel);
  } catch (error) {
    if (!(error instanceof DuplicateNovelError)) throw error;
    outcome = error;
  } finally {
    await store.close();
  }
  if (outcome instanceof DuplicateNovelError) {
    const { existing } = outcome;
    fail(`${file} is already imported as "${existing.title}" (novel id ${existing.id})`);
  }
  console.log(`Imported ${novel.title}: ${novel.chapters.length} chapters (novel id ${outcome})`);
}

function parse(args: string[]): { file: string; options: ImportOptions } | "help" {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      title: { type: "string" },
      desc: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) return "help";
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

main().catch((error: unknown) => {
  fail(`import failed: ${error instanceof Error ? error.message : error}`);
});
