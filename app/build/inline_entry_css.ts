/**
 * Puts the app's stylesheet into index.html. The start view is index.html's own markup, and a
 * stylesheet link would hold its first paint back by a round trip; the app's CSS is a couple of
 * kilobytes, so all of it goes inline and the file is dropped when no script refers to it.
 */
import type { Plugin } from "vite";
import { indexHtmlPlugin } from "./index_html_plugin";

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g;

/** The Vite plugin (build only). */
export function inlineEntryCss(): Plugin {
  return indexHtmlPlugin("merrowin:inline-entry-css", (html, bundle) =>
    html.replace(STYLESHEET_LINK, (link, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== "asset") return link;
      const referenced = Object.values(bundle).some(
        (item) => item.type === "chunk" && item.code.includes(fileName),
      );
      if (!referenced) delete bundle[fileName];
      const css = typeof asset.source === "string" ? asset.source : Buffer.from(asset.source);
      return `<style>${css.toString().trim()}</style>`;
    }),
  );
}
