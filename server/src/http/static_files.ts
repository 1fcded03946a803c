/**
 * Serves the built app.
 *
 * 1. At start the folder is indexed once: regular files only, so a symlink (dangling or
 *    pointing out of the folder) is never served, and dotfiles and source maps stay private.
 *    A request names an entry of that index or nothing: no path a client sends is ever
 *    joined onto the folder.
 * 2. Each answer opens its file and takes size and validator from that open file, so a new
 *    build written under a running server is served whole, never with a stale length.
 * 3. `x.br` / `x.gz` written by the build beside `x` are sent for `Accept-Encoding: br` /
 *    `gzip`; a Range request gets the plain file (ranges of an encoding confuse caches).
 * 4. The body comes from `file_body.ts`: the app's files from memory once read, so a slow
 *    client holds no file open; a larger file's handle closes with its response, whichever
 *    goes first (a request reset before its file was open included).
 *
 * Hashed build output (files right in /assets/, such as /assets/index-C2e2NAlj.js) is cached
 * for a year; everything else (index.html, the theme's artwork under /assets/images/, whose
 * names stay the same from release to release, the service worker `sw.js` and the web
 * manifest, which the browser must see fresh to find an update) is revalidated on every load,
 * so a new release shows at once. Paths without an extension fall back to index.html, so the app's own routes
 * load.
 */
import { constants, existsSync, readdirSync } from "node:fs";
import { open } from "node:fs/promises";
import path from "node:path";
import { lookup as mimeType } from "mrmime";
import { FileBodies } from "./file_body";
import type { NodeHandler, NodeRequest, NodeResponse } from "./node_handler";
import { parseRange } from "./range";
import { responseClosed, sendText } from "./responses";

/** Vite's build output: one level under /assets/, with a content hash in the name. */
const HASHED_BUILD_OUTPUT = /^\/assets\/[^/]+$/;
/** Encodings the build writes beside a file, in the order the server prefers them. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
/**
 * The app page's own policy: everything from this origin, inline styles (React and the toast
 * layer set them), images also as data: and blob: URLs (covers drawn or decoded in page), and
 * no framing by other sites.
 */
const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

type EncodingName = (typeof ENCODINGS)[number]["name"];

interface StaticEntry {
  file: string;
  type: string;
  /** Precompressed siblings of the file, by encoding. */
  encoded: Partial<Record<EncodingName, string>>;
}

/** A request handler for the files under `dir`. */
export function staticFiles(dir: string): NodeHandler {
  if (!existsSync(path.join(dir, "index.html"))) {
    return (_req, res) =>
      sendText(
        res,
        503,
        "The app has not been built yet: run `npm start` (or `npm run build -w app`).",
      );
  }
  const entries = indexFolder(dir);
  const fallback = entries.get("/index.html");
  const bodies = new FileBodies();
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed");
      return;
    }
    const pathname = requestPath(req.url);
    let entry = pathname === undefined ? undefined : lookup(entries, pathname);
    if (entry === undefined && pathname !== undefined && !hasExtension(pathname)) {
      entry = fallback;
    }
    if (entry === undefined) {
      sendText(res, 404, "Not found");
      return;
    }
    const cache = HASHED_BUILD_OUTPUT.test(pathname ?? "")
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    serveEntry(req, res, entry, cache, bodies).catch(() => {
      // Open failed (the file went away, or the process is out of file handles): the
      // request fails, the server goes on.
      sendText(res, 503, "Temporarily unavailable");
    });
  };
}

/** Every regular file under `dir` by its URL path; compressed siblings attach to their file. */
function indexFolder(dir: string): Map<string, StaticEntry> {
  const files = new Map<string, string>();
  const walk = (folder: string, prefix: string) => {
    for (const item of readdirSync(folder, { withFileTypes: true })) {
      if (item.name.startsWith(".")) continue;
      const full = path.join(folder, item.name);
      // Dirent answers for the link itself: symlinks are neither files nor folders here.
      if (item.isDirectory()) walk(full, `${prefix}${item.name}/`);
      else if (item.isFile()) files.set(`${prefix}${item.name}`, full);
    }
  };
  walk(dir, "/");
  const entries = new Map<string, StaticEntry>();
  for (const [urlPath, file] of files) {
    if (urlPath.endsWith(".map")) continue;
    if (
      ENCODINGS.some(
        ({ suffix }) => urlPath.endsWith(suffix) && files.has(urlPath.slice(0, -suffix.length)),
      )
    ) {
      continue;
    }
    const encoded: StaticEntry["encoded"] = {};
    for (const { name, suffix } of ENCODINGS) {
      const sibling = files.get(urlPath + suffix);
      if (sibling !== undefined) encoded[name] = sibling;
    }
    const type = mimeType(urlPath) ?? "application/octet-stream";
    entries.set(urlPath, {
      file,
      type: /^text\/|javascript|json|svg|xml/.test(type) ? `${type}; charset=utf-8` : type,
      encoded,
    });
  }
  return entries;
}

function requestPath(url: string | undefined): string | undefined {
  const raw = (url ?? "/").split(/[?#]/, 1)[0] ?? "/";
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * Whether the path names a file (its last segment has a dot: "/assets/app.js"), which gets a
 * real 404 when missing; other paths are the app's routes. Only the last segment is looked
 * at, once: a regular expression anchored at the end would rescan the rest of the path
 * from every dot, which costs the square of a path of many dots.
 */
function hasExtension(pathname: string): boolean {
  return pathname.indexOf(".", pathname.lastIndexOf("/") + 1) !== -1;
}

function lookup(entries: Map<string, StaticEntry>, pathname: string): StaticEntry | undefined {
  return entries.get(pathname.endsWith("/") ? `${pathname}index.html` : pathname);
}

async function serveEntry(
  req: NodeRequest,
  res: NodeResponse,
  entry: StaticEntry,
  cache: string,
  bodies: FileBodies,
): Promise<void> {
  const range = req.headers.range;
  const encoding =
    range === undefined ? chooseEncoding(req.headers["accept-encoding"], entry) : undefined;
  const file = encoding ? (entry.encoded[encoding] as string) : entry.file;
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  let handed = false;
  try {
    // Reset while the file was opening: nobody is left to answer.
    if (responseClosed(res)) return;
    const info = await handle.stat();
    if (!info.isFile()) throw new Error("not a file");
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ""}"`;
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cache-Control", cache);
    res.setHeader("ETag", etag);
    res.setHeader("Last-Modified", info.mtime.toUTCString());
    if (Object.keys(entry.encoded).length > 0) res.setHeader("Vary", "Accept-Encoding");
    if (entry.type.startsWith("text/html")) {
      res.setHeader("Content-Security-Policy", APP_PAGE_POLICY);
    }
    if (matchesEtag(req.headers["if-none-match"], etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader("Content-Type", entry.type);
    res.setHeader("Accept-Ranges", "bytes");
    if (encoding) res.setHeader("Content-Encoding", encoding);
    const ifRange = req.headers["if-range"];
    const wanted =
      range !== undefined && (ifRange === undefined || ifRange === etag)
        ? parseRange(range, info.size)
        : undefined;
    if (wanted === "unsatisfiable") {
      res.statusCode = 416;
      res.setHeader("Content-Range", `bytes */${info.size}`);
      res.setHeader("Content-Length", 0);
      res.end();
      return;
    }
    let start = 0;
    let end = info.size - 1;
    if (wanted) {
      ({ start, end } = wanted);
      res.statusCode = 206;
      res.setHeader("Content-Range", `bytes ${start}-${end}/${info.size}`);
    } else {
      res.statusCode = 200;
    }
    res.setHeader("Content-Length", end - start + 1);
    if (req.method === "HEAD" || end < start) {
      res.end();
      return;
    }
    handed = await bodies.send(file, handle, info, { start, end }, res);
  } finally {
    if (!handed) await handle.close();
  }
}

/** The preferred encoding the client accepts and the build wrote, if any. */
function chooseEncoding(
  header: string | string[] | undefined,
  entry: StaticEntry,
): EncodingName | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of String(header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  for (const { name } of ENCODINGS) {
    const q = accepted.get(name) ?? accepted.get("*") ?? 0;
    if (q > 0 && entry.encoded[name] !== undefined) return name;
  }
  return undefined;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || `W/${t}` === etag;
  });
}
