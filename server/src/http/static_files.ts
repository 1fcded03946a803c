/**
 * Serves the built app. Hashed build output (files right in /assets/, such as
 * /assets/index-C2e2NAlj.js) is cached for a year; everything else (index.html,
 * the theme's artwork under /assets/images/, whose names stay the same from
 * release to release) is revalidated on every load, so a new release shows at once. Paths
 * without an extension fall back to index.html, so the app's own routes load.
 */
import { existsSync } from "node:fs";
import type http from "node:http";
import path from "node:path";
import sirv from "sirv";
import type { NodeHandler, NodeResponse } from "./node_handler";

/** Vite's build output: one level under /assets/, with a content hash in the name. */
const HASHED_BUILD_OUTPUT = /^\/assets\/[^/]+$/;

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
  const serve = sirv(dir, {
    single: true,
    etag: true,
    dotfiles: false,
    setHeaders(res, pathname) {
      res.setHeader("X-Content-Type-Options", "nosniff");
      res.setHeader(
        "Cache-Control",
        HASHED_BUILD_OUTPUT.test(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed");
      return;
    }
    // sirv speaks the http1 types; the http2 compatibility objects offer the same members.
    serve(req as http.IncomingMessage, res as unknown as http.ServerResponse, () =>
      sendText(res, 404, "Not found"),
    );
  };
}

function sendText(res: NodeResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}
