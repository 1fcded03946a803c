/** A chapter of about 20 KB of UTF-8, mostly Chinese: our own test chapter, repeated and cut. */
import { MIXED_CHAPTER } from "../../app/src/page/novel/testdata/mixed_chapter";

const TARGET_BYTES = 20_480;

export const BENCH_TEXT: string = (() => {
  let text = MIXED_CHAPTER;
  while (Buffer.byteLength(text) < TARGET_BYTES) text += `\n${MIXED_CHAPTER}`;
  let end = text.length;
  while (Buffer.byteLength(text.slice(0, end)) > TARGET_BYTES) end -= 64;
  return text.slice(0, end);
})();
