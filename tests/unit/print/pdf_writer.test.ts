/*
 * Checks the PDF writer at the level of bytes: stream compression, cross-reference offsets, number
 * format and the refusal of unfinished files. One small file of three objects is built while the
 * suite is collected, by reserving the ids first, then writing the objects and finishing with the
 * root, and the first two tests read it.
 */
import { unzlibSync } from "fflate";
import { describe, expect, test } from "vitest";
import { num, PdfWriter } from "../../../src/print/pdf_writer.ts";

/**
 * A single-byte decoding gives one character per byte, so an index into the string is also an
 * offset into the file.
 */
const text = (bytes: Uint8Array): string => new TextDecoder("latin1").decode(bytes);

describe("PDF writer", () => {
  const pdf = new PdfWriter();
  const root = pdf.reserve();
  const short = pdf.reserve();
  const long = pdf.reserve();
  // Repetition makes this stream shrink when deflated, while the four bytes "0 g\n" would grow and
  // stay as they are.
  const longData = new TextEncoder().encode("1 0 0 1 10 20 Tm <0001> Tj\n".repeat(100));
  pdf.object(root, "<< /Type /Catalog >>");
  pdf.stream(short, "", new TextEncoder().encode("0 g\n"));
  pdf.stream(long, " /Length1 7", longData);
  const file = pdf.finish(root);
  const source = text(file);

  test("deflates a stream only where that makes it shorter", () => {
    expect(source).toContain(`${short} 0 obj\n<< /Length 4 >>\nstream\n0 g\n\nendstream`);
    const m = /3 0 obj\n<< \/Length (\d+) \/Filter \/FlateDecode \/Length1 7 >>\nstream\n/.exec(
      source,
    );
    expect(m).not.toBeNull();
    const start = m!.index + m![0].length;
    const packed = file.subarray(start, start + Number(m![1]));
    expect(unzlibSync(packed)).toEqual(longData);
  });

  test("every cross-reference entry points at its object", () => {
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(source)![1]);
    expect(source.slice(xrefAt, xrefAt + 4)).toBe("xref");
    // Skips the "xref" line and the subsection header, leaving the free entry 0 and the three
    // objects.
    const entries = source.slice(xrefAt).split("\n").slice(2, 6);
    expect(entries[0]).toBe("0000000000 65535 f ");
    entries.slice(1).forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const at = Number(entry.slice(0, 10));
      expect(source.slice(at, at + 8)).toBe(`${i + 1} 0 obj\n`);
    });
    expect(source).toContain(`trailer\n<< /Size 4 /Root ${root} 0 R >>`);
  });

  test("refuses to finish with an object left unwritten", () => {
    const broken = new PdfWriter();
    broken.reserve();
    expect(() => broken.finish(1)).toThrow(/object 1 was reserved but never written/);
  });

  // Numbers are rounded to three decimals without trailing zeros, and a tiny negative must not
  // come out as "-0".
  test.each([
    [209.76377952755905, "209.764"],
    [-0.0001, "0"],
    [20, "20"],
    [12.5, "12.5"],
  ])("writes %f as %s", (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});
