import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { printCount, printedPdfs, recordPrintDialog } from "./pages/print_dialog.ts";

test("approving on label 3 logs one usage record and hands a sound A5 PDF to the print dialog", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await recordPrintDialog(page);
  const home = new HomePage(page);
  await home.registerAndOpen("Bar Druk");
  await home.dot(3).click();
  await expect.poll(() => home.centredLabel()).toBe(3);
  await home.bottle(3).click();

  const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
  await field.click();
  await page.keyboard.type("Sto lat Zosiu");
  await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  await expect.poll(() => lines.filter((l) => l.startsWith("value : "))).toEqual(["value : true"]);
  expect(lines.filter((l) => l === "dodaje........................")).toHaveLength(1);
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
  execFileSync("qpdf", ["--check", path]);
  expect(execFileSync("pdfinfo", [path], { encoding: "utf8" })).toMatch(
    /Page size:\s+419\.528 x 595\.276 pts/,
  );
  expect(execFileSync("pdffonts", [path], { encoding: "utf8" })).toMatch(/\+\S+\s+CID TrueType/);
  expect(execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).trim()).toBe("Sto lat Zosiu");

  // Leave the app so its worker lets go of the box file, then read the file's bytes.
  await page.goto("/assets/fonts/OFL.txt");
  const box = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle("statystyka.box")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  expect(box).toHaveLength(111);
  expect(box.slice(0, 6)).toEqual([0x6f, 0, 0, 0, 1, 36]);
  // Label 3 as a double: 00 00 00 00 00 00 08 40.
  expect(box.slice(88, 96)).toEqual([0, 0, 0, 0, 0, 0, 0x08, 0x40]);
});
