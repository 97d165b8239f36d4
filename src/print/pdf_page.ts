// Writes a page drawing as a one-page A5 PDF: the words in the embedded print font subset,
// boxes and lines as stroked paths.

import { scaleMatrix, type PageDrawing } from "./drawing.ts";
import { PH, PW } from "./page.ts";
import { embedFont } from "./pdf_font.ts";
import { latin1, num, PdfWriter } from "./pdf_writer.ts";
import type { TrueTypeFont } from "./truetype.ts";

function textContent(drawing: PageDrawing, encode: (text: string) => string): string {
  let content = "BT\n0 g\n";
  let size: number | undefined;
  for (const run of drawing.runs) {
    if (run.fontSize !== size) {
      size = run.fontSize;
      content += `/F1 ${num(size)} Tf\n`;
    }
    content += `1 0 0 1 ${num(run.x)} ${num(run.y)} Tm <${encode(run.text)}> Tj\n`;
  }
  return content + "ET\n";
}

function strokeContent(drawing: PageDrawing): string {
  let content = "0 G\n";
  let width: number | undefined;
  const setWidth = (w: number): void => {
    if (w === width) return;
    width = w;
    content += `${num(w)} w\n`;
  };
  for (const b of drawing.boxes) {
    setWidth(1);
    const [x, y, r, t] = [num(b.x), num(b.y), num(b.x + b.width), num(b.y + b.height)];
    content += `${x} ${y} ${num(b.width)} ${num(b.height)} re ${x} ${y} m ${r} ${t} l `;
    content += `${x} ${t} m ${r} ${y} l S\n`;
  }
  for (const l of drawing.lines) {
    setWidth(l.width);
    content += `${num(l.x1)} ${num(l.y1)} m ${num(l.x2)} ${num(l.y2)} l S\n`;
  }
  return content;
}

export function composePdfPage(font: TrueTypeFont, drawing: PageDrawing): Uint8Array {
  const pdf = new PdfWriter();
  const catalogId = pdf.reserve();
  const pagesId = pdf.reserve();
  const pageId = pdf.reserve();
  const contentId = pdf.reserve();

  const matrix = scaleMatrix(drawing.scale);
  // Six decimals: a factor to a thousandth would be up to 0.14 pt off across the page.
  let content =
    matrix === null ? "" : `${matrix.map((v) => String(Number(v.toFixed(6)))).join(" ")} cm\n`;
  let resources = "<< >>";
  if (drawing.runs.length > 0) {
    const embedded = embedFont(
      pdf,
      font,
      drawing.runs.map((r) => r.text),
    );
    resources = `<< /Font << /F1 ${embedded.id} 0 R >> >>`;
    content += textContent(drawing, (text) => embedded.encode(text));
  }
  if (drawing.boxes.length > 0 || drawing.lines.length > 0) content += strokeContent(drawing);

  pdf.object(catalogId, `<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  pdf.object(pagesId, `<< /Type /Pages /Kids [${pageId} 0 R] /Count 1 >>`);
  pdf.object(
    pageId,
    `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${PW} ${PH}] ` +
      `/Resources ${resources} /Contents ${contentId} 0 R >>`,
  );
  pdf.stream(contentId, "", latin1(content));
  return pdf.finish(catalogId);
}
