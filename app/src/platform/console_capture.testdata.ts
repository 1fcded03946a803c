/** Records console output in tests: each call becomes "<level> <message>". */
import { vi } from "vitest";

/** Starts recording; restore with `vi.restoreAllMocks()`. Answers the live list of lines. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  const record = (level: string) => (message: unknown) => {
    lines.push(`${level} ${String(message)}`);
  };
  for (const level of ["debug", "log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(record(level));
  }
  return lines;
}
