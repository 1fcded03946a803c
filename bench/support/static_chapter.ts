/**
 * The anchors of the open benchmark: a static page of one chapter in CSS columns (the title,
 * then one paragraph per line of the text, in the reader's default fonts, sizes and spacing,
 * justified, paged sideways by a horizontal scroll-snap container one page wide), and a static
 * list page whose first card is a link to it, so the anchor is opened by a tap as ours is. No
 * script on either.
 */
import { ReadStyle } from "../../app/src/page/novel/read_data";
import { cssFont } from "../../app/src/platform/text_style";
import { escapeHtml, STATIC_HOME_FILE, type StaticNovel, staticHomeHtml } from "./static_home";

export const STATIC_CHAPTER_FILE = "bench_static_chapter.html";
/** The list page whose first card links to the chapter page. */
export const STATIC_LIST_FILE = "bench_static_list.html";

/** The chapter page's HTML. */
export function staticChapterHtml(title: string, text: string): string {
  const style = ReadStyle.defaults();
  const { top, right, bottom, left } = style.padding;
  const paragraphs = text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join("");
  return `<!doctype html>
<html lang="zh">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${escapeHtml(title)}</title>
    <style>
      html, body { margin: 0; height: 100%; background: #f5efe1; color: #333333; }
      .pager { height: 100%; overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory; }
      .book { height: 100%; box-sizing: border-box; padding: ${top}px ${right}px ${bottom}px ${left}px;
        column-width: calc(100vw - ${left + right}px); column-gap: ${left + right}px; column-fill: auto;
        font: ${cssFont(style.textStyle)}; text-align: justify;
        /* Near the reader's line box (a line's height, measured on canvas there, plus its spacing). */
        line-height: calc(1.3em + ${style.lineSpacing}px); letter-spacing: ${style.wordSpacing}px; }
      h1 { margin: 0 0 ${style.sentenceSpacing}px; font: ${cssFont(style.titleTextStyle)}; }
      p { margin: 0 0 ${style.sentenceSpacing}px; }
    </style>
  </head>
  <body>
    <div class="pager"><div class="book"><h1>${escapeHtml(title)}</h1>${paragraphs}</div></div>
  </body>
</html>
`;
}

/** The static list of `novels`, its first card a link to the chapter page. */
export function staticListHtml(novels: readonly StaticNovel[]): string {
  const html = staticHomeHtml(novels);
  const first = novels[0];
  if (first === undefined) return html;
  const card = `<button type="button" data-novel-id="${escapeHtml(first.id)}">`;
  const at = html.indexOf(card);
  const end = html.indexOf("</button>", at);
  if (at < 0 || end < 0) throw new Error(`${STATIC_HOME_FILE} changed its cards`);
  const link = `<a href="/${STATIC_CHAPTER_FILE}" data-novel-id="${escapeHtml(first.id)}" class="card">`;
  return `${html.slice(0, at)}${link}${html.slice(at + card.length, end)}</a>${html.slice(end + "</button>".length)}`.replace(
    "</style>",
    "  li a.card { display: flex; flex-direction: column; width: 100px; text-decoration: none; }\n    </style>",
  );
}
