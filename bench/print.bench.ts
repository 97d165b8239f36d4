// Composing the one-page print document, font bytes to PDF bytes, against two general PDF
// libraries drawing the same words at the same places in the same run.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
// @ts-expect-error pdfkit ships no type declarations
import PDFDocumentUntyped from "pdfkit";
import { PDFDocument as LibDocument } from "pdf-lib";
import { labelId } from "../src/designer/label_profile.ts";
import fontkit from "@pdf-lib/fontkit";
import {
  composePrintDocument,
  composePrintSvg,
  layoutDesign,
  PH,
  PW,
  type PrintDesign,
} from "../src/print/print_document.ts";

const FONT = fileURLToPath(new URL("../public/assets/CeraCompactCY-Black.ttf", import.meta.url));
const fontBytes = new Uint8Array(readFileSync(FONT));
const design: PrintDesign = {
  labelId: labelId(3),
  previewText: "Wszystkiego najlepszego\nKasiu i Tomku!",
  fontSize: 10,
  offsetVertical: 0,
  offsetHorizontal: 0,
};
const runs = layoutDesign(fontBytes, design).runs;

interface PdfKitDoc {
  on(event: string, listener: (chunk: Buffer) => void): void;
  font(src: Buffer): PdfKitDoc;
  fontSize(size: number): PdfKitDoc;
  currentLineHeight(): number;
  text(text: string, x: number, y: number, options: object): PdfKitDoc;
  end(): void;
}
const PDFDocument = PDFDocumentUntyped as new (options: object) => PdfKitDoc;

type Compose = (font: Uint8Array) => Promise<Uint8Array> | Uint8Array;

function pdfkitPage(font: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: [PW, PH], margin: 0, pdfVersion: "1.5" });
    const chunks: Buffer[] = [];
    doc.on("data", (c: Buffer) => chunks.push(c));
    doc.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on("error", (e) => reject(e));
    doc.font(Buffer.from(font.buffer, font.byteOffset, font.byteLength)).fontSize(design.fontSize);
    const ascent = (doc.currentLineHeight() * 968) / (968 + 251);
    for (const r of runs) {
      doc.text(r.text, r.x, PH - r.y - ascent, { lineBreak: false, features: [] });
    }
    doc.end();
  });
}

// pdf-lib embeds a TrueType subset through its font-parsing add-on; it keeps no parsed font
// between documents, so every document parses the font again.
async function pdfLibPage(fontFile: Uint8Array): Promise<Uint8Array> {
  const doc = await LibDocument.create();
  doc.registerFontkit(fontkit);
  const page = doc.addPage([PW, PH]);
  const font = await doc.embedFont(fontFile, { subset: true });
  for (const r of runs) page.drawText(r.text, { x: r.x, y: r.y, size: design.fontSize, font });
  return doc.save({ useObjectStreams: false });
}

async function median(compose: Compose, freshFont: boolean, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const font = freshFont ? fontBytes.slice() : fontBytes;
    const start = performance.now();
    await compose(font);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const utf8Bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

interface Row {
  name: string;
  warm: number;
  cold: number;
  size: number;
}

async function measure(name: string, compose: Compose, count: number): Promise<Row> {
  const size = (await compose(fontBytes)).length;
  await median(compose, false, Math.ceil(count / 4)); // warm-up
  const warm = await median(compose, false, count);
  const cold = await median(compose, true, count);
  return { name, warm, cold, size };
}

export async function run(): Promise<void> {
  const ours = await measure("ours", (f) => composePrintDocument(f, design), 2000);
  const pdfkit = await measure("pdfkit (same font buffer each time)", pdfkitPage, 60);
  const pdfLib = await measure("pdf-lib (font subset embedded)", pdfLibPage, 100);
  // The print view's SVG of the same page, from the same layout; its size is the text's.
  const svg = await measure("ours, SVG page", (f) => utf8Bytes(composePrintSvg(f, design)), 2000);
  const rows = [ours, svg, pdfkit, pdfLib];
  console.log(`page: label ${design.labelId}, ${design.fontSize} pt, ${runs.length} words`);
  console.log("composer                                 warm ms   cold ms    bytes");
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(40)} ${r.warm.toFixed(3).padStart(8)} ${r.cold.toFixed(3).padStart(9)}` +
        ` ${String(r.size).padStart(8)}`,
    );
  }
  const best = pdfkit.warm <= pdfLib.warm ? pdfkit : pdfLib;
  console.log(
    `ours / best peer (${best.name}): warm ${(ours.warm / best.warm).toFixed(4)}x ` +
      `(target <= 0.1x; ours ${ours.warm.toFixed(3)} ms, target under 1 ms); ` +
      `cold ours ${ours.cold.toFixed(3)} ms (target under 5 ms)`,
  );
  for (const peer of [pdfkit, pdfLib]) {
    console.log(
      `ours / ${peer.name}: warm ${(ours.warm / peer.warm).toFixed(4)}x, cold ` +
        `${(ours.cold / peer.cold).toFixed(4)}x, size ${(ours.size / peer.size).toFixed(3)}x ` +
        `(target below 1x)`,
    );
  }
}
