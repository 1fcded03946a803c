/**
 * Server settings, read once from the environment.
 *
 *   PORT        port of the one listener (default 51001; 0 picks a free port)
 *   HOST        interface to bind (default 127.0.0.1)
 *   DATA_DIR    where the server keeps its data, the database merrowin.db (default server/data/;
 *               a relative path is taken from the directory the command was typed in)
 *   DATABASE_URL  postgres://user:password@host:port/database: keep the data in PostgreSQL
 *               instead, shared by any number of server instances (DATA_DIR is then unused).
 *               It carries a password: never log it, log databaseLabel() instead
 *   PUBLIC_URL  the address users reach the server at (default http://HOST:PORT; for HOST
 *               0.0.0.0 or ::, the machine's first network address, see public_address.ts)
 *   LOG_LEVEL   the least severe log lines written (default info)
 *   STATIC_DIR  the built app to serve (default app/dist)
 *   HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, IDLE_TIMEOUT_MS
 *               how long a client may take to send a request's headers (15000), its whole
 *               request (60000, no less than the headers), and how long a connection may go
 *               without traffic (120000)
 *   STALL_TIMEOUT_MS  how long a response with bytes waiting may send none of them before it
 *               is cut (30000)
 *   READING_PACE_CHARS_PER_SECOND  the fastest reading a completion is paid for (40; 0: off)
 *   ACCOUNTS_PER_ADDRESS_PER_HOUR  new accounts one client address may create an hour (20; 0: off)
 *   COMPLETIONS_PER_ACCOUNT_PER_MINUTE  completions one account may send a minute (30; 0: off)
 *   TRUSTED_PROXY  addresses of the reverse proxies in front of the server, comma-separated:
 *               only for connections from them is the client address read from X-Forwarded-For
 *   DATABASE_WAIT_MS  how long a start waits for a PostgreSQL that is not up yet (30000; 0: not)
 *   METRICS_TOKEN  turns on GET /metrics (Prometheus), for scrapers sending
 *               `Authorization: Bearer <token>`; unset, /metrics answers 404
 */
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type ConnectionTimeouts, DEFAULT_TIMEOUTS } from "./http/one_port";
import { LOG_LEVELS, type LogLevel } from "./logger";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// connection string; unset means SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** Unset means "derive from host and the port actually bound". */
  publicUrl: string | undefined;
  logLevel: LogLevel;
  /** The built app (`app/dist`), served as static files. */
  staticDir: string;
  /** Covers and avatars (`server/assets`), served under /images/. */
  assetsDir: string;
  timeouts: ConnectionTimeouts;
  coins: CoinRules;
  /** The bearer token GET /metrics requires; unset means metrics are off. */
  metricsToken: string | undefined;
  /** How long a start waits for PostgreSQL to come up, in milliseconds (0: not at all). */
  databaseWaitMs: number;
}

/** What keeps coins for reading: the pace, the limits, and whose word the client address is. */
export interface CoinRules {
  /** Characters a second a paid reading may go at most; 0: no pace. */
  paceCharsPerSecond: number;
  /** New accounts per client address per hour; 0: no limit. */
  accountsPerAddressPerHour: number;
  /** Completions per account per minute; 0: no limit. */
  completionsPerAccountPerMinute: number;
  /** Proxies whose X-Forwarded-For names the client; empty: the connection's address. */
  trustedProxies: readonly string[];
}

export const DEFAULT_COIN_RULES: CoinRules = {
  paceCharsPerSecond: 40,
  accountsPerAddressPerHour: 20,
  completionsPerAccountPerMinute: 30,
  trustedProxies: [],
};

export const DEFAULT_PORT = 51001;
/** The database file's name inside DATA_DIR. */
export const DATABASE_FILE = "merrowin.db";

const SERVER_ROOT = fileURLToPath(new URL("../", import.meta.url));
const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

/** Reads the settings; a malformed value throws an error naming the setting. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    // npm runs the server in server/ and the import in the repository root: a relative
    // DATA_DIR means the same folder to both when taken from where the command was typed.
    dataDir: path.resolve(
      env.INIT_CWD ?? process.cwd(),
      nonEmpty(env.DATA_DIR) ?? `${SERVER_ROOT}data`,
    ),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    // Relative like DATA_DIR: from where the command was typed, not from server/.
    staticDir: path.resolve(
      env.INIT_CWD ?? process.cwd(),
      nonEmpty(env.STATIC_DIR) ?? `${REPO_ROOT}app/dist`,
    ),
    assetsDir: `${SERVER_ROOT}assets`,
    timeouts: parseTimeouts(env),
    coins: parseCoinRules(env),
    metricsToken: parseMetricsToken(env.METRICS_TOKEN),
    databaseWaitMs: parseWait(env.DATABASE_WAIT_MS),
  };
}

function parseCoinRules(env: NodeJS.ProcessEnv): CoinRules {
  const d = DEFAULT_COIN_RULES;
  const count = (name: string, fallback: number) => {
    const value = env[name];
    const text = nonEmpty(value);
    if (text === undefined) return fallback;
    const number = Number(text);
    if (!/^\d+$/.test(text) || number > 1_000_000) {
      throw new Error(`${name} must be a whole number from 0 (off) to 1000000, got "${value}"`);
    }
    return number;
  };
  const proxies = (nonEmpty(env.TRUSTED_PROXY) ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const proxy of proxies) {
    if (isIP(proxy) === 0) {
      throw new Error(
        `TRUSTED_PROXY must be IP addresses separated by commas, got "${env.TRUSTED_PROXY}"`,
      );
    }
  }
  return {
    paceCharsPerSecond: count("READING_PACE_CHARS_PER_SECOND", d.paceCharsPerSecond),
    accountsPerAddressPerHour: count("ACCOUNTS_PER_ADDRESS_PER_HOUR", d.accountsPerAddressPerHour),
    completionsPerAccountPerMinute: count(
      "COMPLETIONS_PER_ACCOUNT_PER_MINUTE",
      d.completionsPerAccountPerMinute,
    ),
    trustedProxies: proxies,
  };
}

function parseTimeouts(env: NodeJS.ProcessEnv): ConnectionTimeouts {
  const timeouts = {
    headersMs: parseMs("HEADERS_TIMEOUT_MS", env.HEADERS_TIMEOUT_MS, DEFAULT_TIMEOUTS.headersMs),
    requestMs: parseMs("REQUEST_TIMEOUT_MS", env.REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestMs),
    idleMs: parseMs("IDLE_TIMEOUT_MS", env.IDLE_TIMEOUT_MS, DEFAULT_TIMEOUTS.idleMs),
    stallMs: parseMs("STALL_TIMEOUT_MS", env.STALL_TIMEOUT_MS, DEFAULT_TIMEOUTS.stallMs),
  };
  // The request includes its headers; Node refuses the other way round with a bare RangeError.
  if (timeouts.requestMs < timeouts.headersMs) {
    throw new Error(
      `REQUEST_TIMEOUT_MS (${timeouts.requestMs}) must not be less than HEADERS_TIMEOUT_MS (${timeouts.headersMs})`,
    );
  }
  return timeouts;
}

/** Where the database of a data directory lives. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Where the data lives, fit for a log line: the SQLite file, or the PostgreSQL server and
 * database without the user name and password (postgres://db.internal:5432/merrowin).
 */
export function databaseLabel(config: Pick<ServerConfig, "dataDir" | "databaseUrl">): string {
  if (config.databaseUrl === undefined) return databasePath(config.dataDir);
  const url = new URL(config.databaseUrl);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseMs(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < 1 || ms > 86_400_000) {
    throw new Error(
      `${name} must be a whole number of milliseconds from 1 to 86400000, got "${value}"`,
    );
  }
  return ms;
}

function parsePublicUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${value}"`);
  }
  return url.href.replace(/\/$/, "");
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== "postgres:" && protocol !== "postgresql:") {
    // Never repeats the value: it may hold a password anywhere.
    throw new Error("DATABASE_URL must be a postgres://user:password@host:port/database address");
  }
  return text;
}

function parseLogLevel(value: string | undefined): LogLevel {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined) return "info";
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${value}"`);
  }
  return level;
}

function parseMetricsToken(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  // Something a scraper can send in a header, and long enough not to be guessed.
  if (!/^[\x21-\x7e]{16,256}$/.test(value)) {
    // Never repeats the value: it is a secret.
    throw new Error(
      "METRICS_TOKEN must be 16 to 256 visible ASCII characters without spaces (or unset for no metrics)",
    );
  }
  return value;
}

function parseWait(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 30_000;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms > 600_000) {
    throw new Error(
      `DATABASE_WAIT_MS must be a whole number of milliseconds from 0 to 600000, got "${value}"`,
    );
  }
  return ms;
}
