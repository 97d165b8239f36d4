// A minimal PDF file writer: numbered objects, streams deflated where that makes them shorter,
// a classic cross-reference table. Dictionaries are passed in as finished PDF source text.

import { zlibSync } from "fflate";

/** Shortest decimal form of a number, to a thousandth of a point. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

/** Bytes of a text whose characters are all below U+0100. */
export const latin1 = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
};

export class PdfWriter {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private readonly offsets: number[] = [];

  constructor() {
    // The comment of high bytes marks the file as binary for transfer tools.
    this.push(latin1("%PDF-1.5\n%\xe2\xe3\xcf\xd3\n"));
  }

  /** Reserves an object number; its object is written later with `object` or `stream`. */
  reserve(): number {
    this.offsets.push(-1);
    return this.offsets.length;
  }

  object(id: number, body: string): void {
    this.begin(id);
    this.push(latin1(`${id} 0 obj\n${body}\nendobj\n`));
  }

  /** `entries` are the dictionary's own keys besides /Length and /Filter. */
  stream(id: number, entries: string, data: Uint8Array): void {
    const packed = zlibSync(data, { level: 6 });
    const usePacked = packed.length + 20 < data.length;
    const body = usePacked ? packed : data;
    const filter = usePacked ? " /Filter /FlateDecode" : "";
    this.begin(id);
    this.push(latin1(`${id} 0 obj\n<< /Length ${body.length}${filter}${entries} >>\nstream\n`));
    this.push(body);
    this.push(latin1("\nendstream\nendobj\n"));
  }

  /** Writes the cross-reference table and trailer and gives the whole file. */
  finish(rootId: number): Uint8Array {
    const missing = this.offsets.findIndex((o) => o < 0);
    if (missing >= 0) throw new Error(`PDF object ${missing + 1} was reserved but never written`);
    const xrefAt = this.length;
    const size = this.offsets.length + 1;
    let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (const o of this.offsets) xref += `${String(o).padStart(10, "0")} 00000 n \n`;
    xref += `trailer\n<< /Size ${size} /Root ${rootId} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
    this.push(latin1(xref));
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private begin(id: number): void {
    if (this.offsets[id - 1] !== -1) throw new Error(`PDF object ${id} is not reserved or written`);
    this.offsets[id - 1] = this.length;
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }
}
