/**
 * Where a chapter's sentences come from. `StringSource` splits a raw text in the parse worker
 * (read_data_worker.ts), and on the calling thread when no worker can run, so a chapter is
 * never lost to a worker failure. The sentences come back once the hyphenation patterns of
 * their languages are loaded, so layout can break words synchronously.
 */
import { runTask, type WorkerTask } from "../../platform/worker";
import { loadHyphenationFor } from "./hyphenation";
import type { BookSentence } from "./read_data";
import { parseSentences } from "./sentence_parser";

/** The source of one chapter's sentences. */
export abstract class BookSource {
  abstract readonly title: string;
  /** A map with one entry, under the title: the chapter's sentences in order. Never fails. */
  abstract getData(): Promise<Map<string, BookSentence[]>>;
}

/** Splits a chapter's raw text into sentences, off the UI thread. */
export class StringSource extends BookSource {
  constructor(
    readonly text: string,
    readonly title: string,
  ) {
    super();
  }

  async getData(): Promise<Map<string, BookSentence[]>> {
    let sentences: BookSentence[] = [];
    try {
      sentences = await runTask(parseSentencesTask, this.text);
    } catch (error) {
      // The worker could not run the parse: do it here rather than lose the chapter.
      console.debug(`wwww,read error2:${error}`);
      sentences = parseSentences(this.text);
    }
    // Never fails: a language whose patterns do not load is laid out without hyphens.
    await loadHyphenationFor(sentences);
    return new Map([[this.title, sentences]]);
  }
}

/** The sentence split as a worker task; the worker module is read_data_worker.ts. */
export const parseSentencesTask: WorkerTask<string, BookSentence[]> = {
  name: "parseSentences",
  run: parseSentences,
  spawn: () => new Worker(new URL("./read_data_worker.ts", import.meta.url), { type: "module" }),
};
