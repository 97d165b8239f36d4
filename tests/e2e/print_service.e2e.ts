import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";
import { crossedBoxes, inkBox, pageImage, strayInk, windows, words } from "./harness/print_ink.ts";

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/print.html`;
const dir = mkdtempSync(join(tmpdir(), "print-service-"));
let fileCount = 0;
function file(bytes: Uint8Array | number[], name = "page"): string {
  const path = join(dir, `${name}${fileCount++}.pdf`);
  writeFileSync(path, Buffer.from(bytes));
  return path;
}

interface PrintCall {
  href: string;
  title: string;
  /** Texts of the print view's words at the time of the call. */
  words: string[];
  css: string;
}
const printCalls = (page: Page): Promise<PrintCall[]> =>
  page.evaluate(() => (window as Window & { printCalls?: PrintCall[] }).printCalls!);

/** Forces the browser's answer to "can you show PDFs" and records every print call instead. */
async function openHarness(page: Page, pdfViewer: boolean): Promise<void> {
  await page.addInitScript((viewer: boolean) => {
    Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => viewer });
    const top = window.top as Window & { printCalls?: PrintCall[] };
    if (window === top) top.printCalls = [];
    window.print = () => {
      // What the print dialog would get: the frame's document, or the page's print view.
      const view = document.querySelectorAll<HTMLElement>("#print-view [data-text]");
      top.printCalls!.push({
        href: location.href,
        title: document.title,
        words: [...view].map((w) => w.dataset.text ?? ""),
        css: document.querySelector("#print-view style")?.textContent ?? "",
      });
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 50);
    };
  }, pdfViewer);
  await page.goto(HARNESS);
  await page.waitForFunction(() => "printHarness" in window);
}

/** Chromium rounds the A5 page to 420 x 594.96 pt in its own units; poppler names it A5. */
function expectOneA5Page(path: string): void {
  const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  expect(info).toMatch(/^Pages:\s+1$/m);
  const [, w, h] = info.match(/^Page size:\s+([\d.]+) x ([\d.]+) pts \(A5\)$/m) ?? [];
  expect(Math.abs(Number(w) - 419.53)).toBeLessThan(0.5);
  expect(Math.abs(Number(h) - 595.28)).toBeLessThan(0.5);
}

function checkWithPoppler(bytes: number[], text: string): void {
  const path = file(bytes, "handed");
  execFileSync("qpdf", ["--check", path]);
  expect(execFileSync("pdffonts", [path], { encoding: "utf8" })).toMatch(/\+\S+\s+CID TrueType/);
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).trim()).toBe(text);
}

test("where the browser shows PDFs, the PDF itself is printed from a hidden frame", async ({
  page,
}) => {
  await openHarness(page, true);
  const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!"));
  expect(outcome).toMatchObject({ result: true, pdfCalls: 1, svgCalls: 0 });
  const calls = await printCalls(page);
  expect(calls).toHaveLength(1);
  // The frame printed, holding the PDF as a blob; the page itself did not.
  expect(calls[0]!.href).toMatch(/^blob:/);
  await expect(page.locator("iframe")).toHaveAttribute("src", calls[0]!.href);
  const handed = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return [...bytes];
  }, calls[0]!.href);
  expect(handed).toEqual(outcome.pdf);
  checkWithPoppler(handed, "Sto lat!");
});

test("elsewhere the page prints as its SVG under an A5 page rule, which stays for the next layout", async ({
  page,
}) => {
  await openHarness(page, false);
  const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!"));
  expect(outcome).toMatchObject({ result: true, pdfCalls: 0, svgCalls: 1 });
  const calls = await printCalls(page);
  expect(calls).toHaveLength(1);
  const call = calls[0]!;
  expect(call.href).toBe(HARNESS);
  expect(call.title).toBe("Document");
  expect(call.words).toEqual(["Sto", "lat!"]);
  expect(call.css).toMatch(/@page\s*{\s*size:\s*A5;\s*margin:\s*0;?\s*}/);
  // The dialog closed, yet the view is still there for the dialog's next layout pass; the
  // page has its title back.
  await expect(page).toHaveTitle("Print harness");
  await expect(page.locator("#print-view svg")).toHaveAttribute("width", "148mm");
  const first = file(await page.pdf({ preferCSSPageSize: true }), "chromium");
  const second = file(await page.pdf({ preferCSSPageSize: true }), "chromium");
  for (const path of [first, second]) {
    expectOneA5Page(path);
  }
  expect(pageImage(second, 50)).toEqual(pageImage(first, 50));

  // The next print replaces the view.
  await page.evaluate(() => window.printHarness.print("Dla Ciebie"));
  await expect(page.locator("#print-view")).toHaveCount(1);
  expect((await printCalls(page))[1]!.words).toEqual(["Dla", "Ciebie"]);
});

for (const pdfViewer of [true, false]) {
  const path = pdfViewer ? "the frame path" : "the print view";
  test(`on ${path}, two presses 0 ms apart both end and print their own page`, async ({ page }) => {
    await openHarness(page, pdfViewer);
    const outcomes = await page.evaluate(() =>
      window.printHarness.printTwice("Sto lat!", "Dla Ciebie"),
    );
    expect(outcomes.map((o) => o.result)).toEqual([true, true]);
    const calls = await printCalls(page);
    expect(calls).toHaveLength(2);
    if (pdfViewer) {
      expect(calls[0]!.href).not.toBe(calls[1]!.href);
      checkWithPoppler(outcomes[0]!.pdf, "Sto lat!");
      checkWithPoppler(outcomes[1]!.pdf, "Dla Ciebie");
      await expect(page.locator("iframe")).toHaveCount(1);
    } else {
      expect(calls.map((c) => c.words)).toEqual([
        ["Sto", "lat!"],
        ["Dla", "Ciebie"],
      ]);
    }
  });

  test(`on ${path}, a document that cannot be composed answers false and prints nothing`, async ({
    page,
  }) => {
    await openHarness(page, pdfViewer);
    const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!", true));
    expect(outcome.result).toBe(false);
    expect(outcome.pdfCalls + outcome.svgCalls).toBe(1);
    expect(await printCalls(page)).toEqual([]);
  });
}

interface Design {
  labelId: number;
  previewText: string;
  fontSize: number;
  offsetVertical: number;
  offsetHorizontal: number;
  scale?: { x: number; y: number };
}
const design = (labelId: number, previewText: string, fontSize: number, v = 0, h = 0): Design => ({
  labelId,
  previewText,
  fontSize,
  offsetVertical: v,
  offsetHorizontal: h,
});

const DESIGNS: Array<[string, Design]> = [
  ["label 1", design(1, "Sto lat Zosiu", 20)],
  ["label 2, two lines", design(2, "Kochanej Mamie\nod Basi", 10)],
  ["label 3, raised", design(3, "Wszystkiego najlepszego", 16, 12.5)],
  ["label 4, lowered", design(4, "Dla Ciebie", 20, -8)],
  ["label 5, Polish letters", design(5, "Zażółć gęślą jaźń", 16)],
  ["label 6, shifted right", design(6, "Dla taty", 22, 0, 25)],
  ["label 7, crossed boxes", design(7, "Ala 😀 中", 18)],
  ["an over-wide word", design(4, "Konstantynopolitańczykowianeczka", 25)],
  [
    "label 3 with a printer correction of 103.1 % × 97.1 %",
    { ...design(3, "Wszystkiego najlepszego", 16, 12.5), scale: { x: 100 / 97, y: 100 / 103 } },
  ],
];

test.describe("the print view printed by Chromium lands where the PDF puts its glyphs", () => {
  for (const [name, page_] of DESIGNS) {
    test(name, async ({ page }) => {
      await openHarness(page, false);
      const outcome = await page.evaluate(
        (d) => window.printHarness.print(d.previewText, false, d),
        page_,
      );
      expect(outcome.result).toBe(true);
      const ours = file(await page.evaluate((d) => window.printHarness.pdfOf(d), page_), "ours");
      const chromium = file(await page.pdf({ preferCSSPageSize: true }), "chromium");
      expectOneA5Page(chromium);
      // Every word's ink box (the union of its glyphs' boxes), and each crossed box's, within
      // 0.25 pt of the PDF's.
      const items = windows([...words(ours), ...crossedBoxes(outcome.svg)]);
      expect(items.length).toBeGreaterThan(0);
      for (const w of items) {
        const expected = inkBox(ours, w);
        const printed = inkBox(chromium, w);
        expect(expected.every(Number.isFinite), w.item.text).toBe(true);
        for (let i = 0; i < 4; i++) {
          expect(
            Math.abs(printed[i]! - expected[i]!),
            `${w.item.text}, edge ${i}`,
          ).toBeLessThanOrEqual(0.25);
        }
      }
      // Nothing else on the page: no ink of one far from ink of the other.
      expect(strayInk(pageImage(ours, 100), pageImage(chromium, 100))).toBe(0);
    });
  }
});
