import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./tools/chromium.ts";

// Every run gets its own free ports, so it never talks to servers that `npm start` or another
// checkout's test run left listening. The runner's workers load this file again and inherit the
// ports through the environment.
function freePorts(count: number): number[] {
  const script =
    "const net=require('net');const ports=[];const servers=[];" +
    `for(let i=0;i<${count};i++){const s=net.createServer();servers.push(s);` +
    "s.listen(0,'127.0.0.1',()=>{ports.push(s.address().port);" +
    `if(ports.length===${count}){console.log(ports.join(','));servers.forEach(x=>x.close());}});}`;
  return execFileSync(process.execPath, ["-e", script], { encoding: "utf8" })
    .trim()
    .split(",")
    .map(Number);
}

if (!process.env.E2E_PORTS) process.env.E2E_PORTS = freePorts(4).join(",");
const [appPort, harnessPort, statsPort, autoOffPort] = process.env.E2E_PORTS.split(",").map(Number);

export const APP_PORT = appPort ?? 0;
export const HARNESS_PORT = harnessPort ?? 0;
export const STATS_PORT = statsPort ?? 0;
export const STATS_URL = `http://127.0.0.1:${STATS_PORT}`;
/** The staff PIN 2468, as `npm run -s hash-pin` made it. */
export const STAFF_PIN_HASH =
  "pbkdf2-sha256:600000:s/dN19hLljHAcO6UAiUScA==:Kc7DthvD09XzrOElSCbiCPih/okWYwzr0UIJV2L6yrU=";
/** The app built with VITE_AUTO_UPLOAD_MINUTES=0. */
export const AUTO_OFF_URL = `http://127.0.0.1:${autoOffPort ?? 0}`;
const AUTO_OFF_DIR = "node_modules/.cache/e2e-auto-upload-off";
/** The dashboard password of the test run's statistics server (its hash is below). */
export const STATS_PANEL_PASSWORD = "Kierownik testów e2e 2027";
const STATS_PANEL_PASSWORD_HASH =
  "scrypt$15$8$1$Ma/iC0R8LdCOjbMlWs69gw==$GwqSuDDyQ25rYKctinPoDquqvwAsY9S73J+Ezz4Q+AA=";

function envWith(extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  return { ...env, ...extra };
}

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}`,
      // The built app talks to the statistics server below.
      env: envWith({ VITE_STATS_BASE_URL: STATS_URL, VITE_PROBE_URL: `${STATS_URL}/probe` }),
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // The same app built with the automatic upload turned off, for the test of that setting.
      command: `npx vite build --logLevel warn --outDir ${AUTO_OFF_DIR} --emptyOutDir && npx vite preview --outDir ${AUTO_OFF_DIR} --port ${autoOffPort} --strictPort --bypass-lock`,
      url: AUTO_OFF_URL,
      env: envWith({
        VITE_STATS_BASE_URL: STATS_URL,
        VITE_PROBE_URL: `${STATS_URL}/probe`,
        VITE_AUTO_UPLOAD_MINUTES: "0",
      }),
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // Serves the repository as is, so test-only harness pages never enter the shipped build.
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/index.html`,
      // Its root serves the app in development form, built with a staff PIN (2468) for the
      // PIN's own tests; the shipped build under test above has none.
      env: envWith({ VITE_STAFF_PIN_HASH: STAFF_PIN_HASH }),
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The statistics server with a database that lives only as long as the test run.
      command: "npx tsx server/src/main.ts",
      url: `${STATS_URL}/probe`,
      env: envWith({
        STATS_PORT: String(STATS_PORT),
        STATS_HOST: "127.0.0.1",
        STATS_DB: ":memory:",
        STATS_ALLOWED_ORIGINS: `http://127.0.0.1:${APP_PORT},http://127.0.0.1:${HARNESS_PORT},${AUTO_OFF_URL}`,
        // The upload test reads the venue's row from the signed-in dashboard.
        STATS_PANEL_PASSWORD_HASH,
      }),
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
