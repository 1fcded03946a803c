/*
 * Checks the app's texts from the message tables up to the delegate: which table a locale finds,
 * which name becomes the message locale, and what `S` answers when no table fits. The tests load a
 * locale through `S.load`, or call the lookup functions directly, and then read the result from
 * the same module state. That state lives in `messages_all`, so both modules are imported anew for
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as Messages from "../intl/messages_all";
import type * as L10n from "./l10n";

/**
 * The imports above are types only and load nothing; the running modules are assigned in
 * `beforeEach`.
 */
let l10n: typeof L10n;
let messages: typeof Messages;

// The message locale and the registered tables are process-wide: start each test afresh.
beforeEach(async () => {
  // Empties the module cache, so the imports below run again with no current locale and no
  // registered table. Without it, a table registered by one test would still answer in the next.
  vi.resetModules();
  messages = await import("../intl/messages_all");
  l10n = await import("./l10n");
});

// Every key of the table and its exact English text.
const englishTexts: [string, string][] = [
  ["coins", "coins"],
  ["copy", "Copy"],
  ["deleteAccount", "Delete account"],
  ["earnCashForYou", "Earn cash for you"],
  ["editProfile", "Edit profile"],
  ["finished", "Finished"],
  ["homeRedeem", "Redeem"],
  ["homeReferrals", "Referrals"],
  ["homeTask", "Task"],
  ["letYourFriends", "Let Your Friends"],
  ["library", "Library"],
  ["loadFailed", "Couldn't load. Check your connection and try again."],
  ["logOut", "Log out"],
  ["myTasks", "My tasks"],
  ["noReadingTasks", "No reading tasks yet"],
  ["offline", "You're offline"],
  ["offlineNovel", "The novel opens when you're back online."],
  ["offlineReadable", "Chapters you have opened stay readable."],
  ["offlineTasks", "The reading tasks load when you're back online."],
  ["profile", "Profile"],
  ["readingTask", "Reading task"],
  ["redeem", "Redeem"],
  ["redeemHistory", "Redeem history"],
  ["retry", "Retry"],
  ["serviceError", "Service error"],
  ["settings", "Settings"],
  ["share", "SHARE"],
  ["taskApp", "App"],
  ["taskEarn", "Earn"],
  ["taskGame", "Game"],
  ["taskResultCancelled", "Cancelled"],
  ["taskResultConfirmed", "Confirmed"],
  ["taskResultUnderReview", "Under review"],
  ["taskTagOffers", "Offers"],
  ["taskTagSurveys", "Surveys"],
  ["userFeedback", "User feedback"],
  ["viewEarningsDetails", "View earnings details"],
  ["yourReferralCode", "Your Referral Code"],
  ["yourReferralLinkToShare", "Your Referral Link to Share"],
];

// Keys the screens never look up through `S`: in the table, without a getter.
const WITHOUT_GETTER = new Set([
  "redeem",
  "taskApp",
  "taskEarn",
  "taskGame",
  "taskResultCancelled",
  "taskResultConfirmed",
  "taskResultUnderReview",
  "taskTagOffers",
  "taskTagSurveys",
]);
/**
 * `filter` leaves the key typed as a plain string; the cast lets the tests read `s[key]`. It
 * checks nothing at run time.
 */
const getterTexts = englishTexts.filter(([key]) => !WITHOUT_GETTER.has(key)) as [
  keyof L10n.S,
  string,
][];

describe("the English table", () => {
  it("holds exactly the listed keys, in key order, with their texts", async () => {
    const { messagesEn } = await import("../intl/messages_en");
    expect(Object.entries(messagesEn)).toEqual(englishTexts);
  });
});

describe("S", () => {
  it("answers every text from the table once an English locale is loaded", async () => {
    // The name becomes "en_US", which has no table of its own, so the table is registered and
    // later found under "en".
    const s = await l10n.S.load({ languageCode: "en", countryCode: "US" });
    expect(messages.getCurrentMessageLocale()).toBe("en_US");
    expect(getterTexts.map(([key]) => [key, s[key]])).toEqual(getterTexts);
    // `S.current` is another instance than `s`, but both read the one message locale held by the
    // module.
    expect(l10n.S.current.share).toBe("SHARE");
    // `in` also looks at the prototype, where getters live, so a getter for "redeem" would be
    // found here.
    expect(WITHOUT_GETTER.has("redeem") && !("redeem" in s)).toBe(true);
  });

  it("answers the English defaults for a locale without a table", async () => {
    // No table is registered for "de_DE" or "de", but `load` makes the name current all the same.
    await l10n.S.load({ languageCode: "de", countryCode: "DE" });
    expect(messages.getCurrentMessageLocale()).toBe("de_DE");
    expect(messages.lookupMessage("share")).toBeUndefined();
    // An instance made directly works like the one `load` resolves to, since the locale is not
    // kept in the instance.
    const s = new l10n.S();
    expect(getterTexts.map(([key]) => [key, s[key]])).toEqual(getterTexts);
  });

  // An empty or absent country leaves the language alone, "us" is put in capitals and the old code
  // "iw" becomes "he". The last name makes `canonicalLocale` throw, and is then kept as it is.
  it.each([
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "en", countryCode: "" }, "en"],
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "en", countryCode: "us" }, "en_US"],
    [{ languageCode: "iw", countryCode: "IL" }, "he_IL"],
    [{ languageCode: "not a locale" }, "not a locale"],
  ])("load(%o) makes %s the message locale", async (locale, name) => {
    await l10n.S.load(locale);
    expect(messages.getCurrentMessageLocale()).toBe(name);
  });
});

describe("message lookup", () => {
  it("reads only registered tables, by exact name or language part", async () => {
    // Setting the locale registers nothing, so the lookup below finds no table even though an
    // English one is available.
    messages.setCurrentMessageLocale("en_GB");
    expect(messages.lookupMessage("share")).toBeUndefined(); // nothing registered yet
    await expect(messages.initializeMessages("de_DE")).resolves.toBe(false);
    // There is no "en_GB" table, so "en" is registered; the lookup for "en_GB" falls back in the
    // same way.
    await expect(messages.initializeMessages("en_GB")).resolves.toBe(true);
    expect(messages.lookupMessage("share")).toBe("SHARE");
    // The registered English table does not serve other languages; falling back to English is left
    // to the defaults in `S`.
    messages.setCurrentMessageLocale("fr");
    expect(messages.lookupMessage("share")).toBeUndefined();
  });
});

describe("AppLocalizationDelegate", () => {
  // Only the language code decides: the country is not looked at, and "EN" counts as "en" once
  // canonical.
  it.each([
    [{ languageCode: "en", countryCode: "GB" }, true],
    [{ languageCode: "en" }, true],
    [{ languageCode: "EN", countryCode: "US" }, true],
    [{ languageCode: "de", countryCode: "DE" }, false],
    [{ languageCode: "" }, false],
  ])("isSupported(%o) is %s", (locale, supported) => {
    expect(l10n.S.delegate.isSupported(locale)).toBe(supported);
  });

  it("loads through S.load and never asks for a reload", async () => {
    const delegate = new l10n.AppLocalizationDelegate();
    const s = await delegate.load({ languageCode: "en", countryCode: "US" });
    expect(s).toBeInstanceOf(l10n.S);
    // The delegate keeps no locale itself, so this name shows that its `load` went through
    // `S.load`.
    expect(messages.getCurrentMessageLocale()).toBe("en_US");
    expect(delegate.shouldReload(l10n.S.delegate)).toBe(false);
  });
});
