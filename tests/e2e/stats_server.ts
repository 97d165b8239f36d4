// A statistics server of a test file's own, on a database the file has filled beforehand.
import { spawn } from "node:child_process";
import { hashPassword } from "../../server/src/auth.ts";
import { freePort } from "../../tools/free_port.ts";

export interface StatsServer {
  base: string;
  stop(): void;
}

/** Starts the server on `db` with the dashboard behind `password`, once it answers /health. */
export async function startStatsServer(
  db: string,
  password: string,
  env: Record<string, string> = {},
): Promise<StatsServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    stdio: "ignore",
    env: {
      ...process.env,
      STATS_PORT: String(port),
      STATS_HOST: "127.0.0.1",
      STATS_DB: db,
      STATS_PANEL_PASSWORD_HASH: await hashPassword(password, 14),
      ...env,
    },
  });
  const stop = () => void server.kill("SIGTERM");
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error("the statistics server did not start");
}
