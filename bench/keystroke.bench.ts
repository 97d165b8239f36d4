// A keystroke in the label designer, from the key event to the next paint, in Chromium: the
// designer's text field on label 1 against a bare input on an otherwise empty page, both typed
// with the same 200 keys (20 letters, then 20 deletions, five times), then with the same words
// through an input method (each word composed letter by letter and committed, as Android
// keyboards type). Target: p95 under 8 ms and within 2x of the bare field, keys and
// compositions together.
import type { CDPSession, Page } from "@playwright/test";
import { composeWord } from "../tests/e2e/pages/input_method.ts";
import { quantile, registerVenue, serveBuiltApp } from "./support/browser_app.ts";

const KEYS: string[] = Array.from({ length: 5 }, () => [
  ..."Wszystkiegonajlepsze".split(""),
  ...Array<string>(20).fill("Backspace"),
]).flat();

// Five times two words composed, each step one sample; the text is cleared between rounds.
const WORDS = ["Wszystkiego", "najlepszego"];
const ROUNDS = 5;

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
// A sample starts at the key event, or for an input method (window.__ime) at the edit it makes.
const RECORDER = `(() => {
  window.__ime = false;
  window.__recording = true;
  // Installed once per page; a second run on the same page only starts new sample lists.
  if (window.__samples) {
    for (const list of Object.values(window.__samples)) list.length = 0;
    return;
  }
  const samples = { work: [], script: [], paint: [] };
  window.__samples = samples;
  let handled = 0;
  let scripted = 0;
  const begin = (event) => {
    if (!window.__recording) return;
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
  };
  document.addEventListener("keydown", (event) => window.__ime || begin(event), true);
  document.addEventListener("beforeinput", (event) => window.__ime && begin(event), true);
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

/** The same words through an input method: every composition step and every commit is a sample. */
async function composeWords(page: Page): Promise<Samples> {
  await page.evaluate(RECORDER);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let count = 0;
  const sampled = () => page.waitForFunction(`window.__samples.paint.length >= ${count}`);
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate("window.__ime = true; window.__recording = true");
    for (const word of WORDS) {
      await composeWord(cdp, word, async () => {
        count++;
        await sampled();
      });
      count++;
      await sampled();
    }
    // Clearing the text is not measured here: the keys run has its deletions.
    await page.evaluate("window.__ime = false; window.__recording = false");
    for (let i = 0; i < WORDS.join("").length; i++) await page.keyboard.press("Backspace");
  }
  await cdp.detach();
  return page.evaluate<Samples>("window.__samples");
}

function joined(a: Samples, b: Samples): Samples {
  return {
    work: [...a.work, ...b.work],
    script: [...a.script, ...b.script],
    paint: [...a.paint, ...b.paint],
  };
}

function report(name: string, samples: number[], baseline: number[] | null): void {
  const median = quantile(samples, 0.5);
  const p95 = quantile(samples, 0.95);
  const ratio = baseline
    ? `  (×${(median / quantile(baseline, 0.5)).toFixed(2)} median, ×${(p95 / quantile(baseline, 0.95)).toFixed(2)} p95 of the bare field)`
    : "";
  console.log(
    `${name.padEnd(14)} ${samples.length} keys  median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms` +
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
    const bareKeys = await typeKeys(page);
    const bareIme = await composeWords(page);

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
    const designerKeys = await typeKeys(page);
    const designerLines = consoleLines;
    await page.waitForTimeout(300);
    const designerIme = await composeWords(page);
    const bare = joined(bareKeys, bareIme);
    const designer = joined(designerKeys, designerIme);

    console.log(
      `1280x800, 200 keys (20 letters then 20 deletions, five times), then ${designerIme.work.length} input-method edits (${WORDS.join(", ")} composed and committed, five times)`,
    );
    console.log(`the designer wrote ${designerLines} console lines while typed with keys`);
    console.log(
      "the page's own time per edit (scripts, then the frame's style, layout and paint):",
    );
    report("keys bare", bareKeys.work, null);
    report("keys designer", designerKeys.work, bareKeys.work);
    report("ime bare", bareIme.work, null);
    report("ime designer", designerIme.work, bareIme.work);
    console.log("keys and input method together:");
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
