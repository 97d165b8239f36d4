// The one-page A5 print document of a design: the text laid out for the design's label and
// drawn in the embedded print font, characters the font lacks as crossed boxes.

import { calculateBottom, printLeftInset, szerokoscWydruk } from "../designer/label_profile.ts";
import { layoutPage, type PageLayout, type PrintGeometry } from "./layout.ts";
import { PH, PW } from "./page.ts";
import { embedFont } from "./pdf_font.ts";
import { latin1, num, PdfWriter } from "./pdf_writer.ts";
import { parseTrueType, type TrueTypeFont } from "./truetype.ts";

export { M, PH, PW } from "./page.ts";

/** The design as the printed page needs it, read from the designer state in one go. */
export interface PrintDesign {
  labelId: number;
  previewText: string;
  fontSize: number;
  offsetVertical: number;
  offsetHorizontal: number;
}

/** Text box width, left inset and bottom inset of the design's label. */
export function printGeometry(design: PrintDesign): PrintGeometry {
  const B = calculateBottom(design.labelId, design.fontSize, design.offsetVertical);
  if (B === undefined) {
    throw new RangeError(
      `Cannot print label ${design.labelId}: it has no bottom inset for the printed text ` +
        "(only labels 1 to 9 can be printed)",
    );
  }
  return {
    W: szerokoscWydruk(design.labelId),
    L: printLeftInset(design.labelId, design.offsetHorizontal),
    B,
  };
}

// The font asset is read afresh for every document; parsing is kept for the same bytes only.
const parsed = new WeakMap<Uint8Array, TrueTypeFont>();

function fontOf(bytes: Uint8Array): TrueTypeFont {
  let font = parsed.get(bytes);
  if (font === undefined) {
    font = parseTrueType(bytes);
    parsed.set(bytes, font);
  }
  return font;
}

/** Lays the design out on the page, in page coordinates. */
export function layoutDesign(fontBytes: Uint8Array, design: PrintDesign): PageLayout {
  return layoutPage(fontOf(fontBytes), design.previewText, design.fontSize, printGeometry(design));
}

export function composePrintDocument(fontBytes: Uint8Array, design: PrintDesign): Uint8Array {
  const font = fontOf(fontBytes);
  const geometry = printGeometry(design);
  const layout = layoutPage(font, design.previewText, design.fontSize, geometry);

  const pdf = new PdfWriter();
  const catalogId = pdf.reserve();
  const pagesId = pdf.reserve();
  const pageId = pdf.reserve();
  const contentId = pdf.reserve();

  let content = "";
  let resources = "<< >>";
  if (layout.runs.length > 0) {
    const embedded = embedFont(
      pdf,
      font,
      layout.runs.map((r) => r.text),
    );
    resources = `<< /Font << /F1 ${embedded.id} 0 R >> >>`;
    content += `BT\n0 g\n/F1 ${num(design.fontSize)} Tf\n`;
    for (const run of layout.runs) {
      content += `1 0 0 1 ${num(run.x)} ${num(run.y)} Tm <${embedded.encode(run.text)}> Tj\n`;
    }
    content += "ET\n";
  }
  if (layout.boxes.length > 0) {
    content += "0 G 1 w\n";
    for (const b of layout.boxes) {
      const [x, y, r, t] = [num(b.x), num(b.y), num(b.x + b.width), num(b.y + b.height)];
      content += `${x} ${y} ${num(b.width)} ${num(b.height)} re ${x} ${y} m ${r} ${t} l `;
      content += `${x} ${t} m ${r} ${y} l S\n`;
    }
  }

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
