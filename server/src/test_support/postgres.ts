/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, from Debian's `postgresql`
 * package: initdb into a temp folder, pg_ctl start on a free port of 127.0.0.1 with its unix
 * socket in that folder, a random password for the one (superuser) role, and stop plus
 * removal afterwards. initdb refuses to run as root, so as root every command runs as the
 * `postgres` user the package creates, over a folder that user owns; otherwise as ourselves.
 * Durability is off (fsync, full_page_writes): nothing here outlives the run.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";

/** Set to 1 where PostgreSQL was installed (.ci/run does): then its absence fails the run. */
export const REQUIRE_ENV = "MERROWIN_REQUIRE_POSTGRES";
const ROLE = "merrowin";
const START_ATTEMPTS = 3;

export type PostgresBinaries = { found: true; bin: string } | { found: false; reason: string };

/** Where initdb and pg_ctl are: the newest /usr/lib/postgresql/<version>/bin, else PATH. */
export function findPostgres(): PostgresBinaries {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, "bin", "pg_ctl")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return { found: true, bin: path.join(root, versions[0], "bin") };
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(path.join(dir, "pg_ctl")) && existsSync(path.join(dir, "initdb"))) {
      return { found: true, bin: dir };
    }
  }
  return {
    found: false,
    reason:
      "PostgreSQL is not installed (no initdb/pg_ctl under /usr/lib/postgresql/*/bin or on " +
      "PATH): the PostgreSQL tests are skipped. Install it with apt-get install postgresql",
  };
}

/**
 * Whether this run can test PostgreSQL. Missing binaries skip its tests, unless REQUIRE_ENV
 * says they were installed: then the run fails rather than pass without them.
 */
export function postgresAvailability(): PostgresBinaries {
  const found = findPostgres();
  if (!found.found && process.env[REQUIRE_ENV] === "1") {
    throw new Error(`${REQUIRE_ENV}=1 but ${found.reason}`);
  }
  return found;
}

export interface PostgresCluster {
  port: number;
  /** A new empty database (with amcheck, for audits); answers its connection string. */
  createDatabase(): Promise<string>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

/** Starts a cluster; `cpus` pins it (taskset -c) for benchmarks. */
export async function startPostgres(options: { cpus?: string } = {}): Promise<PostgresCluster> {
  const binaries = postgresAvailability();
  if (!binaries.found) throw new Error(binaries.reason);
  const { bin } = binaries;
  const owner = clusterOwner();
  // The cluster's user must reach its folder: a root TMPDIR (say /root/tmp) it could not.
  const base = owner && existsSync("/tmp") ? "/tmp" : tmpdir();
  const dir = mkdtempSync(path.join(base, "merrowin-pg-"));
  const dataDir = path.join(dir, "data");
  const run = (command: string, args: string[]) => {
    const full = path.join(bin, command);
    const argv = owner ? ["runuser", "-u", owner.name, "--", full, ...args] : [full, ...args];
    if (options.cpus) argv.unshift("taskset", "-c", options.cpus);
    const [file, ...rest] = argv as [string, ...string[]];
    return execFileSync(file, rest, { cwd: dir, stdio: "pipe", encoding: "utf8" });
  };
  const password = randomBytes(18).toString("hex");
  let port = 0;
  try {
    const passwordFile = path.join(dir, "password");
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) {
      chownSync(dir, owner.uid, owner.gid);
      chownSync(passwordFile, owner.uid, owner.gid);
    }
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      ROLE,
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "--encoding=UTF8",
      "--no-locale",
      "--no-sync",
      "--no-instructions",
    ]);
    rmSync(passwordFile);
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const settings = [
        "-c listen_addresses=127.0.0.1",
        `-p ${port}`,
        `-c unix_socket_directories=${dir}`,
        "-c fsync=off",
        "-c full_page_writes=off",
        "-c max_connections=200",
      ].join(" ");
      try {
        run("pg_ctl", [
          "-D",
          dataDir,
          "-l",
          path.join(dir, "log"),
          "-w",
          "-t",
          "60",
          "-o",
          settings,
          "start",
        ]);
        break;
      } catch (error) {
        // Most likely the port was taken between our look and the server's bind.
        if (attempt === START_ATTEMPTS) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const output = (error as { stderr?: string }).stderr ?? "";
    throw new Error(`cannot start a test PostgreSQL: ${(error as Error).message} ${output}`);
  }
  // A test run cut short (a failed assertion in beforeAll, ^C) must not leave it running.
  const stopAtExit = () => {
    try {
      run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", stopAtExit);
  const url = (database: string) => `postgres://${ROLE}:${password}@127.0.0.1:${port}/${database}`;
  return {
    port,
    async createDatabase() {
      const name = `test_${randomBytes(6).toString("hex")}`;
      // A name is an identifier, which cannot be bound; this one is ours and [a-z0-9_] only.
      await withClient(url("postgres"), (client) => client.query(`CREATE DATABASE ${name}`));
      await withClient(url(name), (client) => client.query("CREATE EXTENSION amcheck"));
      return url(name);
    },
    async stop() {
      process.off("exit", stopAtExit);
      try {
        run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Runs `work` on a connection of its own to `url`. */
export async function withClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** As root, the unprivileged user that runs the cluster; undefined when we are not root. */
function clusterOwner(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      return { name, uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error(
    "running as root, but there is neither a postgres nor a nobody user to run initdb",
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}
