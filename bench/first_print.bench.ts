// The first print where the browser has no PDF viewer (Chrome on Android tablets), from the press
// to the print() call, at 1x and at 4x CPU throttling, in fresh pages of headless Chromium:
//  1. one page holding both paths: the old raster path (pdf.js at 300 dpi, loaded on the
//     press as it was) as the baseline, beside the SVG print view after the designer's warm-up,
//     whose time is shown apart: it is spent while the designer opens, not on the press;
//  2. the built app itself: "ZATWIERDŹ PROJEKT" pressed on the designer to the print() call,
//     usage record included, on both of its paths: the SVG print view (no PDF viewer) and the
//     PDF in a hidden frame, printed by the browser's own viewer (desktop browsers), where the
//     time includes the viewer's loading of the page unless it was loaded ahead. The first
//     print is pressed right after typing; each later one 1 s after an edit of the text.
// Targets for the print view: first print <= 100 ms and later ones <= 30 ms at 1x, <= 250 ms
// and <= 80 ms at 4x; for the PDF frame at 4x the same <= 250 ms and <= 80 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium } from "../tools/chromium.ts";
import { quantile, registerVenue, serveBuiltApp } from "./support/browser_app.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const FRESH_PAGES = 5;
const LATER_PRINTS = 5;
/** From the last edit to the press of a later print. */
const LOOK_MS = 1000;
const TARGETS: Record<number, { first: number; later: number }> = {
  1: { first: 100, later: 30 },
  4: { first: 250, later: 80 },
};

interface Figures {
  first: number[];
  later: number[];
  prepare: number[];
}

const emptyFigures = (): Figures => ({ first: [], later: [], prepare: [] });

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function servedBenchPage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "first-print-bench-"));
  await build({
    configFile: false,
    root,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(root, "bench/support/first_print/index.html") },
    },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const address = server.resolvedUrls?.local[0];
  const close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
  if (!address) {
    await close();
    throw new Error("the preview server reported no address");
  }
  return { url: new URL("bench/support/first_print/index.html", address).href, close };
}

async function samePage(browser: Browser, url: string, rate: number) {
  const raster = emptyFigures();
  const vector = emptyFigures();
  for (let i = 0; i < FRESH_PAGES; i++) {
    for (const [path, figures] of [
      ["raster", raster],
      ["vector", vector],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction("'firstPrint' in window");
      await throttle(page, rate);
      if (path === "vector")
        figures.prepare.push(await page.evaluate<number>("firstPrint.prepare()"));
      figures.first.push(await page.evaluate<number>(`firstPrint.${path}("Sto lat Zosiu")`));
      for (let n = 0; n < LATER_PRINTS; n++) {
        figures.later.push(await page.evaluate<number>(`firstPrint.${path}("Sto lat Kasiu ${n}")`));
      }
      await context.close();
    }
  }
  return { raster, vector };
}

// The page's print() only notes when it was called, and the browser shows no PDFs.
const PRINT_STUB = `
  Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
  window.print = () => {
    window.__printedAt = performance.now();
    setTimeout(() => window.dispatchEvent(new Event("afterprint")), 0);
  };`;

// The browser shows PDFs: print() of the PDF's frame only notes when it was called.
const FRAME_PRINT_STUB = `
  const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
  Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
    get() {
      const win = contentWindow.get.call(this);
      if (win) win.print = () => {
        window.__printedAt = performance.now();
        setTimeout(() => window.dispatchEvent(new Event("afterprint")), 0);
      };
      return win;
    },
  });`;

const PRESS = `new Promise((resolve) => {
  const approve = [...document.querySelectorAll("button")].find(
    (b) => b.innerText === "ZATWIERDŹ PROJEKT");
  window.__printedAt = 0;
  const start = performance.now();
  approve.click();
  const wait = () => (window.__printedAt ? resolve(window.__printedAt - start) : setTimeout(wait, 0));
  wait();
})`;

async function inApp(
  browser: Browser,
  address: string,
  rate: number,
  byFrame = false,
): Promise<Figures> {
  const figures = emptyFigures();
  for (let i = 0; i < FRESH_PAGES; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(byFrame ? FRAME_PRINT_STUB : PRINT_STUB);
    const page = await context.newPage();
    await page.goto(address);
    await registerVenue(page);
    await throttle(page, rate);
    await page.getByRole("button", { name: "Etykieta 1", exact: true }).first().click();
    const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
    await field.waitFor();
    // The warm-up ends with the print font read; give its parse and throwaway page a moment.
    await page.waitForFunction(
      "performance.getEntriesByType('resource').some((e) => e.name.endsWith('CeraCompactCY-Black.ttf'))",
    );
    await page.waitForTimeout(300 * rate);
    await field.click();
    await page.keyboard.type("Sto lat Zosiu");
    figures.first.push(await page.evaluate<number>(PRESS));
    // Each later print is of a changed text, pressed a moment after the edit, as staff look at
    // the preview before they approve.
    for (let n = 0; n < LATER_PRINTS; n++) {
      await page.keyboard.type(String(n));
      await page.waitForTimeout(LOOK_MS);
      figures.later.push(await page.evaluate<number>(PRESS));
    }
    await context.close();
  }
  return figures;
}

const ms = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(0).padStart(4)} ms, max ${Math.max(...values)
    .toFixed(0)
    .padStart(4)} ms`;

export async function run(): Promise<void> {
  const bench = await servedBenchPage();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const app = await serveBuiltApp("first-print");
  try {
    for (const rate of [1, 4]) {
      const target = TARGETS[rate]!;
      const { raster, vector } = await samePage(browser, bench.url, rate);
      const real = await inApp(app.browser, app.address, rate);
      const frame = await inApp(app.browser, app.address, rate, true);
      console.log(`\nCPU ${rate}x, ${FRESH_PAGES} fresh pages, ${LATER_PRINTS} later prints each`);
      console.log(`  raster path (baseline), first: ${ms(raster.first)}`);
      console.log(`  raster path (baseline), later: ${ms(raster.later)}`);
      console.log(
        `  SVG view, first:               ${ms(vector.first)}   (target <= ${target.first} ms)`,
      );
      console.log(
        `  SVG view, later:               ${ms(vector.later)}   (target <= ${target.later} ms)`,
      );
      console.log(`  SVG view warm-up at designer open (not on the press): ${ms(vector.prepare)}`);
      console.log(
        `  first print, SVG view / raster path: ${(quantile(vector.first, 0.5) / quantile(raster.first, 0.5)).toFixed(3)}x`,
      );
      console.log(
        `  app, press to print(), first:  ${ms(real.first)}   (target <= ${target.first} ms)`,
      );
      console.log(
        `  app, press to print(), later:  ${ms(real.later)}   (target <= ${target.later} ms)`,
      );
      console.log(
        `  app, PDF frame, first:         ${ms(frame.first)}   (target <= ${target.first} ms)`,
      );
      console.log(
        `  app, PDF frame, later:         ${ms(frame.later)}   (target <= ${target.later} ms)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await bench.close();
  }
}
