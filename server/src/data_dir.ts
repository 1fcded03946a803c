/**
 * Makes sure DATA_DIR can hold the database before anything opens it: created when missing,
 * refused with a message naming the setting and the path when it is a file, cannot be
 * created or is not writable. SQLite's own errors for these cases ("unable to open database
 * file") name neither.
 */
import { accessSync, constants, mkdirSync, statSync } from "node:fs";

/** A DATA_DIR the server cannot use; the message is meant for the person who set it. */
export class DataDirError extends Error {
  override name = "DataDirError";
}

/** Creates `dir` if needed; throws DataDirError unless it is a writable directory. */
export function prepareDataDir(dir: string): void {
  let found: ReturnType<typeof statSync>;
  try {
    found = statSync(dir, { throwIfNoEntry: false });
  } catch (error) {
    // ENOTDIR: a file stands where a parent folder should be, so it can never be created.
    const what = (error as NodeJS.ErrnoException).code === "ENOTDIR" ? "created" : "reached";
    throw new DataDirError(`DATA_DIR ${dir} cannot be ${what}: ${reason(error)}`);
  }
  if (found !== undefined && !found.isDirectory()) {
    throw new DataDirError(`DATA_DIR ${dir} is not a directory`);
  }
  if (found === undefined) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw new DataDirError(`DATA_DIR ${dir} cannot be created: ${reason(error)}`);
    }
  }
  try {
    // W_OK alone passes a directory the process cannot enter; SQLite needs both.
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new DataDirError(`DATA_DIR ${dir} is not writable: ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case "EACCES":
    case "EPERM":
      return "permission denied";
    case "EROFS":
      return "read-only file system";
    case "ENOTDIR":
    case "EEXIST":
      return "a part of the path is not a directory";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
