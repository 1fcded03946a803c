/**
 * The anchor of the app-start benchmark: the home screen as one static HTML page without a
 * script, with the same novel list the server hands our app. The same phone-width white
 * column, a plain header of the app bar's height (without its pictures and coins), the
 * "Reading task" grid (cells at least 118 px wide, 0.56 as wide as high, 10 px in
 * from the sides and 16 from the top), one card per novel as ours draws it (a 100 x 135 cover
 * with its coins pill and coin picture, the name under it in 14 px, at most two lines), and the
 * same bottom bar (72 px, three tabs with their 24 px icons and 12 px labels, the first one
 * selected), so both pages load the same covers and icons from the same server. Each card is
 * a `button[data-novel-id]`, as ours is, so one probe tells when either list shows.
 */

/** The page's file name; the benchmark writes it into the built app for the server to serve. */
export const STATIC_HOME_FILE = "bench_static_home.html";

/** What a card shows: the fields of a listed novel that our card draws. */
export interface StaticNovel {
  readonly id: string;
  readonly name: string;
  /** A path on the same server ("/images/covers/a.svg"), as the list answers it. */
  readonly image: string;
  readonly claimableCoins: number;
}

const TABS = [
  { label: "Task", icon: "task_chose.png", color: "#3d5cff", selected: true },
  { label: "Referrals", icon: "referrals.png", color: "#cccccc", selected: false },
  { label: "Library", icon: "library.png", color: "#cccccc", selected: false },
];
const IMAGES = "/assets/images/theme_default";
/** Our card's picture when a novel has no cover. */
const DEFAULT_COVER = "/images/covers/default.svg";

/** `text` safe inside HTML text and double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function card(novel: StaticNovel): string {
  const cover = escapeHtml(novel.image || DEFAULT_COVER);
  return (
    `<li><button type="button" data-novel-id="${escapeHtml(novel.id)}">` +
    `<span class="name">${escapeHtml(novel.name)}</span><span class="gap"></span>` +
    `<span class="cover"><img alt="" width="100" height="135" src="${cover}">` +
    `<span class="pill"><span>${novel.claimableCoins}</span>` +
    `<img alt="coins" width="12" height="12" src="${IMAGES}/coin.png"></span></span>` +
    "</button></li>"
  );
}

/** The page's HTML, with one card per novel of `novels`. */
export function staticHomeHtml(novels: readonly StaticNovel[]): string {
  const tabs = TABS.map(
    (tab) =>
      `<button type="button" role="tab" aria-selected="${tab.selected}">` +
      `<img alt="" width="24" height="24" src="${IMAGES}/${tab.icon}">` +
      `<span style="color:${tab.color}">${tab.label}</span></button>`,
  ).join("");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Merrowin</title>
    <style>
      :root { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", sans-serif; }
      * { box-sizing: border-box; }
      html, body { margin: 0; height: 100%; background: #f2f2f2; }
      #root { position: relative; width: min(100vw, 480px); height: 100%; margin: 0 auto;
        overflow: hidden; background: #ffffff; color: #333333; display: flex; flex-direction: column; }
      .content { flex: 1 1 0; min-height: 0; overflow-y: auto; }
      header { height: 138px; background: #3d5cff; }
      h2 { margin: 0; padding: 0 20px; height: 94px; line-height: 124px; font-size: 20px; }
      ul { display: grid; grid-template-columns: repeat(auto-fill, minmax(118px, 1fr));
        margin: 0; padding: 16px 10px; list-style: none; }
      li { display: flex; justify-content: center; aspect-ratio: 0.56; }
      li button { display: flex; flex-direction: column; align-items: stretch; width: 100px;
        padding: 0; border: none; background: transparent; text-align: left; }
      .name { order: 2; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
        overflow: hidden; font-size: 14px; line-height: 1.35; color: #333333; overflow-wrap: anywhere; }
      .gap { order: 1; height: 10px; flex: 0 0 auto; }
      .cover { order: 0; position: relative; display: block; width: 100px; height: 135px;
        border-radius: 8px; overflow: hidden; background: #f5f5f5; }
      .cover > img { display: block; width: 100px; height: 135px; object-fit: cover; }
      .pill { position: absolute; top: 4px; right: 4px; display: flex; align-items: center; gap: 2px;
        height: 18px; padding: 0 4px; border-radius: 4px; background: #f1f741; }
      .pill span { font-size: 12px; line-height: 1; color: #a02a15; }
      .pill img { display: block; }
      [role="tablist"] { display: flex; flex: 0 0 auto; height: 72px; box-sizing: content-box;
        padding-bottom: env(safe-area-inset-bottom, 0px); background: #ffffff;
        box-shadow: rgba(0, 0, 0, 0.04) 0 -4px 4px; position: relative; z-index: 1; }
      [role="tab"] { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column;
        align-items: center; padding: 8px 0; gap: 8px; border: none; background: transparent; }
      [role="tab"] img { display: block; }
      [role="tab"] span { font-size: 12px; line-height: 1.2; white-space: nowrap; }
    </style>
  </head>
  <body>
    <div id="root"><header></header><div class="content"><h2>Reading task</h2><ul aria-label="Reading task">${novels.map(card).join("")}</ul></div><div role="tablist">${tabs}</div></div>
  </body>
</html>
`;
}
