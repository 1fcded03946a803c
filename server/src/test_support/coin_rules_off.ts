/**
 * The settings that turn the reading pace and the limits off, for test servers whose subject
 * is not them: a test reads a chapter in milliseconds and logs in hundreds of readers from
 * 127.0.0.1. A test about them passes its own values over these.
 */
export const COIN_RULES_OFF: Readonly<Record<string, string>> = {
  READING_PACE_CHARS_PER_SECOND: "0",
  ACCOUNTS_PER_ADDRESS_PER_HOUR: "0",
  COMPLETIONS_PER_ACCOUNT_PER_MINUTE: "0",
};
