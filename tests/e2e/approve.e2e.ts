/*
 * Drives the app in a browser from registering a venue to approving a design, then checks what
 * reached the print dialog, the console and the browser's private storage. The tests share one
 * order: console lines are collected and the print dialog is recorded before the app opens, so
 * nothing early is missed. The console's closing "value : " line then serves as the signal that an
 * approval has ended. Recorded PDFs are written to fresh temporary folders and read with qpdf and
 * the pdfinfo, pdffonts and pdftotext tools, which must be on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { printCount, printedPdfs, printedViews, recordPrintDialog } from "./pages/print_dialog.ts";

test("approving on label 3 logs one usage record and hands a sound A5 PDF to the print dialog", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await recordPrintDialog(page);
  const home = new HomePage(page);
  await home.registerAndOpen("Bar Druk");
  await home.dot(3).click();
  // The bottle is pressed only once label 3 reports itself centred. The same 3 is looked for in
  // the stored bytes at the end of the test.
  await expect.poll(() => home.centredLabel()).toBe(3);
  await home.bottle(3).click();

  const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
  await field.click();
  await page.keyboard.type("Sto lat Zosiu");
  await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  // Comparing the whole filtered list, not just its last entry, makes a second ending or a "value
  // : false" fail. Once this poll passes the approval is over, so the checks below can read
  // without waiting.
  await expect.poll(() => lines.filter((l) => l.startsWith("value : "))).toEqual(["value : true"]);
  expect(lines.filter((l) => l === "dodaje........................")).toHaveLength(1);
  // The length check just above has to come first: indexOf gives -1 for a missing line, and -1
  // would pass as "less than" too.
  expect(lines.indexOf("dodaje........................")).toBeLessThan(
    lines.indexOf("value : true"),
  );
  expect(await printCount(page)).toBe(1);

  // The designer stays open with its text.
  await expect(field).toHaveValue("Sto lat Zosiu");

  const [pdf] = await printedPdfs(page);
  expect(pdf).toBeDefined();
  const path = join(mkdtempSync(join(tmpdir(), "approved-")), "page.pdf");
  writeFileSync(path, pdf!);
  // execFileSync throws when the program exits with a non-zero status, so a damaged PDF fails the
  // test here without an expect.
  execFileSync("qpdf", ["--check", path]);
  // A5 is 148 × 210 mm. At 72 points to 25.4 mm that is 148 / 25.4 × 72 = 419.528 and 210 / 25.4 ×
  // 72 = 595.276.
  expect(execFileSync("pdfinfo", [path], { encoding: "utf8" })).toMatch(
    /Page size:\s+419\.528 x 595\.276 pts/,
  );
  // The plus sign ends the tag that PDF writers put before the name of a subsetted font, so this
  // asks for a subset of a TrueType font.
  expect(execFileSync("pdffonts", [path], { encoding: "utf8" })).toMatch(/\+\S+\s+CID TrueType/);
  // The words must come out as text, not as drawn outlines. The trim removes the line and page
  // ends that pdftotext adds.
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).trim()).toBe("Sto lat Zosiu");

  // Leave the app so its worker lets go of the box file, then read the file's bytes.
  await page.goto("/assets/fonts/OFL.txt");
  // Private storage belongs to an origin, so it has to be read from inside a page of that origin.
  // Without the create option getFileHandle rejects for a missing file, which fails the test. The
  // bytes return as a plain number array so that they compare with toEqual.
  const box = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle("statystyka.box")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  expect(box).toHaveLength(111);
  // 0x6f is 111 in decimal, the same number as the file length asserted above.
  expect(box.slice(0, 6)).toEqual([0x6f, 0, 0, 0, 1, 36]);
  // Label 3 as a double: 00 00 00 00 00 00 08 40.
  expect(box.slice(88, 96)).toEqual([0, 0, 0, 0, 0, 0, 0x08, 0x40]);
});

/**
 * Brings a fresh page to the designer of one label. Callers attach their listeners and the print
 * recorder first, because the app is already loaded when this returns.
 */
async function openDesigner(page: Page, labelId: number): Promise<HomePage> {
  const home = new HomePage(page);
  await home.registerAndOpen("Bar Druk");
  await home.dot(labelId).click();
  await expect.poll(() => home.centredLabel()).toBe(labelId);
  await home.bottle(labelId).click();
  return home;
}

test("where the browser shows no PDF, approving prints the SVG view, which leaves with the designer", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const requested: string[] = [];
  // Only the path is kept, so host and query play no part in the comparisons below.
  page.on("request", (r) => requested.push(new URL(r.url()).pathname));
  await recordPrintDialog(page, false);
  const home = new HomePage(page);
  await home.registerAndOpen("Bar Druk");
  const printing = (p: string) => /\/static\/printing-[\w-]+\.js$/.test(p);
  // The first screens do without the print code ...
  expect(requested.filter(printing)).toEqual([]);
  await home.bottle(1).click();
  // ... which came, with the print font, while the designer opened, before any press.
  await expect.poll(() => requested.some(printing)).toBe(true);
  expect(requested).toContain("/assets/CeraCompactCY-Black.ttf");

  await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
  await page.keyboard.type("Sto lat Zosiu");
  await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  await expect.poll(() => lines.filter((l) => l.startsWith("value : "))).toEqual(["value : true"]);
  expect(lines.filter((l) => l === "dodaje........................")).toHaveLength(1);
  // The outer list has one entry per printed view, the inner one its pieces of text: one print,
  // split at the spaces into three words.
  expect(await printedViews(page)).toEqual([["Sto", "lat", "Zosiu"]]);
  expect(await printedPdfs(page)).toEqual([]);
  // The view stays for the dialog's next layout pass, until the designer closes.
  await expect(page.locator("#print-view svg")).toHaveCount(1);
  await page.getByRole("button", { name: "POWRÓT" }).click();
  await expect(page.locator("#print-view")).toHaveCount(0);
});

for (const pdfViewer of [true, false]) {
  test(`two presses 0 ms apart give two records and two ended requests (PDF viewer: ${pdfViewer})`, async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await recordPrintDialog(page, pdfViewer);
    await openDesigner(page, 2);
    await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
    await page.keyboard.type("Dla Ciebie");
    // Both clicks run in one synchronous script, so no timer or network answer can come between
    // them. Two Playwright clicks would leave time for the first approval to move on.
    await page.evaluate(() => {
      const approve = [...document.querySelectorAll("button")].find(
        (b) => b.innerText === "ZATWIERDŹ PROJEKT",
      )!;
      approve.click();
      approve.click();
    });
    await expect
      .poll(() => lines.filter((l) => l.startsWith("value : ")))
      .toEqual(["value : true", "value : true"]);
    expect(lines.filter((l) => l === "dodaje........................")).toHaveLength(2);
    expect(await printCount(page)).toBe(2);
  });
}

test("the print proof shows the page's words and the label's band", async ({ page }) => {
  await recordPrintDialog(page, false);
  await openDesigner(page, 4);
  await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
  await page.keyboard.type("Kochanej Mamie");
  await page.getByRole("button", { name: "Podgląd wydruku" }).click();
  const proof = page.getByTestId("print-proof");
  await expect(proof.locator(".proof-band")).toHaveCount(1);
  const words = await proof
    .locator("[data-text]")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.text));
  expect(words).toEqual(["Kochanej", "Mamie"]);
  // The proof is as wide as its dialog: at least two screen pixels per point of the page.
  const box = await proof.locator("svg").boundingBox();
  // 419.5 points is the width of A5, so the drawing must be wider than 839 pixels.
  expect(box!.width).toBeGreaterThan(2 * 419.5);
  await page.goBack();
  await expect(proof).toHaveCount(0);
  await expect(page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" })).toBeVisible();
});

test("the calibration page prints through the same service and records no usage", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await recordPrintDialog(page, true);
  await openDesigner(page, 5);
  await page.getByRole("button", { name: "Pokaż ustawienia zaawansowane" }).click();
  await page.getByRole("button", { name: "Drukuj stronę kalibracyjną" }).click();
  await expect.poll(() => printCount(page)).toBe(1);
  // This means something only after the print has been counted; earlier it would pass simply
  // because nothing had happened yet.
  expect(lines).not.toContain("dodaje........................");
  await expect.poll(async () => (await printedPdfs(page)).length).toBe(1);
  const [pdf] = await printedPdfs(page);
  const path = join(mkdtempSync(join(tmpdir(), "calibration-")), "page.pdf");
  writeFileSync(path, pdf!);
  expect(execFileSync("pdfinfo", [path], { encoding: "utf8" })).toMatch(
    /Page size:\s+419\.528 x 595\.276 pts/,
  );
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" })).toContain(
    "Wydrukuj w skali 100%",
  );
});

test("where the browser shows PDFs, a design at rest is loaded ahead and its press prints that frame", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await recordPrintDialog(page, true);
  await openDesigner(page, 1);
  const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
  await field.click();
  await page.keyboard.type("Sto lat");
  // A locator is looked up anew at each use, so this one also finds a frame that has replaced the
  // first.
  const frames = page.locator("iframe");
  // Loaded ahead once the text rests, before any press.
  await expect(frames).toHaveCount(1);
  // Each blob URL is created unique, so an equal src later on means the same loaded document, and
  // a different one a new document.
  const ahead = await frames.getAttribute("src");
  expect(ahead).toMatch(/^blob:/);
  expect(await printCount(page)).toBe(0);

  const approve = page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" });
  // Counts endings since the start of the test, not since the last press, hence 1, 2, 3 below.
  const ended = (n: number) =>
    expect.poll(() => lines.filter((l) => l === "value : true")).toHaveLength(n);
  await approve.click();
  await ended(1);
  // The press printed the frame loaded ahead; no other was made.
  await expect(frames).toHaveCount(1);
  expect(await frames.getAttribute("src")).toBe(ahead);

  // Pressed at once after an edit: nothing ahead fits, a frame of the new text is made.
  await field.click();
  await page.keyboard.type("!");
  await approve.click();
  await ended(2);
  await expect(frames).toHaveCount(1);
  const fresh = await frames.getAttribute("src");
  expect(fresh).not.toBe(ahead);
  // The same design again prints the same frame again.
  await approve.click();
  await ended(3);
  expect(await frames.getAttribute("src")).toBe(fresh);

  // Three presses give three captures although only two different frames were made, because each
  // print is recorded by itself.
  await expect.poll(async () => (await printedPdfs(page)).length).toBe(3);
  const texts = (await printedPdfs(page)).map((pdf, i) => {
    const path = join(mkdtempSync(join(tmpdir(), "ahead-")), `page${i}.pdf`);
    writeFileSync(path, pdf);
    return execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).trim();
  });
  expect(texts).toEqual(["Sto lat", "Sto lat!", "Sto lat!"]);
});
