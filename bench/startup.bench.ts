// Cold start of the built app on a modest tablet (CPU slowed 4× through the DevTools protocol),
// side by side with its baseline: a lean React + MUI page with one text field, built by the
// same Vite and served by the same server (once as is, once with the whole-file compile hint the
// app gives its first screen's chunks; the faster is the baseline). Each load runs in a fresh
// browser context: empty HTTP cache, no service worker yet.
//
// Figures per build: time from navigation to the first field accepting focus (median) and to
// the first contentful paint, total blocking time (long tasks after the first paint, each beyond
// 50 ms, until 1.5 s after the field is usable; the same rule as the audit tools use, which end
// it at interactivity instead), bytes per resource kind, and the style sheets requested before
// the first paint.
// A second pair measures a registered venue's start on the hub against its own baseline, a lean
// React + MUI hub with the same pictures, heading face and footer, built the same two ways, and
// the hub's floor: that lean hub plus what the start-up must finish before its first screen (the
// usage log opened through the file worker the page's first script starts, by the app's own
// record store), built the same two ways; and the bottle pictures' bytes and their natural size
// against the size they are drawn at.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build, preview, type Plugin } from "vite";
import { findChromium } from "../tools/chromium.ts";
import { quantile } from "./support/browser_app.ts";
import { earlyWorkerScript, OPFS_HOME, workerName } from "../src/platform/web/opfs_protocol.ts";
import { boxPaths } from "../src/store/record_store.ts";
import { USAGE_BOX } from "../src/statystyka_box.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 1500;
// Code that belongs to printing only: the PDF writer, the font subsetter, the PDF viewer.
const PRINT_MARKERS = ["%PDF-", "pdfjs", "glyf"];

interface Load {
  ms: number;
  /** First contentful paint, from navigation. */
  fcp: number;
  tbt: number;
  bytes: Record<string, number>;
  blockingCss: number;
  scripts: { url: string; bytes: number; print: string[]; afterUsable: boolean }[];
  pictures: { url: string; bytes: number; natural: string; drawn: string }[];
}

async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  init?: () => void,
): Promise<Load> {
  const hub = init !== undefined;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await watchPage(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const bytes: Record<string, number> = {};
  const scripts: Load["scripts"] = [];
  const reading: Promise<void>[] = [];
  let usableAt = Infinity;
  page.on("response", (response) => {
    const kind = response.request().resourceType();
    const afterUsable = performance.now() > usableAt;
    reading.push(
      response
        .body()
        .then((body) => {
          bytes[kind] = (bytes[kind] ?? 0) + body.length;
          if (kind !== "script") return;
          const text = body.toString("latin1");
          scripts.push({
            url: response.url(),
            bytes: body.length,
            print: PRINT_MARKERS.filter((m) => text.includes(m)),
            afterUsable,
          });
        })
        .catch(() => undefined),
    );
  });
  const start = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  const field = page.locator(ready).first();
  await field.waitFor({ state: "visible" });
  await field.focus();
  // The hub counts as usable once the centred bottle's picture is drawn.
  if (hub) {
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[aria-label="Etykieta 1"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
  }
  const ms = performance.now() - start;
  usableAt = performance.now();
  await page.waitForTimeout(SETTLE_MS);
  const measured = await page.evaluate(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
    const tbt = w.longTasks
      .filter((t) => t.start >= paint)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    const blockingCss = performance
      .getEntriesByType("resource")
      .filter(
        (r) =>
          (r as PerformanceResourceTiming).initiatorType === "link" &&
          r.name.endsWith(".css") &&
          r.startTime < paint,
      ).length;
    const pictures = [...document.images]
      .filter((img) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0)
      .map((img) => ({
        url: img.currentSrc,
        natural: `${img.naturalWidth}×${img.naturalHeight}`,
        drawn: `${Math.round(img.getBoundingClientRect().width)}×${Math.round(img.getBoundingClientRect().height)}`,
      }));
    return { tbt, blockingCss, pictures, paint };
  });
  await Promise.all(reading);
  const pictureBytes = new Map<string, number>();
  for (const entry of await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((r) => [r.name, (r as PerformanceResourceTiming).encodedBodySize] as const),
  )) {
    pictureBytes.set(entry[0], entry[1]);
  }
  await context.close();
  return {
    ms,
    fcp: measured.paint,
    tbt: measured.tbt,
    bytes,
    blockingCss: measured.blockingCss,
    scripts,
    pictures: measured.pictures.map((p) => ({ ...p, bytes: pictureBytes.get(p.url) ?? 0 })),
  };
}

const compileAllEagerly: Plugin = {
  name: "eager-compile",
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk") chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

/** Puts the app page's inline font faces into the lean hub, so both draw with the same faces. */
const appFontFaces: Plugin = {
  name: "app-font-faces",
  transformIndexHtml(html) {
    const app = readFileSync(join(root, "index.html"), "utf8");
    const style = app.match(/<style>[\s\S]*?<\/style>/)?.[0];
    if (style === undefined) throw new Error("the app's page has no inline font faces");
    return html.replace("<!-- app-font-faces -->", style);
  },
};

/** Starts the usage log's file worker from the page's first script, as the app's page does. */
function fileWorkerEarly(): Plugin {
  let base = "/";
  return {
    name: "file-worker-early",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const worker = Object.keys(bundle).find((f) => /(^|\/)opfs_worker-[^/]*\.js$/.test(f));
        if (worker === undefined) throw new Error("the floor's build has no file worker");
        const name = workerName(boxPaths(OPFS_HOME, USAGE_BOX));
        const children = earlyWorkerScript(`${base}${worker}`, name);
        return [{ tag: "script", children, injectTo: "head-prepend" }];
      },
    },
  };
}

const kib = (n: number | undefined) => `${((n ?? 0) / 1024).toFixed(0)} KiB`;
const median = (values: number[]) => quantile(values, 0.5);

function summary(name: string, loads: Load[]): string {
  const first = loads[0]!;
  const range = (pick: (l: Load) => number) =>
    `${median(loads.map(pick)).toFixed(0)} ms (${quantile(loads.map(pick), 0).toFixed(0)}–${quantile(loads.map(pick), 1).toFixed(0)})`;
  return (
    `${name.padEnd(24)} usable ${range((l) => l.ms)}, first paint ${range((l) => l.fcp)}, ` +
    `blocking ${range((l) => l.tbt)}, ` +
    `script ${kib(first.bytes.script)}, css ${kib(first.bytes.stylesheet)}, ` +
    `images ${kib(first.bytes.image)}, fonts ${kib(first.bytes.font)}, ` +
    `render-blocking style sheets ${first.blockingCss}`
  );
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "startup-bench-"));
  const leanDir = mkdtempSync(join(tmpdir(), "startup-lean-"));
  process.env.VITE_STATS_BASE_URL ??= "http://127.0.0.1:8787";
  process.env.VITE_PROBE_URL ??= "http://127.0.0.1:8787/probe";
  await build({
    root,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  // The baseline: the same bundler, plug-in and target, no app around the field. The app marks
  // its first screen's chunks for eager compilation; the baseline is built with and without the
  // same mark, and the faster of the two counts.
  for (const [name, eager, page] of [
    ["lean", false, "lean_form"],
    ["lean-eager", true, "lean_form"],
    ["lean-hub", false, "lean_hub"],
    ["lean-hub-eager", true, "lean_hub"],
    ["lean-hub-log", false, "lean_hub_log"],
    ["lean-hub-log-eager", true, "lean_hub_log"],
  ] as const) {
    const log = page === "lean_hub_log";
    await build({
      root: join(root, "bench", "support", page),
      configFile: false,
      base: `/${name}/`,
      logLevel: "error",
      plugins: [
        react(),
        appFontFaces,
        ...(log ? [fileWorkerEarly()] : []),
        ...(eager ? [compileAllEagerly] : []),
      ],
      worker: { format: "es" },
      build: { outDir: leanDir, emptyOutDir: true, target: "es2022", assetsDir: "static" },
    });
    cpSync(leanDir, join(outDir, name), { recursive: true });
  }
  const server = await preview({ root, logLevel: "warn", build: { outDir }, preview: { port: 0 } });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    if (!base) throw new Error("the preview server reported no address");
    const form = 'input[name="nazwaLokalu"]';
    // Warms the server and the file cache.
    await coldLoad(browser, `${base}/`, form);
    await coldLoad(browser, `${base}/lean/`, form);
    await coldLoad(browser, `${base}/lean-eager/`, form);
    const app: Load[] = [];
    const lean: Load[] = [];
    const leanEager: Load[] = [];
    const hub: Load[] = [];
    const leanHub: Load[] = [];
    const leanHubEager: Load[] = [];
    const floor: Load[] = [];
    const floorEager: Load[] = [];
    const hubReady = '[role="button"][aria-label="Etykieta 1"]';
    const registered = () => localStorage.setItem("nazwaLokalu", "Bar Pod Lipą");
    await coldLoad(browser, `${base}/lean-hub/`, hubReady, registered);
    await coldLoad(browser, `${base}/lean-hub-eager/`, hubReady, registered);
    await coldLoad(browser, `${base}/lean-hub-log/`, hubReady, registered);
    await coldLoad(browser, `${base}/lean-hub-log-eager/`, hubReady, registered);
    for (let i = 0; i < RUNS; i++) {
      leanHub.push(await coldLoad(browser, `${base}/lean-hub/`, hubReady, registered));
      leanHubEager.push(await coldLoad(browser, `${base}/lean-hub-eager/`, hubReady, registered));
      floor.push(await coldLoad(browser, `${base}/lean-hub-log/`, hubReady, registered));
      floorEager.push(await coldLoad(browser, `${base}/lean-hub-log-eager/`, hubReady, registered));
      lean.push(await coldLoad(browser, `${base}/lean/`, form));
      leanEager.push(await coldLoad(browser, `${base}/lean-eager/`, form));
      app.push(await coldLoad(browser, `${base}/`, form));
      hub.push(await coldLoad(browser, `${base}/`, hubReady, registered));
    }
    console.log(`cold start at ${CPU_SLOWDOWN}× CPU slowdown, median (min–max) of ${RUNS}:`);
    console.log(summary("app, registration form", app));
    console.log(summary("baseline, lean form", lean));
    console.log(summary("lean form, eager compile", leanEager));
    const appMs = median(app.map((l) => l.ms));
    const leanMs = Math.min(median(lean.map((l) => l.ms)), median(leanEager.map((l) => l.ms)));
    console.log(`ratio app / faster lean form: ${(appMs / leanMs).toFixed(2)}×`);
    console.log(summary("app, registered: hub", hub));
    console.log(summary("baseline, lean hub", leanHub));
    console.log(summary("lean hub, eager compile", leanHubEager));
    const hubMs = median(hub.map((l) => l.ms));
    const leanHubMs = Math.min(
      median(leanHub.map((l) => l.ms)),
      median(leanHubEager.map((l) => l.ms)),
    );
    console.log(summary("floor, lean hub + log", floor));
    console.log(summary("floor, eager compile", floorEager));
    const floorMs = Math.min(median(floor.map((l) => l.ms)), median(floorEager.map((l) => l.ms)));
    console.log(`ratio hub / faster lean form: ${(hubMs / leanMs).toFixed(2)}×`);
    console.log(`ratio hub / faster lean hub: ${(hubMs / leanHubMs).toFixed(2)}× (target ≤ 1.2×)`);
    console.log(
      `ratio faster floor / faster lean hub: ${(floorMs / leanHubMs).toFixed(2)}× ` +
        `(the usage log opened before the first screen, as the start-up must)`,
    );
    console.log(`ratio hub / faster floor: ${(hubMs / floorMs).toFixed(2)}×`);
    const shown = hub[0]!.pictures;
    console.log(
      `hub pictures drawn (${shown.length}, device pixel ratio 2), natural vs drawn size and bytes:`,
    );
    for (const p of shown) {
      console.log(`  ${new URL(p.url).pathname}  ${p.natural} drawn ${p.drawn}  ${kib(p.bytes)}`);
    }
    const first = app[0]!;
    console.log(`scripts of the registration form's start:`);
    for (const s of first.scripts) {
      const ahead = s.afterUsable ? "  (fetched ahead, after the form was usable)" : "";
      console.log(`  ${new URL(s.url).pathname}  ${kib(s.bytes)}${ahead}`);
    }
    const print = first.scripts.filter((s) => s.print.length > 0);
    console.log(
      print.length === 0
        ? "print code in the first screen's scripts: none"
        : `print code in the first screen's scripts: ${print.map((s) => `${s.url} (${s.print.join(", ")})`).join("; ")}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(leanDir, { recursive: true, force: true });
  }
}
