import path from "node:path";
import { describe, expect, it } from "vitest";
import { databaseLabel, readConfig } from "./config";

describe("settings", () => {
  it("read the reading pace, the limits and the trusted proxies, refusing a bad one by name", () => {
    expect(readConfig({}).coins).toEqual({
      paceCharsPerSecond: 40,
      accountsPerAddressPerHour: 20,
      completionsPerAccountPerMinute: 30,
      trustedProxies: [],
    });
    const set = readConfig({
      READING_PACE_CHARS_PER_SECOND: "0",
      ACCOUNTS_PER_ADDRESS_PER_HOUR: " 3 ",
      TRUSTED_PROXY: "10.0.0.2, ::1",
    }).coins;
    expect(set).toMatchObject({ paceCharsPerSecond: 0, accountsPerAddressPerHour: 3 });
    expect(set.trustedProxies).toEqual(["10.0.0.2", "::1"]);
    for (const [name, value] of [
      ["READING_PACE_CHARS_PER_SECOND", "fast"],
      ["ACCOUNTS_PER_ADDRESS_PER_HOUR", "-1"],
      ["COMPLETIONS_PER_ACCOUNT_PER_MINUTE", "2.5"],
    ] as const) {
      expect(() => readConfig({ [name]: value })).toThrow(
        `${name} must be a whole number from 0 (off) to 1000000, got "${value}"`,
      );
    }
    expect(() => readConfig({ TRUSTED_PROXY: "proxy.internal" })).toThrow(
      'TRUSTED_PROXY must be IP addresses separated by commas, got "proxy.internal"',
    );
  });

  it("read LOG_LEVEL in any case, default info, and refuse an unknown level by name", () => {
    expect(readConfig({}).logLevel).toBe("info");
    expect(readConfig({ LOG_LEVEL: " Debug " }).logLevel).toBe("debug");
    expect(() => readConfig({ LOG_LEVEL: "loud" })).toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    );
  });

  it("take a relative DATA_DIR from where the command was typed, as npm reports it", () => {
    expect(readConfig({ DATA_DIR: "books", INIT_CWD: "/home/reader" }).dataDir).toBe(
      path.resolve("/home/reader/books"),
    );
    expect(readConfig({ DATA_DIR: "/srv/merrowin", INIT_CWD: "/home/reader" }).dataDir).toBe(
      "/srv/merrowin",
    );
  });

  it("take DATABASE_URL for PostgreSQL, refuse other addresses without repeating them", () => {
    const url = "postgres://reader:pa55word@db.internal:5432/merrowin?sslmode=require";
    const config = readConfig({ DATABASE_URL: ` ${url} ` });
    expect(config.databaseUrl).toBe(url);
    expect(databaseLabel(config)).toBe("postgres://db.internal:5432/merrowin");
    expect(readConfig({ DATABASE_URL: "" }).databaseUrl).toBeUndefined();
    expect(databaseLabel(readConfig({ DATA_DIR: "/srv/m" }))).toBe(
      path.join("/srv/m", "merrowin.db"),
    );
    for (const value of ["mysql://reader:pa55word@db/merrowin", "reader:pa55word@db", "pa55word"]) {
      expect(() => readConfig({ DATABASE_URL: value })).toThrow(
        /^DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address$/,
      );
    }
  });

  it("refuse a request timeout shorter than the headers timeout, naming both", () => {
    expect(() => readConfig({ REQUEST_TIMEOUT_MS: "10000" })).toThrow(
      "REQUEST_TIMEOUT_MS (10000) must not be less than HEADERS_TIMEOUT_MS (15000)",
    );
    expect(() => readConfig({ REQUEST_TIMEOUT_MS: "5000", HEADERS_TIMEOUT_MS: "6000" })).toThrow(
      /^REQUEST_TIMEOUT_MS \(5000\) must not be less than HEADERS_TIMEOUT_MS \(6000\)$/,
    );
    expect(readConfig({ REQUEST_TIMEOUT_MS: "5000", HEADERS_TIMEOUT_MS: "5000" }).timeouts).toEqual(
      { headersMs: 5000, requestMs: 5000, idleMs: 120000, stallMs: 30000 },
    );
  });

  it("take METRICS_TOKEN to turn metrics on, refuse a short or spaced one without repeating it", () => {
    expect(readConfig({}).metricsToken).toBeUndefined();
    expect(readConfig({ METRICS_TOKEN: "0123456789abcdef" }).metricsToken).toBe("0123456789abcdef");
    for (const bad of ["short", "0123456789 abcdef"]) {
      const read = () => readConfig({ METRICS_TOKEN: bad });
      expect(read).toThrow(/^METRICS_TOKEN must be 16 to 256 visible ASCII characters/);
      expect(read).not.toThrow(new RegExp(bad));
    }
  });
});
