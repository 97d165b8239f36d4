// A keystroke in the label designer, from the key event to the next paint, in Chromium: the
// designer's text field on label 1 against a bare input on an otherwise empty page, both typed
// with the same 200 keys (20 letters, then 20 deletions, five times) and the same words through
// an input method (each word composed letter by letter and committed, as Android keyboards
// type). The two pages stay open side by side and take turns round by round, so a busy moment
// of the machine falls on both; the whole comparison runs five times. Target, in every run: p95
// under 8 ms and within 2x of the bare field, keys and compositions together.
import type { CDPSession, Page } from "@playwright/test";
import { composeWord } from "../tests/e2e/pages/input_method.ts";
import { quantile, registerVenue, serveBuiltApp } from "./support/browser_app.ts";

const LETTERS = "Wszystkiegonajlepsze".split("");
// One round of keys: 20 letters, then 20 deletions; five rounds make a run's 200 keys.
const KEY_ROUND: string[] = [...LETTERS, ...Array<string>(20).fill("Backspace")];

// Each round also composes these two words, each step one sample; the text is cleared after.
const WORDS = ["Wszystkiego", "najlepszego"];
const ROUNDS = 5;
const RUNS = 5;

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
  for (const [i, key] of KEY_ROUND.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(`window.__samples.paint.length > ${i}`);
  }
  return page.evaluate<Samples>("window.__samples");
}

/** One round of the words through an input method: every composition step and every commit. */
async function composeWords(page: Page, cdp: CDPSession): Promise<Samples> {
  await page.evaluate(RECORDER);
  let count = 0;
  const sampled = () => page.waitForFunction(`window.__samples.paint.length >= ${count}`);
  await page.evaluate("window.__ime = true; window.__recording = true");
  for (const word of WORDS) {
    await composeWord(cdp, word, async () => {
      count++;
      await sampled();
    });
    count++;
    await sampled();
  }
  const samples = await page.evaluate<Samples>("window.__samples");
  // Clearing the text is not measured here: the keys have their deletions.
  await page.evaluate("window.__ime = false; window.__recording = false");
  for (let i = 0; i < WORDS.join("").length; i++) await page.keyboard.press("Backspace");
  return samples;
}

interface Field {
  page: Page;
  cdp: CDPSession;
  keys: Samples;
  ime: Samples;
}

const empty = (): Samples => ({ work: [], script: [], paint: [] });

/** One round on one page, in front, its samples added to the field's. */
async function round(field: Field): Promise<void> {
  await field.page.bringToFront();
  field.keys = joined(field.keys, await typeKeys(field.page));
  field.ime = joined(field.ime, await composeWords(field.page, field.cdp));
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
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    // One console listener on each page, as in the browser tests: the designer writes a line on
    // every edit, and the bare field runs under the same listener.
    let designerLines = 0;

    // Baseline: a bare input on an empty page of the same origin.
    const barePage = await context.newPage();
    barePage.on("console", () => undefined);
    await barePage.goto(`${address}assets/fonts/OFL.txt`);
    await barePage.setContent("<!doctype html><input id=bare>");
    await barePage.focus("#bare");

    const page = await context.newPage();
    page.on("console", () => designerLines++);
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

    console.log(
      `1280x800; a run: 5 rounds of 40 keys (20 letters then 20 deletions) and of ${WORDS.join(", ")} composed and committed, the bare field and the designer taking turns each round; ${RUNS} runs`,
    );
    const ratios: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const bare: Field = {
        page: barePage,
        cdp: await context.newCDPSession(barePage),
        keys: empty(),
        ime: empty(),
      };
      const designer: Field = {
        page,
        cdp: await context.newCDPSession(page),
        keys: empty(),
        ime: empty(),
      };
      designerLines = 0;
      for (let r = 0; r < ROUNDS; r++) {
        // Who goes first alternates, so neither always follows the other's garbage.
        const order = (r + run) % 2 === 0 ? [bare, designer] : [designer, bare];
        for (const field of order) await round(field);
      }
      await bare.cdp.detach();
      await designer.cdp.detach();
      const bareAll = joined(bare.keys, bare.ime);
      const designerAll = joined(designer.keys, designer.ime);

      console.log(`run ${run}: the page's own time per edit (scripts, then style, layout, paint):`);
      report("keys bare", bare.keys.work, null);
      report("keys designer", designer.keys.work, bare.keys.work);
      report("ime bare", bare.ime.work, null);
      report("ime designer", designer.ime.work, bare.ime.work);
      report("bare", bareAll.work, null);
      report("designer", designerAll.work, bareAll.work);
      report("  scripts", designerAll.script, bareAll.script);
      console.log("key event to the next paint (includes the wait for the display's next frame):");
      report("bare", bareAll.paint, null);
      report("designer", designerAll.paint, bareAll.paint);
      const p95 = quantile(designerAll.work, 0.95);
      const times = p95 / quantile(bareAll.work, 0.95);
      ratios.push(times);
      console.log(
        `run ${run} target, on the work: p95 under 8 ms (got ${p95.toFixed(2)} ms) and within 2x of the bare field (got ×${times.toFixed(2)}); ${designerLines} console lines from the designer`,
      );
    }
    console.log(
      `designer p95 / bare p95 over the ${RUNS} runs: ${ratios.map((r) => `×${r.toFixed(2)}`).join(", ")} (target ≤ ×2 in every run)`,
    );
  } finally {
    await close();
  }
}
