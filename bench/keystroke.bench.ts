// A keystroke in the label designer, from the key event to the next paint, in Chromium: the
// designer's text field on label 1 against a bare input on an otherwise empty page, both typed
// with the same 200 keys (20 letters, then 20 deletions, five times). Target: p95 under 8 ms
// and within 2x of the bare field.
import type { Page } from "@playwright/test";
import { quantile, registerVenue, serveBuiltApp } from "./support/browser_app.ts";

const KEYS: string[] = Array.from({ length: 5 }, () => [
  ..."Wszystkiegonajlepsze".split(""),
  ...Array<string>(20).fill("Backspace"),
]).flat();

interface Samples {
  /**
   * The page's own time for the key: its handlers, state and render, plus the frame's style,
   * layout and paint; the waits for the display's frames are left out.
   */
  work: number[];
  /** The scripts' part of `work`: the field's handlers, the text rules and the render. */
  script: number[];
  /** Key event to just after the next paint: includes waiting for the display's frame. */
  paint: number[];
}

// In-page code goes in as text: the TypeScript runner would wrap functions in a helper the
// page does not have. A message posted from the frame callback arrives after that frame's paint.
const RECORDER = `(() => {
  const samples = { work: [], script: [], paint: [] };
  window.__samples = samples;
  let handled = 0;
  let scripted = 0;
  document.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    handled = performance.now();
    scripted = 0;
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        samples.work.push(scripted + (now - frame));
        samples.script.push(scripted);
        samples.paint.push(now - start);
      };
      channel.port2.postMessage(0);
    });
  }, true);
  // Runs after the field's own listeners; the microtask after React's render of the edit.
  window.addEventListener("input", () => {
    queueMicrotask(() => (scripted = performance.now() - handled));
  });
})()`;

async function typeKeys(page: Page): Promise<Samples> {
  await page.evaluate(RECORDER);
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(`window.__samples.paint.length > ${i}`);
  }
  return page.evaluate<Samples>("window.__samples");
}

function report(name: string, samples: number[], baseline: number[] | null): void {
  const median = quantile(samples, 0.5);
  const p95 = quantile(samples, 0.95);
  const ratio = baseline
    ? `  (×${(median / quantile(baseline, 0.5)).toFixed(2)} median, ×${(p95 / quantile(baseline, 0.95)).toFixed(2)} p95 of the bare field)`
    : "";
  console.log(
    `${name.padEnd(10)} ${samples.length} keys  median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms` +
      `  worst ${Math.max(...samples).toFixed(2)} ms${ratio}`,
  );
}

export async function run(): Promise<void> {
  const { address, browser, close } = await serveBuiltApp("keystroke");
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    // One console listener for both runs, as in the browser tests: the designer writes a line on
    // every edit, and the bare field runs under the same listener.
    let consoleLines = 0;
    page.on("console", () => consoleLines++);

    // Baseline: a bare input on an empty page of the same origin.
    await page.goto(`${address}assets/fonts/OFL.txt`);
    await page.setContent("<!doctype html><input id=bare>");
    await page.focus("#bare");
    const bare = await typeKeys(page);

    await page.goto(address);
    await registerVenue(page);
    await page.waitForTimeout(1000);
    const bottle = await page
      .getByRole("button", { name: "Etykieta 1", exact: true })
      .boundingBox();
    if (!bottle) throw new Error("label 1 is not on the hub");
    await page.touchscreen.tap(bottle.x + bottle.width / 2, bottle.y + bottle.height / 2);
    const designField = page.getByRole("textbox", { name: "Wpisz swój tekst" });
    await designField.click();
    await page.waitForTimeout(500);
    consoleLines = 0;
    const designer = await typeKeys(page);
    const designerLines = consoleLines;

    console.log("1280x800, 200 keys (20 letters then 20 deletions, five times)");
    console.log(`the designer wrote ${designerLines} console lines while typed`);
    console.log("the page's own time per key (scripts, then the frame's style, layout and paint):");
    report("bare", bare.work, null);
    report("designer", designer.work, bare.work);
    report("  scripts", designer.script, bare.script);
    console.log("key event to the next paint (includes the wait for the display's next frame):");
    report("bare", bare.paint, null);
    report("designer", designer.paint, bare.paint);
    const p95 = quantile(designer.work, 0.95);
    const times = p95 / quantile(bare.work, 0.95);
    console.log(
      `target, on the work: p95 under 8 ms (got ${p95.toFixed(2)} ms) and within 2x of the bare field (got ×${times.toFixed(2)})`,
    );
  } finally {
    await close();
  }
}
