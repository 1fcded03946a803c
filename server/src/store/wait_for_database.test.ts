/*
 * Drives the retry loop with a fake opener and short real timers, so no database is needed. The
 * opener fails a set number of times and counts its calls, while captured log lines show which
 * attempts led to a wait. Call counts tell retrying from stopping at once.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "../logger";
import { isNotReady, openWhenReady } from "./wait_for_database";

function failing(
  code: string,
  times: number,
): { open: () => Promise<string>; calls: () => number } {
  let calls = 0;
  return {
    open: async () => {
      calls++;
      if (calls <= times) {
        // The code sits only on the cause, so a retry happens only if isNotReady looks beneath the
        // outer error.
        throw new Error("cannot prepare the database", {
          cause: Object.assign(new Error(`connect ${code}`), { code }),
        });
      }
      return "store";
    },
    calls: () => calls,
  };
}

function capture() {
  const lines: string[] = [];
  return { logger: createLogger({ sink: (line) => lines.push(line) }), lines };
}

describe("waiting for PostgreSQL at start", () => {
  it("retries a database not up yet, logging each wait, until it answers", async () => {
    const { logger, lines } = capture();
    const db = failing("ECONNREFUSED", 2);
    await expect(openWhenReady(db.open, 5_000, logger, "postgres://db:5432/m", 5)).resolves.toBe(
      "store",
    );
    expect(db.calls()).toBe(3);
    // An array given to toMatchObject must match in length too, so the successful third call may
    // log no wait.
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toMatchObject([
      {
        level: "warn",
        msg: "waiting for the database",
        attempt: 1,
        database: "postgres://db:5432/m",
      },
      { level: "warn", msg: "waiting for the database", attempt: 2 },
    ]);
  });

  it("gives up once the wait is over, and at once on a failure that waiting cannot fix", async () => {
    const { logger } = capture();
    const down = failing("ECONNREFUSED", 1_000);
    // With 50 ms to wait and 10 ms between tries, attempts start near 0, 10, 20, 30, 40 and 50 ms:
    // about six, fewer on a slow machine.
    await expect(openWhenReady(down.open, 50, logger, "db", 10)).rejects.toThrow(/cannot prepare/);
    expect(down.calls()).toBeGreaterThan(1);
    expect(down.calls()).toBeLessThan(10);
    const denied = failing("28P01", 1_000); // invalid_password
    await expect(openWhenReady(denied.open, 5_000, logger, "db", 10)).rejects.toThrow();
    expect(denied.calls()).toBe(1);
    expect(isNotReady(Object.assign(new Error("starting"), { code: "57P03" }))).toBe(true);
  });
});
