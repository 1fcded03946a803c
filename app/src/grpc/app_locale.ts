/**
 * The app's locale as the request context reports it: a canonical language code and, when
 * the locale has one, a canonical region code. Start-up sets the locale before the first
 * request; asking before that is a start-up bug and fails loudly.
 * Canonical means deprecated subtags replaced: "iw" -> "he", "in" -> "id", "BU" -> "MM".
 */

/** A locale split into its canonical language and region. */
export interface CanonicalLocale {
  /** e.g. "en", "he". */
  readonly language: string;
  /** e.g. "US", "MM"; absent when the locale names no region. */
  readonly region?: string;
}

let appLocale: CanonicalLocale | undefined;

/**
 * The canonical language and region of a locale name, written with "_" or "-":
 * "en_US" -> en / US, "iw_IL" -> he / IL, "my_BU" -> my / MM, "de" -> de.
 * Throws a `RangeError` for a name that is not a locale.
 */
export function canonicalLocale(name: string): CanonicalLocale {
  const [tag] = Intl.getCanonicalLocales(name.replaceAll("_", "-"));
  if (tag === undefined) throw new RangeError(`Invalid locale name "${name}"`);
  const locale = new Intl.Locale(tag);
  return locale.region === undefined
    ? { language: locale.language }
    : { language: locale.language, region: locale.region };
}

/** Sets the app's locale, e.g. "en_US"; start-up calls this before the first request. */
export function setAppLocale(name: string): void {
  appLocale = canonicalLocale(name);
}

/** The app's locale; throws when start-up has not set it yet. */
export function getAppLocale(): CanonicalLocale {
  if (appLocale === undefined) {
    throw new Error("The app's locale is not set: call setAppLocale at start-up first");
  }
  return appLocale;
}
