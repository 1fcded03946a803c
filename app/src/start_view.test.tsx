/*
 * Compares the markup inside index.html's root div with StartView's static rendering, character
 * for character.
 */
import { readFileSync } from "node:fs";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { StartView } from "./start_view";

it("is the markup index.html paints before any script runs", () => {
  const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
  // The script tag required after the closing tag marks the root's own end, past the spinner's
  // inner div.
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1];
  expect(root).toBe(renderToStaticMarkup(<StartView />));
});
