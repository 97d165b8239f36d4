// Shared by the browser benchmarks: a production build served on loopback, and Chromium.
import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { findChromium } from "../../tools/chromium.ts";

export interface ServedApp {
  address: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into a temporary folder, serves it and launches Chromium. */
export async function serveBuiltApp(name: string): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  // A production build must name the statistics server; these pages never call it.
  process.env.VITE_STATS_BASE_URL ??= "http://127.0.0.1:8787";
  process.env.VITE_PROBE_URL ??= "http://127.0.0.1:8787/probe";
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ logLevel: "warn", build: { outDir }, preview: { port: 0 } });
  const close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
  const address = server.resolvedUrls?.local[0];
  if (!address) {
    await close();
    throw new Error("the preview server reported no address");
  }
  const browser = await chromium.launch({ executablePath: findChromium() });
  return {
    address,
    browser,
    async close() {
      await browser.close();
      await close();
    },
  };
}

/** Registers a venue through the form and waits for the hub. */
export async function registerVenue(page: Page): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field("Nazwa lokalu").fill("Bar Pod Lipą");
  await field("Ulica").fill("Długa");
  await field("Numer budynku").fill("5");
  await field("Kod pocztowy").fill("00-950");
  await field("Miasto").fill("Gdańsk");
  await page.getByRole("button", { name: "Zapisz" }).click();
  await page.getByRole("heading", { name: "WYBIERZ ETYKIETĘ" }).waitFor();
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
