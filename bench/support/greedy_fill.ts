/**
 * The floor for pagination speed: a bare greedy fill over the same characters,
 * CJK on the grid and Latin measured once per character, lines filled until
 * they overflow and pages until they are full. No break rules, no records:
 * the least work any paginator of this text must do.
 */
import type { TextMeasurer, TextStyle } from "../../app/src/platform/text_measurer";

export interface GreedyOptions {
  width: number;
  height: number;
  style: TextStyle;
  cell: number;
  lineHeight: number;
  lineSpacing: number;
  sentenceSpacing: number;
  wordSpacing: number;
}

/** Answers the number of pages. */
export function greedyFill(text: string, measurer: TextMeasurer, o: GreedyOptions): number {
  const widths = new Map<number, number>();
  const contentWidth = o.width - 40;
  let pages = 1;
  let y = 20;
  let x = 0;
  const nextLine = (sentenceEnd: boolean) => {
    y += o.lineHeight + o.lineSpacing + (sentenceEnd ? o.sentenceSpacing : 0);
    if (y + o.lineHeight + 20 >= o.height) {
      pages++;
      y = 20;
    }
    x = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10) {
      nextLine(true);
      continue;
    }
    let w: number;
    if (code >= 0x20 && code <= 0x7e) {
      w = widths.get(code) ?? measurer.measure(text[i] as string, o.style).width + o.wordSpacing;
      widths.set(code, w);
    } else {
      w = o.cell;
    }
    if (x + w - o.wordSpacing > contentWidth) nextLine(false);
    x += w;
  }
  return pages;
}
