/**
 * Turns the bytes of a novel's text file into the NovelInput the store
 * imports: size limit, strict UTF-8, BOM, chapter split, title from the file
 * name. Every refusal is an ImportError whose message is shown to the user as is.
 */
import path from "node:path";
import type { NovelInput } from "./novel_input";
import { splitChapters } from "./split_chapters";

/** Largest file the import command reads: 10 MiB. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
const MIB = 1024 * 1024;

/** A refusal with a one-line message meant for the person running the import. */
export class ImportError extends Error {
  override name = "ImportError";
}

/** What the command line may override. */
export interface ImportOptions {
  /** The novel's title; default: the file name without its extension. */
  title?: string;
  /** The novel's description; default "". */
  desc?: string;
}

/**
 * Builds the novel to import from a file's bytes. `fileName` names the file in
 * messages and gives the default title. Throws ImportError when the file is
 * too large, not UTF-8, blank, or has no chapter heading, or when the title
 * would be blank.
 */
export function prepareImport(
  bytes: Uint8Array,
  fileName: string,
  options: ImportOptions = {},
): NovelInput {
  const shown = path.basename(fileName);
  checkImportSize(bytes.length, shown);
  let text: string;
  try {
    // ignoreBOM: false (the default) drops a leading byte order mark.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError(`${shown} is not valid UTF-8 text; save it as UTF-8 and try again`);
  }
  if (text.trim().length === 0) throw new ImportError(`${shown} is empty`);

  const chapters = splitChapters(text);
  if (chapters.length === 0) {
    throw new ImportError(
      `no chapter found in ${shown}: put each heading on a line of its own, like "第一章 风起" or "Chapter 1: The Storm"`,
    );
  }

  const title = (options.title ?? path.parse(shown).name).trim();
  if (title.length === 0) throw new ImportError("the title is blank; give one with --title");
  return { title, desc: options.desc?.trim() ?? "", cover: "", chapters };
}

/** Throws ImportError when a file of `byteLength` bytes is over MAX_IMPORT_BYTES. */
export function checkImportSize(byteLength: number, fileName: string): void {
  if (byteLength <= MAX_IMPORT_BYTES) return;
  // Rounded up, so a file just over the limit never reads as exactly the limit.
  const size = (Math.ceil((byteLength / MIB) * 10) / 10).toFixed(1);
  throw new ImportError(
    `${path.basename(fileName)} is ${size} MB, over the ${MAX_IMPORT_BYTES / MIB} MB import limit`,
  );
}
