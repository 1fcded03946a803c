/**
 * The one `Range` form worth serving for static files: a single byte range. Several ranges
 * would need a multipart answer that no client of ours asks for, so they are ignored, as a
 * server may; a malformed header is ignored too, and the whole file goes out.
 *
 *   "bytes=0-99"  -> 0..99        "bytes=-5"  -> the last 5 bytes
 *   "bytes=100-"  -> 100..end     "bytes=10-9", "bytes=5-2,0-1", "abc" -> ignored
 *   "bytes=999-" on a 10-byte file, "bytes=-0" -> unsatisfiable (416)
 */

/** An inclusive byte range inside the file. */
export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** The range `header` asks of a file of `size` bytes; undefined means "send it all". */
export function parseRange(header: string, size: number): ByteRange | "unsatisfiable" | undefined {
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  if (first === "") {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? Number.MAX_SAFE_INTEGER : Number(last);
  // A last position before the first makes the range invalid, so the header is ignored.
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}
