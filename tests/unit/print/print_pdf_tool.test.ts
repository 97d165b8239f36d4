/*
 * Runs the command-line print tool as a separate process and checks its exit status, its messages
 * and the file it writes. The runs that succeed write to one shared path, or to its .svg sibling,
 * and each overwrites the last, so a test has to read its result before it starts the tool again.
 * PDF words are read back with pdftotext, SVG files as plain text.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const out = join(mkdtempSync(join(tmpdir(), "print-pdf-")), "page.pdf");
/**
 * No shell is involved, so spaces, real line breaks and the two characters \n reach the tool
 * unchanged within one argument. The tool's path is relative, so the tests must start in the
 * project's root. A failing run does not throw here; it shows in the returned status.
 */
const tool = (...args: string[]) =>
  spawnSync("npx", ["tsx", "tools/print_pdf.ts", ...args], { encoding: "utf8" });

// Each case starts the tool through npx and tsx, which takes seconds on a busy machine.
describe("print-pdf tool", { timeout: 30_000 }, () => {
  // A line break may be given as a real one or as a backslash and an n. An explicit --font-size
  // replaces the size that the rules would choose.
  test.each([
    [["--label", "1", "Sto lat"], "25 pt"],
    [["--label", "3", "Ala ma\\nkota"], "10 pt"],
    [["--label", "3", "Ala ma\nkota"], "10 pt"],
    [["--label", "5", "x".repeat(41)], "10 pt"],
    [["--label", "6", "Sto lat", "--font-size", "13", "--offset-horizontal", "-4.5"], "13 pt"],
  ])("%j writes a document at the size the text entry rules give", (args, size) => {
    const [flag, id, text, ...rest] = args;
    const r = tool(flag!, id!, "--text", text!, ...rest, "--out", out);
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(size);
    const lines = spawnSync("pdftotext", [out, "-"], { encoding: "utf8" }).stdout.trim();
    // White space is dropped on both sides because pdftotext puts in line breaks of its own; both
    // spellings of the break go too.
    expect(lines.replace(/\s/g, "")).toEqual(text!.replace(/\\n|\s/g, ""));
  });

  test("an --out ending in .svg writes the print view's SVG of the same words", () => {
    const svg = out.replace(/\.pdf$/, ".svg");
    const r = tool("--label", "2", "--text", "Sto lat", "--out", svg);
    expect(r.status).toBe(0);
    const text = readFileSync(svg, "utf8");
    expect(text).toMatch(/^<svg [^>]*width="148mm" height="210mm"/);
    // There is one data-text per word, not one per line.
    expect([...text.matchAll(/data-text="([^"]*)"/g)].map((m) => m[1])).toEqual(["Sto", "lat"]);
  });

  test("--scale stretches the page by the printer correction", () => {
    const r = tool("--label", "1", "--text", "Sto lat", "--scale", "1.25,1", "--out", out);
    expect(r.status).toBe(0);
    const svg = out.replace(/\.pdf$/, ".svg");
    expect(tool("--label", "1", "--text", "x", "--scale", "1.25,0.8", "--out", svg).status).toBe(0);
    // The last number is 0.8 * 595.2756 = 476.2205, which keeps the page's top edge at zero while
    // the negative factor turns y downwards.
    expect(readFileSync(svg, "utf8")).toContain('<g transform="matrix(1.25 0 0 -0.8 0 476.2205)">');
  });

  test("--calibration writes the label's calibration page", () => {
    const r = tool("--label", "5", "--text", "Sto lat", "--calibration", "--out", out);
    expect(r.status).toBe(0);
    const text = spawnSync("pdftotext", [out, "-"], { encoding: "utf8" }).stdout;
    expect(text).toContain("Wydrukuj w skali 100%");
    // The text is still passed to the tool, but the calibration page does not show it.
    expect(text).not.toContain("Sto lat");
  });

  // Each row leaves out or spoils a single argument, so the message can be tied to it.
  test.each([
    [["--text", "x", "--out", out], /--label is required/],
    [["--label", "10", "--text", "x", "--out", out], /label id from 1 to 9/],
    [["--label", "0", "--text", "x", "--out", out], /label id from 1 to 9/],
    [["--label", "2.5", "--text", "x", "--out", out], /label id from 1 to 9/],
    [["--label", "", "--text", "x", "--out", out], /label id from 1 to 9/],
    [["--label", "1", "--out", out], /--text is required/],
    [["--label", "1", "--text", "x"], /--out is required/],
    [["--label", "1", "--text", "x", "--font-size", "big", "--out", out], /must be a number/],
    [["--label", "1", "--text", "x", "--font-size", "-3", "--out", out], /must be above 0/],
    [["--label", "1", "--text", "x", "--color", "red", "--out", out], /Unknown option/],
    [["--label", "1", "--text", "x", "--scale", "1.03", "--out", out], /two factors above 0/],
    [["--label", "1", "--text", "x", "--scale", "0,1", "--out", out], /two factors above 0/],
  ])("%j is refused with the usage line", (args, problem) => {
    const r = tool(...args);
    // Status 2 marks a refusal; an uncaught exception in Node would end with 1.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(problem);
    expect(r.stderr).toMatch(/^usage: npm run -s print-pdf -- --label N --text T/m);
  });
});
