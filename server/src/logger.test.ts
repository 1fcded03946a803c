import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { CREDENTIAL_FIELDS, createLogger, REDACTED } from "./logger";

function capture(level: Parameters<typeof createLogger>[0] = {}) {
  const lines: string[] = [];
  const logger = createLogger({ ...level, sink: (line) => lines.push(line) });
  return {
    logger,
    lines,
    records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

describe("the logger", () => {
  it("writes one JSON line per record: level as a word, ISO time, pid, host, message and fields", () => {
    const { logger, lines, records } = capture();
    logger.info({ port: 51001 }, "listening");
    logger.error({ err: new Error("disk full") }, "write failed");
    expect(lines.every((line) => !line.includes("\n"))).toBe(true);
    const [info, error] = records();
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
    const secret = (name: string) => `secret-${name}-0123456789abcdef`;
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
    expect(lines).toHaveLength(7);
  });
});
