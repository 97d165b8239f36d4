import { defineConfig } from "@playwright/test";
import { findChromium } from "./tools/chromium.ts";

export const APP_PORT = 4173;
export const HARNESS_PORT = 5174;
// E2E_STATS_PORT moves the test statistics server off the port `npm start` uses.
export const STATS_PORT = Number(process.env.E2E_STATS_PORT || 8787);
export const STATS_URL = `http://127.0.0.1:${STATS_PORT}`;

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
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      // Serves the repository as is, so test-only harness pages never enter the shipped build.
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/index.html`,
      reuseExistingServer: !process.env.CI,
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
        STATS_ALLOWED_ORIGINS: `http://127.0.0.1:${APP_PORT},http://127.0.0.1:${HARNESS_PORT}`,
      }),
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});
