import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/print.html`;

interface PrintCall {
  href: string;
  title: string;
  images: number[][];
  inked: number[];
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
      const images = [...document.querySelectorAll<HTMLImageElement>("#print-view img")];
      const inked = images.map((img) => {
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return dark;
      });
      top.printCalls!.push({
        href: location.href,
        title: document.title,
        images: images.map((img) => [img.naturalWidth, img.naturalHeight]),
        inked,
        css: document.querySelector("#print-view style")?.textContent ?? "",
      });
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 50);
    };
  }, pdfViewer);
  await page.goto(HARNESS);
  await page.waitForFunction(() => "printHarness" in window);
}

function checkWithPoppler(bytes: number[]): void {
  const path = join(mkdtempSync(join(tmpdir(), "handed-pdf-")), "page.pdf");
  writeFileSync(path, Buffer.from(bytes));
  execFileSync("qpdf", ["--check", path]);
  expect(execFileSync("pdffonts", [path], { encoding: "utf8" })).toMatch(/\+\S+\s+CID TrueType/);
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).trim()).toBe("Sto lat!");
}

test("where the browser shows PDFs, the PDF itself is printed from a hidden frame", async ({
  page,
}) => {
  await openHarness(page, true);
  const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!"));
  expect(outcome.result).toBe(true);
  expect(outcome.layoutCalls).toBe(1);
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
  checkWithPoppler(handed);
});

test("elsewhere the page is printed as 300 dpi images of the PDF on A5 without margins", async ({
  page,
}) => {
  await openHarness(page, false);
  const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!"));
  expect(outcome.result).toBe(true);
  expect(outcome.layoutCalls).toBe(1);
  checkWithPoppler(outcome.pdf);
  const calls = await printCalls(page);
  expect(calls).toHaveLength(1);
  const call = calls[0]!;
  expect(call.href).toBe(HARNESS);
  expect(call.title).toBe("Document");
  // 148 mm x 210 mm at 300 pixels per inch.
  expect(call.images).toEqual([[1749, 2481]]);
  expect(call.inked[0]).toBeGreaterThan(1000);
  expect(call.css).toMatch(/@page\s*{\s*size:\s*A5;\s*margin:\s*0;?\s*}/);
  // The view is gone once the dialog closed, and the page has its title back.
  await expect(page.locator("#print-view")).toHaveCount(0);
  await expect(page).toHaveTitle("Print harness");
});

test("a document that cannot be composed answers false and prints nothing", async ({ page }) => {
  await openHarness(page, true);
  const outcome = await page.evaluate(() => window.printHarness.print("Sto lat!", true));
  expect(outcome).toMatchObject({ result: false, layoutCalls: 1 });
  expect(await printCalls(page)).toEqual([]);
});

test("the print code loads on the first print only", async ({ page }) => {
  const loaded: string[] = [];
  page.on("request", (r) => loaded.push(r.url()));
  await openHarness(page, false);
  expect(loaded.filter((u) => /pdfjs|print_view|print_frame/.test(u))).toEqual([]);
  await page.evaluate(() => window.printHarness.print("Sto lat!"));
  expect(loaded.some((u) => u.includes("print_view"))).toBe(true);
  expect(loaded.some((u) => u.includes("pdf.worker"))).toBe(true);
});
