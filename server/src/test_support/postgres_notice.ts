/**
 * Vitest global setup: says once, before any test runs, that the PostgreSQL tests will be
 * skipped when PostgreSQL is not installed, so a green run cannot hide that they never ran.
 * Where .ci/run installed it (MERROWIN_REQUIRE_POSTGRES=1), its absence fails the run here.
 * It only looks for the binaries; the test files that need a cluster start their own.
 */
import { postgresAvailability } from "./postgres";

export default function setup(): void {
  const binaries = postgresAvailability();
  if (!binaries.found) process.stderr.write(`\nWARNING: ${binaries.reason}\n\n`);
}
