// A throw-away PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary
// directory, on a free loopback port, stopped and removed afterwards.
import { execFileSync } from "node:child_process";
import { freePort } from "../../tools/free_port.ts";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresServer {
  url: string;
  /** Stops the server and removes its files. */
  stop(): void;
  /** Stops the server (its sessions cut as an administrator's fast shutdown does), keeping its
   * files for `resume`. */
  halt(): void;
  resume(): void;
  /** Stops and starts it again, as `pg_ctl restart -m fast`. */
  restart(): void;
}

function binDir(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: apt-get install postgresql");
  }
  return join(root, versions[0]!, "bin");
}

/** `durable: false` skips fsync, for tests that never outlive the machine's power. */
export async function startPostgres({ durable = false } = {}): Promise<PostgresServer> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), "stats-pg-"));
  const data = join(dir, "data");
  // PostgreSQL refuses to run as root; the package's own user runs it then.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? "runuser" : join(bin, tool);
    const full = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: ["ignore", "ignore", "pipe"], timeout: 60_000 });
  };
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim();
    const group = execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim();
    chownSync(dir, Number(ids), Number(group));
  }
  chmodSync(dir, 0o700);
  run("initdb", ["-D", data, "-U", "stats", "--auth=trust", "-E", "UTF8", "--no-locale"]);
  const port = await freePort();
  const options = [
    "-D",
    data,
    "-l",
    join(dir, "log"),
    "-w",
    "-t",
    "60",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${durable ? "on" : "off"} -c max_connections=200`,
  ];
  run("pg_ctl", [...options, "start"]);
  let stopped = false;
  return {
    url: `postgres://stats@127.0.0.1:${port}/postgres`,
    halt: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    resume: () => run("pg_ctl", [...options, "start"]),
    restart: () => run("pg_ctl", [...options, "-m", "fast", "restart"]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
