// Cold start of the built app: navigation to the first usable screen (the registration form
// accepting input), and the JavaScript it transfers. Baseline: the same server and browser
// loading a plain HTML form of the same fields, so the ratio is what the app itself costs.
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../tools/chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const RUNS = 7;
// Code that belongs to printing only: the PDF writer, the font subsetter, the PDF viewer.
const PRINT_MARKERS = ["%PDF-", "pdfjs", "glyf"];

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

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the preview server at ${url} did not start`);
}

interface Load {
  ms: number;
  scriptBytes: number;
  scripts: { url: string; bytes: number; print: string[] }[];
}

async function coldLoad(browser: Browser, url: string, ready: string): Promise<Load> {
  // A fresh context each time: empty HTTP cache, no service worker yet.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const scripts: Load["scripts"] = [];
  const reading: Promise<void>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    reading.push(
      response.body().then((body) => {
        const text = body.toString("latin1");
        scripts.push({
          url: response.url(),
          bytes: body.length,
          print: PRINT_MARKERS.filter((m) => text.includes(m)),
        });
      }),
    );
  });
  const start = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(ready).waitFor({ state: "visible" });
  await page.locator(ready).focus();
  const ms = performance.now() - start;
  await Promise.all(reading);
  await context.close();
  return { ms, scriptBytes: scripts.reduce((sum, s) => sum + s.bytes, 0), scripts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "startup-bench-"));
  const port = await freePort();
  const built = spawnSync(
    process.execPath,
    [vite, "build", "--bypass-lock", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_STATS_BASE_URL: "http://127.0.0.1:8787",
        VITE_PROBE_URL: "http://127.0.0.1:8787/probe",
      },
    },
  );
  if (built.status !== 0) throw new Error("the app did not build");
  writeFileSync(
    join(outDir, "baseline.html"),
    `<!doctype html><html lang="pl"><meta charset="utf-8"><title>baseline</title><form>` +
      ["Nazwa lokalu", "Ulica", "Numer budynku", "Numer lokalu", "Kod pocztowy", "Miasto"]
        .map((l) => `<label>${l} <input aria-label="${l}"></label>`)
        .join("") +
      `<button>Zapisz</button></form></html>`,
  );
  const server = spawn(
    process.execPath,
    [vite, "preview", "--bypass-lock", "--outDir", outDir, "--port", String(port), "--strictPort"],
    { cwd: root, stdio: "ignore" },
  );
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await waitForServer(base + "/baseline.html");
    const ready = 'input[name="nazwaLokalu"]';
    await coldLoad(browser, base + "/", ready); // warms the server and the OS file cache
    const app: Load[] = [];
    const baseline: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await coldLoad(browser, base + "/baseline.html", 'input[aria-label="Ulica"]'));
      app.push(await coldLoad(browser, base + "/", ready));
    }
    const appMs = median(app.map((l) => l.ms));
    const baseMs = median(baseline.map((l) => l.ms));
    const first = app[0]!;
    console.log(`cold start to usable form: ${appMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`baseline plain HTML form:  ${baseMs.toFixed(0)} ms`);
    console.log(`ratio: ${(appMs / baseMs).toFixed(1)}x`);
    console.log(
      `JavaScript transferred: ${(first.scriptBytes / 1024).toFixed(0)} KiB in ${first.scripts.length} scripts`,
    );
    for (const s of first.scripts) {
      console.log(`  ${new URL(s.url).pathname}  ${(s.bytes / 1024).toFixed(0)} KiB`);
    }
    const print = first.scripts.filter((s) => s.print.length > 0);
    console.log(
      print.length === 0
        ? "print code in the first screen's scripts: none"
        : `print code in the first screen's scripts: ${print.map((s) => `${s.url} (${s.print.join(", ")})`).join("; ")}`,
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(outDir, { recursive: true, force: true });
  }
}
