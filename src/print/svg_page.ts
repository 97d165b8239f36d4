// Writes a page drawing as an SVG of the whole A5 page, sized in millimetres, with every glyph
// drawn as a path from the print font's own outline: no web font has to load and nothing can
// reflow, so the page prints alike at any resolution. The page group flips y, so everything
// inside it is in the same page points, y upwards, as the PDF.

import { BROWN } from "../colours.ts";
import { scaleMatrix, type PageDrawing, type Rect } from "./drawing.ts";
import { glyphSegments } from "./glyph_outline.ts";
import { PH, PW } from "./page.ts";
import type { TrueTypeFont } from "./truetype.ts";

/** Extra marks of the on-screen proof, never printed: the label's band and the margins. */
export interface ProofGuides {
  band: Rect;
  content: Rect;
}

/** Shortest decimal form to a ten-thousandth, enough below a hundredth of a point. */
function n(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Path data per glyph in font units, decoded once per parsed font.
const outlines = new WeakMap<TrueTypeFont, Map<number, string>>();

/** The glyph's outline as SVG path data in font units; empty for a glyph without outline. */
export function glyphPathData(font: TrueTypeFont, glyphId: number): string {
  let cache = outlines.get(font);
  if (cache === undefined) {
    cache = new Map();
    outlines.set(font, cache);
  }
  let d = cache.get(glyphId);
  if (d === undefined) {
    d = glyphSegments(font, glyphId)
      .map((s) => {
        switch (s.kind) {
          case "M":
          case "L":
            return `${s.kind}${n(s.x)} ${n(s.y)}`;
          case "Q":
            return `Q${n(s.cx)} ${n(s.cy)} ${n(s.x)} ${n(s.y)}`;
          case "Z":
            return "Z";
        }
      })
      .join("");
    cache.set(glyphId, d);
  }
  return d;
}

function words(font: TrueTypeFont, drawing: PageDrawing): string {
  let out = "";
  for (const run of drawing.runs) {
    const k = run.fontSize / font.unitsPerEm;
    let pen = run.x;
    out += `<g data-text="${escapeXml(run.text)}" data-x="${n(run.x)}" data-y="${n(run.y)}">`;
    for (const ch of run.text) {
      const g = font.glyphId(ch.codePointAt(0) ?? 0);
      // An unmapped character measured nothing in the layout, so it draws nothing here.
      if (g === 0) continue;
      const d = glyphPathData(font, g);
      if (d !== "") {
        out += `<path transform="matrix(${n(k)} 0 0 ${n(k)} ${n(pen)} ${n(run.y)})" d="${d}"/>`;
      }
      pen += font.advanceWidth(g) * k;
    }
    out += "</g>";
  }
  return out;
}

function strokes(drawing: PageDrawing): string {
  let out = "";
  for (const b of drawing.boxes) {
    const [x, y, r, t] = [n(b.x), n(b.y), n(b.x + b.width), n(b.y + b.height)];
    out +=
      `<path fill="none" stroke="#000" stroke-width="1" ` +
      `d="M${x} ${y}H${r}V${t}H${x}ZM${x} ${y}L${r} ${t}M${x} ${t}L${r} ${y}"/>`;
  }
  for (const l of drawing.lines) {
    out +=
      `<path fill="none" stroke="#000" stroke-width="${n(l.width)}" ` +
      `d="M${n(l.x1)} ${n(l.y1)}L${n(l.x2)} ${n(l.y2)}"/>`;
  }
  return out;
}

function guideMarks(guides: ProofGuides): string {
  const rect = (r: Rect, attributes: string) =>
    `<rect x="${n(r.x)}" y="${n(r.y)}" width="${n(r.width)}" height="${n(r.height)}" ${attributes}/>`;
  return (
    rect(
      guides.content,
      'class="proof-margin" fill="none" stroke="#9e9e9e" stroke-width="0.3" stroke-dasharray="2 2"',
    ) +
    rect(
      guides.band,
      `class="proof-band" fill="${BROWN}" fill-opacity="0.06" stroke="${BROWN}" stroke-width="0.6"`,
    )
  );
}

/** Page points (y upwards, the printer correction applied) to the SVG's y-down units. */
function pageMatrix(drawing: PageDrawing): string {
  const [a, , , d, e, f] = scaleMatrix(drawing.scale) ?? [1, 0, 0, 1, 0, 0];
  return `matrix(${n(a!)} 0 0 ${n(-d!)} ${n(e!)} ${n(PH - f!)})`;
}

/** The page as an SVG document; `guides` adds the proof's marks under the drawing. */
export function composeSvgPage(
  font: TrueTypeFont,
  drawing: PageDrawing,
  guides?: ProofGuides,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="148mm" height="210mm" ` +
    `viewBox="0 0 ${n(PW)} ${n(PH)}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<g transform="${pageMatrix(drawing)}">` +
    (guides === undefined ? "" : guideMarks(guides)) +
    `<g fill="#000">${words(font, drawing)}</g>` +
    strokes(drawing) +
    "</g></svg>"
  );
}
