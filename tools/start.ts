// `npm start`: builds the app, then serves it and the statistics server on loopback until Ctrl-C.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword } from "../server/src/auth.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const appPort = Number(process.env.APP_PORT ?? 4173);
/**
 * A browser treats these two spellings as different origins, so the statistics server has to be
 * told of both.
 */
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];

/**
 * With || an empty variable counts as unset, which ?? would not do.
 */
const statsBase = process.env.VITE_STATS_BASE_URL || "http://127.0.0.1:8787";
const probe = process.env.VITE_PROBE_URL || `${statsBase}/probe`;
const stats = new URL(statsBase);
/**
 * URL.hostname keeps the brackets of an IPv6 address. This flag decides whether the statistics
 * server is started here, its port checked and its answer awaited.
 */
const localStats = ["127.0.0.1", "localhost", "[::1]"].includes(stats.hostname);

function fail(message: string): never {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Whether nothing listens on the port yet, so an answer later comes from our own server. */
function portFree(port: number): Promise<boolean> {
  // Resolves true only after the trial server has closed, so the port is free again for the real
  // one; an error while listening gives false.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const statsPort = Number(stats.port || (stats.protocol === "https:" ? 443 : 80));
for (const [port, what, setting] of [
  [appPort, "the app", "APP_PORT"],
  ...(localStats ? [[statsPort, "the statistics server", "VITE_STATS_BASE_URL"] as const] : []),
] as const) {
  // Checked before the build, so a busy port is reported without waiting for it.
  if (!(await portFree(port))) {
    fail(
      `port ${port} for ${what} is in use: stop the program using it, or choose another port with ${setting}.`,
    );
  }
}

console.log(`Building the app (statistics server ${statsBase}, probe ${probe})...`);
/**
 * Vite writes VITE_ values into the bundle while building, so the defaults chosen above must be
 * passed now; the preview server cannot change them later.
 */
const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_STATS_BASE_URL: statsBase, VITE_PROBE_URL: probe },
});
// The status is null when the build could not start or was killed by a signal, and this comparison
// covers that too.
if (build.status !== 0) fail("the build failed (see above).");

const children: ChildProcess[] = [];
/**
 * Shared by the exit handlers, stop and waitFor: once true, a child's end is expected and waiting
 * is given up.
 */
let stopping = false;

function startChild(name: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env });
  children.push(child);
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(`npm start: ${name} stopped (${signal ?? `exit code ${code}`}); stopping.`);
    stop(1);
  });
  return child;
}

function stop(code: number): void {
  // Set before any signal is sent; otherwise each child's exit would be reported as a failure and
  // call stop again.
  stopping = true;
  // A child that has already ended will not emit exit again, so waiting for it would last until
  // the timeout.
  let left = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (left.length === 0) process.exit(code);
  for (const child of left) {
    child.once("exit", () => {
      left = left.filter((c) => c !== child);
      if (left.length === 0) process.exit(code);
    });
    child.kill("SIGTERM");
  }
  // Children still running after five seconds are killed. unref keeps this timer from holding the
  // process open by itself.
  setTimeout(() => {
    for (const child of left) child.kill("SIGKILL");
    process.exit(code);
  }, 5000).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

// The local dashboard gets a fresh password each start, shown once below; only its hash is
// handed to the server. A hash set in the environment is used as it is.
let panelPassword: string | undefined;
let panelHash = process.env.STATS_PANEL_PASSWORD_HASH;
if (localStats && !panelHash) {
  // Twelve random bytes give 16 characters in base64url.
  panelPassword = randomBytes(12).toString("base64url");
  panelHash = await hashPassword(panelPassword);
}

if (localStats) {
  // Origins from the environment are kept and the app's two are added after them.
  const given = process.env.STATS_ALLOWED_ORIGINS;
  startChild("the statistics server", ["--import", "tsx", join("server", "src", "main.ts")], {
    ...process.env,
    STATS_HOST: process.env.STATS_HOST ?? "127.0.0.1",
    STATS_PORT: String(statsPort),
    // The app's pages must be allowed to read the server's answers.
    STATS_ALLOWED_ORIGINS: [...(given ? given.split(",") : []), ...appOrigins].join(","),
    STATS_PANEL_PASSWORD_HASH: panelHash,
  });
} else {
  console.log(`Statistics server ${statsBase} is not on this machine; not starting the local one.`);
}
// With --strictPort Vite exits if the port was taken meanwhile, instead of moving to another one
// that waitFor and the printed address would miss.
startChild("the app server", [
  vite,
  "preview",
  "--host",
  "127.0.0.1",
  "--port",
  String(appPort),
  "--strictPort",
]);

async function waitFor(url: string): Promise<void> {
  // Up to 100 tries with 200 ms pauses, about 20 seconds plus the time of the requests. An error
  // status also counts as an answer, because fetch resolves for it.
  for (let attempt = 0; attempt < 100 && !stopping; attempt++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  if (!stopping) fail(`${url} did not answer.`);
}

await Promise.all([
  waitFor(`http://127.0.0.1:${appPort}/`),
  ...(localStats ? [waitFor(`${statsBase}/probe`)] : []),
]);
// A stop during the wait makes waitFor return quietly, so nothing is announced then.
if (!stopping) {
  console.log(`\nVarnokel is running. Open http://127.0.0.1:${appPort}/ in Chromium or Chrome.`);
  if (localStats) {
    console.log(`Statistics page: ${statsBase}/`);
    console.log(`Manager's dashboard: ${statsBase}/panel`);
    if (panelPassword) console.log(`Dashboard password for this run: ${panelPassword}`);
  }
  console.log("Press Ctrl-C to stop.");
}
