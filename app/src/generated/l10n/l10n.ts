/**
 * The app's texts: `S` has one getter per message key, each answering the text of the current
 * message locale or, when that locale has no table or no text for the key, its own English
 * default. `S.load` (reached through `AppLocalizationDelegate` at start-up) registers the
 * locale's table and makes the locale current; only English ships, so every locale reads English.
 */
import { canonicalLocale } from "../../grpc/app_locale";
import { initializeMessages, lookupMessage, setCurrentMessageLocale } from "../intl/messages_all";
import type { MessageKey } from "../intl/messages_en";

/** A locale as the UI runtime hands it over: language "en", country "US". */
export interface Locale {
  /** e.g. "en". */
  readonly languageCode: string;
  /** e.g. "US"; absent or "" when the locale names no country. */
  readonly countryCode?: string;
}

// "en_US" -> "en_US", "en-us" -> "en_US", "iw_IL" -> "he_IL", "en" -> "en". A name that is not
// a locale at all stays as it is: it then finds no table and the texts fall back to English.
function canonicalMessageLocaleName(name: string): string {
  try {
    const { language, region } = canonicalLocale(name);
    return region === undefined ? language : `${language}_${region}`;
  } catch {
    return name;
  }
}

/** The text provider registered with the UI runtime: English, whatever the region. */
export class AppLocalizationDelegate {
  /** True when the locale's canonical language is "en": en_GB and en are, de_DE is not. */
  isSupported(locale: Locale): boolean {
    try {
      return canonicalLocale(locale.languageCode).language === "en";
    } catch {
      return false;
    }
  }

  /** Loads the texts of `locale`; see `S.load`. */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** Always false: the texts never change while the app runs. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The app's texts. Stateless: `new S()` may be made anywhere, and `S.current` is one shared
 * instance for code outside components. Getters follow the message locale set by `S.load`.
 */
export class S {
  /** The provider to hand to the UI runtime at start-up. */
  static readonly delegate = new AppLocalizationDelegate();

  static #current: S | undefined;

  /** A shared instance; the same texts as any `new S()`. */
  static get current(): S {
    S.#current ??= new S();
    return S.#current;
  }

  /**
   * Registers the table of `locale` and makes its canonical name the current message locale:
   * { en, US } -> "en_US", { en, "" } -> "en". Resolves without any real wait.
   */
  static async load(locale: Locale): Promise<S> {
    const country = locale.countryCode;
    const name =
      country === undefined || country === ""
        ? locale.languageCode
        : `${locale.languageCode}_${country}`;
    const localeName = canonicalMessageLocaleName(name);
    await initializeMessages(localeName);
    setCurrentMessageLocale(localeName);
    return new S();
  }

  #text(key: MessageKey, defaultText: string): string {
    return lookupMessage(key) ?? defaultText;
  }

  /** "Copy" */
  get copy(): string {
    return this.#text("copy", "Copy");
  }

  /** "Delete account" */
  get deleteAccount(): string {
    return this.#text("deleteAccount", "Delete account");
  }

  /** "Earn cash for you" */
  get earnCashForYou(): string {
    return this.#text("earnCashForYou", "Earn cash for you");
  }

  /** "Edit profile" */
  get editProfile(): string {
    return this.#text("editProfile", "Edit profile");
  }

  /** "Redeem" (the redeem button) */
  get homeRedeem(): string {
    return this.#text("homeRedeem", "Redeem");
  }

  /** "Referrals" */
  get homeReferrals(): string {
    return this.#text("homeReferrals", "Referrals");
  }

  /** "Task" */
  get homeTask(): string {
    return this.#text("homeTask", "Task");
  }

  /** "Let Your Friends" */
  get letYourFriends(): string {
    return this.#text("letYourFriends", "Let Your Friends");
  }

  /** "Library" */
  get library(): string {
    return this.#text("library", "Library");
  }

  /** "Log out" */
  get logOut(): string {
    return this.#text("logOut", "Log out");
  }

  /** "My tasks" */
  get myTasks(): string {
    return this.#text("myTasks", "My tasks");
  }

  /** "Reading task" */
  get readingTask(): string {
    return this.#text("readingTask", "Reading task");
  }

  /** "Redeem history" */
  get redeemHistory(): string {
    return this.#text("redeemHistory", "Redeem history");
  }

  /** "Service error" */
  get serviceError(): string {
    return this.#text("serviceError", "Service error");
  }

  /** "SHARE" */
  get share(): string {
    return this.#text("share", "SHARE");
  }

  /** "User feedback" */
  get userFeedback(): string {
    return this.#text("userFeedback", "User feedback");
  }

  /** "View earnings details" */
  get viewEarningsDetails(): string {
    return this.#text("viewEarningsDetails", "View earnings details");
  }

  /** "Your Referral Code" */
  get yourReferralCode(): string {
    return this.#text("yourReferralCode", "Your Referral Code");
  }

  /** "Your Referral Link to Share" */
  get yourReferralLinkToShare(): string {
    return this.#text("yourReferralLinkToShare", "Your Referral Link to Share");
  }
}
