/**
 * What a reader sees as a badly broken line, written down independently of the break rules
 * they check: a wrapped line that opens with a closing mark, or a line that ends with an
 * opening mark while its sentence goes on. Straight quotes open or close by their neighbours.
 */
import type { BookLine } from "../read_data";

/** Marks that never open a wrapped line. */
export const CLOSING_MARKS = new Set([
  ..."，。、；：？！）》」』”’…‥〕】〉〗〙〛］｝｠｣．､｡·・",
  ...",.;:!?)]}",
]);

/** Marks that never end a line their sentence continues after. */
export const OPENING_MARKS = new Set([..."“‘（《「『〔【〈〖〘〚［｛｟｢", ..."([{"]);

const STRAIGHT_QUOTES = new Set(['"', "'"]);

function textAt(line: BookLine, k: number): string | undefined {
  return line.sentence.words[k]?.text;
}

/** A straight quote closes when nothing, a space or a closing mark follows it. */
function closesHere(line: BookLine, k: number): boolean {
  const next = textAt(line, k + 1);
  return next === undefined || next === " " || CLOSING_MARKS.has(next);
}

/** A straight quote opens when nothing or a space comes before it. */
function opensHere(line: BookLine, k: number): boolean {
  const before = textAt(line, k - 1);
  return before === undefined || before === " ";
}

/** Whether a line that continues its sentence (start > 0) opens with a closing mark. */
export function startsWithClosingMark(line: BookLine): boolean {
  if (line.start === 0) return false;
  const first = textAt(line, line.start);
  if (first === undefined) return false;
  if (STRAIGHT_QUOTES.has(first)) return closesHere(line, line.start);
  return CLOSING_MARKS.has(first);
}

/**
 * Whether a line that is not its sentence's last ends with an opening mark. Trailing spaces do
 * not count: "(x " ends with the space, which carries no ink, after the mark.
 */
export function endsWithOpeningMark(line: BookLine): boolean {
  if (line.end === undefined) return false;
  let k = line.end - 1;
  while (k > line.start && textAt(line, k) === " ") k--;
  const last = textAt(line, k);
  if (last === undefined) return false;
  if (STRAIGHT_QUOTES.has(last)) return opensHere(line, k) && !closesHere(line, k);
  return OPENING_MARKS.has(last);
}
