/**
 * What a reader would see as a broken page, checked on a recorded picture, written down apart
 * from the layout code it checks. Shared by the unit invariants (fixed metrics) and the browser
 * tests (Chromium's canvas), so both hold layout to the same standard:
 * 1. every draw is whole graphemes of its line, in order, and no word is drawn twice or lost;
 *    only a line that ends inside a word adds a hyphen, to its last draw;
 * 2. the pieces of one Latin word touch (no space is put inside a word);
 * 3. every glyph's ink stays inside the content box, and every line's draws share a baseline;
 * 4. a justified line that ends with a Latin piece or an ideograph reaches the right margin.
 * Each check answers a list of problems, empty when the page is sound.
 */
import type { Picture, TextDraw } from "../../../platform/picture";
import type { TextStyle } from "../../../platform/text_measurer";
import { graphemeClass, Kind, kindOf } from "../char_class";
import { GRID_PROBE, HYPHEN } from "../line_fit";
import { type BookLine, type BookPage, lineText } from "../read_data";
import type { LayoutHost } from "../read_layout_host";

/** A letter of an alphabetic script: not an ideograph, kana or hangul. */
const LETTER = /^(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])\p{L}/u;

/** Whether a word is a letter of an alphabetic script. */
export function isAlphabetic(text: string): boolean {
  return LETTER.test(text);
}

/** Whether a line ends between two letters of its sentence: inside a word. */
export function endsInsideWord(line: BookLine): boolean {
  const words = line.sentence.words;
  if (line.end === undefined) return false;
  return isAlphabetic(words[line.end - 1]?.text ?? "") && isAlphabetic(words[line.end]?.text ?? "");
}

/** One draw, matched to the words it draws. */
export interface Drawn {
  readonly draw: TextDraw;
  /** Set in the Latin face: a Latin word or a piece of one. */
  readonly latin: boolean;
  /** The words [from, to) of its line's sentence. */
  readonly from: number;
  readonly to: number;
}

/** A page's draws by line; `problems` names where draws and words part. */
export function matchDraws(
  host: LayoutHost,
  page: BookPage,
  picture: Picture,
  problems: string[],
): { line: BookLine; draws: Drawn[] }[] {
  const { draws } = picture;
  const result: { line: BookLine; draws: Drawn[] }[] = [];
  let at = 0;
  for (const line of page.lines) {
    const words = line.sentence.words;
    const end = line.end ?? words.length;
    const own = line.isTitle ? host.readStyle.titleTextStyle : host.readStyle.textStyle;
    const drawn: Drawn[] = [];
    let k = line.start;
    const skipSpaces = () => {
      while (k < end && words[k]?.text === " ") k++;
    };
    skipSpaces();
    while (k < end) {
      const draw = draws[at++];
      if (draw === undefined) {
        problems.push(`no draw for word ${k} of "${lineText(line)}"`);
        return result;
      }
      const from = k;
      let consumed = "";
      while (k < end && consumed.length < draw.text.length) consumed += words[k++]?.text ?? "";
      const hyphenated = k === end && endsInsideWord(line) && `${consumed}${HYPHEN}` === draw.text;
      if (consumed !== draw.text && !hyphenated) {
        problems.push(`draw "${draw.text}" is not whole words of "${lineText(line)}"`);
        return result;
      }
      drawn.push({ draw, latin: draw.style !== own, from, to: k });
      skipSpaces();
    }
    result.push({ line, draws: drawn });
  }
  if (at !== draws.length) problems.push(`${draws.length - at} draws left over`);
  return result;
}

/**
 * The problems of one drawn page. `inkSlack` allows a real font's ink to overhang its advance
 * box by a hair (a kerned "f", an italic) at the margins.
 */
export function pageProblems(
  host: LayoutHost,
  page: BookPage,
  picture: Picture,
  inkSlack = 1e-6,
): string[] {
  const problems: string[] = [];
  const { width } = host.viewSize;
  const measure = (text: string, style: TextStyle) => host.measurer.measure(text, style);
  for (const { line, draws } of matchDraws(host, page, picture, problems)) {
    const label = `"${lineText(line)}"`;
    const baselines = new Set<number>();
    for (const { draw } of draws) {
      const size = measure(draw.text, draw.style);
      if (draw.x + size.inkLeft < 20 - inkSlack)
        problems.push(`${draw.text} pokes left in ${label}`);
      if (draw.x + size.inkRight > width - 20 + inkSlack) {
        problems.push(`${draw.text} pokes right in ${label}`);
      }
      if (draw.y < 20 - 1e-6) problems.push(`${draw.text} pokes above the top margin`);
      baselines.add(Math.round((draw.y + size.ascent) * 1000) / 1000);
    }
    if (baselines.size > 1) problems.push(`${label} has ${baselines.size} baselines`);
    // Pieces of one Latin word ("well-" "known") touch: no space is put inside a word.
    for (let d = 1; d < draws.length; d++) {
      const previous = draws[d - 1] as Drawn;
      const next = draws[d] as Drawn;
      if (!previous.latin || !next.latin || previous.to !== next.from) continue;
      const end = previous.draw.x + measure(previous.draw.text, previous.draw.style).width;
      if (Math.abs(next.draw.x - end) > 1e-6) problems.push(`a gap inside a word in ${label}`);
    }
    // A justified line that has a space or a grid gap to stretch reaches the right margin when
    // it ends with a Latin piece or an ideograph (whose box is the grid probe's).
    const last = draws.at(-1);
    const stretches = draws.some((next, d) => {
      const previous = draws[d - 1];
      return previous !== undefined && !(previous.latin && next.latin && previous.to === next.from);
    });
    if (line.isTitle || line.end === undefined || !stretches || last === undefined) continue;
    const ideograph = !last.latin && kindOf(graphemeClass(last.draw.text)) === Kind.ideograph;
    if (!last.latin && !ideograph) continue;
    const box = measure(ideograph ? GRID_PROBE : last.draw.text, last.draw.style).width;
    if (Math.abs(last.draw.x + box - (width - 20)) > 1e-6) {
      problems.push(`${label} stops at ${last.draw.x + box}, not at the right margin`);
    }
  }
  return problems;
}

/** How many justified lines of the page reach the right margin on a Latin piece or ideograph. */
export function flushLines(host: LayoutHost, page: BookPage, picture: Picture): number {
  let count = 0;
  for (const { line, draws } of matchDraws(host, page, picture, [])) {
    const last = draws.at(-1);
    if (line.isTitle || line.end === undefined || draws.length < 2 || last === undefined) continue;
    if (last.latin || kindOf(graphemeClass(last.draw.text)) === Kind.ideograph) count++;
  }
  return count;
}
