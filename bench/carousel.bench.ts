// Carousel frames during a one-second touch drag in Chromium, against the same page left idle.
// Builds the app, registers a venue to reach the hub, then records requestAnimationFrame
// intervals and long tasks (over 50 ms as the browser reports them; the target is none at all,
// and the worst frame under 16 ms beyond the idle frame interval).
import type { Page } from "@playwright/test";
import { quantile, registerVenue, serveBuiltApp } from "./support/browser_app.ts";

interface Recording {
  intervals: number[];
  longTasks: number[];
  /** How often another bottle became the centred one: shows the drag reached the carousel. */
  centreChanges: number;
}

// In-page code goes in as text: the TypeScript runner would wrap functions in a helper the
// page does not have.
const RECORDER = `(() => {
  const rec = { intervals: [], longTasks: [], centreChanges: 0, stop: false };
  window.__rec = rec;
  let last = 0;
  const frame = (now) => {
    if (last) rec.intervals.push(now - last);
    last = now;
    if (!rec.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) rec.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  new MutationObserver((records) => {
    if (!rec.stop) rec.centreChanges += records.filter((r) => r.target.getAttribute("aria-current")).length;
  }).observe(document.body, { subtree: true, attributeFilter: ["aria-current"] });
})()`;

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate<Recording>("window.__rec.stop = true, window.__rec");
}

/** About one second of finger movement, back and forth across three bottles. */
async function drag(page: Page): Promise<number> {
  const box = await page.getByRole("region", { name: "Etykiety" }).boundingBox();
  if (!box) throw new Error("the carousel is not on screen");
  const x0 = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch("touchStart", x0);
  const steps = 60;
  const start = performance.now();
  for (let i = 1; i <= steps; i++) {
    // One move per 60 Hz frame, paced by the clock rather than by the round trips.
    const due = start + (i * 1000) / 60 - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    await touch("touchMove", x0 - 420 * Math.sin((i / steps) * 2 * Math.PI));
  }
  await touch("touchEnd");
  return performance.now() - start;
  await cdp.detach();
}

function report(name: string, rec: Recording, idle: Recording | null): void {
  const median = quantile(rec.intervals, 0.5);
  const p95 = quantile(rec.intervals, 0.95);
  const worst = Math.max(...rec.intervals);
  const ratio = idle
    ? `  (×${(median / quantile(idle.intervals, 0.5)).toFixed(2)} median, ×${(p95 / quantile(idle.intervals, 0.95)).toFixed(2)} p95 of idle)`
    : "";
  console.log(
    `${name.padEnd(6)} ${String(rec.intervals.length).padStart(4)} frames  median ${median.toFixed(1)} ms` +
      `  p95 ${p95.toFixed(1)} ms  worst ${worst.toFixed(1)} ms  centre changes ${rec.centreChanges}` +
      `  long tasks ${rec.longTasks.length}` +
      (rec.longTasks.length ? ` (max ${Math.max(...rec.longTasks).toFixed(0)} ms)` : "") +
      ratio,
  );
}

export async function run(): Promise<void> {
  const { address, browser, close } = await serveBuiltApp("carousel");
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await page.goto(address);
    await registerVenue(page);
    await page.waitForTimeout(1000);

    await startRecording(page);
    await page.waitForTimeout(1000);
    const idle = await stopRecording(page);

    await startRecording(page);
    const dragMs = await drag(page);
    await page.waitForTimeout(500);
    const dragged = await stopRecording(page);

    console.log(
      `1280x800, touch drag of ${dragMs.toFixed(0)} ms (60 moves) across three bottles and back, then 500 ms of settling`,
    );
    report("idle", idle, null);
    report("drag", dragged, idle);
    const over = dragged.intervals.filter((t) => t > quantile(idle.intervals, 0.5) + 16).length;
    console.log(
      `target: no long tasks (got ${dragged.longTasks.length}); frames over idle + 16 ms: ${over}`,
    );
  } finally {
    await close();
  }
}
