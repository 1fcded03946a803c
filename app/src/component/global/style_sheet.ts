/**
 * Style sheets of code that loads on demand. The build inlines the first screen's CSS into
 * index.html and ships no CSS files; a chunk loaded later brings its rules as text
 * (`import css from "./x.css?inline"`) and adds them to the document once, when it is evaluated.
 */

/** Adds `css` to the document under `id`, once; nothing happens without a document. */
export function adoptStyleSheet(id: string, css: string): void {
  if (typeof document === "undefined" || document.getElementById(id) !== null) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
