/**
 * The anchor of the app-start benchmark: the home screen as one static HTML page without a
 * script. The same phone-width white column, the same empty tab area, and the same bottom bar
 * (72 px, shadow cast upwards, three tabs with their 24 px icons and 12 px labels, the first
 * one selected), so both pages paint the same first screen and load the same three icons.
 */

/** The page's file name; the benchmark writes it into the built app for the server to serve. */
export const STATIC_HOME_FILE = "bench_static_home.html";

const TABS = [
  { label: "Task", icon: "task_chose.png", color: "#3d5cff", selected: true },
  { label: "Referrals", icon: "referrals.png", color: "#cccccc", selected: false },
  { label: "Library", icon: "library.png", color: "#cccccc", selected: false },
];

/** The page's HTML. */
export function staticHomeHtml(): string {
  const tabs = TABS.map(
    (tab) =>
      `<button type="button" role="tab" aria-selected="${tab.selected}">` +
      `<img alt="" width="24" height="24" src="/assets/images/theme_default/${tab.icon}">` +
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
      .content { flex: 1 1 0; min-height: 0; }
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
    <div id="root"><div class="content"></div><div role="tablist">${tabs}</div></div>
  </body>
</html>
`;
}
