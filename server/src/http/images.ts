/**
 * Covers and avatars under /images/, from the server's assets folder. Only plain paths of
 * letters, digits, "-" and "_" ending in ".svg" are served: no dots, percent escapes or
 * backslashes can appear, so no request reaches outside the folder. SVG can carry script, so
 * the files go out with a sandboxing Content-Security-Policy and nosniff; they change rarely
 * and are cached for a day.
 */
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { NodeHandler, NodeResponse } from "./node_handler";
import { sendText } from "./responses";

const IMAGE_PATH = /^\/images\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.svg)$/;
const CACHE_POLICY = "public, max-age=86400";
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** A request handler for /images/... that serves the SVG files under `dir`. */
export function imageFiles(dir: string): NodeHandler {
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed");
      return;
    }
    const match = IMAGE_PATH.exec((req.url ?? "").split("?", 1)[0] ?? "");
    if (!match?.[1]) {
      sendText(res, 404, "Not found");
      return;
    }
    const file = path.join(dir, match[1]);
    serve(dir, file, req.method === "HEAD", req.headers["if-none-match"], res).catch(() =>
      sendText(res, 404, "Not found"),
    );
  };
}

async function serve(
  dir: string,
  file: string,
  headOnly: boolean,
  ifNoneMatch: string | undefined,
  res: NodeResponse,
): Promise<void> {
  // A symlink may point anywhere: only files that really live in the folder are served.
  const [real, root] = await Promise.all([realpath(file), realpath(dir)]);
  if (!real.startsWith(root + path.sep)) throw new Error("outside the folder");
  const info = await stat(real);
  if (!info.isFile()) throw new Error("not a file");
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  res.setHeader("ETag", etag);
  res.setHeader("Cache-Control", CACHE_POLICY);
  res.setHeader("X-Content-Type-Options", "nosniff");
  if (ifNoneMatch === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = headOnly ? undefined : await readFile(real);
  res.statusCode = 200;
  res.setHeader("Content-Type", "image/svg+xml");
  res.setHeader("Content-Length", body?.length ?? info.size);
  res.setHeader("Content-Security-Policy", SVG_POLICY);
  if (body) res.end(body);
  else res.end();
}

/** `/r/<code>`: a shared referral link opens the app. */
export const referralRedirect: NodeHandler = (_req, res) => {
  res.statusCode = 302;
  res.setHeader("Location", "/");
  res.setHeader("Cache-Control", "no-store");
  res.end();
};
