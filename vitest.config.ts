import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/src/**/*.test.{ts,tsx}", "server/src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // Warns when PostgreSQL is missing and its tests will be skipped.
    globalSetup: ["server/src/test_support/postgres_notice.ts"],
    testTimeout: 20_000,
    // Diagnostics of passing tests are noise; a failing test still shows its console.
    silent: "passed-only",
  },
});
