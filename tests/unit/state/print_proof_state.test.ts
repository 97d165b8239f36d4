/*
 * Tests the on-screen print proof and the print request for the calibration page. The proof takes
 * the current design from a function when it is opened, loads the font and draws an SVG, whose
 * words the tests read back from its data-text attributes. Opening is asynchronous, so closing or
 * a failed load can come in between and must leave the proof closed. The calibration request is
 * captured by a small print service and its two drawings are then produced by calling its
 * callbacks.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import type { PrintRequest, PrintService } from "../../../src/platform/print_service.ts";
import type { PrintDesign } from "../../../src/print/print_document.ts";
import { PrintProofState } from "../../../src/state/print_proof_state.ts";
import { printCalibrationPage } from "../../../src/state/print_support.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { labelId } from "../../../src/designer/label_profile.ts";

const printFont = new Uint8Array(
  readFileSync(new URL("../../../public/assets/CeraCompactCY-Black.ttf", import.meta.url)),
);

/**
 * Everything but the text is fixed, so differences between the drawings come from the text alone.
 */
const design = (previewText: string): PrintDesign => ({
  labelId: labelId(2),
  previewText,
  fontSize: 20,
  offsetVertical: 0,
  offsetHorizontal: 0,
});

/** Word texts of an SVG page, in drawing order. */
const wordsOf = (svg: string): string[] =>
  [...svg.matchAll(/data-text="([^"]*)"/g)].map((m) => m[1]!);

describe("the print proof", () => {
  test("shows the design as it stands when opened, with the band outlined", async () => {
    let text = "Sto lat";
    // The design is passed as a function, not as a value. The proof can then pick up the changed
    // text on the second open without being created anew.
    const proof = new PrintProofState(() => design(text), {
      loadAsset: async () => printFont.slice(),
      console: new FakeConsole(),
    });
    const opening = proof.open();
    // Checked before the await: the proof counts as open at once, while svg stays null until the
    // drawing is finished.
    expect(proof).toMatchObject({ isOpen: true, svg: null });
    await opening;
    expect(wordsOf(proof.svg!)).toEqual(["Sto", "lat"]);
    expect(proof.svg).toContain('class="proof-band"');

    text = "Dla Ciebie";
    await proof.open();
    expect(wordsOf(proof.svg!)).toEqual(["Dla", "Ciebie"]);
  });

  test("closed while it is drawn, it stays closed", async () => {
    let release = (): void => {};
    const proof = new PrintProofState(() => design("Sto lat"), {
      // The promise stays pending until release is called, which holds the proof in the middle of
      // loading. loadAsset has to be called during open itself: otherwise release would still be
      // the empty function and the test would wait forever.
      loadAsset: () => new Promise((r) => (release = () => r(printFont.slice()))),
      console: new FakeConsole(),
    });
    const opening = proof.open();
    proof.close();
    // The font arrives after the close. The finished drawing has to be dropped, since storing it
    // would bring back a proof the user has dismissed.
    release();
    await opening;
    expect(proof).toMatchObject({ isOpen: false, svg: null });
  });

  test("a font that cannot be read closes it and reports the error", async () => {
    const console = new FakeConsole();
    const proof = new PrintProofState(() => design("Sto lat"), {
      loadAsset: () => Promise.reject(new Error("HTTP 404")),
      console,
    });
    // open resolves even though the font load failed. The error goes to the console and the proof
    // closes, so the caller needs no handler of its own.
    await proof.open();
    expect(proof.isOpen).toBe(false);
    expect(String(console.errors[0])).toContain("HTTP 404");
  });
});

describe("the calibration page's print request", () => {
  test("offers both drawings of the label's calibration page, as the design's request does", async () => {
    const requests: PrintRequest[] = [];
    const service: PrintService = {
      // This service accepts the request without asking for a drawing, so the test decides below
      // when each of the two is produced.
      async layoutPdf(request) {
        requests.push(request);
        return true;
      },
    };
    const console = new FakeConsole();
    const result = await printCalibrationPage(design("Sto lat"), {
      loadAsset: async () => printFont.slice(),
      printService: service,
      console,
    });
    expect(result).toBe(true);
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request).toMatchObject({
      name: "Document",
      dynamicLayout: true,
      usePrinterSettings: false,
    });
    expect(request.format).toMatchObject({ width: 419.5275590551181, height: 595.275590551181 });
    // The bytes are decoded one character each, so the binary parts of the PDF cannot upset the
    // reading of its header.
    const pdf = new TextDecoder("latin1").decode(await request.onLayout(request.format));
    expect(pdf.startsWith("%PDF-1.5")).toBe(true);
    const svg = await request.onLayoutSvg();
    expect(wordsOf(svg)).toContain("Wydrukuj w skali 100%");
    // The design's own words are not on it.
    expect(wordsOf(svg)).not.toContain("Sto");
    expect(console.lines).toEqual([]);
  });
});
