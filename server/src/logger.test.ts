/*
 * Tests the logger from two sides. Format, level and redaction are checked in this process,
 * through a sink that collects the lines for parsing. Delivery is checked in child processes that
 * log a long run of numbered lines and end at once, since only a real process exit can show
 * whether queued lines survive. The parent then reads the numbers back from the child's standard
 * output or its log file.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { CREDENTIAL_FIELDS, createLogger, REDACTED } from "./logger";

function capture(level: Parameters<typeof createLogger>[0] = {}) {
  const lines: string[] = [];
  // The sink comes after the spread, so it replaces one given in the options and the lines always
  // land in this array.
  const logger = createLogger({ ...level, sink: (line) => lines.push(line) });
  return {
    logger,
    lines,
    // Parsing happens on each call, so call this after logging; earlier results do not grow with
    // later lines.
    records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

describe("the logger", () => {
  it("writes one JSON line per record: level as a word, ISO time, pid, host, message and fields", () => {
    const { logger, lines, records } = capture();
    logger.info({ port: 51001 }, "listening");
    logger.error({ err: new Error("disk full") }, "write failed");
    // The error's stack spans several lines, so this also shows that line breaks inside a record
    // are escaped.
    expect(lines.every((line) => !line.includes("\n"))).toBe(true);
    const [info, error] = records();
    // Apart from the pattern for the time, this is an exact match: an extra field in the record
    // fails the test.
    expect(info).toEqual({
      level: "info",
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      pid: process.pid,
      hostname: hostname(),
      port: 51001,
      msg: "listening",
    });
    expect(error).toMatchObject({ level: "error", err: { message: "disk full" } });
  });

  it("writes only lines at or above its level", () => {
    const { logger, records } = capture({ level: "warn" });
    logger.debug("noise");
    logger.info("facts");
    logger.warn("trouble");
    logger.fatal("the end");
    expect(records().map((r) => r.level)).toEqual(["warn", "fatal"]);
  });

  it("redacts credential fields wherever a careless call site puts them", () => {
    const { logger, lines, records } = capture({ level: "trace" });
    // Every value shares the prefix `secret-`, so one search of the raw output finds a leak at any
    // depth, and the field name in it tells which.
    const secret = (name: string) => `secret-${name}-0123456789abcdef`;
    // Built from the exported list itself, so a field added there is covered without touching this
    // test.
    const values = Object.fromEntries(CREDENTIAL_FIELDS.map((field) => [field, secret(field)]));
    logger.info(values, "top level");
    logger.debug(
      { request: { atom: { sid: secret("s"), deviceId: secret("d"), uid: 7 } } },
      "atom",
    );
    logger.info(
      { request: { loginType: { case: "uniqueLogin", value: { unique: secret("u") } } } },
      "login",
    );
    logger.warn({ req: { headers: { authorization: secret("a"), cookie: secret("c") } } }, "hdr");
    logger.child({ sessionId: secret("child") }).info("from a child");
    logger.error({ err: Object.assign(new Error("boom"), { token: secret("e") }) }, "error");
    logger.trace({ sessions: [{ sid: secret("list") }] }, "a list");

    const all = lines.join("\n");
    expect(all).not.toMatch(/secret-/);
    const [top, atom] = records();
    expect(top).toMatchObject(Object.fromEntries(CREDENTIAL_FIELDS.map((f) => [f, REDACTED])));
    // Only the credentials go; the rest of the record stays.
    expect(atom).toMatchObject({ request: { atom: { sid: REDACTED, uid: 7 } }, msg: "atom" });
    // One line for each of the seven calls above, which needs the `trace` level; without this
    // count, a dropped record would pass the leak search.
    expect(lines).toHaveLength(7);
  });

  it("changes none of the objects it was handed, and keeps an error's message and stack", () => {
    const { logger, records } = capture();
    const request = { atom: { sid: "s-1", uid: 7 }, list: [{ token: "t-1" }] };
    const err = Object.assign(new Error("boom"), { token: "t-2" });
    logger.info({ request }, "request");
    // Fields bound by the first child must still be there, and still redacted, after a second
    // child is made from it.
    logger
      .child({ nested: { deviceId: "d-1" } })
      .child({ more: 1 })
      .error({ err }, "failed");
    // Redaction must not write into the caller's objects, which the program may go on using with
    // the real values.
    expect(request).toEqual({ atom: { sid: "s-1", uid: 7 }, list: [{ token: "t-1" }] });
    expect(err.token).toBe("t-2");
    const [first, failed] = records();
    expect(first).toMatchObject({
      request: { atom: { sid: REDACTED }, list: [{ token: REDACTED }] },
    });
    expect(failed).toMatchObject({
      nested: { deviceId: REDACTED },
      more: 1,
      err: {
        type: "Error",
        message: "boom",
        stack: expect.stringContaining("boom"),
        token: REDACTED,
      },
    });
  });
});

/**
 * An absolute path, because the generated script sits in a temporary folder where a relative
 * import would not find the logger.
 */
const LOGGER = fileURLToPath(new URL("./logger.ts", import.meta.url));
/**
 * With 100 characters of padding a line, this makes over 2 MB, far more than a pipe usually
 * buffers.
 */
const LINES = 20_000;

/**
 * Runs a process that logs LINES lines in one go through `createLogger(options)` and then
 * ends as `end` says, before the event loop had a turn to write them; answers its standard
 * output and the log file's lines.
 */
async function logThenEnd(options: string, end: string) {
  const dir = mkdtempSync(path.join(tmpdir(), "merrowin-logger-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const script = path.join(dir, "log.ts");
  const file = path.join(dir, "out.log");
  // `options` and `end` are pasted in as source text, and `FILE` becomes the quoted path of the
  // log file; options without that word stay as they are.
  writeFileSync(
    script,
    [
      `import { createLogger } from ${JSON.stringify(LOGGER)};`,
      `const logger = createLogger(${options.replace("FILE", JSON.stringify(file))});`,
      `for (let i = 0; i < ${LINES}; i++) logger.info({ i, pad: "x".repeat(100) }, "line");`,
      end,
    ].join("\n"),
  );
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  const [code] = await once(child, "exit");
  const stdout = Buffer.concat(chunks).toString();
  let logged = stdout;
  // Only the case that logs to a file creates it. In the others the read throws and the captured
  // standard output is kept.
  try {
    logged = readFileSync(file, "utf8");
  } catch {}
  // Splitting empty output still gives one empty string; the filter drops it, so a child that
  // wrote nothing yields no numbers instead of a parse error.
  const numbers = logged
    .trim()
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => (JSON.parse(line) as { i: number }).i);
  return { code, numbers };
}

describe("the logger's writes", () => {
  // A slow reader of a pipe is where queued lines pile up; a file is the other destination.
  it.each([
    ["standard output (a pipe), exit", "{}", "process.exit(0);", 0],
    ["a file, exit", "{ dest: FILE }", "process.exit(0);", 0],
    ["standard output, a throw nobody catches", "{}", 'throw new Error("boom");', 1],
    ["standard output, written synchronously", '{ mode: "sync" }', "process.exit(0);", 0],
  ])("lose no line when the process ends at once: %s", async (_name, options, end, exit) => {
    const { code, numbers } = await logThenEnd(options, end);
    expect(code).toBe(exit);
    expect(numbers).toHaveLength(LINES);
    expect(numbers.every((n, i) => n === i)).toBe(true);
  });
});
