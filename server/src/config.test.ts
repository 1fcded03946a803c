import path from "node:path";
import { describe, expect, it } from "vitest";
import { readConfig } from "./config";

describe("settings", () => {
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
});
