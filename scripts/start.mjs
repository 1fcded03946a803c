// `npm start`: builds the app and the server when the sources changed since the last build
// (or nothing is built yet), then runs the built server in this very process, so that a
// signal sent to `npm start` (npm forwards SIGTERM and SIGINT to it) reaches the server,
// which drains its open requests and logs its shutdown. `backup` and `restore` as the first
// argument run the backup tool (npm run backup -- <file>) the same way.
import "./check_node.cjs";
import { spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsCurrent, SERVER_BUNDLE } from "./build.mjs";

if (!buildIsCurrent()) {
  // In a child process, so the build's memory and handles are gone before the server starts;
  // a signal meanwhile stops the build, and this process with it.
  const child = spawn(process.execPath, [fileURLToPath(new URL("build.mjs", import.meta.url))], {
    stdio: "inherit",
  });
  const stop = (signal) => child.kill(signal);
  process.on("SIGTERM", stop).on("SIGINT", stop);
  const [code, signal] = await once(child, "exit");
  process.off("SIGTERM", stop).off("SIGINT", stop);
  if (signal !== null) process.exit(1);
  if (code !== 0) process.exit(code ?? 1);
}
// `start.mjs backup <file>` and `start.mjs restore <file>` run the backup tool instead.
const tool = process.argv[2];
if (tool === "backup" || tool === "restore") {
  await import(path.join(path.dirname(SERVER_BUNDLE), "backup_cli.js"));
} else {
  await import(SERVER_BUNDLE);
}
