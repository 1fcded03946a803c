/**
 * The start-up line: the JSON log record that says the server serves, written once the port
 * is bound. Tools that start the server (test harnesses, benchmarks) read its `url` to find
 * the port, so the message and the reader live here together.
 */

/** The message of the start-up line; the local address follows it. */
export const READY_MESSAGE = "Merrowin is serving on ";

/** The `url` of the first complete start-up line in `output`, if there is one yet. */
export function readyUrl(output: string): string | undefined {
  for (const line of output.split("\n").slice(0, -1)) {
    if (!line.includes(READY_MESSAGE)) continue;
    try {
      const record = JSON.parse(line) as { msg?: unknown; url?: unknown };
      if (typeof record.msg === "string" && record.msg.startsWith(READY_MESSAGE)) {
        if (typeof record.url === "string") return record.url;
      }
    } catch {
      // Not a log line (Node's own warnings, say): keep reading.
    }
  }
  return undefined;
}
