/**
 * The text of a page drawn on canvas, for screen readers: the page's lines in an element beside
 * the canvas, clipped out of sight but in the accessibility tree, so it comes and goes with the
 * page (a page hidden by the view is hidden to screen readers as well). The lines of one
 * sentence make one paragraph (a sentence cut by the page edge is the part on this page); the
 * chapter title is a heading. Not the canvas's fallback content: Chromium does not update the
 * accessibility tree of a canvas's children when the canvas is shown again after a page turn.
 */
import type { CSSProperties, ReactNode } from "react";
import { type BookPage, lineText } from "./read_data";

/** A run of a page's text: the title, or the part of one sentence on the page. */
export interface PageTextBlock {
  readonly kind: "title" | "paragraph";
  readonly text: string;
}

/** The page's text in reading order, e.g. title "第一章", then "外公的岛就是" (cut by the page). */
export function pageTextBlocks(page: BookPage): PageTextBlock[] {
  const blocks: { kind: PageTextBlock["kind"]; text: string; sentence: unknown }[] = [];
  for (const line of page.lines) {
    const kind = line.isTitle ? "title" : "paragraph";
    const last = blocks.at(-1);
    if (last !== undefined && last.sentence === line.sentence && last.kind === kind) {
      last.text += lineText(line);
    } else {
      blocks.push({ kind, text: lineText(line), sentence: line.sentence });
    }
  }
  return blocks.map(({ kind, text }) => ({ kind, text }));
}

/** Out of sight and of the layout, read by screen readers. */
export const CLIPPED: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/** The text of a page for screen readers; nothing for a page not laid out. */
export function PageText({ page }: { page: BookPage | undefined }): ReactNode {
  if (page === undefined) return null;
  return (
    <div data-page-text="" style={CLIPPED}>
      {pageTextBlocks(page).map((block, i) =>
        block.kind === "title" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a page never move.
          <h2 key={i}>{block.text}</h2>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a page never move.
          <p key={i}>{block.text}</p>
        ),
      )}
    </div>
  );
}
