/**
 * The text of a page drawn on canvas, as a layer of transparent text over the drawn glyphs: a
 * long press selects a word of it (the system's copy and look-up work on it), and screen
 * readers read it. It comes and goes with the page (a page hidden by the view is hidden to
 * screen readers as well). The lines of one sentence make one paragraph (a sentence cut by the
 * page edge is the part on this page); the chapter title is a heading.
 * 1. Each line is a box where drawing put it (`placePage`, the placement the picture is made
 *    from), as high as its line box; its pieces run in one line of text in the pieces' own
 *    fonts, each moved to where it was drawn by a margin (the drawn x less where the text before
 *    it ends), so a selection's highlight covers the drawn words. The spaces between Latin
 *    words, which are not drawn, are text there too, so a copied sentence keeps them.
 * 2. The lines are inline blocks stacked in the flow, not absolutely placed: an absolutely
 *    placed box is a block, and a block ends a line of copied text.
 * 3. Without a placement (tests, a view outside the reader) the text is clipped out of sight,
 *    for screen readers only. Not the canvas's fallback content: Chromium does not update the
 *    accessibility tree of a canvas's children when the canvas is shown again after a page turn.
 */
import {
  type CSSProperties,
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useMemo,
} from "react";
import { adoptStyleSheet } from "../../component/global/style_sheet";
import { cssFont, type TextStyle } from "../../platform/text_style";
import type { PagePlacedLine, PlacedPiece } from "./read_analysis";
import { type BookLine, type BookPage, lineText } from "./read_data";

/** A run of a page's text: the title, or the part of one sentence on the page. */
export interface PageTextBlock {
  readonly kind: "title" | "paragraph";
  readonly text: string;
}

/** The page's text in reading order, e.g. title "第一章", then "外公的岛就是" (cut by the page). */
export function pageTextBlocks(page: BookPage): PageTextBlock[] {
  return groupLines(page.lines, lineText).map(({ kind, items }) => ({
    kind,
    text: items.join(""),
  }));
}

/** Consecutive lines of one sentence and kind, as `item` makes each line. */
function groupLines<T>(
  lines: readonly BookLine[],
  item: (line: BookLine, index: number) => T,
): { kind: PageTextBlock["kind"]; items: T[] }[] {
  const blocks: { kind: PageTextBlock["kind"]; items: T[]; sentence: unknown }[] = [];
  for (const [index, line] of lines.entries()) {
    const kind = line.isTitle ? "title" : "paragraph";
    const last = blocks.at(-1);
    if (last !== undefined && last.sentence === line.sentence && last.kind === kind) {
      last.items.push(item(line, index));
    } else {
      blocks.push({ kind, items: [item(line, index)], sentence: line.sentence });
    }
  }
  return blocks;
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

/** Where the reader draws a page's lines, and how wide a text is in a style (as measured). */
export interface PageTextPlacement {
  place(page: BookPage): readonly PagePlacedLine[];
  width(text: string, style: TextStyle): number;
}

/** The placement of the pages below it: the reader gives its read controller's. */
export const PageTextPlacementContext = createContext<PageTextPlacement | undefined>(undefined);

/**
 * Pieces of a line as the layer writes them, in one element: the text before them, their text,
 * their margin. Single characters drawn the same distance apart (a run of ideographs on the
 * grid, justified or not) are one run whose letter spacing is that distance, so a page is tens
 * of elements rather than hundreds.
 */
export interface PageTextRun {
  /** Undrawn text ahead of the run: the spaces between Latin words, e.g. " ". */
  readonly before: string;
  readonly text: string;
  readonly style: TextStyle;
  /** Moves the run from where the text before it ends to where it was drawn, px. */
  readonly margin: number;
  /** Added after each of its characters, px: the grid's gap, e.g. 3.21. */
  readonly spacing: number;
}

/** A line of the layer: its place on the page, its runs, and the hanging text after them. */
export interface PageTextLine {
  readonly top: number;
  readonly height: number;
  readonly left: number;
  readonly runs: readonly PageTextRun[];
  readonly after: string;
  readonly style: TextStyle;
  /** The style of the spaces between Latin words (the Latin face). */
  readonly spaceStyle: TextStyle;
}

function wordsText(line: BookLine, from: number, to: number): string {
  let text = "";
  for (let k = from; k < to; k++) text += line.sentence.words[k]?.text ?? "";
  return text;
}

/** Distances closer than this are one letter spacing, px. */
const SAME_SPACING = 0.01;

/**
 * The layer's lines for the placed lines of a page. A run's text is its words (a hyphen drawn
 * at a break is not text), and its margin puts its box where its first piece was drawn:
 * "Hello" (w wide) drawn at 20 and "world" at 80, with a space 5 wide -> margins 0 and
 * 80 - (20 + w) - 5; "山水风" drawn 23.2 apart, each 20 wide -> one run, spacing 3.2. Widths
 * are the measurer's, which measures as the browser sets text.
 */
export function pageTextLines(
  placed: readonly PagePlacedLine[],
  width: PageTextPlacement["width"],
): PageTextLine[] {
  return placed.map(({ line, top, height, pieces, spaceStyle }) => {
    const left = pieces[0]?.x ?? 0;
    const runs: PageTextRun[] = [];
    /** The last run, while it may take more single characters: its last one, how many. */
    let open: { last: PlacedPiece; count: number } | undefined;
    let end = left;
    let at = line.start;
    for (const piece of pieces) {
      const before = wordsText(line, at, piece.from);
      const text = wordsText(line, piece.from, piece.to);
      const single = piece.to - piece.from === 1;
      at = piece.to;
      const run = runs.at(-1);
      if (open !== undefined && run !== undefined && before === "" && single) {
        const { last, count } = open;
        const gap = piece.x - last.x - width(wordsText(line, last.from, last.to), last.style);
        const spacing = count === 1 ? gap : run.spacing;
        if (piece.style === run.style && Math.abs(gap - spacing) < SAME_SPACING) {
          runs[runs.length - 1] = { ...run, text: run.text + text, spacing };
          open = { last: piece, count: count + 1 };
          end = piece.x + width(text, piece.style) + spacing;
          continue;
        }
      }
      const margin = piece.x - end - (before === "" ? 0 : width(before, spaceStyle));
      runs.push({ before, text, style: piece.style, margin, spacing: 0 });
      open = single ? { last: piece, count: 1 } : undefined;
      // Where the browser ends the run's text: its own advance, not the piece's (a squeezed
      // mark's, a hyphen drawn at a break).
      end = piece.x + width(text, piece.style);
    }
    const lineEnd = line.end ?? line.sentence.words.length;
    const style = pieces[0]?.style ?? spaceStyle;
    return { top, height, left, runs, after: wordsText(line, at, lineEnd), style, spaceStyle };
  });
}

/**
 * Transparent text shows its selection in a tint of its own, and keeps its glyphs transparent:
 * Chromium's default selection colours would draw them over the canvas's. The browser's own
 * CJK spacing stays off: Chromium halves a fullwidth mark next to another (`text-spacing-trim`,
 * "：“") and can space Latin from ideographs (`text-autospace`); the layout has set both already.
 */
const SELECTION_CSS = `
[data-page-text] { text-spacing-trim: space-all; text-autospace: no-autospace; }
[data-page-text] ::selection { color: transparent; background-color: rgba(66, 133, 244, 0.35); }
`;

adoptStyleSheet("page-text-selection", SELECTION_CSS);

const LAYER: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  color: "transparent",
  // The page view's viewport takes no selection (its drags are page turns); the text does.
  userSelect: "text",
  WebkitUserSelect: "text",
  // The lines' inline blocks stack with no line box of the layer's own between them.
  fontSize: 0,
  lineHeight: 0,
  margin: 0,
};

const BLOCK: CSSProperties = { margin: 0, padding: 0, font: "inherit" };

/**
 * A run's own style: its margin, and its font where the line's is not its own. A page holds
 * hundreds of runs and each inline style is parsed again whenever styles are recalculated, so a
 * run names only what differs.
 */
function runStyle(run: PageTextRun, lineStyle: TextStyle): CSSProperties | undefined {
  const style: CSSProperties = {};
  if (run.style !== lineStyle) style.font = cssFont(run.style);
  if (run.margin !== 0) style.marginLeft = run.margin;
  if (run.spacing !== 0) style.letterSpacing = run.spacing;
  return Object.keys(style).length === 0 ? undefined : style;
}

function LineBox({ line, previousBottom }: { line: PageTextLine; previousBottom: number }) {
  const spaceFont = { font: cssFont(line.spaceStyle) };
  return (
    <span
      style={{
        display: "inline-block",
        verticalAlign: "top",
        width: "100%",
        height: line.height,
        marginTop: line.top - previousBottom,
        paddingLeft: line.left,
        boxSizing: "border-box",
        whiteSpace: "pre",
        font: cssFont(line.style),
        lineHeight: `${line.height}px`,
      }}
    >
      {line.runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the runs of a line never move.
        <Fragment key={i}>
          {run.before === "" ? null : (
            <span data-space="" style={line.spaceStyle === line.style ? undefined : spaceFont}>
              {run.before}
            </span>
          )}
          <span style={runStyle(run, line.style)}>{run.text}</span>
        </Fragment>
      ))}
      {line.after}
    </span>
  );
}

/** The text of a page over its picture (clipped out of sight without a placement); nothing for a page not laid out. */
export function PageText({ page }: { page: BookPage | undefined }): ReactNode {
  const placement = useContext(PageTextPlacementContext);
  const lines = useMemo(
    () =>
      page === undefined || placement === undefined
        ? undefined
        : pageTextLines(placement.place(page), (text, style) => placement.width(text, style)),
    [page, placement],
  );
  if (page === undefined) return null;
  if (lines === undefined) {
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
  return <PageTextLayer page={page} lines={lines} />;
}

/** The selectable layer of `page`: its lines (`pageTextLines`) stacked where they are drawn. */
export function PageTextLayer({
  page,
  lines,
}: {
  page: BookPage;
  lines: readonly PageTextLine[];
}): ReactNode {
  let bottom = 0;
  const boxOf = (index: number): ReactNode => {
    const line = lines[index] as PageTextLine;
    const box = <LineBox key={index} line={line} previousBottom={bottom} />;
    bottom = line.top + line.height;
    return box;
  };
  return (
    <div data-page-text="" data-placed="" style={LAYER}>
      {groupLines(page.lines, (_, index) => boxOf(index)).map((block, i) =>
        block.kind === "title" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a page never move.
          <h2 key={i} style={BLOCK}>
            {block.items}
          </h2>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a page never move.
          <p key={i} style={BLOCK}>
            {block.items}
          </p>
        ),
      )}
    </div>
  );
}
