/**
 * Where a Latin-script word may take a hyphen at a line's end: Liang's patterns (the `hyphen`
 * package, from TeX's pattern files), in the language the sentence is written in.
 *
 * 1. A sentence's language comes from its own words: Cyrillic reads as Russian (Ukrainian
 *    with its own letters), Greek as modern Greek, and Latin script by the most frequent little
 *    words of English, French, German, Spanish, Italian, Portuguese and Dutch (English when
 *    none stand out). Vietnamese and other languages without patterns are not hyphenated.
 * 2. Patterns load asynchronously, per language, before a chapter is laid out
 *    (`loadHyphenationFor`); layout itself only asks, synchronously, for what is loaded, so a
 *    chapter always breaks the same way within one layout.
 * 3. A word of four letters or fewer is never hyphenated, nor closer than two letters to
 *    either end ("ev-ery" no, "every" stays whole).
 */
import { classesOf, isLetter } from "./char_class";
import type { BookSentence, BookWord } from "./read_data";

/** The pattern sets we hyphenate with. */
export type HyphenationLanguage =
  "en-us" | "fr" | "de" | "es" | "it" | "pt" | "nl" | "ru" | "uk" | "el";

type Hyphenate = (
  text: string,
  options?: { hyphenChar?: string; minWordLength?: number },
) => string;

interface PatternModule {
  readonly hyphenateSync?: Hyphenate;
  /** The package is CommonJS: Node hands its exports over as the default export. */
  readonly default?: { readonly hyphenateSync?: Hyphenate };
}

/** One chunk per language; the build splits each `import()` off the reader's code. */
const PATTERNS: Record<HyphenationLanguage, () => Promise<PatternModule>> = {
  "en-us": () => import("hyphen/en-us"),
  fr: () => import("hyphen/fr"),
  de: () => import("hyphen/de"),
  es: () => import("hyphen/es"),
  it: () => import("hyphen/it"),
  pt: () => import("hyphen/pt"),
  nl: () => import("hyphen/nl"),
  ru: () => import("hyphen/ru"),
  uk: () => import("hyphen/uk"),
  el: () => import("hyphen/el-monoton"),
};

const loaded = new Map<HyphenationLanguage, Hyphenate>();
const loading = new Map<HyphenationLanguage, Promise<void>>();

/** Loads the patterns of `languages`; a language that fails to load is left unhyphenated. */
export async function loadHyphenation(languages: Iterable<HyphenationLanguage>): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const language of languages) {
    if (loaded.has(language)) continue;
    let wait = loading.get(language);
    if (wait === undefined) {
      wait = PATTERNS[language]()
        .then((module) => {
          const hyphenate = module.hyphenateSync ?? module.default?.hyphenateSync;
          if (hyphenate === undefined) throw new Error("no hyphenateSync");
          loaded.set(language, hyphenate);
        })
        .catch((error: unknown) => {
          console.debug(`hyphenation patterns for ${language} did not load: ${error}`);
        })
        .finally(() => loading.delete(language));
      loading.set(language, wait);
    }
    waits.push(wait);
  }
  await Promise.all(waits);
}

/** Loads the patterns every sentence of a chapter needs. */
export function loadHyphenationFor(sentences: readonly BookSentence[]): Promise<void> {
  const languages = new Set<HyphenationLanguage>();
  for (const sentence of sentences) {
    const language = sentenceLanguage(sentence.words);
    if (language !== undefined) languages.add(language);
  }
  return loadHyphenation(languages);
}

// ---------------------------------------------------------------------------------------------
// Language

/** The little words that give a language away, as whole lower-case words. */
const FUNCTION_WORDS: [HyphenationLanguage, ReadonlySet<string>][] = [
  ["en-us", words("the and of to a in is was that he she it his her with for you not had at")],
  ["fr", words("le la les et des est une un du que qui dans pas pour sur au il elle ne se c’est")],
  ["de", words("der die das und ist nicht ein eine zu den mit sich von auf dem ich es sie")],
  ["es", words("el los las y que de en un una es por con no se del lo su al")],
  ["it", words("il che di e un una per non è sono con del della gli le si")],
  ["pt", words("o os as que de não um uma é com para do da em no na se")],
  ["nl", words("de het een en van is niet dat ik je op te zijn")],
];

function words(list: string): ReadonlySet<string> {
  return new Set(list.split(" "));
}

const CYRILLIC = /^\p{Script=Cyrillic}/u;
const UKRAINIAN = /[іїєґІЇЄҐ]/u;
const GREEK = /^\p{Script=Greek}/u;
/** Letters only Vietnamese uses: horned vowels, đ, and tone marks stacked on circumflexes. */
const VIETNAMESE = /[ơưđăƠƯĐĂạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/u;
/** Words of the scripts we hyphenate; CJK runs never match, so Chinese text costs one scan. */
const WORD =
  /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}][\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{M}’']*/gu;

const ENOUGH_WORDS = 48;

const languages = new WeakMap<readonly BookWord[], HyphenationLanguage | null>();

/** The language a sentence's words are hyphenated in, or `undefined` for none. */
export function sentenceLanguage(words: readonly BookWord[]): HyphenationLanguage | undefined {
  let language = languages.get(words);
  if (language === undefined) {
    // Layout needs the classes anyway; a sentence without letters needs nothing else.
    language = classesOf(words).some(isLetter) ? (detect(textOf(words)) ?? null) : null;
    languages.set(words, language);
  }
  return language ?? undefined;
}

function textOf(words: readonly BookWord[]): string {
  let text = "";
  for (const word of words) text += word.text;
  return text;
}

function detect(text: string): HyphenationLanguage | undefined {
  let cyrillic = 0;
  let greek = 0;
  let latin = 0;
  const scores = new Map<HyphenationLanguage, number>();
  for (const [word] of text.matchAll(WORD)) {
    // A few dozen words tell the language as well as a page of them.
    if (cyrillic + greek + latin >= ENOUGH_WORDS) break;
    if (CYRILLIC.test(word)) cyrillic++;
    else if (GREEK.test(word)) greek++;
    else {
      latin++;
      const lower = word.toLowerCase();
      for (const [language, list] of FUNCTION_WORDS) {
        if (list.has(lower)) scores.set(language, (scores.get(language) ?? 0) + 1);
      }
    }
  }
  if (cyrillic > latin && cyrillic >= greek) return UKRAINIAN.test(text) ? "uk" : "ru";
  if (greek > latin) return "el";
  if (latin === 0 || VIETNAMESE.test(text)) return undefined;
  let best: HyphenationLanguage = "en-us";
  let bestScore = 0;
  for (const [language, score] of scores) {
    if (score > bestScore) {
      best = language;
      bestScore = score;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Points

/** The fewest letters a hyphen leaves on either side of it. */
const MIN_PART = 2;
/** The fewest letters of a word that is hyphenated at all. */
const MIN_WORD = 5;

function letterCount(word: readonly string[]): number {
  let count = 0;
  for (const grapheme of word)
    if (grapheme !== "’" && grapheme !== "'" && grapheme !== "\u00ad") count++;
  return count;
}

const points = new Map<HyphenationLanguage, Map<string, readonly number[]>>();

/**
 * Where `word` (letters only, no spaces) may be hyphenated in `language`, as counts of its
 * graphemes before each hyphen: "beautiful" -> [4, 6] ("beau-ti-ful"). None when the language's
 * patterns are not loaded, or the word is shorter than five letters.
 */
export function hyphenationPoints(
  word: readonly string[],
  language: HyphenationLanguage,
): readonly number[] {
  const hyphenate = loaded.get(language);
  if (hyphenate === undefined || letterCount(word) < MIN_WORD) return [];
  let byWord = points.get(language);
  if (byWord === undefined) {
    byWord = new Map();
    points.set(language, byWord);
  }
  const text = word.join("");
  let found = byWord.get(text);
  if (found === undefined) {
    found = computePoints(word, text, hyphenate);
    byWord.set(text, found);
  }
  return found;
}

function computePoints(word: readonly string[], text: string, hyphenate: Hyphenate): number[] {
  const found: number[] = [];
  const fits = (k: number) => k >= MIN_PART && word.length - k >= MIN_PART;
  if (text.includes("\u00ad")) {
    // Soft hyphens in the text say where the word breaks (after them), and nowhere else.
    word.forEach((grapheme, k) => {
      if (grapheme === "\u00ad" && fits(k + 1)) found.push(k + 1);
    });
    return found;
  }
  const marked = hyphenate(text, { hyphenChar: "\u00ad" });
  // Walk the graphemes and the marked text together: a mark before grapheme k is a point k.
  let at = 0;
  for (let k = 0; k < word.length; k++) {
    let mark = false;
    while (marked.startsWith("\u00ad", at)) {
      at++;
      mark = true;
    }
    const grapheme = word[k] as string;
    // The hyphenator changed the text (it never should): trust none of its points.
    if (!marked.startsWith(grapheme, at)) return [];
    at += grapheme.length;
    if (mark && fits(k)) found.push(k);
  }
  return found;
}
