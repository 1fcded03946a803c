/**
 * Message lookup by locale name. `initializeMessages` registers the table of a locale (found
 * by its exact name, else by its language part: "en_US" -> "en"); `lookupMessage` reads the
 * current message locale's registered table, again falling back to the language part. A
 * locale without a registered table answers `undefined`, and the caller shows its default.
 */
import { type MessageKey, type MessageTable, messagesEn } from "./messages_en";

/** The tables the app ships, by locale name. */
const availableTables: ReadonlyMap<string, MessageTable> = new Map([["en", messagesEn]]);

/** The tables registered so far, by the name they were found under. */
const loadedTables = new Map<string, MessageTable>();

let currentLocale: string | undefined;

// "en_US" -> "en", "en-GB" -> "en", "en" -> "en".
function languagePart(localeName: string): string {
  return localeName.split(/[-_]/, 1)[0] ?? localeName;
}

// The exact name first, then its language part, among `names`.
function resolve(localeName: string, has: (name: string) => boolean): string | undefined {
  if (has(localeName)) return localeName;
  const language = languagePart(localeName);
  return has(language) ? language : undefined;
}

/**
 * Registers the table for `localeName` (or for its language); resolves true when one exists,
 * false otherwise ("de_DE" -> false). Synchronous work behind a promise, as loaders may wait.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const name = resolve(localeName, (n) => availableTables.has(n));
  const table = name === undefined ? undefined : availableTables.get(name);
  if (name === undefined || table === undefined) return Promise.resolve(false);
  loadedTables.set(name, table);
  return Promise.resolve(true);
}

/** The current message locale name, e.g. "en_US"; `undefined` until one is set. */
export function getCurrentMessageLocale(): string | undefined {
  return currentLocale;
}

/** Makes `localeName` the locale of every later lookup; it need not have a table. */
export function setCurrentMessageLocale(localeName: string): void {
  currentLocale = localeName;
}

/** The text of `key` in the current message locale's table, or `undefined` when it has none. */
export function lookupMessage(key: MessageKey): string | undefined {
  if (currentLocale === undefined) return undefined;
  const name = resolve(currentLocale, (n) => loadedTables.has(n));
  return name === undefined ? undefined : loadedTables.get(name)?.[key];
}
