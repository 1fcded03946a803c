/**
 * Sends bytes of an open file as a response body, so that a client that reads slowly, or
 * not at all, costs bounded memory and no file handle:
 *
 * 1. A file up to MAX_KEPT_FILE_BYTES (every file of the app's build) is read once and kept
 *    in memory, under what its open file's stat says (inode, size, modification time), and
 *    sent from there in chunks that wait for the client to take the one before. Its file
 *    closes as soon as it has been read; the chunks are views of the one kept copy, so any
 *    number of stalled downloads of a file hold one copy of it.
 * 2. A larger file streams from its open file, at most MAX_STREAMED_FILES at once (past
 *    that, 503 with Retry-After). The file closes when the response closes, in whichever
 *    order the two end.
 */
import type { Stats } from "node:fs";
import { createReadStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { pipeline } from "node:stream";
import { BoundedCache } from "../bounded_cache";
import type { NodeResponse } from "./node_handler";
import { responseClosed, sendText } from "./responses";

/** Files up to this size are kept in memory once read. */
export const MAX_KEPT_FILE_BYTES = 2 << 20;
/** What all kept files may take together; the oldest go first. */
const KEPT_BYTES = 48 << 20;
/** Larger files streamed at once; each holds a file handle until its response closes. */
export const MAX_STREAMED_FILES = 64;
/** The unit a kept file is sent in, as a file stream would read it. */
const CHUNK_BYTES = 64 << 10;

interface Kept {
  ino: number;
  size: number;
  mtimeMs: number;
  bytes: Buffer;
}

/** Where a response's body comes from; see the file header. */
export class FileBodies {
  readonly #kept = new BoundedCache<string, Kept>(KEPT_BYTES);
  #streaming = 0;

  /**
   * Sends bytes start..end (inclusive) of `file`, open as `handle` with `info` its stat.
   * Answers true when the handle now belongs to the response (it closes with it); otherwise
   * the caller closes it, at once.
   */
  async send(
    file: string,
    handle: FileHandle,
    info: Stats,
    range: { start: number; end: number },
    res: NodeResponse,
  ): Promise<boolean> {
    if (info.size <= MAX_KEPT_FILE_BYTES) {
      const bytes = await this.#read(file, handle, info);
      if (!responseClosed(res)) sendBytes(res, bytes.subarray(range.start, range.end + 1));
      return false;
    }
    if (this.#streaming >= MAX_STREAMED_FILES) {
      sendText(res, 503, "Temporarily unavailable", { "Retry-After": "1" });
      return false;
    }
    this.#stream(handle, range, res);
    return true;
  }

  async #read(file: string, handle: FileHandle, info: Stats): Promise<Buffer> {
    const kept = this.#kept.get(file);
    if (kept?.ino === info.ino && kept.size === info.size && kept.mtimeMs === info.mtimeMs) {
      return kept.bytes;
    }
    const bytes = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      // Shorter than its stat: being rewritten under us. This answer fails; the next is whole.
      if (bytesRead === 0) throw new Error("the file shrank while it was read");
      filled += bytesRead;
    }
    this.#kept.set(
      file,
      { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, bytes },
      bytes.length,
    );
    return bytes;
  }

  #stream(handle: FileHandle, range: { start: number; end: number }, res: NodeResponse): void {
    this.#streaming++;
    const stream = createReadStream("", { fd: handle, ...range, autoClose: true });
    stream.once("close", () => this.#streaming--);
    // pipeline destroys the file stream when the response fails and the response when the
    // file fails to read; the response's own close is watched too, because an HTTP/2
    // response that closed before the pipeline began never tells the pipeline.
    res.once("close", () => stream.destroy());
    if (responseClosed(res)) stream.destroy();
    pipeline(stream, res as NodeJS.WritableStream, () => undefined);
  }
}

/** Writes `bytes` in chunks, each once the client has taken the one before. */
function sendBytes(res: NodeResponse, bytes: Buffer): void {
  let offset = 0;
  const next = () => {
    while (offset < bytes.length) {
      const chunk = bytes.subarray(offset, offset + CHUNK_BYTES);
      offset += chunk.length;
      if (offset === bytes.length) {
        res.end(chunk);
        return;
      }
      if (!res.write(chunk)) {
        res.once("drain", next);
        return;
      }
    }
    res.end();
  };
  res.once("close", () => res.off("drain", next));
  next();
}
