/**
 * Is the SQLite file the server writes to still there, still the file it opened, still an
 * SQLite database, and is there room on its disk? SQLite asks none of this: it goes on
 * writing through its open handle into a file that was deleted, moved away or overwritten,
 * and what it wrote is lost at the next start.
 *
 * A look at the file costs two system calls (a stat of the path, and a read of the header
 * through a handle of our own), so the store takes one before every write. It cannot see a
 * file overwritten in place by another SQLite database, nor damage past the header: the
 * check at start-up (quick_check) and `audit()` read every page.
 */
import {
  accessSync,
  closeSync,
  constants,
  fstatSync,
  openSync,
  readSync,
  statfsSync,
  statSync,
} from "node:fs";
import path from "node:path";

const MAGIC = Buffer.from("SQLite format 3\0", "latin1");
/** The magic string and the page size (big-endian, 1 meaning 65536) that follows it. */
const HEADER_BYTES = MAGIC.length + 2;
/** Less room than this and the disk counts as full: a write needs a few pages and the log. */
export const MIN_FREE_BYTES = 1 << 20;

/** The checks of one open database file. */
export interface DatabaseFile {
  /** What is wrong with the file itself, or undefined. */
  problem(): string | undefined;
  /** Whether its disk is (nearly) full or the file read-only, or undefined. */
  diskProblem(): string | undefined;
  /** Closes the handle it reads the header through: after SQLite closed the database. */
  close(): void;
}

/** The checks of the file at `file` that `pageSize` SQLite pages were opened from. */
export function watchDatabaseFile(file: string, pageSize: number): DatabaseFile {
  return new OpenFile(file, pageSize);
}

/** An in-memory database has no file to lose. */
export const NO_FILE: DatabaseFile = {
  problem: () => undefined,
  diskProblem: () => undefined,
  close: () => undefined,
};

class OpenFile implements DatabaseFile {
  readonly #path: string;
  readonly #pageSize: number;
  readonly #fd: number;
  readonly #dev: number;
  readonly #ino: number;
  readonly #header = Buffer.alloc(HEADER_BYTES);
  #closed = false;

  constructor(file: string, pageSize: number) {
    this.#path = file;
    this.#pageSize = pageSize;
    this.#fd = openSync(file, "r");
    const info = fstatSync(this.#fd);
    this.#dev = info.dev;
    this.#ino = info.ino;
  }

  problem(): string | undefined {
    let info: ReturnType<typeof statSync>;
    try {
      info = statSync(this.#path, { throwIfNoEntry: false });
    } catch (error) {
      return `the database file ${this.#path} cannot be reached: ${reason(error)}`;
    }
    if (info === undefined) {
      return `the database file ${this.#path} is no longer there (deleted or moved away while the server ran)`;
    }
    if (info.dev !== this.#dev || info.ino !== this.#ino) {
      return `the database file ${this.#path} is no longer the one the server opened (replaced while it ran)`;
    }
    let read: number;
    try {
      read = readSync(this.#fd, this.#header, 0, HEADER_BYTES, 0);
    } catch (error) {
      return `the database file ${this.#path} cannot be read: ${reason(error)}`;
    }
    const stored = this.#header.readUInt16BE(MAGIC.length);
    const pageSize = stored === 1 ? 65_536 : stored;
    if (
      read < HEADER_BYTES ||
      !this.#header.subarray(0, MAGIC.length).equals(MAGIC) ||
      pageSize !== this.#pageSize
    ) {
      return `the database file ${this.#path} is damaged: it no longer begins with the SQLite header it had (overwritten while the server ran?)`;
    }
    return undefined;
  }

  diskProblem(): string | undefined {
    // SQLite opens a read-only file without a word, and in WAL mode even commits into the
    // -wal beside it: only the checkpoint, long after the answers, would fail.
    try {
      accessSync(this.#path, constants.W_OK);
    } catch (error) {
      return `the database file ${this.#path} is read-only: ${reason(error)}`;
    }
    let free: number;
    try {
      const disk = statfsSync(path.dirname(this.#path));
      // The superuser may use the blocks the file system keeps back; nobody else may.
      free = (process.getuid?.() === 0 ? disk.bfree : disk.bavail) * disk.bsize;
    } catch {
      return undefined; // cannot tell: the writes will
    }
    return free < MIN_FREE_BYTES
      ? `the disk holding ${this.#path} is full: ${free} bytes free`
      : undefined;
  }

  /**
   * Only once SQLite has closed the database: closing any handle of a file drops every POSIX
   * lock the process holds on it, SQLite's own included.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    closeSync(this.#fd);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
